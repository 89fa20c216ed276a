import { useEffect, useRef } from 'react';

/**
 * False once the screen was left. A reply that arrives later must not
 * navigate or open dialogs on its behalf.
 */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

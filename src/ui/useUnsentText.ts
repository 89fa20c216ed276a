import { useEffect, useMemo } from 'react';
import { holdUnsentText, releaseUnsentText } from '../state/unsentText';

/**
 * A form screen's typed text: `typed()` on every edit, `sent()` once the
 * server has taken it. While typed and not sent, the screen stays on display
 * when the line comes back (the session is renewed all the same).
 */
export function useUnsentText(): { typed(): void; sent(): void } {
  const holder = useMemo(() => ({}), []);
  useEffect(() => () => releaseUnsentText(holder), [holder]);
  return useMemo(() => ({ typed: () => holdUnsentText(holder), sent: () => releaseUnsentText(holder) }), [holder]);
}

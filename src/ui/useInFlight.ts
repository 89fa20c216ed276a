import { useCallback, useRef, useState } from 'react';

export interface InFlight<A extends unknown[]> {
  /** Runs the action unless its previous run is still under way; then the call does nothing. */
  run: (...args: A) => void;
  /** A run is under way (for `aria-busy`). */
  busy: boolean;
}

/**
 * One request at a time from a button that creates or changes something on
 * the server: a second tap while the first is on its way would send it again
 * (two invoices, two comments). The guard is a ref, so a tap that comes before
 * React has drawn anything new is refused as well.
 */
export function useInFlight<A extends unknown[]>(action: (...args: A) => Promise<unknown>): InFlight<A> {
  const latest = useRef(action);
  latest.current = action;
  const pending = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback((...args: A) => {
    if (pending.current) return;
    pending.current = true;
    setBusy(true);
    const release = () => {
      pending.current = false;
      setBusy(false);
    };
    let running: Promise<unknown>;
    try {
      running = latest.current(...args);
    } catch (error) {
      running = Promise.reject(error);
    }
    // Released whatever the outcome; a failure still surfaces as before.
    void running.finally(release);
  }, []);

  return { run, busy };
}

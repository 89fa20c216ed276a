// A screen's load: what it asks the shop for on display (and again on a
// reload), read into one of four states. The screen draws its top bar in every
// one of them; only the content below it follows the state.
import { useCallback, useEffect, useRef, useState } from 'react';
import { push } from '../state/nav';
import { isSessionRefused } from '../api/transport';
import { useAlive } from './useAlive';

export type LoadStatus = 'loading' | 'ready' | 'empty' | 'failed';

/** Why a load brought nothing to show: the session was not accepted, the request failed, or the reply could not be read. */
export type LoadFailure = 'refused' | 'error' | 'unreadable';

/** What a reply was read as: content, nothing to show, or a failure. */
export type LoadOutcome<T> = { status: 'ready'; data: T } | { status: 'empty' } | { status: 'failed'; reason: LoadFailure };

export type LoadState<T> = { status: 'loading' } | LoadOutcome<T>;

export const ready = <T>(data: T): LoadOutcome<T> => ({ status: 'ready', data });
export const empty: LoadOutcome<never> = { status: 'empty' };
export const unreadable: LoadOutcome<never> = { status: 'failed', reason: 'unreadable' };

/** A request that failed: refused for the statuses that mean the session was not accepted. */
export function failedRequest(reply: { status: number }): LoadOutcome<never> {
  return { status: 'failed', reason: isSessionRefused(reply.status) ? 'refused' : 'error' };
}

/** For `onSettled`: a session the shop no longer accepts leads home, whose display signs in again. */
export function homeWhenRefused(outcome: LoadOutcome<unknown>): void {
  if (outcome.status === 'failed' && outcome.reason === 'refused') push('/main');
}

export interface LoadOptions<T> {
  /** The modal spinner covers the first load (the default). */
  spinner?: boolean;
  /**
   * Runs when a load's outcome is in, before it is shown: for what the screen
   * does beside showing it (navigate, write `global`). Never runs once the
   * screen was left, nor for a load that a newer one replaced.
   */
  onSettled?: (outcome: LoadOutcome<T>) => void;
}

export interface ReloadOptions {
  /** The modal spinner covers the reload (the default). */
  spinner?: boolean;
  /** What is shown stays while the reply is on its way, and stays when the reload fails. */
  keep?: boolean;
}

export type LoadView<T> = LoadState<T> & {
  /** The customer waits for this load under the modal spinner. */
  spinning: boolean;
  /** Loads again; a reply to an earlier load that arrives later changes nothing. */
  reload(options?: ReloadOptions): void;
};

/**
 * Runs `read` once when the screen is shown and on each reload. A reply that
 * arrives after the screen was left changes nothing, and neither does one that
 * a newer load has overtaken.
 */
export function useLoad<T>(read: () => Promise<LoadOutcome<T>>, options: LoadOptions<T> = {}): LoadView<T> {
  const alive = useAlive();
  const latest = useRef({ read, onSettled: options.onSettled });
  latest.current = { read, onSettled: options.onSettled };
  const [firstSpinner] = useState(options.spinner ?? true);
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });
  const [spinning, setSpinning] = useState(firstSpinner);
  const ticket = useRef(0);

  const run = useCallback(
    async ({ spinner = true, keep = false }: ReloadOptions) => {
      const mine = ++ticket.current;
      if (!keep) setState({ status: 'loading' });
      setSpinning(spinner);
      let outcome: LoadOutcome<T>;
      let fault: unknown;
      try {
        outcome = await latest.current.read();
      } catch (error) {
        // readers do not throw; should one, the screen still leaves the spinner, and the fault is reported
        outcome = { status: 'failed', reason: 'error' };
        fault = error ?? new Error('load failed');
      }
      if (alive.current && mine === ticket.current) {
        latest.current.onSettled?.(outcome);
        setSpinning(false);
        if (!(keep && outcome.status === 'failed')) setState(outcome);
      }
      if (fault !== undefined) throw fault;
    },
    [alive],
  );

  // once per display: later loads come from reload
  useEffect(() => void run({ spinner: firstSpinner }), [run, firstSpinner]);

  const reload = useCallback((how: ReloadOptions = {}) => void run(how), [run]);
  return { ...state, spinning, reload };
}

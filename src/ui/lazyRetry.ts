// Lazily loaded components whose failed load is forgotten. React's lazy()
// keeps the promise it was given, so a chunk that failed to arrive (a dropped
// line) would stay failed for the whole run; here a failed load is tried again
// on the next display of a screen or after `retryFailedLoads()`, never at once
// (React renders a failed lazy component again before it gives up, and a fresh
// load there would retry in a loop while the line is down).
import { createElement, lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { currentLocation } from '../state/nav';
import { useAppLocation } from './useNav';

let attempt = 0;

/** The retry of a failed load (the "تلاش مجدد" of a failure): every failed chunk is loaded anew. */
export function retryFailedLoads(): void {
  attempt += 1;
}

/** Marks the error of a chunk that did not load, so that the failure message can offer a retry. */
export class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super('chunk load failed', { cause });
    this.name = 'ChunkLoadError';
  }
}

export function isChunkLoadError(e: unknown): boolean {
  return e instanceof ChunkLoadError;
}

/** Where a failure happened: the display it happened on and the retry count then. */
function stamp(key: string): string {
  return `${key}#${attempt}`;
}

export function lazyRetry<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  interface Entry {
    Lazy: LazyExoticComponent<ComponentType<P>>;
    failedAt: string | null;
  }
  const fresh = (): Entry => {
    const entry: Entry = {
      failedAt: null,
      Lazy: lazy(() =>
        load().then(
          (c) => ({ default: c }),
          (e: unknown) => {
            entry.failedAt = stamp(currentLocation().key);
            throw new ChunkLoadError(e);
          },
        ),
      ),
    };
    return entry;
  };
  let entry = fresh();
  function LazyRetry(props: P) {
    const { key } = useAppLocation();
    if (entry.failedAt !== null && entry.failedAt !== stamp(key)) entry = fresh();
    return createElement(entry.Lazy, props);
  }
  return LazyRetry;
}

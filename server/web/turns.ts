// Node (libuv 1.45 and later) accepts one new connection per event-loop turn.
// Under saturation a turn serves a request from every busy connection, so it
// lasts tens of milliseconds, and a burst of new connections waits in the
// kernel's accept queue for seconds (200 at once: up to 10 s and more), so
// their first request times out although the server is healthy. Starting only
// a few requests per turn keeps turns to a few milliseconds, so the loop comes
// back to accept between them; the rest wait their turn in arrival order.
// Both servers wrap their fetch handler in it; the shop's sits in the same
// process as the relay's, and the relay's own upstream connections need
// accepting too.

/** Requests started per event-loop turn by default. */
export const REQUESTS_PER_TURN = 4;

export function perTurn<A extends unknown[], R>(
  handler: (...args: A) => R | Promise<R>,
  limit = REQUESTS_PER_TURN,
): (...args: A) => Promise<R> {
  const waiting: (() => void)[] = [];
  let started = 0;
  let turnScheduled = false;

  const nextTurn = () => {
    turnScheduled = false;
    started = 0;
    while (started < limit && waiting.length > 0) {
      started++;
      waiting.shift()!();
    }
    // The count holds until the next turn, so new arrivals queue behind the waiting ones.
    if (started > 0) schedule();
  };
  const schedule = () => {
    if (turnScheduled) return;
    turnScheduled = true;
    setImmediate(nextTurn);
  };

  return async (...args: A): Promise<R> => {
    if (started < limit && waiting.length === 0) {
      started++;
      schedule();
    } else {
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        schedule();
      });
    }
    return handler(...args);
  };
}

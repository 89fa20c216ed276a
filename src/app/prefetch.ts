// Work started ahead for a stored customer: while the silent sign-in is on its
// way, the home screen's code and its "Home/Index" reply are fetched, so the
// home screen can show its content as soon as it mounts.
import { postAnonymous, type AnonymousReply } from '../api/transport';

/** A reply older than this is not handed out: the home screen asks afresh. */
const MAX_AGE_MS = 30_000;

let started = false;
let pending: { reply: Promise<AnonymousReply>; at: number } | null = null;

/** Sends "Home/Index" once per run; later calls do nothing. */
export function prefetchHomeIndex(): void {
  if (started) return;
  started = true;
  pending = { reply: postAnonymous('Home/Index'), at: Date.now() };
}

/**
 * The prefetched "Home/Index" reply (possibly still on its way) for the first
 * taker; null for every later one, when none was sent, or when it is too old.
 */
export function takeHomeIndex(): Promise<AnonymousReply> | null {
  const taken = pending;
  pending = null;
  if (!taken || Date.now() - taken.at > MAX_AGE_MS) return null;
  return taken.reply;
}

/** Starts loading the home screen's chunk (the route table's import resolves to the same module). */
export function preloadMain(): void {
  void import('../catalogue/Main').catch(() => undefined);
}

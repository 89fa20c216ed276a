// Work started ahead for a stored customer: while the silent sign-in is on its
// way, the home screen's code and its "Home/Index" reply are fetched, so the
// home screen can show its content as soon as it mounts.
import type { ComponentType } from 'react';
import { postAnonymous, type AnonymousReply } from '../api/transport';

/** A reply older than this is not handed out: the home screen asks afresh. */
const MAX_AGE_MS = 30_000;

let started = false;
let pending: { reply: Promise<AnonymousReply>; at: number; settled?: AnonymousReply } | null = null;

/** Sends "Home/Index" once per run; later calls do nothing. */
export function prefetchHomeIndex(): void {
  if (started) return;
  started = true;
  const sent = { reply: postAnonymous('Home/Index'), at: Date.now() } as NonNullable<typeof pending>;
  void sent.reply.then((reply) => (sent.settled = reply));
  pending = sent;
}

/**
 * The prefetched reply when it is already in and fresh, without taking it:
 * the home screen then draws its content in its first frame. Its taker still
 * calls takeHomeIndex.
 */
export function peekSettledHomeIndex(): AnonymousReply | null {
  if (!pending?.settled || Date.now() - pending.at > MAX_AGE_MS) return null;
  return pending.settled;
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

let mainLoad: Promise<ComponentType> | null = null;
let mainScreen: ComponentType | null = null;

/** The home screen's chunk, loaded once; a failed load may be tried again. */
export function loadMain(): Promise<ComponentType> {
  mainLoad ??= import('../catalogue/Main').then(
    (m) => (mainScreen = m.Main),
    (e: unknown) => {
      mainLoad = null;
      throw e;
    },
  );
  return mainLoad;
}

/**
 * The home screen once its chunk is in: the route renders it directly, so a
 * preloaded screen never suspends (React holds a suspended screen's reveal
 * back for a while even when its code is already there).
 */
export function loadedMain(): ComponentType | null {
  return mainScreen;
}

/** Settles once the home screen's chunk is in or could not be loaded. */
export function mainReady(): Promise<void> {
  return loadMain().then(
    () => undefined,
    () => undefined,
  );
}

/** Starts loading the home screen's chunk. */
export function preloadMain(): void {
  void loadMain().catch(() => undefined);
}

// Work started ahead for a stored customer: while the silent sign-in is on its
// way, the home screen's code and its "Home/Index" reply are fetched, so the
// home screen can show its content as soon as it mounts.
import { parseJson, postAnonymous, type AnonymousReply } from '../../api/transport';
import { replaceHttps } from '../../ui/format';

/** A reply older than this is not handed out: the home screen asks afresh. */
const MAX_AGE_MS = 30_000;

let started = false;
let pending: { reply: Promise<AnonymousReply>; at: number; settled?: AnonymousReply } | null = null;

/** Sends "Home/Index" once per run; later calls do nothing. */
export function prefetchHomeIndex(): void {
  if (started) return;
  started = true;
  const sent = { reply: postAnonymous('Home/Index'), at: Date.now() } as NonNullable<typeof pending>;
  void sent.reply.then((reply) => {
    sent.settled = reply;
    preloadFirstBanner(reply);
  });
  pending = sent;
}

/**
 * The first banner is the home screen's largest picture: it is asked for as
 * soon as the content is known, while the home screen's code still loads.
 */
function preloadFirstBanner(reply: AnonymousReply): void {
  if (!reply.ok || reply.status < 200 || reply.status > 299 || typeof document === 'undefined') return;
  const home = parseJson<{ advertisment?: { Item2?: unknown }[] }>(reply.text);
  const url = Array.isArray(home?.advertisment) ? home.advertisment[0]?.Item2 : undefined;
  if (typeof url !== 'string' || url === '') return;
  const href = replaceHttps(url);
  if (keptByWorker(href)) {
    // A plain request puts the banner in the worker's cache (or finds it
    // there) without making the picture yet, which for a vector picture is
    // main-thread work just when the screen is being built.
    void fetch(href, { priority: 'high' }).catch(() => undefined);
    return;
  }
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.setAttribute('fetchpriority', 'high');
  document.head.append(link);
}

/** The installed app's worker controls the page and keeps this picture (the shop's own, under /media/). */
function keptByWorker(href: string): boolean {
  if (!navigator.serviceWorker?.controller) return false;
  try {
    const target = new URL(href, location.href);
    return target.origin === location.origin && target.pathname.startsWith('/media/');
  } catch {
    return false;
  }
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

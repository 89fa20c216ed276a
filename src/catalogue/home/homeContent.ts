// The home content: read from a "Home/Index" reply, and kept in the run's cache.
import { parseJson, type AnonymousReply } from '../../api/transport';
import { readHomeContent } from '../../api/types-catalogue';
import { global, type Global } from '../../state/global';
import { keepHomeText, keptHomeText } from '../../state/keptHome';
import type { HomeContent } from '../../types/wire';

/** The home content of a "Home/Index" reply; undefined for a failure or a body that is no content. */
export function homeOf(reply: AnonymousReply): HomeContent | undefined {
  return reply.ok && reply.status >= 200 && reply.status < 300 ? readHomeContent(parseJson(reply.text)) : undefined;
}

/** A fresh reply's content, kept on the device for the next start when it is content. */
export function freshHomeOf(reply: AnonymousReply): HomeContent | undefined {
  const home = homeOf(reply);
  if (home) keepHomeReply(reply);
  return home;
}

/**
 * Keeps a reply that was read as content for the next start. Written once the
 * browser is idle: the text is long, and the screen is being built now.
 */
export function keepHomeReply(reply: AnonymousReply): void {
  if (!reply.ok) return;
  const { text } = reply;
  const keep = () => keepHomeText(text);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(keep, { timeout: 2000 });
  else setTimeout(keep, 0);
}

/** The content kept from an earlier run, with the reply text it was read from; undefined when none may show. */
export function keptHome(): { home: HomeContent; text: string } | undefined {
  const text = keptHomeText();
  const home = text === undefined ? undefined : readHomeContent(parseJson(text));
  return text !== undefined && home ? { home, text } : undefined;
}

/** The fields of the cache that hold a value of type T. */
type CacheFieldOf<T> = {
  [F in keyof Global]-?: [NonNullable<Global[F]>] extends [T] ? ([T] extends [NonNullable<Global[F]>] ? F : never) : never;
}[keyof Global];

/**
 * Where the cache keeps each part of the content. The cache's names are the
 * ones the shop's documents give them (`sepcialOffersTitleJson` included).
 */
const CACHED_AS = {
  advertisment: 'bannerJson',
  Category: 'categoryJson',
  Vip1: 'specialJson',
  Vip1Name: 'sepcialOffersTitleJson',
  Vip2: 'bestSellerJson',
  Vip2Name: 'bestSellerTitleJson',
  Brand: 'brandsJson',
} as const satisfies { [K in keyof HomeContent]: CacheFieldOf<HomeContent[K]> };

const parts = Object.keys(CACHED_AS) as (keyof HomeContent)[];

export function storeHome(home: HomeContent): void {
  // the table above ties each part to a cache field of its own type
  const cache = global as unknown as Record<string, unknown>;
  for (const part of parts) cache[CACHED_AS[part]] = home[part];
  global.isMainContentLoaded = true;
}

/** The content as the cache has it; undefined until a content was stored in this run. */
export function cachedHome(): HomeContent | undefined {
  if (global.isMainContentLoaded !== true) return undefined;
  return Object.fromEntries(parts.map((part) => [part, global[CACHED_AS[part]]])) as unknown as HomeContent;
}

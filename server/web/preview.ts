// Link previews: a link pasted into a chat app is read by the app's crawler,
// which runs no script, so the page it gets names the thing linked in its
// head. A product link ("/p/<id>") gets that product's name, text and picture
// from the shop's anonymous product request; every other page the shop's
// name and picture. The product is asked for under a short timeout and kept
// in a small cache; on any failure the page is served as it is.
import { readReplyLimited } from './relay.js';

export const DEFAULT_PREVIEW_TIMEOUT_MS = 1500;
const CACHE_ENTRIES = 200;
const KEPT_MS = 5 * 60_000;
/** A product the shop could not give is asked for again after this long. */
const FAILURE_KEPT_MS = 30_000;
const REPLY_LIMIT = 256 * 1024;
const TITLE_MAX = 120;
const DESCRIPTION_MAX = 200;

export interface PreviewTags {
  title: string;
  description: string;
  /** An absolute address, or a root-relative one when the page's origin is not known. */
  image: string;
}

/** Text for an attribute or an element of the page: nothing in it can end either. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A shop text as the app shows it (plain text), on one line, at most `max` characters. */
function plainText(text: unknown, max: number): string {
  if (typeof text !== 'string') return '';
  const flat = text
    .replace(/[\p{Cc}\u2028\u2029]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return flat.length > max ? `${flat.slice(0, max - 1).trimEnd()}…` : flat;
}

/** A picture address of the shop as an absolute one; the shop's root-relative ones are served by this origin. */
function absolutePicture(url: unknown, origin: string): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  const text = url.trim().replace(/^http:\/\//i, 'https://');
  if (text.startsWith('/') && !text.startsWith('//')) return origin + text;
  return /^https:\/\/[^/]/i.test(text) ? text : undefined;
}

/** The page with the preview's tags in its head, its <title> the preview's own when asked. */
export function withPreview(html: string, tags: PreviewTags, options: { siteName: string; ownTitle: boolean }): string {
  const meta = (property: string, content: string) => `<meta property="${property}" content="${escapeHtml(content)}">`;
  const block = [
    meta('og:type', options.ownTitle ? 'product' : 'website'),
    meta('og:site_name', options.siteName),
    meta('og:title', tags.title),
    tags.description ? meta('og:description', tags.description) : '',
    meta('og:image', tags.image),
  ].join('');
  let out = html;
  if (options.ownTitle) out = out.replace(/<title>[\s\S]*?<\/title>/i, () => `<title>${escapeHtml(tags.title)}</title>`);
  const at = out.search(/<\/head>/i);
  return at < 0 ? out : out.slice(0, at) + block + out.slice(at);
}

interface Kept {
  tags: ProductTags | null;
  until: number;
}

type ProductTags = Omit<PreviewTags, 'image'> & { picture: string | undefined };

export interface ProductPreviews {
  /** The product's tags, or null when the shop did not give them within the timeout. Never throws. */
  lookup(id: number, origin: string): Promise<PreviewTags | null>;
}

export function productPreviews(opts: {
  shopBase: string;
  timeoutMs?: number;
  /** The picture for a product without one of its own (root-relative or absolute). */
  fallbackImage: string;
  now?: () => number;
}): ProductPreviews {
  const timeoutMs = opts.timeoutMs ?? DEFAULT_PREVIEW_TIMEOUT_MS;
  const now = opts.now ?? Date.now;
  // insertion order is age order: the oldest entry goes first when the cache is full
  const cache = new Map<number, Kept>();
  const asked = new Map<number, Promise<ProductTags | null>>();

  async function ask(id: number): Promise<ProductTags | null> {
    try {
      const res = await fetch(`${opts.shopBase}SearchEngine/ShowProductInfo`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: `ProductID=${id}`,
        redirect: 'follow',
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined);
        return null;
      }
      const reply = JSON.parse(new TextDecoder().decode(await readReplyLimited(res, REPLY_LIMIT))) as unknown;
      const li = (reply as { li?: Record<string, unknown> } | null)?.li;
      const title = plainText(li?.Name, TITLE_MAX);
      if (!li || title === '') return null;
      return {
        title,
        description: plainText(li.BriefDescription, DESCRIPTION_MAX),
        picture: typeof li.PictureUrl === 'string' ? li.PictureUrl : undefined,
      };
    } catch {
      return null;
    }
  }

  function keep(id: number, tags: ProductTags | null): void {
    cache.delete(id);
    if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value!);
    cache.set(id, { tags, until: now() + (tags ? KEPT_MS : FAILURE_KEPT_MS) });
  }

  async function tagsOf(id: number): Promise<ProductTags | null> {
    const kept = cache.get(id);
    if (kept && kept.until > now()) return kept.tags;
    let pending = asked.get(id);
    if (!pending) {
      pending = ask(id).then((tags) => {
        keep(id, tags);
        asked.delete(id);
        return tags;
      });
      asked.set(id, pending);
    }
    return pending;
  }

  return {
    async lookup(id, origin) {
      // the page waits no longer than the timeout, whatever the shop does meanwhile
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((done) => (timer = setTimeout(() => done(null), timeoutMs)));
      const tags = await Promise.race([tagsOf(id), late]);
      clearTimeout(timer);
      if (!tags) return null;
      return {
        title: tags.title,
        description: tags.description,
        image: absolutePicture(tags.picture, origin) ?? absolutePicture(opts.fallbackImage, origin) ?? opts.fallbackImage,
      };
    },
  };
}

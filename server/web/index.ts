import { serve, type HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { APP_ROUTES, isShopEndpoint } from './endpoints';
import {
  BAD_COOKIE_TEXT,
  BodyTooLarge,
  TOO_LARGE_TEXT,
  classifyFetchError,
  encodeBody,
  failureResponse,
  forwardedHeaders,
  hasControlChars,
  isNullBodyStatus,
  plain,
  readLimited,
} from './relay';
import { inlineScriptHashes, withScriptHashes } from './inlineScripts';
import { StaticStore, chooseEncoding } from './static';
import { perTurn } from './turns';

export { SHOP_ENDPOINTS, APP_ROUTES } from './endpoints';

export interface WebAppOptions {
  /** The built app (vite's outDir); null serves no files (the dev server brings its own). */
  distDir: string | null;
  /** Base URL of the shop API, e.g. "http://127.0.0.1:8787/" or "https://shop.example/api/". */
  shopUrl: string;
  /** Largest request body relayed upstream, in bytes. */
  bodyLimit?: number;
  /** How long the shop may take to answer, in milliseconds. */
  upstreamTimeoutMs?: number;
  /** No warnings on the console (tests). */
  quiet?: boolean;
}

export interface WebServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_BODY_LIMIT = 64 * 1024;
export const DEFAULT_UPSTREAM_TIMEOUT_MS = 30_000;

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https:; " +
    "font-src 'self'; connect-src 'self'; frame-ancestors 'none'; base-uri 'self'; form-action 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const ROUTE_SET = new Set(APP_ROUTES);
const ENDPOINT_PATH = /^\/api\/([A-Za-z]+(?:\/[A-Za-z]+)*)$/;
// Upstream reply headers worth keeping on pictures and bank pages; set-cookie is never among them.
const PASS_REPLY_HEADERS = ['content-type', 'cache-control', 'etag', 'last-modified', 'location', 'expires'];
const PASS_REQUEST_HEADERS = ['accept', 'accept-language', 'content-type', 'if-none-match', 'if-modified-since'];

type Env = { Bindings: Partial<HttpBindings> };
// Node buffers are typed over ArrayBufferLike; fetch and Response take them as they are.
type BodyBytes = Uint8Array<ArrayBuffer>;

function setSecurityHeaders(headers: Headers, security: Readonly<Record<string, string>> = SECURITY_HEADERS): void {
  for (const [name, value] of Object.entries(security)) headers.set(name, value);
}

export function normaliseShopUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`Shop URL must be http(s): ${url}`);
  parsed.hash = '';
  parsed.search = '';
  if (!parsed.pathname.endsWith('/')) parsed.pathname += '/';
  return parsed.href;
}

/** The request target exactly as the client sent it, before any URL normalisation. */
function rawTarget(c: Context<Env>): string {
  const raw = c.env?.incoming?.url;
  if (typeof raw === 'string') return raw;
  const u = new URL(c.req.url);
  return u.pathname + u.search;
}

function isEncrypted(c: Context<Env>): boolean {
  const socket = c.env?.incoming?.socket as { encrypted?: boolean } | undefined;
  return Boolean(socket?.encrypted);
}

function remoteAddress(c: Context<Env>): string | undefined {
  return c.env?.incoming?.socket?.remoteAddress;
}

// Dot segments, doubled or encoded slashes and backslashes never name anything here.
function isSuspiciousPath(path: string): boolean {
  return (
    !path.startsWith('/') ||
    path.includes('//') ||
    path.includes('\\') ||
    /\/\.\.?(\/|$)/.test(path) ||
    /%(2f|5c|2e|00)/i.test(path)
  );
}

export function createWebApp(opts: WebAppOptions): Hono<Env> {
  const shopBase = normaliseShopUrl(opts.shopUrl);
  const bodyLimit = opts.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const timeoutMs = opts.upstreamTimeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS;
  const warn = opts.quiet ? () => undefined : (msg: string) => console.warn(msg);
  const store = opts.distDir ? new StaticStore(opts.distDir) : null;
  store?.precompress().catch((err) => warn(`[web] could not precompress files: ${String(err)}`));
  // the page's inline scripts, allowed by their hashes
  const security = withScriptHashes(SECURITY_HEADERS, store ? inlineScriptHashes(store.index.body.toString('utf8')) : []);

  const app = new Hono<Env>();

  app.use('*', async (c, next) => {
    if (isSuspiciousPath(rawTarget(c).split('?')[0])) {
      const refused = plain(404, 'Not found');
      setSecurityHeaders(refused.headers, security);
      return refused;
    }
    await next();
    setSecurityHeaders(c.res.headers, security);
  });

  function upstreamHeaders(c: Context<Env>): Record<string, string> {
    const headers = forwardedHeaders(c, isEncrypted(c));
    const addr = remoteAddress(c);
    if (addr) headers['x-forwarded-for'] = addr;
    return headers;
  }

  app.all('/api/*', async (c) => {
    const match = ENDPOINT_PATH.exec(rawTarget(c));
    if (!match || !isShopEndpoint(match[1])) return plain(404, 'Not found');
    if (c.req.method !== 'POST') return plain(405, 'Method not allowed', { allow: 'POST' });

    const shopCookie = c.req.header('x-shop-cookie');
    if (shopCookie !== undefined && hasControlChars(shopCookie)) return plain(400, BAD_COOKIE_TEXT);

    let body: Uint8Array;
    try {
      body = await readLimited(c.req.raw, bodyLimit);
    } catch (err) {
      if (err instanceof BodyTooLarge) return plain(413, TOO_LARGE_TEXT);
      return plain(400, 'Bad request');
    }

    const headers = upstreamHeaders(c);
    const contentType = c.req.header('content-type');
    if (contentType) headers['content-type'] = contentType;
    const accept = c.req.header('accept');
    if (accept) headers['accept'] = accept;
    // The browser's own Cookie header belongs to this origin and never goes upstream.
    if (shopCookie) headers['cookie'] = shopCookie;

    const endpoint = match[1];
    let status: number;
    let replyType: string | null;
    let replyBody: Uint8Array;
    try {
      const res = await fetch(shopBase + endpoint, {
        method: 'POST',
        headers,
        // A Blob, not the bytes: undici re-reads it when a 307/308 repeats the POST.
        body: new Blob([body as BodyBytes]),
        redirect: 'follow',
        signal: AbortSignal.timeout(timeoutMs),
      });
      status = res.status;
      replyType = res.headers.get('content-type');
      replyBody = new Uint8Array(await res.arrayBuffer());
    } catch (err) {
      const kind = classifyFetchError(err);
      warn(`[web] ${endpoint}: shop ${kind === 'timeout' ? 'timed out' : 'unreachable'} (${shopBase})`);
      return failureResponse(kind);
    }

    const out = new Headers({ 'cache-control': 'no-store' });
    if (replyType) out.set('content-type', replyType);
    if (isNullBodyStatus(status)) return new Response(null, { status, headers: out });
    const encoded = await encodeBody(replyBody, replyType, c.req.header('accept-encoding'));
    if (encoded.encoding) out.set('content-encoding', encoded.encoding);
    out.set('vary', 'accept-encoding');
    return new Response(encoded.body as BodyBytes, { status, headers: out });
  });

  async function passThrough(c: Context<Env>): Promise<Response> {
    const target = rawTarget(c);
    const headers = upstreamHeaders(c);
    for (const name of PASS_REQUEST_HEADERS) {
      const value = c.req.header(name);
      if (value !== undefined) headers[name] = value;
    }
    let body: Uint8Array | undefined;
    if (c.req.method === 'POST') {
      try {
        body = await readLimited(c.req.raw, bodyLimit);
      } catch (err) {
        if (err instanceof BodyTooLarge) return plain(413, TOO_LARGE_TEXT);
        return plain(400, 'Bad request');
      }
    }
    let res: Response;
    try {
      res = await fetch(new URL(target.slice(1), shopBase), {
        method: c.req.method,
        headers,
        body: body as BodyBytes | undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (err) {
      const kind = classifyFetchError(err);
      warn(`[web] ${target.split('?')[0]}: shop ${kind === 'timeout' ? 'timed out' : 'unreachable'}`);
      return failureResponse(kind);
    }
    const out = new Headers();
    for (const name of PASS_REPLY_HEADERS) {
      const value = res.headers.get(name);
      if (value !== null) out.set(name, value);
    }
    const stream = isNullBodyStatus(res.status) ? null : res.body;
    if (!stream) await res.body?.cancel().catch(() => undefined);
    return new Response(stream, { status: res.status, headers: out });
  }

  app.get('/media/*', passThrough);
  app.on(['GET', 'POST'], '/bank/*', passThrough);
  app.all('/media/*', () => plain(405, 'Method not allowed', { allow: 'GET' }));
  app.all('/bank/*', () => plain(405, 'Method not allowed', { allow: 'GET, POST' }));

  app.get('*', async (c) => {
    if (!store) return plain(404, 'Not found');
    const path = c.req.path;
    let file = path === '/' ? store.index : store.get(path);
    if (!file) {
      const wantsHtml = (c.req.header('accept') ?? '').includes('text/html');
      // A missing hashed asset must stay a 404: HTML in place of a script breaks the page silently.
      const isAsset = path.startsWith('/assets/');
      if (!isAsset && (ROUTE_SET.has(path) || ROUTE_SET.has(path.replace(/\/+$/, '')) || wantsHtml)) {
        file = store.index;
      } else {
        return plain(404, 'Not found');
      }
    }
    const headers = new Headers({
      'content-type': file.type,
      'cache-control': path.startsWith('/assets/') ? IMMUTABLE : REVALIDATE,
    });
    let body: Uint8Array = file.body;
    let etag = file.etag;
    if (file.compressible) {
      headers.set('vary', 'accept-encoding');
      const enc = chooseEncoding(c.req.header('accept-encoding'));
      if (enc !== 'identity') {
        body = await store.variant(file, enc);
        headers.set('content-encoding', enc);
        etag = etag.slice(0, -1) + '-' + enc + '"';
      }
    }
    headers.set('etag', etag);
    const ifNoneMatch = c.req.header('if-none-match');
    if (ifNoneMatch && ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
      headers.delete('content-encoding');
      return new Response(null, { status: 304, headers });
    }
    return new Response(body as BodyBytes, { status: 200, headers });
  });

  app.all('*', () => plain(404, 'Not found'));

  app.onError((err) => {
    warn(`[web] unexpected error: ${err instanceof Error ? err.message : String(err)}`);
    return plain(500, 'Internal error');
  });

  return app;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startWeb(opts: WebAppOptions & { port?: number; host?: string }): Promise<WebServer> {
  const app = createWebApp(opts);
  const host = opts.host ?? '127.0.0.1';
  const server = await new Promise<Server>((resolve, reject) => {
    const s = serve({ fetch: perTurn(app.fetch), port: opts.port ?? 0, hostname: host }) as Server;
    s.once('error', reject);
    s.once('listening', () => {
      s.off('error', reject);
      resolve(s);
    });
  });
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${urlHost(host)}:${port}/`,
    port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

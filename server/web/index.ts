import { RequestError, getRequestListener, type HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createHash } from 'node:crypto';
import type { AddressInfo, Socket } from 'node:net';
import type { Logger } from 'pino';
import { baseUrlOrigin, injectSettings, type AppSettings } from './appSettings.js';
import { isPagePath, isShopEndpoint } from './endpoints.js';
import { Readiness, type Lifecycle } from './health.js';
import { attachedView, clientView, trustTest, type ClientView, type TrustProxy } from './proxy.js';
import {
  BAD_COOKIE_TEXT,
  BodyTooLarge,
  CROSS_SITE_TEXT,
  NOT_AN_IMAGE_TEXT,
  REPLY_TOO_LARGE_TEXT,
  ReplyTooLarge,
  TOO_LARGE_TEXT,
  classifyFetchError,
  encodeBody,
  failureCause,
  rateLimited,
  failureResponse,
  forwardedHeaders,
  hasControlChars,
  isNullBodyStatus,
  plain,
  postToShop,
  readIncomingLimited,
  readLimited,
} from './relay.js';
import { inlineScriptHashes, withScriptHashes } from './inlineScripts.js';
import { StaticStore, chooseEncoding, stampPageRevisions } from './static.js';
import {
  DEFAULT_TIMEOUTS,
  answerClientErrors,
  drainServer,
  jsonLogger,
  logged,
  loggedPath,
  noteUpstream,
  silentLogger,
  traceId,
  timeoutOptions,
  type Timeouts,
} from './http.js';
import { createMetrics, type Metrics } from './metrics.js';
import { perTurn } from './turns.js';
import { DEFAULT_PREVIEW_TIMEOUT_MS, productPreviews, withPreview, type PreviewTags, type ProductPreviews } from './preview.js';

export { SHOP_ENDPOINTS, APP_ROUTES } from './endpoints.js';
export { parseTrustProxy, type TrustProxy } from './proxy.js';

export interface WebAppOptions {
  /** The built app (vite's outDir); null serves no files (the dev server brings its own). */
  distDir: string | null;
  /** Base URL of the shop API, e.g. "http://127.0.0.1:8787/" or "https://shop.example/api/". */
  shopUrl: string;
  /** Largest request body relayed upstream, in bytes. */
  bodyLimit?: number;
  /** Largest reply read from the shop for /api, in bytes, counted as it streams. */
  replyLimit?: number;
  /** How long the shop may take to answer, in milliseconds. */
  upstreamTimeoutMs?: number;
  /** Which proxies' forwarded headers to believe; null or absent believes none. */
  trustProxy?: TrustProxy | null;
  /** The app's run-time settings, handed to it in index.html. */
  appSettings?: AppSettings;
  /** How long a product link's page waits for the product's preview, in milliseconds. */
  previewTimeoutMs?: number;
  /** Warnings and the access log (see startWeb); absent with quiet, silent. */
  logger?: Logger;
  /** Set by startWeb: draining makes /readyz answer 503. */
  lifecycle?: Lifecycle;
  /** The version and commit, for /healthz and the metrics. */
  build?: { version: string; commit: string };
  /** /readyz answers 503 while the shop is down too (READY_NEEDS_SHOP=1). */
  readyNeedsShop?: boolean;
  /** No warnings on the console (tests). */
  quiet?: boolean;
}

export const DEFAULT_BODY_LIMIT = 64 * 1024;
export const DEFAULT_REPLY_LIMIT = 16 * 1024 * 1024;
export const DEFAULT_UPSTREAM_TIMEOUT_MS = 30_000;

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https:; " +
    "font-src 'self'; connect-src 'self'; object-src 'none'; frame-ancestors 'none'; base-uri 'self'; form-action 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  // Nothing here uses the device's sensors, camera or payment handlers; no page or frame may ask.
  'permissions-policy':
    'accelerometer=(), camera=(), display-capture=(), geolocation=(), gyroscope=(), hid=(), idle-detection=(), ' +
    'magnetometer=(), microphone=(), midi=(), payment=(), publickey-credentials-get=(), screen-wake-lock=(), serial=(), usb=(), ' +
    'xr-spatial-tracking=()',
  // A window the app opens on one of its own pages stays in the app's hands (the bank hand-over
  // sends it on); any other site's window, opener or popup, gets none.
  'cross-origin-opener-policy': 'same-origin',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const ENDPOINT_PATH = /^\/api\/([A-Za-z]+(?:\/[A-Za-z]+)*)$/;
// Upstream reply headers worth keeping on pictures and bank pages; set-cookie is never among them.
const PASS_REPLY_HEADERS = ['content-type', 'cache-control', 'etag', 'last-modified', 'location', 'expires'];
const TRACE_REPLY_HEADERS = ['traceparent', 'tracestate', 'traceresponse'];
const PASS_REQUEST_HEADERS = ['accept', 'accept-language', 'content-type', 'if-none-match', 'if-modified-since'];

// The shop's pictures and pages come from this origin but must never act with it: each is a
// sandboxed document (an opaque origin, without the app's storage). A payment form may post and
// run its own script; pictures need nothing.
const SANDBOX: Readonly<Record<string, string>> = {
  '/media': 'sandbox',
  '/bank': 'sandbox allow-forms allow-scripts',
};
const HSTS = 'max-age=31536000';

type Env = { Bindings: Partial<HttpBindings> };
// Node buffers are typed over ArrayBufferLike; fetch and Response take them as they are.
type BodyBytes = Uint8Array<ArrayBuffer>;

function setSecurityHeaders(headers: Headers, policy: Readonly<Record<string, string>> = SECURITY_HEADERS): void {
  for (const [name, value] of Object.entries(policy)) headers.set(name, value);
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

/**
 * A POST to /api must come from the app's own pages: a form on any other site needs no
 * preflight and would send SMS or spend sign-in tries. Browsers say where a request comes
 * from (Sec-Fetch-Site, else Origin); a client that says neither is no browser.
 */
function fromOwnOrigin(c: Context<Env>, view: ClientView): boolean {
  const site = c.req.header('sec-fetch-site');
  if (site !== undefined) return site === 'same-origin';
  const origin = c.req.header('origin');
  if (origin === undefined) return true;
  return view.host !== undefined && origin.toLowerCase() === `${view.proto}://${view.host}`.toLowerCase();
}

// Dot segments, doubled or encoded slashes and backslashes never name anything here.
function isSuspiciousPath(path: string): boolean {
  return !path.startsWith('/') || path.includes('//') || path.includes('\\') || /\/\.\.?(\/|$)/.test(path) || /%(2f|5c|2e|00)/i.test(path);
}

export function createWebApp(opts: WebAppOptions): Hono<Env> {
  const shopBase = normaliseShopUrl(opts.shopUrl);
  const bodyLimit = opts.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const replyLimit = opts.replyLimit ?? DEFAULT_REPLY_LIMIT;
  const timeoutMs = opts.upstreamTimeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS;
  const logger = opts.logger ?? (opts.quiet ? silentLogger() : undefined);
  const warn = logger ? (msg: string) => logger.warn(msg) : (msg: string) => console.warn(msg);
  const warnOnce = rateLimited(
    logger ? (fields, msg) => logger.warn(fields, msg) : (fields, msg) => console.warn(msg, JSON.stringify(fields)),
  );
  /** A failed call to the shop: the request it served, the endpoint and the real cause. */
  const shopFailed = (c: Context<Env>, what: string, err: unknown) => {
    const cause = failureCause(err);
    warnOnce(`${what} ${cause}`, { reqId: viewOf(c).requestId, endpoint: what, cause }, `[web] ${what}: shop call failed (${cause})`);
  };
  const trusted = trustTest(opts.trustProxy ?? null);
  const store = opts.distDir ? new StaticStore(opts.distDir) : null;
  // The page as the app gets it, and the head a link preview reads: the shop's name and picture
  // on every page, a product's own on a product link's page (made per request, from `page`).
  const built = store ? store.index.body.toString('utf8') : '';
  const preview = previewSite(built, opts.appSettings ?? {});
  const pageWith = (tags: PreviewTags, ownTitle: boolean) =>
    injectSettings(withPreview(built, tags, { siteName: preview.siteName, ownTitle }), opts.appSettings ?? {});
  if (store) store.replace('/index.html', pageWith(preview.site, false));
  // the page's inline scripts, allowed by their hashes
  const security = withScriptHashes(SECURITY_HEADERS, store ? inlineScriptHashes(store.index.body.toString('utf8')) : []);
  const lifecycle = opts.lifecycle ?? { draining: false };
  const readiness = new Readiness(shopBase, lifecycle, opts.readyNeedsShop ?? false);
  lifecycle.shopState = async () => (await readiness.check()).shop;
  const previews: ProductPreviews = productPreviews({
    shopBase,
    timeoutMs: opts.previewTimeoutMs ?? DEFAULT_PREVIEW_TIMEOUT_MS,
    fallbackImage: SHOP_PICTURE,
  });

  // An absolute BASE_URL sends the app's requests elsewhere; the page's policy must allow it.
  const apiOrigin = baseUrlOrigin(opts.appSettings ?? {});
  const pagePolicy: Readonly<Record<string, string>> = apiOrigin
    ? {
        ...security,
        'content-security-policy': security['content-security-policy']!.replace("connect-src 'self'", `connect-src 'self' ${apiOrigin}`),
      }
    : security;
  // The worker keeps the pages as served here: their revisions follow the page and its headers.
  const worker = store?.get('/sw.js');
  if (store && worker) {
    const served = createHash('sha256').update(store.index.body).update(JSON.stringify(pagePolicy)).digest('hex').slice(0, 16);
    const stamped = stampPageRevisions(worker.body.toString('utf8'), served);
    if (stamped.pages > 0) store.replace('/sw.js', stamped.text);
    else warn('[web] sw.js lists no pages to stamp: an installed app will not see changed settings before the next build');
  }
  store?.precompress().catch((err) => warn(`[web] could not precompress files: ${String(err)}`));
  // The shop's sandboxed documents (opaque origins) carry no opener policy: the bank's page stays as
  // it would be elsewhere in the window the app sent there.
  const { 'cross-origin-opener-policy': _opener, ...unsandboxed } = SECURITY_HEADERS;
  const sandboxed = Object.fromEntries(
    Object.entries(SANDBOX).map(([prefix, sandbox]) => [
      prefix,
      { ...unsandboxed, 'content-security-policy': `${SECURITY_HEADERS['content-security-policy']}; ${sandbox}` },
    ]),
  );

  // startWeb works the view out before the app; in-process requests get theirs here, once.
  const views = new WeakMap<object, ClientView>();
  function viewOf(c: Context<Env>): ClientView {
    const incoming = c.env?.incoming as IncomingMessage | undefined;
    const key: object = incoming ?? c.req.raw;
    const seen = attachedView(key) ?? views.get(key);
    if (seen) return seen;
    const view = clientView(
      { remoteAddress: incoming?.socket?.remoteAddress, encrypted: isEncrypted(c), header: (name) => c.req.header(name) },
      trusted,
    );
    views.set(key, view);
    return view;
  }

  const app = new Hono<Env>();

  app.use('*', async (c, next) => {
    if (isSuspiciousPath(rawTarget(c).split('?')[0] ?? '')) {
      const refused = plain(404, 'Not found');
      setSecurityHeaders(refused.headers, security);
      return refused;
    }
    await next();
    const prefix = Object.keys(sandboxed).find((p) => c.req.path === p || c.req.path.startsWith(`${p}/`));
    setSecurityHeaders(c.res.headers, prefix ? sandboxed[prefix] : pagePolicy);
    const view = viewOf(c);
    if (view.proto === 'https') c.res.headers.set('strict-transport-security', HSTS);
    c.res.headers.set('x-request-id', view.requestId);
  });

  /** Calls `gone` when the client closes before its reply is out; returns the undo. */
  function watchClient(c: Context<Env>, gone: () => void): () => void {
    const outgoing = c.env?.outgoing as import('node:http').ServerResponse | undefined;
    if (outgoing) {
      const onClose = () => {
        if (!outgoing.writableFinished) gone();
      };
      outgoing.once('close', onClose);
      return () => outgoing.off('close', onClose);
    }
    const signal = c.req.raw.signal;
    signal.addEventListener('abort', gone, { once: true });
    return () => signal.removeEventListener('abort', gone);
  }

  /** The shop's call ends at the timeout, or as soon as the client has gone away. */
  function upstreamSignal(c: Context<Env>): AbortSignal {
    return AbortSignal.any([c.req.raw.signal, AbortSignal.timeout(timeoutMs)]);
  }

  function upstreamHeaders(c: Context<Env>): Record<string, string> {
    const headers = forwardedHeaders(viewOf(c));
    for (const name of ['user-agent', 'accept-language']) {
      const value = c.req.header(name);
      if (value !== undefined) headers[name] = value;
    }
    // W3C trace context: a valid traceparent passes on, with its tracestate
    const traceparent = c.req.header('traceparent');
    if (traceId(traceparent)) {
      headers['traceparent'] = traceparent!.trim();
      const tracestate = c.req.header('tracestate');
      if (tracestate && tracestate.length <= 512 && !hasControlChars(tracestate)) headers['tracestate'] = tracestate;
    }
    return headers;
  }

  /** The shop's trace headers go back to the client as they came. */
  function traceBack(from: Headers, to: Headers): void {
    for (const name of TRACE_REPLY_HEADERS) {
      const value = from.get(name);
      if (value !== null && value.length <= 512 && !hasControlChars(value)) to.set(name, value);
    }
  }

  const health = { status: 'ok', ...opts.build };
  app.get('/healthz', () => Response.json(health, { headers: { 'cache-control': 'no-store' } }));
  app.get('/readyz', async () => {
    const state = await readiness.check();
    return Response.json(state, { status: state.ready ? 200 : 503, headers: { 'cache-control': 'no-store' } });
  });

  app.all('/api/*', async (c) => {
    const match = ENDPOINT_PATH.exec(rawTarget(c));
    if (!match || !isShopEndpoint(match[1]!)) return plain(404, 'Not found');
    if (c.req.method !== 'POST') return plain(405, 'Method not allowed', { allow: 'POST' });
    if (!fromOwnOrigin(c, viewOf(c))) return plain(403, CROSS_SITE_TEXT);

    const shopCookie = c.req.header('x-shop-cookie');
    if (shopCookie !== undefined && hasControlChars(shopCookie)) return plain(400, BAD_COOKIE_TEXT);

    let body: Uint8Array;
    try {
      const incoming = c.env?.incoming as IncomingMessage | undefined;
      // From Node's own stream when there is one: a web stream per request costs CPU for nothing.
      body = incoming ? await readIncomingLimited(incoming, bodyLimit) : await readLimited(c.req.raw, bodyLimit);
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
    const out = new Headers({ 'cache-control': 'no-store' });
    const started = performance.now();
    let gone = false;
    try {
      const res = await postToShop(shopBase + endpoint, headers, body, {
        limit: replyLimit,
        timeoutMs,
        onGone: (abort) => watchClient(c, () => ((gone = true), abort())),
      });
      status = res.status;
      const type = res.headers['content-type'];
      replyType = type ?? null;
      for (const name of TRACE_REPLY_HEADERS) {
        const value = res.headers[name];
        if (typeof value === 'string' && value.length <= 512 && !hasControlChars(value)) out.set(name, value);
      }
      replyBody = res.body;
      noteUpstream(c.env?.incoming, performance.now() - started, status);
    } catch (err) {
      noteUpstream(c.env?.incoming, performance.now() - started, failureCause(err));
      if (gone) return clientGone();
      shopFailed(c, endpoint!, err);
      if (err instanceof ReplyTooLarge) return plain(502, REPLY_TOO_LARGE_TEXT);
      return failureResponse(classifyFetchError(err));
    }

    if (replyType) out.set('content-type', replyType);
    if (isNullBodyStatus(status)) return new Response(null, { status, headers: out });
    const encoded = await encodeBody(replyBody, replyType, c.req.header('accept-encoding'));
    if (encoded.encoding) out.set('content-encoding', encoded.encoding);
    out.set('vary', 'accept-encoding');
    return new Response(encoded.body as BodyBytes, { status, headers: out });
  });

  async function passThrough(c: Context<Env>, imagesOnly = false): Promise<Response> {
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
    const started = performance.now();
    try {
      res = await fetch(new URL(target.slice(1), shopBase), {
        method: c.req.method,
        headers,
        body: body as BodyBytes | undefined,
        redirect: 'manual',
        signal: upstreamSignal(c),
      });
      noteUpstream(c.env?.incoming, performance.now() - started, res.status);
    } catch (err) {
      noteUpstream(c.env?.incoming, performance.now() - started, failureCause(err));
      if (c.req.raw.signal.aborted) return clientGone();
      shopFailed(c, loggedPath(target), err);
      return failureResponse(classifyFetchError(err));
    }
    const out = new Headers();
    traceBack(res.headers, out);
    for (const name of PASS_REPLY_HEADERS) {
      const value = res.headers.get(name);
      if (value !== null) out.set(name, value);
    }
    const redirect = res.status >= 300 && res.status < 400;
    // Pictures only: anything else from the shop (a page, a script) is not served on this origin.
    if (imagesOnly && !redirect && !isNullBodyStatus(res.status) && !/^image\//i.test(res.headers.get('content-type') ?? '')) {
      await res.body?.cancel().catch(() => undefined);
      warnOnce(
        `not a picture ${loggedPath(target)}`,
        { reqId: viewOf(c).requestId, endpoint: loggedPath(target), cause: 'not a picture', upstreamStatus: res.status },
        `[web] ${loggedPath(target)}: the shop answered ${res.status} with a type that is not a picture`,
      );
      return plain(502, NOT_AN_IMAGE_TEXT);
    }
    const stream = isNullBodyStatus(res.status) || (imagesOnly && redirect) ? null : res.body;
    if (!stream) await res.body?.cancel().catch(() => undefined);
    return new Response(stream, { status: res.status, headers: out });
  }

  app.get('/media/*', (c) => passThrough(c, true));
  app.on(['GET', 'POST'], '/bank/*', (c) => passThrough(c));
  app.all('/media/*', () => plain(405, 'Method not allowed', { allow: 'GET' }));
  app.all('/bank/*', () => plain(405, 'Method not allowed', { allow: 'GET, POST' }));

  /**
   * A product link's page with that product's preview in its head; null when the path is no
   * product link or the shop gave no product in time (the page is then served as it is). It
   * differs per product, so it carries no ETag of the shared page.
   */
  async function productPage(c: Context<Env>, path: string): Promise<Response | null> {
    const id = /^\/p\/([1-9][0-9]{0,8})\/?$/.exec(path)?.[1];
    if (id === undefined) return null;
    const view = viewOf(c);
    const origin = preview.origin ?? (view.host ? `${view.proto}://${view.host}` : '');
    const tags = await previews.lookup(Number(id), origin);
    if (!tags) return null;
    const html = new TextEncoder().encode(pageWith(tags, true));
    const type = 'text/html; charset=utf-8';
    const headers = new Headers({ 'content-type': type, 'cache-control': REVALIDATE, vary: 'accept-encoding' });
    const encoded = await encodeBody(html, type, c.req.header('accept-encoding'));
    if (encoded.encoding) headers.set('content-encoding', encoded.encoding);
    return new Response(encoded.body as BodyBytes, { status: 200, headers });
  }

  app.get('*', async (c) => {
    if (!store) return plain(404, 'Not found');
    const path = c.req.path;
    let file = path === '/' ? store.index : store.get(path);
    if (!file) {
      const wantsHtml = (c.req.header('accept') ?? '').includes('text/html');
      // A missing hashed asset (or /.well-known/ file) must stay a 404: HTML in place of a script breaks the page silently.
      const isAsset = path.startsWith('/assets/') || path.startsWith('/.well-known/');
      if (!isAsset && (isPagePath(path) || wantsHtml)) {
        file = store.index;
      } else {
        return plain(404, 'Not found');
      }
    }
    if (file === store.index) {
      const own = await productPage(c, path);
      if (own) return own;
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

/** Nobody reads this reply; the access log shows the status (as nginx does) and `aborted`. */
function clientGone(): Response {
  return new Response(null, { status: 499 });
}

/** GET /metrics in Prometheus text form; nothing else on this port. */
async function serveMetrics(metrics: Metrics, port: number, host: string): Promise<Server> {
  const server = createHttpServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}

/** The shop's own picture for previews (the install icon, a square the chat apps show well). */
const SHOP_PICTURE = '/icons/icon-512.png';
const DEFAULT_SHOP_NAME = 'ولمورا';

/** What every page's preview names: the shop's name (the setting, else the build's) and picture, and the public origin if set. */
function previewSite(page: string, settings: AppSettings): { siteName: string; site: PreviewTags; origin: string | null } {
  const attr = (name: string) => new RegExp(`<meta name="${name}" content="([^"]*)"`, 'i').exec(page)?.[1];
  const decode = (text: string | undefined) =>
    text
      ?.replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  const siteName = settings.SHOP_NAME ?? decode(attr('apple-mobile-web-app-title')) ?? DEFAULT_SHOP_NAME;
  const origin = settings.PUBLIC_URL ?? null;
  return {
    siteName,
    origin,
    site: { title: siteName, description: decode(attr('description')) ?? '', image: (origin ?? '') + SHOP_PICTURE },
  };
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export interface StartOptions extends WebAppOptions, Partial<Timeouts> {
  port?: number;
  host?: string;
  /** Port of GET /metrics (Prometheus); absent, no metrics are served. */
  metricsPort?: number;
  /** Its interface: loopback unless told otherwise, so the metrics are never public. */
  metricsHost?: string;
  /** PEM certificate chain and key: the server speaks HTTPS itself. */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
}

export interface WebServer {
  url: string;
  port: number;
  /** Where GET /metrics answers, when metricsPort was given. */
  metricsUrl?: string;
  /** Closes at once, cutting requests in flight (tests). */
  close(): Promise<void>;
  /**
   * Answers /readyz with 503 and closes connections after their replies; after `delayMs` stops
   * accepting and lets requests in flight finish, up to the deadline.
   */
  drain(deadlineMs: number, delayMs?: number): Promise<void>;
}

export async function startWeb(opts: StartOptions): Promise<WebServer> {
  const lifecycle = opts.lifecycle ?? { draining: false };
  const logger = opts.logger ?? (opts.quiet ? silentLogger() : jsonLogger());
  const app = createWebApp({ ...opts, lifecycle, logger });
  const host = opts.host ?? '127.0.0.1';
  const timeouts: Timeouts = {
    requestTimeoutMs: opts.requestTimeoutMs ?? DEFAULT_TIMEOUTS.requestTimeoutMs,
    headersTimeoutMs: opts.headersTimeoutMs ?? DEFAULT_TIMEOUTS.headersTimeoutMs,
    keepAliveTimeoutMs: opts.keepAliveTimeoutMs ?? DEFAULT_TIMEOUTS.keepAliveTimeoutMs,
  };
  const metrics =
    opts.metricsPort === undefined ? undefined : createMetrics(lifecycle, opts.build ?? { version: 'unknown', commit: 'unknown' });
  // The adapter refuses a request it cannot turn into a URL (a backslash or an encoded dot segment
  // in the path, a missing or bad Host) before the app sees it; the refusal carries the headers too.
  const refused = (err: unknown) => {
    const status = err instanceof RequestError ? 400 : 500;
    if (status === 500) logger.warn(`[web] unexpected error: ${err instanceof Error ? err.message : String(err)}`);
    const res = plain(status, status === 400 ? 'Bad request' : 'Internal error');
    setSecurityHeaders(res.headers);
    return res;
  };
  const listener = logged(
    getRequestListener(perTurn(app.fetch), { errorHandler: refused }),
    logger,
    opts.trustProxy ?? null,
    lifecycle,
    metrics,
  );
  // Without a Host, Node would answer by itself, without the headers; the adapter refuses it instead.
  const options = { ...timeoutOptions(timeouts), requireHostHeader: false };
  const server: Server = opts.tls
    ? (createHttpsServer({ ...options, cert: opts.tls.cert, key: opts.tls.key }, listener) as unknown as Server)
    : createHttpServer(options, listener);
  server.keepAliveTimeout = timeouts.keepAliveTimeoutMs;
  answerClientErrors(server, SECURITY_HEADERS, logger);
  // HTTP knows a connection only once it is secure; the rest are cut with it when the server goes.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const cutAll = () => sockets.forEach((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const metricsServer = metrics ? await serveMetrics(metrics, opts.metricsPort!, opts.metricsHost ?? '127.0.0.1') : null;
  const closeMetrics = () =>
    new Promise<void>((resolve) => {
      if (!metricsServer) return resolve();
      metricsServer.close(() => resolve());
      metricsServer.closeAllConnections();
    });
  let closing: Promise<void> | null = null;
  return {
    url: `${opts.tls ? 'https' : 'http'}://${urlHost(host)}:${port}/`,
    port,
    metricsUrl: metricsServer
      ? `http://${urlHost(opts.metricsHost ?? '127.0.0.1')}:${(metricsServer.address() as AddressInfo).port}/metrics`
      : undefined,
    close() {
      closing ??= new Promise<void>((resolve) => {
        lifecycle.draining = true;
        server.close(() => resolve());
        server.closeAllConnections();
        cutAll();
      }).then(closeMetrics);
      return closing;
    },
    drain(deadlineMs: number, delayMs = 0) {
      if (!closing) {
        // at the deadline the requests still in flight are logged, then every connection is cut
        const deadline = setTimeout(() => {
          for (const log of lifecycle.beforeCut ?? []) log();
          cutAll();
        }, delayMs + deadlineMs);
        closing = drainServer(server, lifecycle, deadlineMs, delayMs)
          .finally(() => clearTimeout(deadline))
          .then(closeMetrics);
      }
      return closing;
    },
  };
}

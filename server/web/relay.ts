import { Agent as HttpAgent, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { ClientView } from './proxy.js';
import { chooseEncoding } from './static.js';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export const UNREACHABLE_TEXT =
  'ارتباط با سرور فروشگاه برقرار نشد. لطفا دوباره تلاش کنید.\nThe shop server cannot be reached. Please try again.';
export const TIMEOUT_TEXT =
  'سرور فروشگاه به موقع پاسخ نداد. لطفا دوباره تلاش کنید.\nThe shop server did not answer in time. Please try again.';
export const TOO_LARGE_TEXT = 'حجم درخواست بیش از حد مجاز است.\nThe request body is too large.';
export const BAD_COOKIE_TEXT = 'سرآیند x-shop-cookie نامعتبر است.\nThe x-shop-cookie header is invalid.';
export const CROSS_SITE_TEXT = 'درخواست از صفحه‌ای بیرون از این برنامه پذیرفته نمی‌شود.\nRequests from other sites are refused.';
export const REPLY_TOO_LARGE_TEXT = 'پاسخ سرور فروشگاه بیش از حد بزرگ است.\nThe shop server sent too large a reply.';
export const NOT_AN_IMAGE_TEXT = 'پاسخ سرور فروشگاه تصویر نیست.\nThe shop server did not send a picture.';

const TEXT_PLAIN = 'text/plain; charset=utf-8';
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);
const DYNAMIC_COMPRESS_MIN = 1024;

// Control characters (tab, CR, LF, NUL, DEL...) would let a caller smuggle headers upstream.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

export class BodyTooLarge extends Error {}
export class ReplyTooLarge extends Error {}

export function plain(status: number, text: string, extra?: Record<string, string>): Response {
  return new Response(text, { status, headers: { 'content-type': TEXT_PLAIN, 'cache-control': 'no-store', ...extra } });
}

export function hasControlChars(value: string): boolean {
  return CONTROL_CHARS.test(value);
}

/** Reads a stream to its end, giving up (and cancelling it) past `limit` bytes. */
async function readCapped(body: ReadableStream<Uint8Array> | null, limit: number, tooLarge: () => Error): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** Reads a request body, refusing more than `limit` bytes without buffering the excess. */
export async function readLimited(req: Request, limit: number): Promise<Uint8Array> {
  const declared = req.headers.get('content-length');
  if (declared !== null && Number(declared) > limit) throw new BodyTooLarge();
  return readCapped(req.body, limit, () => new BodyTooLarge());
}

/** The same from Node's own request stream. */
export function readIncomingLimited(incoming: IncomingMessage, limit: number): Promise<Uint8Array> {
  const declared = incoming.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) return Promise.reject(new BodyTooLarge());
  if (incoming.readableEnded) return Promise.resolve(new Uint8Array(0));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const onData = (chunk: Buffer) => {
      total += chunk.byteLength;
      if (total > limit) {
        cleanup();
        incoming.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      cleanup();
      resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, total));
    };
    const onError = (err: Error) => {
      cleanup();
      reject(err);
    };
    const onClose = () => {
      if (!incoming.complete) onError(new Error('the request ended early'));
    };
    const cleanup = () => {
      incoming.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
    };
    incoming.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
  });
}

/** Reads a reply of the shop, counting bytes as they arrive; past `limit` the upstream is cut. */
export async function readReplyLimited(res: Response, limit: number): Promise<Uint8Array> {
  const declared = res.headers.get('content-length');
  if (declared !== null && Number(declared) > limit) {
    await res.body?.cancel().catch(() => undefined);
    throw new ReplyTooLarge();
  }
  return readCapped(res.body, limit, () => new ReplyTooLarge());
}

/**
 * What the shop learns of the client: its address (the last entry of x-forwarded-for), and the
 * host and protocol the browser used, so it builds absolute links (bank pages) back to this
 * server, and the request id. Built from the client view alone: headers of the same names that
 * a client sent itself are never passed on.
 */
export function forwardedHeaders(view: ClientView): Record<string, string> {
  const out: Record<string, string> = { 'x-forwarded-proto': view.proto, 'x-request-id': view.requestId };
  if (view.host) out['x-forwarded-host'] = view.host;
  if (view.forwardedFor.length > 0) out['x-forwarded-for'] = view.forwardedFor.join(', ');
  return out;
}

export type UpstreamFailure = 'timeout' | 'unreachable';

export function classifyFetchError(err: unknown): UpstreamFailure {
  const name = (err as { name?: string })?.name;
  return name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'unreachable';
}

/**
 * What went wrong with a call to the shop, in words an operator can act on: the name lookup,
 * a refused or reset connection, a certificate this server does not trust, the timeout.
 */
export function failureCause(err: unknown): string {
  if (err instanceof ReplyTooLarge) return 'reply too large';
  const name = (err as { name?: string })?.name;
  if (name === 'TimeoutError') return 'timeout';
  let e: unknown = err;
  for (let depth = 0; depth < 4 && e; depth++) {
    const code = (e as { code?: string }).code;
    if (code) {
      if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'dns';
      if (code === 'ECONNREFUSED') return 'connection refused';
      if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET') return 'connection reset';
      if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') return 'connect timeout';
      if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|SSL/.test(code)) return 'tls certificate not trusted';
      return code.toLowerCase();
    }
    e = (e as { cause?: unknown }).cause;
  }
  return 'unreachable';
}

/**
 * Warnings about the shop, at most one a window per kind of warning, with how many were held
 * back: an outage must not write tens of thousands of identical lines.
 */
export function rateLimited(write: (fields: Record<string, unknown>, msg: string) => void, windowMs = 10_000) {
  const seen = new Map<string, { until: number; held: number }>();
  return (key: string, fields: Record<string, unknown>, msg: string) => {
    const now = Date.now();
    const entry = seen.get(key);
    if (entry && now < entry.until) {
      entry.held++;
      return;
    }
    const held = entry?.held ?? 0;
    seen.set(key, { until: now + windowMs, held: 0 });
    if (seen.size > 1000) seen.clear();
    write(held > 0 ? { ...fields, suppressed: held } : fields, msg);
  };
}

export function failureResponse(kind: UpstreamFailure): Response {
  return kind === 'timeout' ? plain(504, TIMEOUT_TEXT) : plain(502, UNREACHABLE_TEXT);
}

/** Compresses a buffered reply for clients that accept it; small or binary replies go as they are. */
export async function encodeBody(
  body: Uint8Array,
  contentType: string | null,
  acceptEncoding: string | undefined,
): Promise<{ body: Uint8Array; encoding?: 'br' | 'gzip' }> {
  if (body.byteLength < DYNAMIC_COMPRESS_MIN || !contentType || !/^(text\/|application\/(json|xml|javascript))/i.test(contentType)) {
    return { body };
  }
  const enc = chooseEncoding(acceptEncoding);
  if (enc === 'br') {
    const out = await brotliAsync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } });
    return { body: out, encoding: 'br' };
  }
  if (enc === 'gzip') return { body: await gzipAsync(body, { level: 5 }), encoding: 'gzip' };
  return { body };
}

export function isNullBodyStatus(status: number): boolean {
  return NULL_BODY_STATUSES.has(status);
}

export interface ShopReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

// Kept-alive connections to the shop, shared by every call.
const agents = { http: new HttpAgent({ keepAlive: true }), https: new HttpsAgent({ keepAlive: true }) };
const MAX_REDIRECTS = 20;

class UpstreamTimeout extends Error {
  override name = 'TimeoutError';
}

class ClientGone extends Error {
  override name = 'AbortError';
}

/**
 * A POST to the shop on Node's own HTTP client: the reply read up to `limit` bytes, the call
 * ended at `timeoutMs` or as soon as `gone` fires (the client went away). Redirects are followed
 * as fetch would: 307/308 repeat the POST with its body, 301/302/303 turn into a GET. This path
 * runs for every /api request; fetch's Request, Blob, AbortSignal and web streams cost it more
 * CPU than the shop spends answering.
 */
export function postToShop(
  url: string,
  headers: Record<string, string>,
  body: Uint8Array,
  opts: { limit: number; timeoutMs: number; onGone: (abort: () => void) => () => void },
): Promise<ShopReply> {
  return new Promise<ShopReply>((resolve, reject) => {
    let settled = false;
    let current: ReturnType<typeof httpRequest> | null = null;
    const finish = (err: Error | null, reply?: ShopReply) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopWatching();
      if (err) {
        current?.destroy();
        reject(err);
      } else resolve(reply!);
    };
    const timer = setTimeout(() => finish(new UpstreamTimeout('the shop did not answer in time')), opts.timeoutMs);
    const stopWatching = opts.onGone(() => finish(new ClientGone('the client went away')));

    const send = (target: URL, method: string, payload: Uint8Array | null, hops: number) => {
      const h: Record<string, string | number> = { ...headers };
      if (payload) h['content-length'] = payload.byteLength;
      else {
        delete h['content-type'];
      }
      const https = target.protocol === 'https:';
      const req = (https ? httpsRequest : httpRequest)(target, { method, headers: h, agent: https ? agents.https : agents.http });
      current = req;
      req.on('error', (err) => finish(err));
      req.on('response', (res: IncomingMessage) => {
        const status = res.statusCode ?? 502;
        const location = res.headers.location;
        if (location && [301, 302, 303, 307, 308].includes(status)) {
          res.resume();
          if (hops >= MAX_REDIRECTS) return finish(new Error('too many redirects'));
          let next: URL;
          try {
            next = new URL(location, target);
          } catch (err) {
            return finish(err as Error);
          }
          if (next.protocol !== 'http:' && next.protocol !== 'https:') return finish(new Error('redirect to a non-http address'));
          const keep = status === 307 || status === 308;
          return send(next, keep ? method : 'GET', keep ? payload : null, hops + 1);
        }
        const declared = Number(res.headers['content-length']);
        if (declared > opts.limit) {
          res.destroy();
          return finish(new ReplyTooLarge());
        }
        const chunks: Buffer[] = [];
        let total = 0;
        res.on('data', (chunk: Buffer) => {
          total += chunk.byteLength;
          if (total > opts.limit) {
            res.destroy();
            finish(new ReplyTooLarge());
            return;
          }
          chunks.push(chunk);
        });
        res.on('error', (err) => finish(err));
        res.on('close', () => {
          if (!res.complete) finish(Object.assign(new Error('the shop closed the connection mid-reply'), { code: 'ECONNRESET' }));
        });
        res.on('end', () =>
          finish(null, { status, headers: res.headers, body: chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, total) }),
        );
      });
      req.end(payload ?? undefined);
    };
    send(new URL(url), 'POST', body, 0);
  });
}

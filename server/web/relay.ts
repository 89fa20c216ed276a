import type { Context } from 'hono';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { chooseEncoding } from './static';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export const UNREACHABLE_TEXT =
  'ارتباط با سرور فروشگاه برقرار نشد. لطفا دوباره تلاش کنید.\nThe shop server cannot be reached. Please try again.';
export const TIMEOUT_TEXT =
  'سرور فروشگاه به موقع پاسخ نداد. لطفا دوباره تلاش کنید.\nThe shop server did not answer in time. Please try again.';
export const TOO_LARGE_TEXT = 'حجم درخواست بیش از حد مجاز است.\nThe request body is too large.';
export const BAD_COOKIE_TEXT = 'سرآیند x-shop-cookie نامعتبر است.\nThe x-shop-cookie header is invalid.';

const TEXT_PLAIN = 'text/plain; charset=utf-8';
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);
const DYNAMIC_COMPRESS_MIN = 1024;

// Control characters (tab, CR, LF, NUL, DEL...) would let a caller smuggle headers upstream.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;
const HOST_SYNTAX = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export class BodyTooLarge extends Error {}

export function plain(status: number, text: string, extra?: Record<string, string>): Response {
  return new Response(text, { status, headers: { 'content-type': TEXT_PLAIN, 'cache-control': 'no-store', ...extra } });
}

export function hasControlChars(value: string): boolean {
  return CONTROL_CHARS.test(value);
}

/** Reads a request body, refusing more than `limit` bytes without buffering the excess. */
export async function readLimited(req: Request, limit: number): Promise<Uint8Array> {
  const declared = req.headers.get('content-length');
  if (declared !== null && Number(declared) > limit) throw new BodyTooLarge();
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge();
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

/** The x-forwarded-* pair that lets the shop build absolute links back to this server. */
export function forwardedHeaders(c: Context, encrypted: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  const fwdHost = c.req.header('x-forwarded-host')?.split(',')[0]?.trim();
  const host = fwdHost && HOST_SYNTAX.test(fwdHost) ? fwdHost : c.req.header('host');
  if (host && HOST_SYNTAX.test(host)) out['x-forwarded-host'] = host;
  const fwdProto = c.req.header('x-forwarded-proto')?.split(',')[0]?.trim().toLowerCase();
  out['x-forwarded-proto'] = fwdProto === 'https' || fwdProto === 'http' ? fwdProto : encrypted ? 'https' : 'http';
  return out;
}

export type UpstreamFailure = 'timeout' | 'unreachable';

export function classifyFetchError(err: unknown): UpstreamFailure {
  const name = (err as { name?: string })?.name;
  return name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'unreachable';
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

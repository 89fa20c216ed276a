// The two channels to the shop's server. Neither retries nor sets a time limit;
// each caller decides what the customer sees.
import { settings } from '../config/settings';
import { httpPost, httpPostBuffer } from '../platform/http';
import { cookieHeader } from './cookies';
import { endpoints, type AnonymousPath, type AuthenticatedPath, type EndpointPath } from './endpoints';
import { messageOf } from './read';

/** Form fields in order. null or undefined sends the name with no value, '' an empty text. */
export type FormValue = string | number | null | undefined;
export type Fields = ReadonlyArray<readonly [string, FormValue]>;

export type AnonymousReply =
  | { ok: true; status: number; text: string }
  /** No reply at all: no network or server unreachable. */
  | { ok: false; status: 0; error: string };

export type AuthenticatedResult =
  | { ok: true; status: number; data: string }
  /** status 0 when no reply arrived. */
  | { ok: false; status: number; error: string; data: string };

export function encodeFields(fields: Fields = []): string {
  return fields
    .map(([name, value]) =>
      value === null || value === undefined ? encodeURIComponent(name) : `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
    )
    .join('&');
}

export function endpointUrl(path: EndpointPath): string {
  return settings.baseUrl + path;
}

const NO_REPLY = 'ارتباط با سرور برقرار نشد.';

export async function postAnonymous(path: AnonymousPath, fields?: Fields): Promise<AnonymousReply> {
  try {
    const reply = await httpPost(endpointUrl(path), encodeFields(fields), null);
    return { ok: true, status: reply.status, text: reply.text };
  } catch {
    return { ok: false, status: 0, error: NO_REPLY };
  }
}

export async function postAuthenticated(path: AuthenticatedPath, fields?: Fields): Promise<AuthenticatedResult> {
  const { url, body, cookie } = authenticatedRequest(path, fields);
  try {
    const reply = await httpPost(url, body, cookie);
    if (reply.status >= 200 && reply.status <= 299) return { ok: true, status: reply.status, data: reply.text };
    return { ok: false, status: reply.status, error: errorText(reply.status, reply.text), data: reply.text };
  } catch {
    return { ok: false, status: 0, error: NO_REPLY, data: '' };
  }
}

/** What an authenticated request sends, composed now from the stored records: for a sender off the main thread. */
export function authenticatedRequest(path: AuthenticatedPath, fields?: Fields): { url: string; body: string; cookie: string | null } {
  return { url: endpointUrl(path), body: encodeFields(fields), cookie: cookieHeader(endpoints[path].cookie) };
}

export type AuthenticatedBufferResult =
  { ok: true; status: number; buffer: ArrayBuffer } | { ok: false; status: number; error: string; data: string };

/** As postAuthenticated, with a successful reply's body as bytes (for replies too large to decode on the main thread). */
export async function postAuthenticatedBuffer(path: AuthenticatedPath, fields?: Fields): Promise<AuthenticatedBufferResult> {
  const { url, body, cookie } = authenticatedRequest(path, fields);
  let reply;
  try {
    reply = await httpPostBuffer(url, body, cookie);
  } catch {
    return { ok: false, status: 0, error: NO_REPLY, data: '' };
  }
  if (reply.status >= 200 && reply.status <= 299) return { ok: true, status: reply.status, buffer: reply.buffer };
  const text = new TextDecoder().decode(reply.buffer);
  return { ok: false, status: reply.status, error: errorText(reply.status, text), data: text };
}

/** The failure's error text: the server's Message when its body carries one, else a Persian text. */
function errorText(status: number, body: string): string {
  const message = messageOf(parseJson(body));
  if (message) return message;
  return isSessionRefused(status) ? 'نشست شما منقضی شده است. لطفا دوباره وارد شوید.' : `خطا در پاسخ سرور (${status}).`;
}

/** JSON.parse that returns undefined instead of throwing. */
export function parseJson<T = unknown>(text: string): T | undefined {
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

/** The reading "null, false, zero or empty" of the sign-in replies. */
export function isEmptyJson(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** True for the statuses that mean the session was not accepted. */
export function isSessionRefused(status: number): boolean {
  return status === 401 || status === 402 || status === 403;
}

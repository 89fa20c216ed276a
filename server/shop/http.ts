// The endpoint frame: body and cookie reading, the session check, error
// replies in the endpoint's own form (JSON Message or plain text), and the
// test hook that rewrites a Message.
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Database } from 'better-sqlite3';
import { customerBySession } from './accounts.js';
import { asciiDigits } from './format.js';

export const MAX_BODY_BYTES = 64 * 1024;

export const MSG = {
  session: 'نشست شما معتبر نیست؛ لطفا دوباره وارد شوید.',
  bodyTooLarge: 'حجم اطلاعات ارسالی بیش از حد مجاز است.',
  region: 'منطقه انتخاب شده معتبر نیست؛ لطفا استان، شهر و محله را دوباره انتخاب کنید.',
  internal: 'خطایی در سرور رخ داد؛ لطفا دوباره تلاش کنید.',
  method: 'این نشانی فقط درخواست POST می پذیرد.',
} as const;

/** A refusal with a Persian sentence for the customer. */
export class ShopError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

export type ReplyKind = 'json' | 'text';
export type Auth = 'session' | 'none';

export interface Region {
  provinceId?: number;
  cityId?: number;
  sectorId?: number;
}

export interface Req {
  db: Database;
  form: Form;
  /** set on session endpoints */
  customerId: number;
  region: Region;
  c: Context;
}

export type Reply = { json: unknown; status?: ContentfulStatusCode } | { text: string; status?: ContentfulStatusCode };

export interface Endpoint {
  path: string;
  auth: Auth;
  /** reads the Province / City / Sector cookies */
  region?: boolean;
  kind: ReplyKind;
  /** the form fields the endpoint reads (used by the fuzz test) */
  fields: readonly string[];
  handle: (r: Req) => Reply;
}

const NULLISH = new Set(['null', 'undefined']);

/** Read access to a urlencoded body with the checks every endpoint needs. */
export class Form {
  constructor(private readonly p: URLSearchParams) {}

  has(name: string): boolean {
    return this.p.has(name);
  }

  /** Raw text, undefined when the field is missing. */
  raw(name: string): string | undefined {
    return this.p.get(name) ?? undefined;
  }

  /** Optional text: missing, empty, "null" and "undefined" all read as undefined. */
  opt(name: string, max: number, label: string): string | undefined {
    const v = this.p.get(name);
    if (v === null) return undefined;
    const t = v.trim();
    if (t === '' || NULLISH.has(t)) return undefined;
    if (t.length > max) throw new ShopError(400, `${label} حداکثر ${max} نویسه می تواند باشد.`);
    return t;
  }

  /** Required text. */
  text(name: string, max: number, label: string): string {
    const v = this.opt(name, max, label);
    if (v === undefined) throw new ShopError(400, `${label} را وارد کنید.`);
    return v;
  }

  /** A positive whole id; missing or malformed is a 400 naming `label`. */
  id(name: string, label: string): number {
    const v = this.p.get(name);
    const n = parseId(v ?? '');
    if (n === undefined) throw new ShopError(400, `${label} معتبر نیست.`);
    return n;
  }

  /** A whole number (sign allowed), bounded; malformed is a 400. */
  int(name: string, label: string, min: number, max: number): number {
    const v = asciiDigits((this.p.get(name) ?? '').trim());
    if (!/^[-+]?\d{1,15}$/.test(v)) throw new ShopError(400, `${label} معتبر نیست.`);
    const n = Number(v);
    if (n < min || n > max) throw new ShopError(400, `${label} باید بین ${min} و ${max} باشد.`);
    return n;
  }
}

export function parseId(v: string): number | undefined {
  const t = asciiDigits(v.trim());
  if (!/^\d{1,9}$/.test(t)) return undefined;
  const n = Number(t);
  return n > 0 ? n : undefined;
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const k = part.slice(0, eq).trim();
    if (k && !out.has(k)) out.set(k, part.slice(eq + 1).trim());
  }
  return out;
}

function parseRegion(db: Database, cookies: Map<string, string>): Region {
  const read = (k: string): number | undefined => {
    const v = cookies.get(k) ?? '';
    if (v === '' || NULLISH.has(v)) return undefined;
    const n = parseId(v);
    if (n === undefined) throw new ShopError(400, MSG.region);
    return n;
  };
  const provinceId = read('Province');
  if (provinceId !== undefined && !db.prepare(`SELECT 1 FROM provinces WHERE id = ?`).get(provinceId)) throw new ShopError(400, MSG.region);
  // City and sector only narrow the delivery address; the catalogue is per
  // province, and a half-changed picker may send a city of another province.
  return { provinceId, cityId: read('City'), sectorId: read('Sector') };
}

function overrideFor(db: Database, path: string): string | undefined {
  const row = db.prepare(`SELECT message FROM message_overrides WHERE endpoint = ?`).get(path) as { message: string } | undefined;
  return row?.message;
}

/** The database whose message_overrides replace replies' messages (tests), or null: the replies as they are. */
type Overrides = Database | null;

function send(c: Context, overrides: Overrides, ep: Pick<Endpoint, 'path' | 'kind'>, reply: Reply): Response {
  const status = reply.status ?? 200;
  const override = overrides ? overrideFor(overrides, ep.path) : undefined;
  if ('text' in reply) {
    return c.text(override ?? reply.text, status);
  }
  let body = reply.json;
  if (override !== undefined && body && typeof body === 'object' && !Array.isArray(body) && 'Message' in body) {
    body = { ...body, Message: override };
  }
  return c.json(body, status);
}

function errorReply(
  c: Context,
  overrides: Overrides,
  ep: Pick<Endpoint, 'path' | 'kind'>,
  status: ContentfulStatusCode,
  message: string,
): Response {
  return send(c, overrides, ep, ep.kind === 'text' ? { text: message, status } : { json: { Message: message, Result: false }, status });
}

async function readForm(c: Context): Promise<URLSearchParams> {
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > MAX_BODY_BYTES) throw new ShopError(413, MSG.bodyTooLarge);
  const body = c.req.raw.body;
  if (!body) return new URLSearchParams();
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new ShopError(413, MSG.bodyTooLarge);
    }
    chunks.push(value);
  }
  const text = new TextDecoder('utf-8', { fatal: false }).decode(Buffer.concat(chunks));
  const type = c.req.header('content-type') ?? '';
  // Only urlencoded bodies carry fields; anything else reads as an empty form.
  if (type && !type.toLowerCase().startsWith('application/x-www-form-urlencoded') && !type.toLowerCase().startsWith('text/plain')) {
    return new URLSearchParams();
  }
  return new URLSearchParams(text);
}

/**
 * Registers each endpoint as POST /<path>; other methods on the path get 405. With
 * `messageOverrides` (tests only) each reply's message may be replaced from the database.
 */
export function mount(app: Hono, db: Database, endpoints: readonly Endpoint[], log: (e: unknown) => void, messageOverrides = false): void {
  const overrides: Overrides = messageOverrides ? db : null;
  for (const ep of endpoints) {
    app.post(`/${ep.path}`, async (c) => {
      try {
        const form = new Form(await readForm(c));
        const cookies = parseCookies(c.req.header('cookie'));
        let customerId = 0;
        if (ep.auth === 'session') {
          const value = cookies.get('apiCookieIdentity') ?? '';
          const id = value ? customerBySession(db, value) : undefined;
          if (id === undefined) throw new ShopError(401, MSG.session);
          customerId = id;
        }
        const region = ep.region ? parseRegion(db, cookies) : {};
        return send(c, overrides, ep, ep.handle({ db, form, customerId, region, c }));
      } catch (e) {
        if (e instanceof ShopError) return errorReply(c, overrides, ep, e.status, e.message);
        log(e);
        return errorReply(c, overrides, ep, 500, MSG.internal);
      }
    });
    app.all(`/${ep.path}`, (c) => {
      c.header('Allow', 'POST');
      return errorReply(c, overrides, ep, 405, MSG.method);
    });
  }
}

// Activation codes and sign-in, with the limits that keep codes from being
// guessed and numbers from being flooded with SMS.
import type { Context } from 'hono';
import type { Database } from 'better-sqlite3';
import { createSession, ensureCustomer, markCodeUsed, matchLoginCode, storeLoginCode } from './accounts.js';
import { clientAddress } from './client.js';
import { asciiDigits } from './format.js';
import { type Endpoint, ShopError } from './http.js';
import { newCode } from './secrets.js';
import { DEFAULT_LIMITS, type LoginLimits, shopSettings } from './settings.js';

export const WRONG_CODE = 'کد تایید موبایل اشتباه است';
export const LIMIT_WINDOW_MS = 15 * 60 * 1000;
/** Wrong codes per number within the window before sign-in is refused (by default). */
export const MAX_WRONG_CODES = DEFAULT_LIMITS.wrongCodesPerNumber;
/** Code requests (SMS) per number within the window (by default). */
export const MAX_CODE_REQUESTS = DEFAULT_LIMITS.codeRequestsPerNumber;
const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** Sign-in closed for everyone after too many wrong codes in total: first this long, doubling on each repeat. */
export const BLOCK_FIRST_MS = 60 * 1000;
export const BLOCK_LONGEST_MS = HOUR_MS;

const BAD_MOBILE = 'شماره موبایل باید 11 رقم باشد و با صفر شروع شود.';

export function normalMobile(v: string | undefined): string | undefined {
  const t = asciiDigits((v ?? '').trim());
  return /^0\d{10}$/.test(t) ? t : undefined;
}

/** "45 ثانیه", "3 دقیقه", "2 ساعت": how long until a limit lets go, rounded up. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s <= 60) return `${s} ثانیه`;
  const m = Math.ceil(s / 60);
  if (m <= 60) return `${m} دقیقه`;
  return `${Math.ceil(m / 60)} ساعت`;
}

/** A refusal that says when to try again, in its text and in Retry-After. */
function refuse(c: Context, waitMs: number, text: (wait: string) => string): never {
  c.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
  throw new ShopError(429, text(waitText(waitMs)));
}

/**
 * How long until fewer than `limit` of the rows picked by `sql` fall within
 * the last `windowMs`; undefined while under the limit. `sql` selects `at`
 * ordered newest first and takes the window start and the offset as its last two parameters.
 */
function overLimit(db: Database, sql: string, params: unknown[], limit: number, windowMs: number, now: number): number | undefined {
  if (limit <= 0) return windowMs;
  const row = db.prepare(sql).get(...params, now - windowMs, limit - 1) as { at: number } | undefined;
  return row ? row.at + windowMs - now : undefined;
}

const FAILURES_OF_NUMBER = `SELECT at FROM login_failures WHERE mobile = ? AND forgiven = 0 AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`;
const FAILURES_OF_CLIENT = `SELECT at FROM login_failures WHERE client = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`;
const FAILURES_ALL = `SELECT at FROM login_failures WHERE at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`;
const SMS_OF_NUMBER = `SELECT at FROM sms_outbox WHERE mobile = ? AND counts_to_limit = 1 AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`;
const SMS_OF_CLIENT = `SELECT at FROM sms_outbox WHERE client = ? AND counts_to_limit = 1 AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`;
const SMS_ALL = `SELECT at FROM sms_outbox WHERE counts_to_limit = 1 AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`;

interface Block {
  until: number;
  level: number;
}

function readBlock(db: Database): Block {
  const row = db.prepare(`SELECT value FROM meta WHERE key = 'login_block'`).get() as { value: string } | undefined;
  try {
    const b = JSON.parse(row?.value ?? '') as Block;
    if (Number.isFinite(b.until) && Number.isInteger(b.level)) return b;
  } catch {
    // none yet
  }
  return { until: 0, level: 0 };
}

/** Closes sign-in for everyone; a trip soon after the last closing doubles the time. */
function tripBlock(db: Database, now: number): void {
  const last = readBlock(db);
  const level = now - last.until < LIMIT_WINDOW_MS ? last.level + 1 : 1;
  const until = now + Math.min(BLOCK_FIRST_MS * 2 ** (level - 1), BLOCK_LONGEST_MS);
  db.prepare(`INSERT INTO meta (key, value) VALUES ('login_block', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`).run(
    JSON.stringify({ until, level }),
  );
}

function checkSignInLimits(c: Context, db: Database, limits: LoginLimits, mobile: string, client: string, now: number): void {
  const block = readBlock(db);
  if (block.until > now) {
    refuse(
      c,
      block.until - now,
      (w) => `${WRONG_CODE}.<br>به دلیل تلاش های ناموفق بسیار، ورود موقتا بسته است؛ لطفا ${w} دیگر دوباره تلاش کنید.`,
    );
  }
  const byClient = overLimit(db, FAILURES_OF_CLIENT, [client], limits.wrongCodesPerClient, LIMIT_WINDOW_MS, now);
  if (byClient !== undefined) {
    refuse(c, byClient, (w) => `${WRONG_CODE}.<br>به دلیل تلاش های ناموفق زیاد از این اتصال اینترنت، ورود تا ${w} دیگر ممکن نیست.`);
  }
  const byNumber = overLimit(db, FAILURES_OF_NUMBER, [mobile], limits.wrongCodesPerNumber, LIMIT_WINDOW_MS, now);
  if (byNumber !== undefined) {
    refuse(c, byNumber, (w) => `${WRONG_CODE}.<br>به دلیل تلاش های ناموفق زیاد، ورود با این شماره تا ${w} دیگر ممکن نیست.`);
  }
}

function checkCodeRequestLimits(c: Context, db: Database, limits: LoginLimits, mobile: string, client: string, now: number): void {
  const cooldown = overLimit(db, SMS_OF_NUMBER, [mobile], 1, limits.codeCooldownMs, now);
  if (cooldown !== undefined) {
    refuse(c, cooldown, (w) => `کد فعال سازی به تازگی به این شماره پیامک شد؛ لطفا ${w} دیگر دوباره درخواست کنید.`);
  }
  const byNumber = overLimit(db, SMS_OF_NUMBER, [mobile], limits.codeRequestsPerNumber, LIMIT_WINDOW_MS, now);
  if (byNumber !== undefined) {
    refuse(c, byNumber, (w) => `تعداد درخواست کد برای این شماره بیش از حد مجاز است؛ لطفا ${w} دیگر دوباره تلاش کنید.`);
  }
  const byClient = overLimit(db, SMS_OF_CLIENT, [client], limits.codeRequestsPerClient, HOUR_MS, now);
  if (byClient !== undefined) {
    refuse(c, byClient, (w) => `تعداد درخواست کد از این اتصال اینترنت بیش از حد مجاز است؛ لطفا ${w} دیگر دوباره تلاش کنید.`);
  }
  const total = overLimit(db, SMS_ALL, [], limits.codeRequestsPerDay, DAY_MS, now);
  if (total !== undefined) {
    refuse(c, total, (w) => `سقف پیامک های امروز فروشگاه پر شده است؛ لطفا ${w} دیگر دوباره تلاش کنید.`);
  }
}

export const authEndpoints: Endpoint[] = [
  {
    path: 'Home/VeriyMobileCode',
    auth: 'none',
    kind: 'json',
    fields: ['PhoneNumber'],
    handle: ({ db, form, c }) => {
      const mobile = normalMobile(form.raw('PhoneNumber'));
      if (!mobile) throw new ShopError(400, BAD_MOBILE);
      const client = clientAddress(c);
      const now = Date.now();
      return db
        .transaction(() => {
          checkCodeRequestLimits(c, db, shopSettings(db).limits, mobile, client, now);
          const code = newCode();
          storeLoginCode(db, mobile, code, now);
          db.prepare(`INSERT INTO sms_outbox (mobile, code, text, at, client) VALUES (?, ?, ?, ?, ?)`).run(
            mobile,
            code,
            `ولمورا - کد فعال سازی شما: ${code}`,
            now,
            client,
          );
          return { json: { Message: `کد فعال سازی به شماره ${mobile} پیامک شد.`, Result: true } };
        })
        .immediate();
    },
  },
  {
    // Refusals here are plain text: the app looks for the wrong-code phrase in
    // the body and would take any JSON object for a sign-in.
    path: 'Home/LoginRegisterUser',
    auth: 'none',
    kind: 'text',
    fields: ['PhoneNumber', 'VeriyMobileCode', 'ReagentPhone'],
    handle: ({ db, form, c }) => {
      const mobile = normalMobile(form.raw('PhoneNumber'));
      if (!mobile) throw new ShopError(400, BAD_MOBILE);
      const code = asciiDigits((form.raw('VeriyMobileCode') ?? '').trim());
      const client = clientAddress(c);
      const { limits } = shopSettings(db);
      const now = Date.now();
      return db
        .transaction(() => {
          db.prepare(`DELETE FROM login_failures WHERE at <= ?`).run(now - LIMIT_WINDOW_MS);
          checkSignInLimits(c, db, limits, mobile, client, now);
          const codeId = matchLoginCode(db, mobile, code, now);
          if (codeId === undefined) {
            db.prepare(`INSERT INTO login_failures (mobile, at, client) VALUES (?, ?, ?)`).run(mobile, now, client);
            if (overLimit(db, FAILURES_ALL, [], limits.wrongCodesTotal, LIMIT_WINDOW_MS, now) !== undefined) tripBlock(db, now);
            return { text: `${WRONG_CODE}.`, status: 400 as const };
          }
          markCodeUsed(db, codeId, now);
          const customerId = ensureCustomer(db, mobile, now);
          // The number's own sign-in clears its count; its client's and the total stay.
          db.prepare(`UPDATE login_failures SET forgiven = 1 WHERE mobile = ?`).run(mobile);
          // An optional referrer that is not a mobile number is ignored rather than blocking the sign-in.
          const reagent = normalMobile(form.raw('ReagentPhone'));
          if (reagent && reagent !== mobile) {
            db.prepare(`UPDATE customers SET reagent_phone = ? WHERE id = ? AND reagent_phone IS NULL`).run(reagent, customerId);
          }
          return { json: { apiCookieIdentity: createSession(db, customerId, now) } };
        })
        .immediate();
    },
  },
];

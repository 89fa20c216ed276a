// Activation codes and sign-in.
import { createSession, ensureCustomer, storeLoginCode } from './accounts.js';
import { asciiDigits } from './format.js';
import { type Endpoint, ShopError } from './http.js';
import { codeMatches, newCode } from './secrets.js';

export const WRONG_CODE = 'کد تایید موبایل اشتباه است';
export const LIMIT_WINDOW_MS = 15 * 60 * 1000;
/** Wrong codes per number within the window before sign-in is refused. */
export const MAX_WRONG_CODES = 5;
/** Code requests (SMS) per number within the window. */
export const MAX_CODE_REQUESTS = 8;

const BAD_MOBILE = 'شماره موبایل باید 11 رقم باشد و با صفر شروع شود.';

export function normalMobile(v: string | undefined): string | undefined {
  const t = asciiDigits((v ?? '').trim());
  return /^0\d{10}$/.test(t) ? t : undefined;
}

export const authEndpoints: Endpoint[] = [
  {
    path: 'Home/VeriyMobileCode',
    auth: 'none',
    kind: 'json',
    fields: ['PhoneNumber'],
    handle: ({ db, form }) => {
      const mobile = normalMobile(form.raw('PhoneNumber'));
      if (!mobile) throw new ShopError(400, BAD_MOBILE);
      const now = Date.now();
      return db.transaction(() => {
        const { n } = db.prepare(`SELECT count(*) AS n FROM sms_outbox WHERE mobile = ? AND at > ? AND counts_to_limit = 1`).get(mobile, now - LIMIT_WINDOW_MS) as { n: number };
        if (n >= MAX_CODE_REQUESTS) throw new ShopError(429, 'تعداد درخواست کد بیش از حد مجاز است؛ لطفا چند دقیقه دیگر دوباره تلاش کنید.');
        const code = newCode();
        storeLoginCode(db, mobile, code, now);
        db.prepare(`INSERT INTO sms_outbox (mobile, code, text, at) VALUES (?, ?, ?, ?)`).run(mobile, code, `ولمورا - کد فعال سازی شما: ${code}`, now);
        return { json: { Message: `کد فعال سازی به شماره ${mobile} پیامک شد.`, Result: true } };
      }).immediate();
    },
  },
  {
    // Refusals here are plain text: the app looks for the wrong-code phrase in
    // the body and would take any JSON object for a sign-in.
    path: 'Home/LoginRegisterUser',
    auth: 'none',
    kind: 'text',
    fields: ['PhoneNumber', 'VeriyMobileCode', 'ReagentPhone'],
    handle: ({ db, form }) => {
      const mobile = normalMobile(form.raw('PhoneNumber'));
      if (!mobile) throw new ShopError(400, BAD_MOBILE);
      const code = asciiDigits((form.raw('VeriyMobileCode') ?? '').trim());
      const now = Date.now();
      return db.transaction(() => {
        db.prepare(`DELETE FROM login_failures WHERE at <= ?`).run(now - LIMIT_WINDOW_MS);
        const { n } = db.prepare(`SELECT count(*) AS n FROM login_failures WHERE mobile = ?`).get(mobile) as { n: number };
        if (n >= MAX_WRONG_CODES) {
          throw new ShopError(429, `${WRONG_CODE}.<br>به دلیل تلاش های ناموفق زیاد، ورود با این شماره تا 15 دقیقه دیگر ممکن نیست.`);
        }
        const codes = db.prepare(`SELECT salt, hash FROM login_codes WHERE mobile = ? ORDER BY id DESC`).all(mobile) as { salt: string; hash: string }[];
        const ok = /^\d{5}$/.test(code) && codes.some((c) => codeMatches(code, c.salt, c.hash));
        if (!ok) {
          db.prepare(`INSERT INTO login_failures (mobile, at) VALUES (?, ?)`).run(mobile, now);
          return { text: `${WRONG_CODE}.`, status: 400 as const };
        }
        const customerId = ensureCustomer(db, mobile, now);
        db.prepare(`DELETE FROM login_failures WHERE mobile = ?`).run(mobile);
        // An optional referrer that is not a mobile number is ignored rather than blocking the sign-in.
        const reagent = normalMobile(form.raw('ReagentPhone'));
        if (reagent && reagent !== mobile) {
          db.prepare(`UPDATE customers SET reagent_phone = ? WHERE id = ? AND reagent_phone IS NULL`).run(reagent, customerId);
        }
        return { json: { apiCookieIdentity: createSession(db, customerId, now) } };
      }).immediate();
    },
  },
];

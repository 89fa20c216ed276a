// The stand-in bank gateway: one page per pending invoice, paid or cancelled
// with plain HTML forms (the web server allows no inline script).
import type { Context, Hono } from 'hono';
import type { Database } from 'better-sqlite3';
import { BANK_PAGE_LIFETIME_MS } from './cart.js';
import { esc, money } from './format.js';

/**
 * Everything not listed is denied by default-src 'none'. Because style-src is 'self', the
 * stylesheet has to come from its own route, /bank/bank.css, and could not sit inline in the page.
 * The pay and cancel forms need form-action 'self' to be able to post.
 */
const PAGE_CSP = "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const CSS = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  background: #ffdcfa; font-family: Vazirmatn, Tahoma, sans-serif; color: #222; }
main { width: min(100% - 16px, 420px); background: #fff; border-radius: 16px; padding: clamp(12px, 5vw, 24px);
  box-shadow: 0 6px 24px rgba(0,0,0,.12); text-align: center; }
h1 { font-size: 1.25rem; margin: 0 0 16px; color: #ee0955; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 8px 12px; text-align: right; margin: 0 0 20px; }
dt { color: #666; } dd { margin: 0; font-weight: bold; min-width: 0; }
main { container-type: inline-size; }
@container (max-width: 18em) { dl { grid-template-columns: 1fr; gap: 0 12px; } dd { margin-bottom: 8px; } }
.amount { font-size: 1.5rem; color: #ee0955; margin: 8px 0 20px; }
.actions { display: flex; flex-wrap: wrap; gap: 12px; }
.actions form { flex: 1 1 6em; margin: 0; }
button, a.button { display: block; width: 100%; padding: 12px; border-radius: 10px; font: inherit; font-size: 1rem;
  cursor: pointer; text-decoration: none; border: 2px solid #ee0955; }
.pay { background: #d4004a; border-color: #d4004a; color: #fff; }
.cancel { background: #fff; border-color: #d4004a; color: #d4004a; }
p { line-height: 1.8; }
.test-gateway { margin: 0 0 16px; padding: 8px 12px; border-radius: 10px; background: #fff3cd; color: #664d03;
  border: 1px solid #ffe69c; font-size: .9rem; line-height: 1.7; }
`;

/**
 * The columns that load() selects. created_at is in milliseconds, since expired() compares it with
 * Date.now().
 */
interface InvoiceRow {
  id: number;
  total_amount: number;
  state: string;
  created_at: number;
  customer_id: number;
}

// On every page, first: the demo must never pass for a real bank.
export const TEST_GATEWAY_TEXT = 'درگاه پرداخت آزمایشی: این صفحه بانک نیست، پولی جابه جا نمی شود و هیچ مبلغی از حساب شما کسر نمی شود.';
const TEST_GATEWAY = `<p class="test-gateway" role="note"><strong>${TEST_GATEWAY_TEXT}</strong></p>`;

/**
 * Wraps every bank page and puts the test notice in front of the body, so no caller can leave it
 * out. The title is escaped here but body goes in as it is, so callers must escape what they put
 * into it. The same address shows a different outcome once the invoice is settled, hence no-store,
 * and no-referrer keeps the token in the path from being passed on.
 */
function page(c: Context, title: string, body: string, status: 200 | 400 | 404 | 410 = 200) {
  c.header('Content-Security-Policy', PAGE_CSP);
  c.header('X-Content-Type-Options', 'nosniff');
  c.header('Cache-Control', 'no-store');
  c.header('Referrer-Policy', 'no-referrer');
  return c.html(
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${esc(title)} (آزمایشی)</title><link rel="stylesheet" href="/bank/bank.css"></head>` +
      `<body><main>${TEST_GATEWAY}${body}</main></body></html>`,
    status,
  );
}

// The way back opens the orders screen (after sign-in when needed), where a paid invoice is listed.
const backLink = `<p><a class="button cancel" href="/Orders">بازگشت به فروشگاه</a></p>`;

/**
 * Gives undefined both for a token of the wrong shape, which never reaches the database, and for
 * one no invoice has; callers answer 404 in either case.
 */
function load(db: Database, token: string): InvoiceRow | undefined {
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(token)) return undefined;
  return db.prepare(`SELECT id, total_amount, state, created_at, customer_id FROM invoices WHERE bank_token = ?`).get(token) as
    InvoiceRow | undefined;
}

/**
 * Expiry is worked out on reading and not stored: the row stays 'pending'. Paid, cancelled and
 * superseded invoices never expire, and one exactly BANK_PAGE_LIFETIME_MS old is still payable.
 */
function expired(inv: InvoiceRow, now = Date.now()) {
  return inv.state === 'pending' && inv.created_at < now - BANK_PAGE_LIFETIME_MS;
}

/**
 * Takes the paid pieces out of the cart: a line added or raised after the bank
 * page was made stays for the next order. The discount code goes with the
 * invoice that used it.
 */
function settleCart(db: Database, invoiceId: number, customerId: number): void {
  // Summed per product, so two invoice lines of 1 and 2 pieces of the same product come back as
  // one row of 3. Lines whose product_id is null have no cart line to match and are left out.
  const paid = db
    .prepare(
      `SELECT product_id, sum(amount) AS amount FROM invoice_lines WHERE invoice_id = ? AND product_id IS NOT NULL GROUP BY product_id`,
    )
    .all(invoiceId) as {
    product_id: number;
    amount: number;
  }[];
  const reduce = db.prepare(`UPDATE cart_lines SET amount = amount - ? WHERE customer_id = ? AND product_id = ? AND amount > ?`);
  const remove = db.prepare(`DELETE FROM cart_lines WHERE customer_id = ? AND product_id = ? AND amount <= ?`);
  for (const l of paid) {
    reduce.run(l.amount, customerId, l.product_id, l.amount);
    remove.run(customerId, l.product_id, l.amount);
  }
  // Has to run after the loop, because NOT EXISTS looks at the lines still left. The comparison
  // ignores case, so 'off10' matches 'OFF10'. A different code entered since stays while the cart
  // has lines; an invoice without a code matches nothing, so then only an empty cart clears it.
  db.prepare(
    `UPDATE customers SET cart_code = NULL WHERE id = ?
       AND (cart_code = (SELECT discount_code FROM invoices WHERE id = ?) COLLATE NOCASE
            OR NOT EXISTS (SELECT 1 FROM cart_lines WHERE customer_id = ?))`,
  ).run(customerId, invoiceId, customerId);
}

export function mountBank(app: Hono, db: Database): void {
  // Registered before /bank/:token, which would otherwise take "bank.css" for a token and answer
  // 404.
  app.get('/bank/bank.css', (c) => {
    c.header('Content-Type', 'text/css; charset=utf-8');
    c.header('X-Content-Type-Options', 'nosniff');
    return c.body(CSS);
  });

  app.get('/bank/:token', (c) => {
    const inv = load(db, c.req.param('token'));
    if (!inv) return page(c, 'درگاه پرداخت', `<h1>درگاه پرداخت</h1><p>این درخواست پرداخت یافت نشد.</p>${backLink}`, 404);
    const no = `<dl><dt>شماره سفارش</dt><dd>${inv.id}</dd><dt>مبلغ</dt><dd>${money(inv.total_amount)} تومان</dd></dl>`;
    // Must come before the switch: an expired invoice is still 'pending' in the database and would
    // fall through to the payment form.
    if (expired(inv)) {
      return page(
        c,
        'درگاه پرداخت',
        `<h1>مهلت پرداخت تمام شده است</h1>${no}<p>سبد خرید شما دست نخورده است؛ لطفا دوباره از برنامه اقدام کنید.</p>${backLink}`,
        410,
      );
    }
    switch (inv.state) {
      case 'paid':
        return page(
          c,
          'پرداخت موفق',
          `<h1>پرداخت با موفقیت انجام شد</h1>${no}<p>سفارش شما ثبت شد و در فهرست سفارشات برنامه دیده می شود.</p>${backLink}`,
        );
      case 'cancelled':
        return page(c, 'پرداخت لغو شد', `<h1>پرداخت لغو شد</h1>${no}<p>مبلغی کسر نشد و سبد خرید شما دست نخورده است.</p>${backLink}`);
      case 'superseded':
        return page(
          c,
          'درگاه پرداخت',
          `<h1>این درخواست پرداخت دیگر معتبر نیست</h1><p>درخواست پرداخت تازه تری برای سبد خرید شما ساخته شده است.</p>${backLink}`,
          410,
        );
      default:
        return page(
          c,
          'درگاه پرداخت',
          `<h1>درگاه پرداخت اینترنتی (آزمایشی)</h1>${no}<div class="amount">${money(inv.total_amount)} تومان</div>` +
            `<div class="actions">` +
            `<form method="post" action="/bank/${esc(c.req.param('token'))}/pay"><button class="pay" type="submit">پرداخت</button></form>` +
            `<form method="post" action="/bank/${esc(c.req.param('token'))}/cancel"><button class="cancel" type="submit">انصراف</button></form>` +
            `</div>`,
        );
    }
  });

  // The route pattern admits only pay and cancel, so the else branch below can only mean cancel.
  app.post('/bank/:token/:action{pay|cancel}', (c) => {
    const token = c.req.param('token');
    const inv = load(db, token);
    if (!inv) return page(c, 'درگاه پرداخت', `<h1>درگاه پرداخت</h1><p>این درخواست پرداخت یافت نشد.</p>${backLink}`, 404);
    // A settled, superseded or expired invoice is left as it is; the redirect then shows its
    // state.
    if (inv.state === 'pending' && !expired(inv)) {
      const now = Date.now();
      // The invoice was read outside the transaction, so each UPDATE checks for 'pending' again.
      // Payment and cart change are committed together or not at all.
      db.transaction(() => {
        if (c.req.param('action') === 'pay') {
          const { changes } = db
            .prepare(
              `UPDATE invoices SET state = 'paid', payment_type = 2, last_status = 7, paid_at = ? WHERE id = ? AND state = 'pending'`,
            )
            .run(now, inv.id);
          // No changed row means another request settled the invoice in the meantime; taking its
          // pieces out of the cart again would remove goods nobody paid for.
          if (changes === 1) settleCart(db, inv.id, inv.customer_id);
        } else {
          // The state condition keeps an invoice paid in the meantime from becoming cancelled. The
          // cart is not touched.
          db.prepare(`UPDATE invoices SET state = 'cancelled' WHERE id = ? AND state = 'pending'`).run(inv.id);
        }
      }).immediate();
    }
    // Back to the page, which now tells the outcome; a reload does not post again.
    return c.redirect(`/bank/${encodeURIComponent(token)}`, 303);
  });
}

// The SMS outbox of the stand-in: where demo activation codes arrive.
// Loopback clients only, judged by the socket, never by forwarding headers;
// and only under a loopback name, so a page on a rebound DNS name cannot read it.
import type { Context, Hono } from 'hono';
import type { Database } from 'better-sqlite3';
import { getConnInfo } from '@hono/node-server/conninfo';
import { esc } from './format.js';

/**
 * This machine's own loopback address, which the relay and a browser here connect from. Another
 * address of 127/8 is one that some program chose to send from: it counts as any other client.
 */
export function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** A Host header naming this machine: localhost, 127.0.0.1 or [::1], with any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  return /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i.test(host ?? '');
}

export function remoteAddress(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined; // not served by a Node socket (in-process use)
  }
}

interface OutboxRow {
  mobile: string;
  code: string;
  at: number;
}

const OUTBOX_LIMIT = 200;

export function mountOutbox(app: Hono, db: Database): void {
  app.use('/dev/*', async (c, next) => {
    if (!isLoopback(remoteAddress(c)) || !isLoopbackHost(c.req.header('host')))
      return c.text('دسترسی به صندوق پیامک فقط از همین رایانه ممکن است.', 403);
    c.header('Cache-Control', 'no-store');
    await next();
  });
  const rows = () => db.prepare(`SELECT mobile, code, at FROM sms_outbox ORDER BY id DESC LIMIT ?`).all(OUTBOX_LIMIT) as OutboxRow[];
  app.get('/dev/outbox.json', (c) => c.json(rows().map((r) => ({ mobile: r.mobile, code: r.code, at: new Date(r.at).toISOString() }))));
  app.get('/dev/outbox', (c) => {
    const time = new Intl.DateTimeFormat('fa-IR', { timeZone: 'Asia/Tehran', dateStyle: 'short', timeStyle: 'medium' });
    const list = rows()
      .map(
        (r) =>
          `<tr><td dir="ltr">${esc(r.mobile)}</td><td dir="ltr"><strong>${esc(r.code)}</strong></td><td>${esc(time.format(r.at))}</td></tr>`,
      )
      .join('');
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    return c.html(
      `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>صندوق پیامک ولمورا</title><style>body{font-family:Vazirmatn,Tahoma,sans-serif;margin:24px}table{border-collapse:collapse}` +
        `td,th{border:1px solid #ccc;padding:6px 12px;text-align:right}</style></head><body><h1>صندوق پیامک (آزمایشی)</h1>` +
        `<p>کدهای فعال سازی که فروشگاه آزمایشی «فرستاده» است، تازه ترین در بالا. برای دیدن پیامک های تازه صفحه را دوباره بارگیری کنید.</p>` +
        (list
          ? `<table><thead><tr><th>شماره</th><th>کد</th><th>زمان</th></tr></thead><tbody>${list}</tbody></table>`
          : `<p>هنوز پیامکی فرستاده نشده است.</p>`) +
        `</body></html>`,
    );
  });
}

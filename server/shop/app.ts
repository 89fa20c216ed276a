/*
 * Joins the endpoint lists and builds the shop's Hono app around one open database. Settings are
 * applied and stored codes upgraded before a route exists, so no request meets codes in their old
 * form. The routes share that database, and the fallbacks for unknown paths and errors reply with
 * JSON Message and Result fields.
 */
import { Hono } from 'hono';
import type { Database } from 'better-sqlite3';
import { accountEndpoints } from './account.js';
import { upgradeLegacyCodes } from './accounts.js';
import { authEndpoints } from './auth.js';
import { mountBank } from './bank.js';
import { cartEndpoints } from './cart.js';
import { catalogueEndpoints } from './catalogue.js';
import { type Endpoint, MSG, mount } from './http.js';
import { mountMedia } from './media.js';
import { mountOutbox } from './outbox.js';
import { configureShop, type SettingsInput } from './settings.js';

/** Every API endpoint, in the order of the app's endpoint index. */
export const endpoints: readonly Endpoint[] = [...authEndpoints, ...catalogueEndpoints, ...cartEndpoints, ...accountEndpoints];

export interface AppOptions extends SettingsInput {
  /** where unexpected errors go; default console.error */
  log?: (e: unknown) => void;
  /** tests: replies take their message from the message_overrides table (setMessageOverride) */
  messageOverrides?: boolean;
}

export function createShopApp(db: Database, opts: AppOptions = {}): Hono {
  const log = opts.log ?? ((e: unknown) => console.error('[shop]', e));
  // Must run before the upgrade, which hashes the carried-over codes with the codeKey from these
  // settings.
  configureShop(db, opts);
  upgradeLegacyCodes(db);
  const app = new Hono();
  mount(app, db, endpoints, log, opts.messageOverrides);
  mountMedia(app, db);
  mountBank(app, db);
  mountOutbox(app, db);
  app.get('/', (c) =>
    c.html(
      `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>فروشگاه آزمایشی ولمورا</title></head>` +
        `<body><h1>فروشگاه آزمایشی ولمورا</h1><p>این سرور فقط به برنامه پاسخ می دهد. کدهای فعال سازی در <a href="/dev/outbox">صندوق پیامک</a> دیده می شوند.</p></body></html>`,
    ),
  );
  app.notFound((c) => c.json({ Message: 'نشانی درخواست شده یافت نشد.', Result: false }, 404));
  // The error goes to the log alone; the reply carries a fixed text, so its details do not reach
  // the client.
  app.onError((e, c) => {
    log(e);
    return c.json({ Message: MSG.internal, Result: false }, 500);
  });
  return app;
}

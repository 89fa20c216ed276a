// The stand-in shop server: `startShop` for a process of its own port,
// `createShopApp` for in-process use, `openShopDb` for the file.
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { Database } from 'better-sqlite3';
import { createShopApp } from './app.js';
import { openShopDb, type SeedKind } from './db.js';
import { perTurn } from '../web/turns.js';
import type { LoginLimits } from './settings.js';

export { createShopApp, endpoints } from './app.js';
export { openShopDb, type SeedKind } from './db.js';
export { DEFAULT_LIMITS, type LoginLimits } from './settings.js';

export interface ShopOptions {
  /** 0 = a free port */
  port?: number;
  /** default 127.0.0.1 */
  host?: string;
  dbPath: string;
  /** seeds a new database; default 'demo' */
  seed?: SeedKind;
  /** no start-up line on the console */
  quiet?: boolean;
  /** HMAC key of activation codes (SHOP_CODE_KEY); unset: generated once and kept in the database */
  codeKey?: string | null;
  /** guessing and SMS limits; tests raise the ones per client and in total */
  limits?: Partial<LoginLimits>;
  /** tests: replies take their message from setMessageOverride */
  messageOverrides?: boolean;
}

export interface RunningShop {
  /** e.g. http://127.0.0.1:43123/ */
  url: string;
  port: number;
  db: Database;
  close(): Promise<void>;
}

export function startShop(opts: ShopOptions): Promise<RunningShop> {
  const db = openShopDb(opts.dbPath, opts.seed ?? 'demo');
  // Unexpected errors are logged even when quiet: there should be none.
  let app;
  try {
    app = createShopApp(db, { codeKey: opts.codeKey, limits: opts.limits, messageOverrides: opts.messageOverrides });
  } catch (e) {
    db.close();
    return Promise.reject(e as Error);
  }
  const host = opts.host ?? '127.0.0.1';
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: perTurn(app.fetch), port: opts.port ?? 0, hostname: host }, (info: AddressInfo) => {
      const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
      const url = `http://${shownHost}:${info.port}/`;
      if (!opts.quiet) console.log(`[shop] stand-in shop at ${url} (activation codes: ${url}dev/outbox)`);
      resolve({
        url,
        port: info.port,
        db,
        close: () =>
          new Promise<void>((done) => {
            const s = server as unknown as { close(cb: () => void): void; closeAllConnections?: () => void };
            s.close(() => {
              db.close();
              done();
            });
            s.closeAllConnections?.();
          }),
      });
    });
    server.once('error', (e: Error) => {
      db.close();
      reject(e);
    });
  });
}

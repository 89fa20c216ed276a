/**
 * The browser tests' shared fixtures.
 *
 *   import { test, expect, signIn, newMobile, latestCode } from './harness';
 *
 * Every worker runs its own stand-in shop (fresh SQLite file, demo catalogue) and web server on
 * free loopback ports; `baseURL` is that web server, so `page.goto('/main')` works. The `stack`
 * fixture gives `{ appUrl, shopUrl, db, dbPath }`; `db` is the shop's open database, for the
 * helpers of server/shop/fixtures.ts. Tests in one worker share that shop, so each test should
 * use its own customer (`newMobile()`).
 *
 * A test fails when the page throws an uncaught error; fault tests that expect one opt out with
 * `test.use({ allowPageErrors: true })`. Console errors are attached to the report.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShop } from '../server/shop/index';
import { TEST_LIMITS } from '../server/shop/fixtures';
import { startWeb } from '../server/web/index';

type Shop = Awaited<ReturnType<typeof startShop>>;

export interface Stack {
  /** The web server (app + relay), with a trailing slash. */
  appUrl: string;
  /** The stand-in shop, with a trailing slash. */
  shopUrl: string;
  db: Shop['db'];
  dbPath: string;
}

export interface PageErrors {
  /** Uncaught exceptions thrown in the page. */
  uncaught: Error[];
  /** Texts of console.error messages. */
  console: string[];
}

interface WorkerFixtures {
  stack: Stack;
}

interface TestFixtures {
  allowPageErrors: boolean;
  pageErrors: PageErrors;
}

function distDir(): string {
  const dir = process.env.E2E_DIST_DIR;
  if (!dir) throw new Error('E2E_DIST_DIR is not set: run the browser tests through "npx playwright test".');
  return dir;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // Fixture callbacks take `provide` (Playwright's `use`), a name the React hooks lint leaves alone.
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
      const dbPath = join(dir, 'shop.sqlite');
      // Every sign-in of a run comes from 127.0.0.1: raised limits per client and in total.
      const shop = await startShop({
        port: 0,
        host: '127.0.0.1',
        dbPath,
        seed: 'demo',
        quiet: true,
        limits: TEST_LIMITS,
        messageOverrides: true,
      });
      const web = await startWeb({ port: 0, host: '127.0.0.1', distDir: distDir(), shopUrl: shop.url, quiet: true });
      try {
        await provide({ appUrl: web.url, shopUrl: shop.url, db: shop.db, dbPath });
      } finally {
        await web.close();
        await shop.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ stack }, provide) => {
    await provide(stack.appUrl);
  },

  allowPageErrors: [false, { option: true }],

  // eslint-disable-next-line no-empty-pattern
  pageErrors: async ({}, provide) => {
    await provide({ uncaught: [], console: [] });
  },

  page: async ({ page, pageErrors, allowPageErrors }, provide, testInfo) => {
    page.on('pageerror', (err) => pageErrors.uncaught.push(err));
    page.on('console', (msg) => {
      if (msg.type() === 'error') pageErrors.console.push(msg.text());
    });
    await provide(page);
    if (pageErrors.console.length > 0) {
      await testInfo.attach('console errors', { body: pageErrors.console.join('\n'), contentType: 'text/plain' });
    }
    if (!allowPageErrors && pageErrors.uncaught.length > 0) {
      const list = pageErrors.uncaught.map((e) => `  ${e.stack ?? e.message}`).join('\n');
      throw new Error(`The page threw ${pageErrors.uncaught.length} uncaught error(s):\n${list}`);
    }
  },
});

export { expect };

let mobileCounter = 0;
const mobileOffset = Math.floor(Math.random() * 9_000_000);

/** A valid mobile number ("09" and nine digits) that no other call of this run returns. */
export function newMobile(): string {
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 100;
  mobileCounter += 1;
  const serial = (mobileOffset + mobileCounter) % 10_000_000;
  return `09${String(worker).padStart(2, '0')}${String(serial).padStart(7, '0')}`;
}

interface OutboxEntry {
  mobile: string;
  code: string;
  at: number | string;
}

/** The newest activation code the shop sent to `mobile`; waits briefly for it to arrive. */
export async function latestCode(stack: Pick<Stack, 'shopUrl'>, mobile: string, timeoutMs = 5_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const res = await fetch(`${stack.shopUrl}dev/outbox.json`);
    if (!res.ok) throw new Error(`The outbox answered ${res.status}.`);
    const entries = (await res.json()) as OutboxEntry[];
    const hit = entries.find((e) => e.mobile === mobile);
    if (hit) return hit.code;
    if (Date.now() > deadline) throw new Error(`No activation code reached the outbox for ${mobile}.`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Signs in through the login screen as a real customer would; returns the mobile number used. */
export async function signIn(page: Page, stack: Stack, mobile: string = newMobile(), start = '/'): Promise<string> {
  await page.goto(start);
  await page.getByRole('textbox', { name: 'موبایل', exact: true }).fill(mobile);
  await page.getByRole('button', { name: 'دریافت کد فعال سازی', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تایید' }).click();
  const code = await latestCode(stack, mobile);
  await page.getByRole('textbox', { name: 'کد فعالسازی', exact: true }).fill(code);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await page.waitForURL(/\/main$/);
  return mobile;
}

/** A form body as [name, value | null] pairs, null for a name sent without "=". */
export function formPairs(body: string): [string, string | null][] {
  if (body === '') return [];
  return body.split('&').map((part) => {
    const at = part.indexOf('=');
    if (at < 0) return [decodeURIComponent(part), null];
    return [decodeURIComponent(part.slice(0, at)), decodeURIComponent(part.slice(at + 1).replace(/\+/g, ' '))];
  });
}

/** Opens a screen inside the running app, as a push of the app's own navigation would. */
export async function openScreen(page: Page, path: string, stays = true): Promise<void> {
  await page.evaluate((to) => {
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState({ key: `test-${Date.now()}-${Math.random()}`, idx }, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
  if (stays) await expect(page).toHaveURL(new RegExp(`${path}$`));
}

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
 * A test fails when a page of its browser context throws an uncaught error or logs a console
 * error it did not expect. Fault tests that expect an uncaught error opt out with
 * `test.use({ allowPageErrors: true })`; console errors a test provokes on purpose are named in
 * `pageErrors.expected` (in the test, or in a `beforeEach` for a group), beside the few that
 * `PROVOKED` allows every test. A browser context the test launches itself is watched with
 * `watchErrors`.
 */
import { test as base, expect, type BrowserContext, type ConsoleMessage, type Page } from '@playwright/test';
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
  /** Texts of console.error messages (with the address they concern, in brackets, where known). */
  console: string[];
  /** Console errors the test provokes on purpose (matched against the lines of `console`). */
  expected: RegExp[];
}

interface WorkerFixtures {
  stack: Stack;
}

interface TestFixtures {
  allowPageErrors: boolean;
  pageErrors: PageErrors;
}

/**
 * Console errors that any test may provoke, each with its reason. Chromium logs every request
 * that fails or gets an error status; fault cases make the shop's answers, its pictures and the
 * bank's pages fail on purpose (intercepted routes, offline, a refusing shop), and the app
 * shows its own message for them. A failing file of the app itself (its code, styles, fonts,
 * icons, worker) is never allowed.
 */
const PROVOKED: { why: string; allows: (text: string, url: URL | undefined, app: string) => boolean }[] = [
  {
    why: "a failed request to the shop's relay, pictures or bank pages, or to another origin",
    allows: (text, url, app) =>
      text.startsWith('Failed to load resource') && url !== undefined && (url.origin !== app || /^\/(api|media|bank)\//.test(url.pathname)),
  },
  {
    // a worker's script that cannot be fetched at all, not one answered with an error status
    why: "the service worker's script fetch cut off as an offline case takes the connection away",
    allows: (text) => text === 'An unknown error occurred when fetching the script.',
  },
];

/** Collects the uncaught errors and console errors of every page of `context` into `errors`. */
export function watchErrors(context: BrowserContext, errors: PageErrors): void {
  context.on('weberror', (e) => errors.uncaught.push(e.error()));
  context.on('console', (msg) => {
    if (msg.type() === 'error') errors.console.push(consoleLine(msg));
  });
}

/** The text of a console message; with the address it concerns where that is not in the text. */
function consoleLine(msg: ConsoleMessage): string {
  const url = msg.location().url;
  return url && !msg.text().includes(url) ? `${msg.text()} [${url}]` : msg.text();
}

function unexpectedConsole(lines: string[], expected: RegExp[], appUrl: string): string[] {
  const app = new URL(appUrl).origin;
  return lines.filter((line) => {
    if (expected.some((re) => re.test(line))) return false;
    const at = /^(.*) \[(\S+)\]$/.exec(line);
    const text = at?.[1] ?? line;
    const url = URL.canParse(at?.[2] ?? '') ? new URL(at![2]!) : undefined;
    return !PROVOKED.some((p) => p.allows(text, url, app));
  });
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
    await provide({ uncaught: [], console: [], expected: [] });
  },

  // Every page of the test's context, the default one and any it opens, is watched.
  context: async ({ context, stack, pageErrors, allowPageErrors }, provide, testInfo) => {
    watchErrors(context, pageErrors);
    await provide(context);
    if (pageErrors.console.length > 0) {
      await testInfo.attach('console errors', { body: pageErrors.console.join('\n'), contentType: 'text/plain' });
    }
    const problems: string[] = [];
    if (!allowPageErrors && pageErrors.uncaught.length > 0) {
      const list = pageErrors.uncaught.map((e) => `  ${e.stack ?? e.message}`).join('\n');
      problems.push(`The page threw ${pageErrors.uncaught.length} uncaught error(s):\n${list}`);
    }
    const unexpected = unexpectedConsole(pageErrors.console, pageErrors.expected, stack.appUrl);
    if (unexpected.length > 0) {
      problems.push(`The page logged ${unexpected.length} unexpected console error(s):\n${unexpected.map((l) => `  ${l}`).join('\n')}`);
    }
    if (problems.length > 0 && testInfo.status !== 'skipped') throw new Error(problems.join('\n'));
  },
});

export { expect };

let mobileCounter = 0;
const mobileOffset = Math.floor(Math.random() * 9_000_000);

/** A valid mobile number ("09" and nine digits) that no other call of this run returns. */
/**
 * An init script: the page reports the display mode of an installed app
 * (`display-mode: standalone`), as a home-screen app on Android has it.
 */
export function fakeStandaloneDisplay(): void {
  const real = window.matchMedia.bind(window);
  window.matchMedia = (query: string) =>
    query.replace(/\s/g, '') === '(display-mode:standalone)'
      ? ({
          matches: true,
          media: query,
          onchange: null,
          addEventListener: () => {},
          removeEventListener: () => {},
          addListener: () => {},
          removeListener: () => {},
          dispatchEvent: () => false,
        } as MediaQueryList)
      : real(query);
}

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

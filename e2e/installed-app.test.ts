// The installed app: its manifest, the service worker's offline start, what it
// never caches, and how a new build is taken.
import type { BrowserContext, Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppSettings } from '../server/web/appSettings';
import { startWeb } from '../server/web/index';
import { expect, newMobile, openScreen, signIn, test, watchErrors } from './harness';
import { withRegion } from './faults-checks';

const OFFLINE_TEXT = 'لطفا اتصال خود به اینترنت را بررسی نمایید.';

/** Waits until the page is controlled by an active service worker. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    }
  });
}

/**
 * The device is offline from the next start on. Emulated offline does not
 * reach navigator.onLine of a document loaded while offline, so the pages see
 * it through an init script; `window.__backOnline()` ends it with an "online" event.
 */
async function offlineFromNextStart(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    let offline = true;
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get(this: Navigator) {
        return offline ? false : Boolean(real?.get?.call(this));
      },
    });
    (window as unknown as { __backOnline: () => void }).__backOnline = () => {
      offline = false;
      dispatchEvent(new Event('online'));
    };
  });
  await context.setOffline(true);
}

async function backOnline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await page.evaluate(() => (window as unknown as { __backOnline: () => void }).__backOnline());
}

/** Every URL held in the origin's caches, by cache name. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

async function expectOfflineDialog(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'ورود' })).toBeVisible();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(OFFLINE_TEXT);
  await expect(dialog.getByRole('button', { name: 'تلاش مجدد' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'خروج' })).toBeVisible();
}

const hex = (rgb: string) =>
  '#' +
  (rgb.match(/\d+/g) ?? [])
    .slice(0, 3)
    .map((n) => Number(n).toString(16).padStart(2, '0'))
    .join('');

test('the manifest names the shop, right to left and standalone, with its icons; Chromium finds nothing against installing it', async ({
  page,
  playwright,
  launchOptions,
  baseURL,
  pageErrors,
}) => {
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'موبایل', exact: true })).toBeVisible();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const res = await page.request.get(href!);
  expect(res.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await res.json();
  expect(manifest).toMatchObject({
    name: 'ولمورا',
    short_name: 'ولمورا',
    lang: 'fa',
    dir: 'rtl',
    start_url: '/',
    scope: '/',
    display: 'standalone',
  });
  // The colours are the app's own: the top bar's (as the page's theme-color says) and the login screen's background.
  const shown = await page.evaluate(() => ({
    meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    bar: getComputedStyle(document.querySelector('header')!).backgroundColor,
    // the nearest box behind the login picture that paints a background
    background: (() => {
      for (let el = document.querySelector('img[src="/login.svg"]')?.parentElement; el; el = el.parentElement) {
        const c = getComputedStyle(el).backgroundColor;
        if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
      }
      return '';
    })(),
  }));
  expect(manifest.theme_color).toBe(shown.meta);
  expect(manifest.theme_color).toBe(hex(shown.bar));
  expect(manifest.background_color).toBe(hex(shown.background));

  // Each icon is a PNG of the size it claims (IHDR width and height); one 512 px icon is maskable.
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
  expect(icons.map((i) => [i.sizes, i.purpose ?? 'any'])).toEqual(
    expect.arrayContaining([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]),
  );
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  for (const [src, sizes] of [...icons.map((i): [string, string] => [i.src, i.sizes]), [touchIcon!, '180x180'] as [string, string]]) {
    const png = await page.request.get(src);
    expect(png.status(), src).toBe(200);
    expect(png.headers()['content-type']).toBe('image/png');
    const body = await png.body();
    expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`, src).toBe(sizes);
  }
  const meta = await page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('meta[name^="apple-mobile-web-app"]')].map((m) => [m.getAttribute('name'), m.getAttribute('content')]),
    ),
  );
  expect(meta).toEqual({
    'apple-mobile-web-app-capable': 'yes',
    'apple-mobile-web-app-status-bar-style': 'black',
    'apple-mobile-web-app-title': 'ولمورا',
  });

  // Chromium refuses installing from its incognito contexts (Playwright's own), so this check runs in a profile on disk.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-install-'));
  const profile = await playwright.chromium.launchPersistentContext(dir, { ...launchOptions, baseURL });
  watchErrors(profile, pageErrors);
  try {
    const installed = profile.pages()[0] ?? (await profile.newPage());
    await installed.goto('/');
    await workerInCharge(installed);
    const cdp = await profile.newCDPSession(installed);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await profile.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

for (const path of ['/', '/main']) {
  test(`a stored customer opening ${path} offline gets the app with its offline dialog; back online, the home screen`, async ({
    page,
    context,
    stack,
  }) => {
    await signIn(page, stack);
    await workerInCharge(page);
    await offlineFromNextStart(context);
    await page.goto(path);
    await expectOfflineDialog(page);
    // Trying again while still offline closes the dialog and opens it again.
    await page.getByRole('dialog').getByRole('button', { name: 'تلاش مجدد' }).click();
    await expectOfflineDialog(page);

    await backOnline(page, context);
    // the offline dialog: home may open its own first-use region dialog at once
    await expect(page.getByRole('dialog').filter({ hasText: OFFLINE_TEXT })).toHaveCount(0);
    await page.waitForURL(/\/main$/);
    await expect(page.getByText('تحویل به موقع')).toBeVisible();
  });
}

test('a new customer opening the app offline gets the offline dialog, and the form once back online', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'موبایل', exact: true })).toBeVisible();
  await workerInCharge(page);
  await offlineFromNextStart(context);
  await page.reload();
  await expectOfflineDialog(page);
  await expect(page.getByRole('textbox', { name: 'موبایل', exact: true })).toHaveCount(0);
  await backOnline(page, context);
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByRole('textbox', { name: 'موبایل', exact: true })).toBeVisible();
});

test('with the worker in charge the shop API and the bank pages go to the network only; pictures are kept', async ({
  page,
  context,
  stack,
  pageErrors,
}) => {
  // an API address and a bank page opened as pages name no icon, so the browser asks for one the app does not have
  pageErrors.expected.push(/^Failed to load resource: the server responded with a status of 404 \(Not Found\) \[[^\]]*\/favicon\.ico\]$/);
  await signIn(page, stack, newMobile());
  await workerInCharge(page);
  // A start under the worker: the screens come from it, the home content's pictures land in its picture cache.
  const start = await page.goto('/');
  expect(start?.fromServiceWorker()).toBe(true);
  await page.waitForURL(/\/main$/);
  await expect.poll(async () => (await cachedUrls(page))['velmora-media']?.length ?? 0).toBeGreaterThan(0);
  // The shop API's requests skip the worker altogether (its static routes), rather than waking it to be let through.
  const apiSources = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.startsWith('/api/'))
      .map((e) => (e as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType),
  );
  expect(apiSources.length).toBeGreaterThan(0);
  expect(apiSources).toEqual(apiSources.map(() => 'network'));

  // A link is a start under the worker too: its own page (no product preview, which is for crawlers), opening the product.
  const { id } = stack.db.prepare(`SELECT id FROM products ORDER BY id LIMIT 1`).get() as { id: number };
  await withRegion(page, stack);
  const linked = await page.goto(`/p/${id}`);
  expect(linked?.fromServiceWorker()).toBe(true);
  expect(await linked?.text()).not.toContain('<meta property="og:type" content="product">');
  await page.waitForURL(/\/DetailsProduct$/);

  // Navigations outside the screens get no app page from the worker.
  for (const path of ['/api/Home/Index', '/bank/pay/none']) {
    const res = await page.goto(path);
    expect(res?.fromServiceWorker(), path).toBe(false);
    expect(await res?.text(), path).not.toContain('id="root"');
  }

  // A POST sent once online is not answered again from anywhere once offline: the screen says it failed.
  await page.goto('/');
  await page.waitForURL(/\/main$/);
  const send = async () => {
    await page.getByRole('textbox', { name: 'موضوع' }).fill('موضوع نوشته شده');
    await page.getByRole('textbox', { name: 'پیام' }).fill('متنی که نباید گم شود');
    await page.getByRole('button', { name: 'ثبت', exact: true }).click();
  };
  await openScreen(page, '/Comments');
  await page.getByRole('tab', { name: 'ثبت نظر' }).click();
  await page.getByRole('combobox', { name: 'نوع نظر' }).click();
  await page.getByRole('option', { name: 'پیشنهاد' }).click();
  await send();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).not.toContainText('ثبت نظر انجام نشد');
  await dialog.getByRole('button', { name: 'تایید' }).click();
  await context.setOffline(true);
  await send();
  await expect(dialog).toContainText('ثبت نظر انجام نشد');
  await expect(page.getByRole('textbox', { name: 'پیام' })).toHaveValue('متنی که نباید گم شود');
  await context.setOffline(false);

  const cached = Object.values(await cachedUrls(page)).flat();
  expect(cached.filter((p) => p.startsWith('/api/') || p.startsWith('/bank/'))).toEqual([]);
});

test("sign-out leaves none of the pictures the customer viewed in the worker's cache", async ({ page, stack }) => {
  await signIn(page, stack, newMobile());
  await workerInCharge(page);
  await page.goto('/');
  await page.waitForURL(/\/main$/);
  await expect.poll(async () => (await cachedUrls(page))['velmora-media']?.length ?? 0).toBeGreaterThan(0);
  const picker = page.getByRole('dialog', { name: 'لطفا ابتدا لوکیشن خود را انتخاب کنید' });
  await expect(picker).toBeVisible({ timeout: 15_000 });
  for (const caption of ['استان را انتخاب کنید', 'شهر را انتخاب کنید', 'محله را انتخاب کنید']) {
    await picker.getByRole('combobox', { name: caption }).click();
    await page.getByRole('option').first().click();
  }
  await picker.getByRole('button', { name: 'تایید' }).click();
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'خروج' }).click();
  await page.waitForURL(/closed\.html$/);
  expect((await cachedUrls(page))['velmora-media'] ?? []).toEqual([]);
});

test('settings changed at a restart reach the installed app: the next start shows the new name and sends to the new address', async ({
  page,
  context,
  stack,
}) => {
  const serve = (port: number, appSettings: AppSettings) =>
    startWeb({ port, host: '127.0.0.1', distDir: process.env.E2E_DIST_DIR!, shopUrl: stack.shopUrl, quiet: true, appSettings });
  // The shop API's new address: the same relay under another path.
  const sentTo: string[] = [];
  await context.route('**/shop-api/**', (route) => {
    sentTo.push(new URL(route.request().url()).pathname);
    return route.continue({ url: route.request().url().replace('/shop-api/', '/api/') });
  });
  let web = await serve(0, { SHOP_NAME: 'گلبرگ' });
  const { port, url } = web;
  try {
    await signIn(page, stack, newMobile(), url);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('گلبرگ');
    await workerInCharge(page);

    // The same build again at the same address, with other settings.
    await web.close();
    web = await serve(port, { SHOP_NAME: 'شاپرک', BASE_URL: '/shop-api/' });
    // The first start runs on what the worker holds, and its check finds the change.
    await page.close();
    const next = await context.newPage();
    await next.goto(url);
    await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe('installed');
    await next.close();

    // With its last page gone the waiting worker takes over, which takes a moment: a start
    // within it still runs on the old one, so the next starts are tried until one runs on the new.
    const startShows = async () => {
      const start = await context.newPage();
      try {
        await start.goto(url);
        await start.waitForURL(/\/main$/);
        const title = start.getByRole('heading', { level: 1 });
        await expect(title).not.toHaveText('ورود');
        return await title.innerText();
      } finally {
        await start.close();
      }
    };
    await expect.poll(startShows, { timeout: 20_000 }).toBe('شاپرک');
    await expect.poll(() => sentTo).toContain('/shop-api/Home/Index');
  } finally {
    await web.close();
  }
});

test.describe('a new build', () => {
  const SECOND_NAME = 'شاپرک';
  let secondDist = '';

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
    secondDist = join(root, '.e2e', `dist-next-${randomBytes(6).toString('hex')}`);
    // The same sources under another shop name: a real second build, with other chunks and another index.html.
    const built = spawnSync(
      process.execPath,
      [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--bypass-lock'],
      {
        cwd: root,
        env: { ...process.env, VITE_OUT_DIR: secondDist, VITE_SHOP_NAME: SECOND_NAME },
        encoding: 'utf8',
      },
    );
    if (built.status !== 0 || !existsSync(join(secondDist, 'sw.js')))
      throw new Error(`The second build failed:\n${built.stdout}\n${built.stderr}`);
  });
  test.afterAll(() => rmSync(secondDist, { recursive: true, force: true }));

  test('the open screen goes on with the first; the next start takes the second and the first one is gone from the caches', async ({
    page,
    context,
    stack,
  }) => {
    const firstDist = process.env.E2E_DIST_DIR!;
    let web = await startWeb({ port: 0, host: '127.0.0.1', distDir: firstDist, shopUrl: stack.shopUrl, quiet: true });
    const { port, url } = web;
    try {
      await page.goto(url);
      await expect(page.getByRole('textbox', { name: 'موبایل', exact: true })).toBeVisible();
      await workerInCharge(page);
      const entryOf = (html: string) => /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
      const firstEntry = entryOf(readFileSync(join(firstDist, 'index.html'), 'utf8'));
      const secondEntry = entryOf(readFileSync(join(secondDist, 'index.html'), 'utf8'));
      expect(firstEntry).not.toBe(secondEntry);
      expect(Object.values(await cachedUrls(page)).flat()).toContain(firstEntry);

      // The second build is published at the same address while the customer is in the app.
      await web.close();
      web = await startWeb({ port, host: '127.0.0.1', distDir: secondDist, shopUrl: stack.shopUrl, quiet: true });
      await page.evaluate(() => ((window as unknown as { __sameRun: boolean }).__sameRun = true));
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state))
        .toBe('installed');
      // Nothing reloads, and a screen opened now is still the first build's (its chunk is no longer on the server).
      await openScreen(page, '/AboutUs');
      await expect(page.getByText('فروشگاه اینترنتی ولمورا از سال')).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { __sameRun?: boolean }).__sameRun)).toBe(true);

      // The next start: every window of the first build closed, the app opened again.
      await page.close();
      const next = await context.newPage();
      await next.goto(url);
      await expect(next.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute('content', SECOND_NAME);
      await expect(next.getByRole('textbox', { name: 'موبایل', exact: true })).toBeVisible();
      await workerInCharge(next);
      const cached = await cachedUrls(next);
      const all = Object.values(cached).flat();
      expect(all).toContain(secondEntry);
      expect(all).not.toContain(firstEntry);
      // What the precache holds is the second build's files only.
      const stale = all.filter((p) => p.startsWith('/assets/') && !existsSync(join(secondDist, p)));
      expect(stale).toEqual([]);
      await next.close();
    } finally {
      await web.close();
    }
  });
});

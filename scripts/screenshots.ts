// `npm run screenshots`: builds the app, starts the stand-in shop with the demo catalogue (a fresh
// temporary database) and the web server on loopback ports, walks a new customer through the demo
// in Chromium at 390×844 and writes a picture of each screen to docs/screenshots/.
//
// Chromium: CHROMIUM_PATH, else `chromium` on PATH (as for the browser tests).
import { chromium, type Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../server/config';
import { startShop } from '../server/shop/index';
import { startWeb } from '../server/web/index';

const OUT = join(ROOT, 'docs', 'screenshots');
const MOBILE = '09121234567';

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install one (Debian: "apt-get install -y chromium") or set CHROMIUM_PATH.');
}

async function latestCode(shopUrl: string, mobile: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const entries = (await (await fetch(`${shopUrl}dev/outbox.json`)).json()) as { mobile: string; code: string }[];
    const hit = entries.find((e) => e.mobile === mobile);
    if (hit) return hit.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('No activation code reached the outbox.');
}

/** Waits for pictures and fonts, then writes docs/screenshots/<name>.png. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    await document.fonts.ready;
    // the pictures in view (lazy ones further down never load until scrolled to)
    const inView = Array.from(document.images).filter((img) => !img.complete && img.getBoundingClientRect().top < innerHeight);
    await Promise.race([
      Promise.all(
        inView.map(
          (img) =>
            new Promise((r) => {
              img.addEventListener('load', r, { once: true });
              img.addEventListener('error', r, { once: true });
            }),
        ),
      ),
      new Promise((r) => setTimeout(r, 3000)),
    ]);
  });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`  docs/screenshots/${name}.png`);
}

async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: field, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function walk(page: Page, shopUrl: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'موبایل', exact: true }).fill(MOBILE);
  await shot(page, '1-sign-in');
  await page.getByRole('button', { name: 'دریافت کد فعال سازی', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تایید' }).click();
  await page.getByRole('textbox', { name: 'کد فعالسازی', exact: true }).fill(await latestCode(shopUrl, MOBILE));
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await page.waitForURL(/\/main$/);

  // the first use asks for the region
  const regionDialog = page.getByRole('dialog', { name: 'لطفا ابتدا لوکیشن خود را انتخاب کنید' });
  await regionDialog.waitFor();
  await choose(page, 'استان را انتخاب کنید', 'تهران');
  await choose(page, 'شهر را انتخاب کنید', 'تهران');
  await choose(page, 'محله را انتخاب کنید', 'ونک');
  await shot(page, '2-region');
  await regionDialog.getByRole('button', { name: 'تایید' }).click();
  await regionDialog.waitFor({ state: 'detached' });
  await page.locator('[aria-roledescription="carousel"][aria-label="بنرها"][data-autoplay]').waitFor();
  await shot(page, '3-home');

  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('navigation', { name: 'منو' }).waitFor();
  await shot(page, '4-menu');
  await page.keyboard.press('Escape');
  await page.getByRole('navigation', { name: 'منو' }).waitFor({ state: 'hidden' });

  await page.getByRole('region', { name: 'دسته بندی ها' }).getByRole('button').first().click();
  await page.waitForURL(/\/ListProductsCategory$/);
  await page.getByRole('main').waitFor();
  await shot(page, '5-category');
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await page.waitForURL(/\/main$/);

  await page.getByRole('button', { name: 'بیشتر' }).first().click();
  await page.waitForURL(/\/ListProducts$/);
  await shot(page, '6-list');
  const card = page.getByRole('article').first();
  await card.getByRole('button', { name: 'افزودن به سبد خرید' }).click();
  await page.getByRole('button', { name: 'ادامه خرید' }).click();
  await page.getByRole('article').nth(1).getByRole('button', { name: 'افزودن به سبد خرید' }).click();
  await page.getByRole('button', { name: 'ادامه خرید' }).click();
  await card.getByRole('button').first().click();
  await page.waitForURL(/\/DetailsProduct$/);
  await page.getByRole('main').waitFor();
  await shot(page, '7-product');

  await page.getByRole('button', { name: 'افزودن به سبد خرید' }).click();
  await page.getByRole('button', { name: 'مشاهده سبد خرید' }).click();
  await page.waitForURL(/\/BuyCart$/);
  await page.getByTestId('cart-total').waitFor();
  await shot(page, '8-cart');

  await page.getByRole('button', { name: 'مرحله بعد' }).click();
  await page.waitForURL(/\/DeliveryInfo$/);
  await page.getByRole('button', { name: 'آدرس جدید' }).click();
  await page
    .getByRole('textbox', { name: 'در صورت لزوم میتوانید آدرس جدیدی را نیز وارد کنید' })
    .fill('خیابان ملاصدرا، کوچه یاس، پلاک ۱۲، واحد ۳');
  await choose(page, 'استان', 'تهران');
  await choose(page, 'شهر', 'تهران');
  await choose(page, 'محله', 'ونک');
  await page.getByRole('checkbox', { name: 'تایید قوانین و مقررات' }).check();
  await page.mouse.move(0, 0);
  await shot(page, '9-delivery');

  const opening = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'پرداخت آنلاین' }).click();
  const bank = await opening;
  await bank.setViewportSize({ width: 390, height: 844 });
  await bank.getByRole('button', { name: 'پرداخت', exact: true }).waitFor();
  await shot(bank, '10-bank');
  await bank.getByRole('button', { name: 'پرداخت', exact: true }).click();
  await bank.getByRole('heading', { name: 'پرداخت با موفقیت انجام شد' }).waitFor();
  await bank.close();

  await page.evaluate(() => {
    history.pushState({ key: `shots-${Date.now()}`, idx: 9 }, '', '/Orders');
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  });
  await page.getByTestId('order').first().waitFor();
  await shot(page, '11-orders');
}

async function main(): Promise<void> {
  const dist = join(ROOT, '.e2e', 'screenshots-dist');
  const vite = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  if (vite.status !== 0) throw new Error('The app did not build.');

  const dir = mkdtempSync(join(tmpdir(), 'velmora-shots-'));
  const shop = await startShop({ port: 0, host: '127.0.0.1', dbPath: join(dir, 'shop.sqlite'), seed: 'demo', quiet: true });
  const web = await startWeb({ port: 0, host: '127.0.0.1', distDir: dist, shopUrl: shop.url, quiet: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    mkdirSync(OUT, { recursive: true });
    const context = await browser.newContext({
      baseURL: web.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'fa-IR',
      timezoneId: 'Asia/Tehran',
      // still pictures: the carousels stay on their first slide
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    console.log('velmora: writing screenshots');
    await walk(page, shop.url);
  } finally {
    await browser.close();
    await web.close();
    await shop.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});

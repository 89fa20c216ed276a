// The main paths of the app, as one customer walks them in one engine: the tests of a group run in
// order on one browser profile, so each starts where the one before stopped.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addProduct, customerIdByMobile } from '../../server/shop/fixtures';
import { region, type TestRegion } from '../checkout-support';
import { expect, latestCode, newMobile, test } from '../harness';
import { startEngine, type Engine, type EngineBrowser, type PageErrors, type Tab } from './browsers';
import { atPath, choose, inDialog, openScreen, seeText, shownCards, workerInCharge } from './scenario';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The offline start, run by e2e/engines/offline.ts in a network namespace with only loopback. */
function offlineRun(engine: Engine, profile: string, url: string): { failure: string | null; errors: PageErrors } {
  const run = spawnSync(
    'unshare',
    [
      '-n',
      '--',
      'sh',
      '-c',
      'ip link set lo up && exec "$@"',
      '-',
      process.execPath,
      '--import',
      'tsx',
      'e2e/engines/offline.ts',
      engine,
      profile,
      url,
    ],
    { cwd: ROOT, encoding: 'utf8', timeout: 90_000 },
  );
  const last = run.stdout.trim().split('\n').pop() ?? '';
  try {
    return JSON.parse(last) as { failure: string | null; errors: PageErrors };
  } catch {
    throw new Error(`The offline start gave no report (exit ${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
}

export function mainPaths(engine: Engine): void {
  test.describe(engine, () => steps(engine));
}

function steps(engine: Engine): void {
  test.describe.configure({ mode: 'serial' });

  let profile = '';
  let browser: EngineBrowser | null = null;
  let tab: Tab;
  let seenErrors = 0;
  const mobile = newMobile();
  const token = `${engine}${Date.now() % 1_000_000}`;
  // One product to buy and to like, with a word of its own to search for; enough more for a second page.
  const name = `کرم آزمون ${token}`;
  let home: TestRegion;

  const start = async () => {
    browser = await startEngine(engine, profile);
    tab = browser.tab;
    seenErrors = 0;
  };

  test.beforeAll(async ({ stack }) => {
    profile = mkdtempSync(join(tmpdir(), `velmora-${engine}-`));
    home = region(stack);
    addProduct(stack.db, { name, price: 1_250_000, discount: 10 });
    // The all-products list is in the shop's order: its first product gets a seven-digit price.
    stack.db
      .prepare(`UPDATE products SET price = 1250000, discount = 10 WHERE id = (SELECT MIN(id) FROM products WHERE sold_everywhere = 1)`)
      .run();
    for (let i = 1; i <= 12; i++) addProduct(stack.db, { name: `ردیف ${token} ${i}`, price: 90_000 + i * 1000 });
    await start();
  });

  test.afterAll(async () => {
    await browser?.quit();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  // Any uncaught error the pages threw during a test fails that test.
  test.afterEach(async () => {
    if (!browser) return;
    const { uncaught } = browser.errors();
    const fresh = uncaught.slice(seenErrors);
    seenErrors = uncaught.length;
    expect(fresh, 'uncaught page errors').toEqual([]);
  });

  test('a fresh start and sign-in with the code from the outbox', async ({ stack }) => {
    await tab.goto(stack.appUrl);
    await tab.type({ role: 'textbox', name: 'موبایل' }, mobile);
    await tab.click({ role: 'button', name: 'دریافت کد فعال سازی' });
    await tab.click(inDialog({ role: 'button', name: 'تایید' }));
    const code = await latestCode(stack, mobile);
    await tab.type({ role: 'textbox', name: 'کد فعالسازی' }, code);
    await tab.click({ role: 'button', name: 'ورود' });
    await atPath(tab, '/main');
  });

  test('the region of a first use, then home', async () => {
    await choose(tab, 'استان را انتخاب کنید', home.province);
    await choose(tab, 'شهر را انتخاب کنید', home.city);
    await choose(tab, 'محله را انتخاب کنید', home.sector);
    await tab.click(inDialog({ role: 'button', name: 'تایید' }));
    await tab.until(`!document.querySelector('[role="dialog"]')`, 'the region dialog to close');
    await seeText(tab, 'تحویل به موقع');
    expect(await shownCards(tab)).toBeGreaterThan(0);
  });

  test('search, a liked product in favourites, its details, into the cart', async () => {
    await tab.click({ role: 'button', name: 'جستجو' });
    await atPath(tab, '/Search');
    await tab.type({ role: 'searchbox', name: 'عبارت جستجو' }, token);
    if (engine === 'webkit') {
      // The field's own search button is its one icon: a rule of the page hides WebKit's clear
      // button on this field (the engine's computed style does not reach into that part).
      const hidden = await tab.value(`(() => {
        const field = document.querySelector('input[type="search"]');
        const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
        return rules.some((r) => r.selectorText && r.selectorText.split(',').some((sel) => {
          const [host, part] = sel.trim().split('::');
          return part === '-webkit-search-cancel-button' && field.matches(host || '*') && r.style.display === 'none';
        }));
      })()`);
      expect(hidden, "WebKit's clear button hidden").toBe(true);
    }
    await tab.click({ role: 'button', name: 'جستجو' });
    await tab.click({ role: 'button', name: 'پسندیدن', within: { role: 'article', has: name } });
    await tab.click(inDialog({ role: 'button', name: 'مشاهده پسند شده ها' }));
    await atPath(tab, '/Favorite');
    await tab.click({ role: 'img', name });
    await atPath(tab, /^\/DetailsProduct/);
    await seeText(tab, name);
    await tab.click({ role: 'button', name: 'افزودن به سبد خرید' });
    await tab.click(inDialog({ role: 'button', name: 'ادامه خرید' }, 'به سبد خرید اضافه شد'));
  });

  test('all products: ten cards, ten more behind بیشتر, drawn when revealed', async () => {
    await openScreen(tab, '/AllProducts');
    // the first cards are made out of sight while the reply streams: waited for once shown
    await expect.poll(() => shownCards(tab)).toBeGreaterThan(0);
    expect(await shownCards(tab)).toBe(10);
    await tab.click({ role: 'button', name: 'بیشتر' });
    await expect.poll(() => shownCards(tab)).toBeGreaterThan(10);
    // Nothing may skip drawing the revealed cards once they show (blank cards while the page scrolls on).
    expect(
      await tab.value(`[...document.querySelectorAll('article')].slice(10, 20).map((a) => getComputedStyle(a).contentVisibility)`),
    ).toEqual(Array(10).fill('visible'));
    // A seven-digit price wraps the line before the discounted price; its badge stays beside it.
    const line = await tab.value<{ off: [number, number]; badge: [number, number] } | null>(`(() => {
      const card = [...document.querySelectorAll('article')].find((a) => !a.closest('[hidden]') && a.textContent.includes('1,125,000'));
      if (!card) return null;
      const part = (text) => [...card.querySelectorAll('span')].find((s) => s.textContent.trim() === text).getBoundingClientRect();
      const off = part('1,125,000');
      const badge = part('10%');
      return { off: [off.top, off.bottom], badge: [badge.top, badge.bottom] };
    })()`);
    expect(line, 'the card of the seven-digit price').not.toBeNull();
    expect(line!.badge[0], 'the badge on the line of the discounted price').toBeLessThan(line!.off[1]);
    expect(line!.badge[1]).toBeGreaterThan(line!.off[0]);
  });

  test('a restart on the same profile: the sealed session opens home, the worker in control', async ({ stack }) => {
    await workerInCharge(tab);
    await browser!.quit();
    browser = null;
    await start();
    await tab.goto(stack.appUrl);
    await atPath(tab, '/main');
    await seeText(tab, 'تحویل به موقع');
    await workerInCharge(tab);
  });

  test('an offline start on the same profile comes from the service worker', async ({ stack }) => {
    await browser!.quit();
    browser = null;
    const { failure, errors } = offlineRun(engine, profile, stack.appUrl);
    expect(errors.uncaught, 'uncaught page errors offline').toEqual([]);
    expect(failure).toBeNull();
  });

  test('back online, a third start: cart, delivery, the bank page in a new window, pay, the invoice in orders', async ({ stack }) => {
    await start();
    await tab.goto(stack.appUrl);
    await atPath(tab, '/main');
    await openScreen(tab, '/BuyCart');
    await seeText(tab, '1,125,000'); // ten percent off 1,250,000
    await tab.click({ role: 'button', name: 'مرحله بعد' });

    await atPath(tab, '/DeliveryInfo');
    await tab.click({ role: 'button', name: 'آدرس جدید' });
    await tab.type({ role: 'textbox', name: 'در صورت لزوم میتوانید آدرس جدیدی را نیز وارد کنید' }, `Yas St 12, ${engine}`);
    await choose(tab, 'استان', home.province);
    await choose(tab, 'شهر', home.city);
    await choose(tab, 'محله', home.sector);
    await tab.click({ role: 'checkbox', name: 'تایید قوانین و مقررات' });
    // A real tap of the automation: the engine's own popup rule applies.
    const bank = await tab.clickOpening({ role: 'button', name: 'پرداخت آنلاین' });
    await seeText(bank, 'تومان');
    await bank.click({ role: 'button', name: 'پرداخت' });
    await bank.see({ role: 'heading', name: 'پرداخت با موفقیت انجام شد' });
    await bank.close();

    const paid = stack.db
      .prepare(`SELECT id FROM invoices WHERE customer_id = ? AND state = 'paid'`)
      .all(customerIdByMobile(stack.db, mobile)) as { id: number }[];
    expect(paid).toHaveLength(1);
    await openScreen(tab, '/Orders');
    await tab.see({ role: 'tabpanel', has: `ایندکس سفارش :${paid[0]!.id}` });
  });
}

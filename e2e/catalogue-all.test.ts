/*
 * Tests the all-products screen: paging, the cached second visit, the dialog's hold on focus, the
 * region filter and replies that arrive in pieces. Most tests register a generated answer for
 * SearchEngine/All before the screen is opened, so the number of products is known exactly. The
 * region test lets that answer depend on the cookie sent, which ties the visible cards to the
 * region of the request. Two locators recur: cards finds articles by role and so sees only exposed
 * ones, while a plain article selector also counts those prepared out of sight.
 */
import type { Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from './harness';
import { atHome, demoRegion, openScreen, record, summary } from './catalogue-support';

/**
 * Names count from 1 and ids from 5000. Only the first product has a discount, 25 on a price of
 * 1,000, which is where the 750 asserted later comes from; the rest have 0.
 */
const list = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => summary(5000 + i, `${prefix} ${i + 1}`, '1,000', i === 0 ? 25 : 0));

/** Answers the all-products request with `size(cookie)` products. */
async function serve(page: Page, size: (cookie: string) => { prefix: string; count: number }): Promise<void> {
  await page.route('**/api/SearchEngine/All', async (route) => {
    // The region is read from the x-shop-cookie request header. A request without it gives an
    // empty string, so size is always called with a string.
    const { prefix, count } = size(route.request().headers()['x-shop-cookie'] ?? '');
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ list: list(prefix, count) }) });
  });
}

const more = (page: Page) => page.getByRole('button', { name: 'بیشتر' });
const cards = (page: Page) => page.getByRole('article');

test.describe('all products', () => {
  test('ten at a time behind the more button, then served from the run-long cache', async ({ page, stack }) => {
    await serve(page, () => ({ prefix: 'کالا', count: 25 }));
    await atHome(page, stack);
    const sent = record(page, 'SearchEngine/All');
    await openScreen(page, '/AllProducts');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('همه محصولات');
    // Each round checks one full page and then asks for the next. With 25 products the attached
    // articles number 20 in the first round and 25 in the second, since min(20 + 10, 25) is 25.
    for (const shown of [10, 20]) {
      await expect(cards(page)).toHaveCount(shown);
      // the next page is made ahead, out of sight, of the accessibility tree and of the layout
      await expect(page.locator('article')).toHaveCount(Math.min(shown + 10, 25));
      // Repeated on purpose: the next batch is now attached, and the exposed cards must still
      // number the same.
      await expect(cards(page)).toHaveCount(shown);
      await expect(page.getByText(`کالا ${shown + 1}`, { exact: true })).toBeHidden();
      const lastShown = await cards(page)
        .nth(shown - 1)
        .boundingBox();
      const button = await more(page).boundingBox();
      // The button has to sit less than 40 pixels below the last shown card, which would fail if
      // the prepared cards took up room. A missing box yields null and fails as well.
      expect(button && lastShown && button.y - (lastShown.y + lastShown.height)).toBeLessThan(40);
      await more(page).scrollIntoViewIfNeeded();
      // Read after the explicit scroll, because click would otherwise scroll the button into view
      // itself and that distance would be counted as the page's own move. The check asks for 299,
      // one pixel less than 300, to allow for rounding.
      const before = await page.evaluate(() => window.scrollY);
      await more(page).click();
      // the page moves on by 300 pixels to the new cards
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThanOrEqual(before + 299);
    }
    await expect(cards(page)).toHaveCount(25);
    await expect(more(page)).toHaveCount(0);
    // Two presses of the more button sent nothing: the one reply held all 25 products and paging
    // happens in the page.
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toBe('');

    // prices carry no currency word; the badge of a product without a discount keeps its place
    const off = cards(page).filter({ hasText: 'کالا 1' }).first();
    await expect(off.getByText('1,000', { exact: true })).toHaveCSS('text-decoration-line', 'line-through');
    await expect(off.getByText('750', { exact: true })).toBeVisible();
    await expect(off.getByText('25%', { exact: true })).toBeVisible();
    // The text also occurs in the names numbered 20 to 25, so first() is needed to pick the second
    // product.
    const plain = cards(page).filter({ hasText: 'کالا 2' }).first();
    await expect(plain.getByText('1,000', { exact: true })).toHaveCSS('text-decoration-line', 'none');
    await expect(plain.getByText('0%', { exact: true })).toHaveCSS('visibility', 'hidden');
    await expect(cards(page).getByText(/تومان/)).toHaveCount(0);

    await plain.getByRole('button', { name: 'افزودن به سبد خرید' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(page).toHaveURL(/\/AllProducts$/);
    await page.getByRole('button', { name: 'ادامه خرید' }).click();

    // a second visit: the cached list from its first page, without a request
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await openScreen(page, '/AllProducts');
    await expect(cards(page)).toHaveCount(10);
    await expect(more(page)).toBeVisible();
    // The total is still one after the second visit, so the list came from memory. It also starts
    // again at ten cards, not at the 25 reached before.
    expect(sent).toHaveLength(1);
  });

  test('a dialog keeps focus and taps to itself until its own button closes it', async ({ page, stack }) => {
    await serve(page, () => ({ prefix: 'کالا', count: 12 }));
    await atHome(page, stack);
    await openScreen(page, '/AllProducts');
    const cartButton = cards(page).first().getByRole('button', { name: 'افزودن به سبد خرید' });
    // the screen is in (not its loading frame) before the back button's place is taken
    await expect(cartButton).toBeVisible();
    // The position is measured before the dialog opens and used later for a tap at bare
    // coordinates.
    const back = await page.getByRole('button', { name: 'بازگشت' }).boundingBox();
    await cartButton.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    // Focus that falls back to the body counts as lost, because closest finds no dialog above it.
    const focusInDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    expect(await focusInDialog()).toBe(true);
    // Three steps forward and three back try to carry focus past either end of the dialog. Escape
    // comes last and must not close it. The key is passed as the message, so a failure names the
    // key that let focus out.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Escape']) {
      await page.keyboard.press(key);
      expect(await focusInDialog(), key).toBe(true);
    }
    // a tap on the top bar's back button, beside the dialog, reaches nothing
    if (!back) throw new Error('no back button');
    // A raw mouse click is used because a locator click would wait for the covered button to
    // become clickable and time out.
    await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
    await expect(dialog).toBeVisible();
    await expect(page).toHaveURL(/\/AllProducts$/);

    await dialog.getByRole('button', { name: 'ادامه خرید' }).click();
    await expect(dialog).toHaveCount(0);
    // After closing, focus must return to the very button that opened the dialog, so keyboard
    // users keep their place.
    await expect(cartButton).toBeFocused();
  });

  // Ten is the boundary: exactly one full page, so nothing is left to ask for. The large list must
  // still lay out only ten cards at first.
  for (const [count, button] of [
    [10, false],
    [10_000, true],
  ] as const) {
    test(`${count} products: ten cards laid out, ${button ? 'with' : 'without'} the more button`, async ({ page, stack }) => {
      await serve(page, () => ({ prefix: 'کالا', count }));
      await atHome(page, stack);
      await openScreen(page, '/AllProducts');
      await expect(cards(page)).toHaveCount(10);
      await expect(page.getByRole('button', { name: 'جست و جو بر اساس موقعیت مکانی' })).toBeVisible();
      await expect(more(page)).toHaveCount(button ? 1 : 0);
    });
  }

  test('a new sector and the search button list the new region from its first page', async ({ page, stack }) => {
    const region = demoRegion(stack);
    // Another sector of the same city, so the Sector part is the only part of the region cookie
    // that should change.
    const other = stack.db
      .prepare(`SELECT id, name FROM sectors WHERE city_id = ? AND id <> ? ORDER BY sort, id LIMIT 1`)
      .get(region.cityId, region.sectorId) as {
      id: number;
      name: string;
    };
    // The chosen sector gets 15 products under another prefix and other regions get 25, so a
    // card's name tells which region was asked for. endsWith works because Sector is the last part
    // of the cookie.
    await serve(page, (cookie) =>
      cookie.endsWith(`; Sector=${other.id}`) ? { prefix: 'تازه', count: 15 } : { prefix: 'کالا', count: 25 },
    );
    await atHome(page, stack);
    const sent = record(page, 'SearchEngine/All');
    await openScreen(page, '/AllProducts');
    // Moves on to 20 cards first, so the ten seen after the search prove that paging was reset.
    await more(page).click();
    await expect(cards(page)).toHaveCount(20);

    // the filter opens on the stored region
    await expect(page.getByRole('combobox', { name: 'استان' })).toHaveValue(region.province);
    await page.getByRole('combobox', { name: 'منطقه' }).click();
    await page.getByRole('option', { name: other.name, exact: true }).click();
    await page.getByRole('button', { name: 'جست و جو بر اساس موقعیت مکانی' }).click();
    await expect(cards(page)).toHaveCount(10);
    await expect(cards(page).first()).toContainText('تازه 1');
    await expect(more(page)).toBeVisible();

    // A new province empties the city and the sector, and alone stores nothing: the search lists
    // the region stored before. Its own city and sector then store the new region, never a mix.
    const first = <T>(sql: string, id: number) => stack.db.prepare(`${sql} ORDER BY sort, id LIMIT 1`).get(id) as T;
    // Takes a different province, then its first city and that city's first sector, so the three
    // belong together. The seeded data must have a row at each step, or reading the next id
    // throws.
    const province = first<{ id: number; name: string }>(`SELECT id, name FROM provinces WHERE id <> ?`, region.provinceId);
    const city = first<{ id: number; name: string }>(`SELECT id, name FROM cities WHERE province_id = ?`, province.id);
    const sector = first<{ id: number; name: string }>(`SELECT id, name FROM sectors WHERE city_id = ?`, city.id);
    const field = (name: string) => page.getByRole('combobox', { name });
    const choose = async (name: string, option: string) => {
      await field(name).click();
      await page.getByRole('option', { name: option, exact: true }).click();
    };
    await choose('استان', province.name);
    await expect(field('شهر')).toHaveValue('');
    await expect(field('منطقه')).toHaveValue('');
    await page.getByRole('button', { name: 'جست و جو بر اساس موقعیت مکانی' }).click();
    // The third request follows the opening and the sector search. Polling is needed because the
    // cards already show the same names, so their text alone would not prove that a new request
    // was sent.
    await expect.poll(() => sent.length).toBe(3);
    await expect(cards(page).first()).toContainText('تازه 1');
    await choose('شهر', city.name);
    await choose('منطقه', sector.name);
    await page.getByRole('button', { name: 'جست و جو بر اساس موقعیت مکانی' }).click();
    await expect.poll(() => sent.length).toBe(4);

    // Expected twice: once for the sector search and once for the search made while only a
    // province had been chosen.
    const now = `; Province=${region.provinceId}; City=${region.cityId}; Sector=${other.id}`;
    // The identity value at the front of the cookie is cut off before comparing, which leaves the
    // region parts and their order.
    expect(sent.map((s) => s.cookie?.replace(/^apiCookieIdentity=[^;]+/, ''))).toEqual([
      `; Province=${region.provinceId}; City=${region.cityId}; Sector=${region.sectorId}`,
      now,
      now,
      `; Province=${province.id}; City=${city.id}; Sector=${sector.id}`,
    ]);
  });

  // The first cards are made from the reply's start while the rest streams in (served here in two
  // pieces, the second a moment later); what shows is the whole reply's.
  for (const [what, head, tail, shown] of [
    ['a reply that breaks off after its first page shows the notice', `{"list":${JSON.stringify(list('الف', 12))}`, ',', []],
    [
      'a later list in the reply replaces the first',
      `{"list":${JSON.stringify(list('الف', 12))},`,
      `"list":${JSON.stringify(list('ب', 3))}}`,
      ['ب 1', 'ب 2', 'ب 3'],
    ],
  ] as const) {
    // In the first case the head and a lone comma never form valid JSON, so the ten prepared cards
    // must vanish. In the second the key list occurs twice and JSON.parse keeps the last, so three
    // cards replace the twelve products sent first.
    test(what, async ({ page, stack }) => {
      // A real server is used because route.fulfill delivers a body in one go. The head is written
      // at once and the tail follows after 1.5 seconds, which leaves time to inspect the prepared
      // cards.
      const server = createServer((_, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write(head);
        setTimeout(() => res.end(tail), 1500);
      });
      // Port 0 lets the system pick a free port, so parallel workers do not collide; the number is
      // known only after listening has begun.
      await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
      try {
        const { port } = server.address() as AddressInfo;
        await atHome(page, stack);
        // The request is sent on to the local server while the page still sees its own address, so
        // nothing in the page has to change.
        await page.route('**/api/SearchEngine/All', (route) => route.continue({ url: `http://127.0.0.1:${port}/` }));
        await openScreen(page, '/AllProducts');
        // made while the rest is on its way, and out of sight
        await expect(page.locator('article')).toHaveCount(10);
        // read at once, not waited for: the rest comes a moment later
        expect(await cards(page).count()).toBe(0);
        expect(await page.locator('article').first().isHidden()).toBe(true);
        // The notice has to be awaited first in this case: no cards are exposed yet, so the count
        // of zero below would pass before the reply had broken off.
        if (shown.length === 0) await expect(page.getByRole('status')).toHaveText('دریافت فهرست محصولات انجام نشد. لطفا دوباره تلاش کنید.');
        await expect(cards(page)).toHaveCount(shown.length);
        for (const name of shown) await expect(cards(page).filter({ hasText: name })).toHaveCount(1);
        await expect(page.getByText('الف 1', { exact: true })).toHaveCount(0);
      } finally {
        // Runs after a failed assertion too, so the port is not left open for later tests.
        server.close();
      }
    });
  }

  test('a failed first load shows the top bar and a notice, without the filter', async ({ page, stack }) => {
    await atHome(page, stack);
    // Set after atHome, so only the product list fails and reaching the start is unaffected.
    await page.route('**/api/SearchEngine/All', (route) => route.fulfill({ status: 500, body: '' }));
    await openScreen(page, '/AllProducts');
    await expect(page.getByRole('status')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('همه محصولات');
    await expect(page.getByRole('button', { name: 'جست و جو بر اساس موقعیت مکانی' })).toHaveCount(0);
  });
});

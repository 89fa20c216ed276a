/*
 * Checks the search screen: when a search is sent, what it contains, and what the screen shows for
 * hits, for none and for a failure. The first test creates two products of its own and records the
 * requests while it alternates between the Enter key and the button. The second replaces the reply
 * with a server error.
 */
import { regionCookie } from '../server/shop/fixtures';
import { test, expect } from './harness';
import { atHome, newProduct, openScreen, record } from './catalogue-support';

test.describe('search', () => {
  test('Enter and the magnifier run the same search; typing alone sends nothing; an empty box still asks', async ({ page, stack }) => {
    // The worker number and the last five digits of the clock keep the names apart from those of
    // parallel or earlier tests, so the search finds exactly the two products made here. Worker 3
    // at a time ending in 12345 gets the ending 312345.
    const stem = `جستار${process.env.TEST_WORKER_INDEX ?? 0}${Date.now() % 100000}`;
    const off = newProduct(stack, { name: `${stem} الف`, price: 40_000, discount: 25 });
    const plain = newProduct(stack, { name: `${stem} ب`, price: 9_000 });
    const { region } = await atHome(page, stack);
    await openScreen(page, '/Search');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('جست و جو محصولات');
    const sent = record(page, 'SearchEngine/SearchByKeyWord');
    const box = page.getByRole('searchbox', { name: 'عبارت جستجو' });
    const notice = page.getByRole('status').filter({ hasText: 'محصولی یافت نشد' });

    await box.fill('  ');
    await page.getByRole('button', { name: 'جستجو' }).click();
    await expect(notice).toBeVisible();
    await box.fill(stem);
    // Only the search for the two spaces has gone out; filling in the new word has not added a
    // second one.
    expect(sent).toHaveLength(1);
    await box.press('Enter');
    await expect(page.getByRole('article')).toHaveCount(2);
    await expect(notice).toHaveCount(0);
    await box.fill('');
    await page.getByRole('button', { name: 'جستجو' }).click();
    await expect(notice).toBeVisible();
    await box.fill(stem);
    await page.getByRole('button', { name: 'جستجو' }).click();
    await expect(page.getByRole('article')).toHaveCount(2);

    // The four searches in order. Spaces are sent untrimmed as %20, and an empty box sends an
    // empty keyword.
    expect(sent.map((s) => s.body)).toEqual([
      'KeyWord=%20%20',
      `KeyWord=${encodeURIComponent(stem)}`,
      'KeyWord=',
      `KeyWord=${encodeURIComponent(stem)}`,
    ]);
    // The region part is inserted into a pattern, so its special characters are escaped first; a
    // dot, for example, would otherwise match any character.
    expect(sent[0]!.cookie).toMatch(new RegExp(`^apiCookieIdentity=[^;]+${regionCookie(region).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));

    // prices: the list price glued to its currency word, the discounted price bare
    const offCard = page.getByRole('article').filter({ hasText: off.name });
    const plainCard = page.getByRole('article').filter({ hasText: plain.name });
    await expect(offCard.getByText('40,000تومان', { exact: true })).toHaveCSS('text-decoration-line', 'line-through');
    await expect(offCard.getByText('30,000', { exact: true })).toBeVisible();
    await expect(offCard.getByText('% 25', { exact: true })).toBeVisible();
    await expect(plainCard.getByText('9,000تومان', { exact: true })).toHaveCSS('text-decoration-line', 'none');
    await expect(plainCard.getByText('% 0', { exact: true })).toHaveCSS('visibility', 'hidden');

    // the card's buttons stay on the screen, the card itself opens the product
    await plainCard.getByRole('button', { name: 'پسندیدن' }).click();
    // The favourite dialog is closed before the cart button is tapped, so one dialog at a time is
    // open and it needs no telling apart.
    await page.getByRole('dialog').getByRole('button', { name: 'تایید' }).click();
    await plainCard.getByRole('button', { name: 'افزودن به سبد خرید' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'ادامه خرید' }).click();
    await expect(page).toHaveURL(/\/Search$/);
    await plainCard.getByRole('img').click();
    await expect(page).toHaveURL(/\/DetailsProduct$/);
  });

  test('a failed search shows neither results nor the not-found notice', async ({ page, stack }) => {
    await atHome(page, stack);
    await openScreen(page, '/Search');
    await page.route('**/api/SearchEngine/SearchByKeyWord', (route) => route.fulfill({ status: 500, body: '' }));
    const answered = page.waitForResponse('**/api/SearchEngine/SearchByKeyWord');
    await page.getByRole('searchbox', { name: 'عبارت جستجو' }).press('Enter');
    // The checks for nothing would pass even before the reply, so it is awaited first.
    await answered;
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(page.getByRole('article')).toHaveCount(0);
  });
});

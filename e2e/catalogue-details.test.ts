/*
 * Follows a product from the search screen to its details and on to the cart, the long description
 * and its tag lists. Products and tags are created in the stack's database, and openDetails
 * reaches them as a shopper would, by searching for the name and tapping the picture. That helper
 * accepts either the product or a notice as the end of loading, so the failure test can use it
 * too. Recorders are attached just before the step whose requests they should hold.
 */
import type { Page } from '@playwright/test';
import { addTag, regionCookie } from '../server/shop/fixtures';
import { test, expect } from './harness';
import { atHome, newProduct, openScreen, record } from './catalogue-support';

/** Finds the product by its name on the search screen and opens it. */
async function openDetails(page: Page, name: string): Promise<void> {
  await openScreen(page, '/Search');
  await page.getByRole('searchbox', { name: 'عبارت جستجو' }).fill(name);
  await page.getByRole('searchbox', { name: 'عبارت جستجو' }).press('Enter');
  await page.getByRole('article').filter({ hasText: name }).getByRole('img').click();
  await expect(page.getByRole('heading', { level: 1, name: 'جزئیات محصول' })).toBeVisible();
  // the bar stands while the product loads; wait for the product or the notice
  await expect(page.getByRole('main').or(page.getByRole('status'))).toBeVisible();
}

test.describe('product details', () => {
  test('shows the product, counts, adds its count to the cart and opens the long description', async ({ page, stack }) => {
    // Longer than 40 characters, so the screen has to cut it: the check below expects the first 40
    // followed by three dots.
    const brief = 'این کرم بافتی سبک دارد و به سرعت جذب پوست می شود و تا شب می ماند';
    const product = newProduct(stack, { price: 2000, discount: 25, brief, description: '<p>شرح <b>کامل</b> محصول</p>' });
    await atHome(page, stack);
    const infos = record(page, 'SearchEngine/ShowProductInfo');
    await openDetails(page, product.name);
    // Opening the details sends one request that carries only the product's id.
    expect(infos.map((i) => i.body)).toEqual([`ProductID=${product.id}`]);

    await expect(page.getByRole('heading', { level: 2 })).toHaveText(product.name);
    await expect(page.getByText('2,000 تومان', { exact: true })).toHaveCSS('text-decoration-line', 'line-through');
    // The reduced price comes from the seed: 2000 less 25 percent is 1500.
    await expect(page.getByText('1,500 تومان', { exact: true })).toBeVisible();
    await expect(page.getByText('تخفیف (%)', { exact: true })).toBeVisible();
    await expect(page.getByText('25%', { exact: true })).toBeVisible();
    await expect(page.getByText(`${brief.slice(0, 40)}...`, { exact: true })).toBeVisible();

    const carts = record(page, 'Shoping/AddOrder');
    const plus = page.getByRole('button', { name: 'افزودن تعداد' });
    const minus = page.getByRole('button', { name: 'کم کردن تعداد' });
    const cart = page.getByRole('button', { name: 'افزودن به سبد خرید' });
    // The counter starts at 1, so two presses make the 3 that the first cart request carries.
    await plus.click();
    await plus.click();
    await cart.click();
    await page.getByRole('button', { name: 'ادامه خرید' }).click();
    // Five presses from 3 would reach -2; the count must stop at 0, and the second request carries
    // that 0.
    for (let i = 0; i < 5; i += 1) await minus.click();
    await cart.click();
    await page.getByRole('button', { name: 'ادامه خرید' }).click();
    expect(carts.map((c) => c.body)).toEqual([`ProductID=${product.id}&ValueAmount=3`, `ProductID=${product.id}&ValueAmount=0`]);
    // the request leaves the count as it was
    await expect(page.getByText('0', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'توضیح بیشتر+' }).click();
    const more = page.getByRole('dialog', { name: product.name });
    // Finding a b element shows that the description is rendered as markup and not printed as
    // text.
    await expect(more.locator('b')).toHaveText('کامل');
    // Taps a point near the left edge, far down the page, to close the description from outside.
    // The coordinates depend on the viewport size and the dialog's place, so a change to either
    // can break this step.
    await page.mouse.click(10, 830);
    await expect(more).toBeHidden();

    // each display asks again
    await page.goBack();
    await expect(page).toHaveURL(/\/Search$/);
    await page.goForward();
    await expect(page.getByRole('heading', { level: 2 })).toHaveText(product.name);
    // Going back and forward shows the product again through a second request, unlike a screen
    // that keeps its first answer. The heading is awaited first, so the count is final.
    expect(infos).toHaveLength(2);
  });

  test('without a discount: no strike-through, no caption, no badge; tags lead to their lists', async ({ page, stack }) => {
    // Worker index and clock digits keep the tag names apart from those of other workers and
    // earlier runs in the same database.
    const suffix = `${process.env.TEST_WORKER_INDEX ?? 0}${Date.now() % 100000}`;
    const tags = [`برچسب الف ${suffix}`, `برچسب ب ${suffix}`].map((name) => ({ name, id: addTag(stack.db, { name }) }));
    const product = newProduct(stack, { price: 3500, tags: tags.map((t) => t.id), brief: '' });
    const { region } = await atHome(page, stack);
    await openDetails(page, product.name);
    await expect(page.getByText('3,500 تومان', { exact: true })).toHaveCSS('text-decoration-line', 'none');
    await expect(page.getByText('تخفیف (%)')).toHaveCount(0);
    await expect(page.getByText('...', { exact: true })).toBeVisible();
    const chips = page.getByRole('button', { name: /^برچسب/ });
    // Given an array, toHaveText checks the number of chips and their order, so the tags must
    // appear in the order they were attached.
    await expect(chips).toHaveText(tags.map((t) => t.name));

    const lists = record(page, 'SearchEngine/ByTag');
    await chips.nth(1).click();
    await expect(page).toHaveURL(/\/ListByTag$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`محصولات برچسب  ${tags[1]!.name}`);
    await expect(page.locator('button').filter({ hasText: product.name })).toBeVisible();
    // The list request must carry the id of the second tag, the one tapped, together with the
    // cookie of the region chosen at the start. toEqual on the whole array also rules out a second
    // request.
    expect(lists).toEqual([{ body: `TagID=${tags[1]!.id}`, cookie: regionCookie(region) }]);
  });

  test('a product that cannot be loaded shows a notice under the top bar', async ({ page, stack }) => {
    const product = newProduct(stack, { price: 1000 });
    await atHome(page, stack);
    // The status is 200, so only reading the body can reveal the failure; a check of the status
    // code alone would miss it.
    await page.route('**/api/SearchEngine/ShowProductInfo', (route) => route.fulfill({ status: 200, body: 'not json' }));
    await openDetails(page, product.name);
    await expect(page.getByRole('status')).toHaveText('دریافت اطلاعات محصول انجام نشد.');
    await expect(page.getByRole('button', { name: 'بازگشت' })).toBeVisible();
  });
});

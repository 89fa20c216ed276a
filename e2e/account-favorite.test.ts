/*
 * Drives the favourites screen in a browser, with the account's bookmarks written straight into
 * the stack's database. Three of the tests sign in, seed one bookmark and only then open the
 * screen, so the first list load already has it. The plain removal goes out unrouted and is
 * recorded, while the failure cases replace one endpoint's answer with page.route. Where a test
 * asserts that something is absent, it first waits for something that proves the screen or dialog
 * has arrived.
 */
import type { Page } from '@playwright/test';
import { addBookmark } from '../server/shop/fixtures';
import { expect, test } from './harness';
import { formPairs, messageDialog, openScreen, product, record, signedIn } from './account-support';

const EMPTY = 'محصولی در لیست پسند شده ها موجود نمی باشد';
/**
 * Narrowing to the card first ties the button to one product, since the button's name is the same
 * on each card. hasText matches substrings, so the product name must not be part of another listed
 * name.
 */
const removeButton = (page: Page, name: string) =>
  page.locator('.mantine-Card-root').filter({ hasText: name }).getByRole('button', { name: 'حذف از لیست' });

test.describe('favourites', () => {
  test('removing the last product and confirming shows the banner', async ({ page, stack }) => {
    const mobile = await signedIn(page, stack);
    const p = product(stack);
    addBookmark(stack.db, mobile, p.id);
    // The recorder only hears requests sent after this call, so it has to be attached before the
    // removal is clicked.
    const removals = record(page, 'UserPanel/Dashboard/ChangeBookMark');
    await openScreen(page, '/Favorite');

    await expect(page.getByRole('img', { name: p.name })).toBeVisible();
    // A count of zero passes at once on a page still loading; the image awaited above gives this
    // check its meaning.
    await expect(page.getByText(EMPTY)).toHaveCount(0);
    await removeButton(page, p.name).click();
    await expect(messageDialog(page)).toContainText('با موفقیت حذف شد');
    await expect(page).toHaveURL(/\/Favorite$/);
    // Comparing the whole nested array proves that exactly one request went out, with these two
    // fields in this order.
    expect(removals.map((r) => formPairs(r.body))).toEqual([
      [
        ['Id', String(p.id)],
        ['TypeBookMark', 'Product'],
      ],
    ]);
    // the card stays until the list is loaded again
    await expect(page.getByRole('img', { name: p.name })).toBeAttached();

    // Confirming the message is what brings the emptied list: the card was still attached before
    // this click, and the banner shows after it.
    await messageDialog(page).getByRole('button', { name: 'تایید' }).click();
    await expect(page.getByText(EMPTY)).toBeVisible();
    await expect(page.getByRole('button', { name: 'حذف از لیست' })).toHaveCount(0);
  });

  test('a failed removal says so, not the success text, and the product stays listed', async ({ page, stack }) => {
    const mobile = await signedIn(page, stack);
    const p = product(stack);
    addBookmark(stack.db, mobile, p.id);
    await openScreen(page, '/Favorite');
    await page.route('**/api/UserPanel/Dashboard/ChangeBookMark', (route) => route.fulfill({ status: 500, body: '' }));

    await removeButton(page, p.name).click();
    await expect(messageDialog(page)).toContainText('انجام نشد');
    // The positive check above has already waited for the text, so this one judges the finished
    // message.
    await expect(messageDialog(page)).not.toContainText('با موفقیت حذف شد');
    await messageDialog(page).getByRole('button', { name: 'تایید' }).click();
    await expect(messageDialog(page)).toHaveCount(0);
    await expect(removeButton(page, p.name)).toBeVisible();
  });

  test('a card opens the product details; a refused session goes home', async ({ page, stack }) => {
    const mobile = await signedIn(page, stack);
    const p = product(stack);
    addBookmark(stack.db, mobile, p.id);
    await openScreen(page, '/Favorite');
    await page.getByRole('img', { name: p.name }).click();
    await expect(page).toHaveURL(/\/DetailsProduct$/);

    // Set after the first visit, so the list loads normally once and only the second opening meets
    // the 401.
    await page.route('**/api/UserPanel/Dashboard/ListBookMark', (route) => route.fulfill({ status: 401, body: '' }));
    await openScreen(page, '/Favorite', false);
    await expect(page).toHaveURL(/\/main$/);
  });

  test('an answer of the wrong shape shows neither cards nor banner', async ({ page, stack }) => {
    await signedIn(page, stack);
    await page.route('**/api/UserPanel/Dashboard/ListBookMark', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"RelationID":1}' }),
    );
    // The wait starts before the screen opens and is awaited after it; started later, it could
    // miss a quick answer and hang until the timeout.
    const answered = page.waitForResponse('**/api/UserPanel/Dashboard/ListBookMark');
    await openScreen(page, '/Favorite');
    await answered;
    await expect(page.getByRole('heading', { name: 'پسند شده ها' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText(EMPTY)).toHaveCount(0);
  });
});

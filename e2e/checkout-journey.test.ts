/*
 * Drives one purchase through the real screens, from choosing the region to the order list, as a
 * single test whose steps build on each other. The products and region are put in the shop's
 * database first; after that the browser does the work. The database is read twice, for the cart
 * lines and for the paid invoice, whose number then identifies the order on the orders screen.
 */
import type { Page } from '@playwright/test';
import { cartLines, customerIdByMobile } from '../server/shop/fixtures';
import { expect, test } from './harness';
import { chooseRegion, customer, openScreen, product, region } from './checkout-support';

// The shop writes invoice days in Tehran; the phone's clock is read there too.
test.use({ timezoneId: 'Asia/Tehran' });

/**
 * Needs the search screen open with no dialog over it, and returns with the "added to cart" dialog
 * still up, so the caller has to leave through one of that dialog's buttons.
 */
async function addFromSearch(page: Page, name: string): Promise<void> {
  const words = page.getByRole('searchbox', { name: 'عبارت جستجو' });
  await words.fill(name);
  await page.getByRole('button', { name: 'جستجو' }).click();
  const card = page.getByRole('article').filter({ hasText: name });
  await card.getByRole('button', { name: 'افزودن به سبد خرید' }).click();
  await expect(page.getByRole('dialog').filter({ hasText: name })).toContainText('به سبد خرید اضافه شد');
}

test('a whole purchase: region, two products, cart, new address, bank page, orders', async ({ page, stack, context }) => {
  test.slow();
  const mobile = await customer(page, stack);
  const home = region(stack);
  const a = product(stack, 120_000);
  // A discount of 10 percent: 60,000 - 6,000 gives the 54,000 counted in the cart total.
  const b = product(stack, 60_000, 10);

  // First use: the home screen asks for the region.
  const regionDialog = page.getByRole('dialog');
  // The selects in this dialog carry longer names than the ones on the delivery screen, where
  // chooseRegion's default labels fit.
  await chooseRegion(page, home, ['استان را انتخاب کنید', 'شهر را انتخاب کنید', 'محله را انتخاب کنید']);
  await regionDialog.getByRole('button', { name: 'تایید' }).click();
  await expect(regionDialog).toHaveCount(0);

  await page.getByRole('button', { name: 'جستجو' }).click();
  await expect(page).toHaveURL(/\/Search$/);
  await addFromSearch(page, a.name);
  await page.getByRole('button', { name: 'ادامه خرید' }).click();
  await addFromSearch(page, b.name);
  // Read once, without retrying; the dialog awaited in addFromSearch shows that the second add was
  // answered.
  expect(cartLines(stack.db, mobile)).toEqual([
    { productId: a.id, amount: 1 },
    { productId: b.id, amount: 1 },
  ]);
  await page.getByRole('button', { name: 'مشاهده سبد خرید' }).click();

  await expect(page).toHaveURL(/\/BuyCart$/);
  await expect(page.getByTestId('cart-line')).toHaveCount(2);
  await expect(page.getByTestId('cart-total')).toHaveText('209,000'); // 120,000 + 54,000 + 35,000 shipping
  await page.getByRole('button', { name: 'مرحله بعد' }).click();

  await expect(page).toHaveURL(/\/DeliveryInfo$/);
  await page.getByRole('button', { name: 'آدرس جدید' }).click();
  await page.getByRole('textbox', { name: 'در صورت لزوم میتوانید آدرس جدیدی را نیز وارد کنید' }).fill('خیابان یاس، پلاک ۱۲، واحد ۳');
  await chooseRegion(page, home);
  await page.getByRole('checkbox', { name: 'تایید قوانین و مقررات' }).check();
  // Listen before the tap: a window that opened before the listener was in place would be missed.
  const opening = context.waitForEvent('page');
  await page.getByRole('button', { name: 'پرداخت آنلاین' }).click();

  const bank = await opening;
  await expect(bank.getByText('209,000 تومان').first()).toBeVisible();
  await bank.getByRole('button', { name: 'پرداخت', exact: true }).click();
  await expect(bank.getByRole('heading', { name: 'پرداخت با موفقیت انجام شد' })).toBeVisible();
  await bank.close();
  await expect(page).toHaveURL(/\/DeliveryInfo$/);

  const invoice = stack.db
    .prepare(`SELECT id FROM invoices WHERE customer_id = ? AND state = 'paid'`)
    .all(customerIdByMobile(stack.db, mobile)) as { id: number }[];
  expect(invoice).toHaveLength(1);
  const orderOf = (p: Page) =>
    p
      .getByRole('tabpanel')
      .getByTestId('order')
      .filter({ hasText: `ایندکس سفارش :${invoice[0]!.id}` });

  await openScreen(page, '/Orders');
  await expect(orderOf(page)).toContainText('نوع پرداخت:آنلاین');
  await expect(orderOf(page)).toContainText('جمع مبلغ:209,000');
  await page.getByRole('tab', { name: 'سفارشات باز امروز' }).click();
  await expect(orderOf(page)).toContainText('نوع پرداخت:آنلاین');
  await expect(orderOf(page)).toContainText('سفارش_جدید');
  // An order placed today must not count as a past one; the check retries until the panel has
  // changed from today's tab.
  await page.getByRole('tab', { name: 'سفارشات باز گذشته' }).click();
  await expect(page.getByRole('tabpanel').getByTestId('order')).toHaveCount(0);
});

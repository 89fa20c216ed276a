/*
 * Checks how the orders screen sorts invoices into its three tabs and what it prints on each card.
 * One test stores real invoices of different days and statuses; the other replaces the shop's
 * reply in the browser with malformed data. Both read the tabs through one helper, which leaves
 * the tab it opened selected, so later card checks depend on which tab was read last.
 */
import type { Page } from '@playwright/test';
import { addInvoice } from '../server/shop/fixtures';
import { expect, test } from './harness';
import { customer, openScreen } from './checkout-support';

// The shop writes invoice days in Tehran; the phone's clock is read there too.
test.use({ timezoneId: 'Asia/Tehran' });

const DAY = 24 * 60 * 60 * 1000;

/** The order numbers listed under a tab, in order. */
async function listed(page: Page, tab: string): Promise<string[]> {
  await page.getByRole('tab', { name: tab }).click();
  const panel = page.getByRole('tabpanel');
  // The panel has to be up first, because all() below takes the cards present at that moment and
  // does not wait for more.
  await expect(panel).toBeVisible();
  const cards = panel.getByTestId('order');
  const ids: string[] = [];
  for (const card of await cards.all()) {
    // The number is the dd beside its dt label, so the label's own text stays out of the result.
    const text = (await card.locator('dt', { hasText: 'ایندکس سفارش :' }).locator('xpath=following-sibling::dd').textContent()) ?? '';
    ids.push(text);
  }
  return ids;
}

test.describe('orders', () => {
  test('orders of earlier days and of today stand in the right tabs, with their names', async ({ page, stack }) => {
    const mobile = await customer(page, stack);
    const delivered = addInvoice(stack.db, { mobile, insertDate: Date.now() - 3 * DAY, lastStatus: 4, paymentType: 1 });
    const open = addInvoice(stack.db, { mobile, insertDate: Date.now() - 2 * DAY, lastStatus: 7, paymentType: 0 });
    // With no insertDate given, this one lands under today's orders.
    const cancelledToday = addInvoice(stack.db, { mobile, lastStatus: 1, paymentType: 2 });
    await openScreen(page, '/Orders');

    await expect(page.getByRole('heading', { name: 'سفارشات' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'کلیه سفارشات' })).toHaveAttribute('aria-selected', 'true');
    // Newest first, as the shop sends them.
    expect(await listed(page, 'کلیه سفارشات')).toEqual([cancelledToday, open, delivered].map(String));
    // The delivered order is also from an earlier day, but its status 4 keeps it out; status 7
    // counts as open.
    expect(await listed(page, 'سفارشات باز گذشته')).toEqual([String(open)]);
    expect(await listed(page, 'سفارشات باز امروز')).toEqual([String(cancelledToday)]);

    // Today's tab is still selected from the last listed call and holds a single card, which the
    // text checks need, as they accept only one match.
    const card = page.getByRole('tabpanel').getByTestId('order');
    await expect(card).toContainText('لغو_سفارش_توسط_پشتیبانی');
    await expect(card).toContainText('آنلاین');
    await expect(card).toContainText('جزئیات سفارش');
    // Under this tab the details label has no colon after it; under all orders it is followed by "
    // :" and the status name.
    await expect(card).not.toContainText('جزئیات سفارش :');
    await page.getByRole('tab', { name: 'کلیه سفارشات' }).click();
    // nth counts from zero, so this is the third and oldest card, the delivered one.
    const first = page.getByRole('tabpanel').getByTestId('order').nth(2);
    await expect(first).toContainText('جزئیات سفارش :تحویل_داده_شده');
    await expect(first).toContainText('نوع پرداخت:نقدی_در_محل');
    await expect(first).toContainText('مبلغ فاکتور:250,000');
    // 250,000 for the goods plus 35,000 makes 285,000.
    await expect(first).toContainText('جمع مبلغ:285,000');
  });

  test('odd invoice replies: unknown indexes show empty, odd dates only under all orders, no reply leaves the screen empty under its bar', async ({
    page,
    stack,
  }) => {
    await customer(page, stack);
    // PaymentType 9 and LastStatus 12 have no name to show, A2 sends its numbers as strings, and
    // the null entry must give no card.
    const reply = [
      { InvoiceID: 'A1', FaktorAmount: 1000, SendAmount: '0', TotalAmount: '1,000', PaymentType: 9, InsertDate: 'نامعلوم', LastStatus: 12 },
      { InvoiceID: 'A2', PaymentType: '2', InsertDate: null, LastStatus: '7' },
      null,
    ];
    await page.route('**/api/UserPanel/InvoiceManagment/AllInvoice', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) }),
    );
    await openScreen(page, '/Orders');
    expect(await listed(page, 'کلیه سفارشات')).toEqual(['A1', 'A2']);
    const odd = page.getByRole('tabpanel').getByTestId('order').first();
    // The next label follows the payment label directly, which proves the value between them is
    // empty, while the unreadable date is shown as it came.
    await expect(odd).toContainText('نوع پرداخت:تاریخ درج:نامعلوم');
    await expect(odd).toHaveText(/جزئیات سفارش :$/);
    await expect(page.getByRole('tabpanel').getByTestId('order').nth(1)).toContainText('نوع پرداخت:آنلاین');
    // A2 has the open status 7, so only its missing date keeps it out of this tab.
    expect(await listed(page, 'سفارشات باز گذشته')).toEqual([]);
    expect(await listed(page, 'سفارشات باز امروز')).toEqual([]);

    // A JSON object instead of a list, text that is not JSON, and a valid empty list under status
    // 500, where only the status tells of the failure.
    for (const [status, body] of [
      [200, '{"not":"a list"}'],
      [200, 'not json'],
      [500, '[]'],
    ] as const) {
      await page.unroute('**/api/UserPanel/InvoiceManagment/AllInvoice');
      await page.route('**/api/UserPanel/InvoiceManagment/AllInvoice', (r) => r.fulfill({ status, contentType: 'application/json', body }));
      const answered = page.waitForResponse('**/api/UserPanel/InvoiceManagment/AllInvoice');
      await openScreen(page, '/Orders');
      // Before the reply arrives there may be no tabs either, so counting them earlier could pass
      // without testing anything.
      await answered;
      await expect(page.getByRole('tab'), body).toHaveCount(0);
      // the bar and its way back stay over the empty screen
      await expect(page.getByRole('heading', { level: 1, name: 'سفارشات' }), body).toBeVisible();
      await expect(page.getByRole('button', { name: 'بازگشت' }), body).toBeVisible();
    }
  });
});

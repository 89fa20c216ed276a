/*
 * Exercises the cart screen at /BuyCart: changing counts, removing lines, entering discount codes,
 * and drawing odd or failing replies. Where goods are needed, products and cart lines are put in
 * the database before the screen opens. The tests then compare the form bodies sent to the Shoping
 * endpoints, the figures on the screen and, for count changes, the lines stored on the server.
 * Figures after a change are read once the message dialog has been confirmed. The last two tests
 * replace the CurrentBag reply in the browser and so need no stored cart.
 */
import type { Page } from '@playwright/test';
import { addDiscountCode, cartLines, setCart } from '../server/shop/fixtures';
import { expect, test } from './harness';
import { customer, formPairs, openScreen, product, recordBodies } from './checkout-support';

/** The message dialog: the one with the single "تایید". */
const message = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'تایید' }) });
/**
 * Finds a cart line by the product name. The name is matched as a substring, so a product whose
 * name contains another's would match both lines and make single-element checks fail.
 */
const line = (page: Page, name: string) => page.getByRole('article', { name });

test.describe('cart', () => {
  test('two quick "+" taps both send the loaded count plus one; "تایید" shows the count the server holds', async ({ page, stack }) => {
    const mobile = await customer(page, stack);
    const a = product(stack, 100_000);
    setCart(stack.db, mobile, [{ productId: a.id, amount: 2 }]);
    await openScreen(page, '/BuyCart');
    await expect(line(page, a.name).getByTestId('line-amount')).toHaveText('2');

    // Hold the replies until both taps are in, so that no dialog stands in the way.
    const bodies = recordBodies(page, 'Shoping/AddOrder');
    // The promise callback runs at once, so release is set before the next statement; the
    // exclamation mark tells TypeScript to accept that.
    let release!: () => void;
    const bothSent = new Promise<void>((r) => (release = r));
    // The handler for the first tap finds one recorded body and waits; the handler for the second
    // finds two and releases both. Were only one request sent, nothing would resolve the promise
    // and the test would run into its timeout. fallback then passes each request on unchanged.
    await page.route('**/api/Shoping/AddOrder', async (route) => {
      if (bodies.length >= 2) release();
      await bothSent;
      await route.fallback();
    });
    const plus = line(page, a.name).getByRole('button', { name: 'افزایش تعداد' });
    await plus.click();
    await plus.click();
    await expect(message(page)).toContainText('محصول تغییر یافت');
    // ValueAmount is the new count, not a step. Both taps start from the loaded 2, as no reply has
    // come back in between, so 3 is sent twice rather than 3 and then 4.
    expect(bodies.map(formPairs)).toEqual([
      [
        ['ProductID', String(a.id)],
        ['ValueAmount', '3'],
      ],
      [
        ['ProductID', String(a.id)],
        ['ValueAmount', '3'],
      ],
    ]);
    // Because the amount is absolute, handling both requests still leaves 3 pieces.
    expect(cartLines(stack.db, mobile)).toEqual([{ productId: a.id, amount: 3 }]);

    await message(page).getByRole('button', { name: 'تایید' }).click();
    await expect(line(page, a.name).getByTestId('line-amount')).toHaveText('3');
    // 3 pieces at 100,000 give the line total of 300,000.
    await expect(line(page, a.name)).toContainText('جمع کل: 300,000');
  });

  test('"-" on the last piece removes the line; the empty cart shows the banner and still leads on', async ({ page, stack }) => {
    const mobile = await customer(page, stack);
    const a = product(stack, 50_000);
    setCart(stack.db, mobile, [{ productId: a.id, amount: 1 }]);
    // Two recorders, because the minus button could use either endpoint. Going from 1 to 0 has to
    // be sent as a removal, and a count of 0 sent to AddOrder would turn up in this first list.
    const counts = recordBodies(page, 'Shoping/AddOrder');
    const removals = recordBodies(page, 'Shoping/RemoveOrder');
    await openScreen(page, '/BuyCart');

    await line(page, a.name).getByRole('button', { name: 'کاهش تعداد' }).click();
    await expect(message(page)).toContainText('از سبد خرید حذف شد');
    expect(removals.map(formPairs)).toEqual([[['ProductID', String(a.id)]]]);
    expect(counts).toEqual([]);

    await message(page).getByRole('button', { name: 'تایید' }).click();
    // Waiting for the banner gives the zero counts below their meaning, as they would also hold on
    // a screen still being drawn.
    await expect(page.getByText('محصولی در سبد خرید شما موجود نمی باشد')).toBeVisible();
    await expect(page.getByTestId('cart-line')).toHaveCount(0);
    await expect(page.getByText('جمع کل:')).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: /ورود کد تخفیف/ })).toHaveCount(0);

    await page.getByRole('button', { name: 'مرحله بعد' }).click();
    await expect(page).toHaveURL(/\/DeliveryInfo$/);
  });

  test('the trash icon removes a line; a discount code shows in the totals after "تایید"', async ({ page, stack }) => {
    const mobile = await customer(page, stack);
    const a = product(stack, 100_000);
    const b = product(stack, 80_000);
    addDiscountCode(stack.db, { code: 'CHK10', percent: 10 });
    setCart(stack.db, mobile, [
      { productId: a.id, amount: 2 },
      { productId: b.id, amount: 1 },
    ]);
    await openScreen(page, '/BuyCart');
    // 2 × 100,000 + 80,000 = 280,000 for the goods, plus 35,000 for sending, makes 315,000: the
    // total includes the sending charge.
    await expect(page.getByTestId('cart-total')).toHaveText('315,000');
    await expect(page.getByTestId('cart-send')).toHaveText('35,000');

    await line(page, b.name).getByRole('button', { name: 'حذف از سبد خرید' }).click();
    await expect(message(page)).toContainText('از سبد خرید حذف شد');
    await message(page).getByRole('button', { name: 'تایید' }).click();
    await expect(page.getByTestId('cart-line')).toHaveCount(1);
    // Without the second product, 200,000 for goods plus 35,000 for sending is left.
    await expect(page.getByTestId('cart-total')).toHaveText('235,000');

    const code = page.getByRole('textbox', { name: /ورود کد تخفیف/ });
    await code.fill('NOPE');
    await page.getByRole('button', { name: 'ثبت کد' }).click();
    await expect(message(page)).toContainText('کد تخفیف ثبت نشد');
    await message(page).getByRole('button', { name: 'تایید' }).click();
    // A refused code leaves the total as it was, so the next figure can be put down to CHK10
    // alone.
    await expect(page.getByTestId('cart-total')).toHaveText('235,000');

    await code.fill('CHK10');
    await page.getByRole('button', { name: 'ثبت کد' }).click();
    await expect(message(page)).toContainText('CHK10 ثبت شد');
    await message(page).getByRole('button', { name: 'تایید' }).click();
    // The 10 percent apply to the goods only: 200,000 − 20,000 + 35,000 = 215,000. Taken off the
    // whole 235,000, the result would be 211,500.
    await expect(page.getByTestId('cart-total')).toHaveText('215,000');
    // The accepted code stays in its box after the figures have been refreshed.
    await expect(code).toHaveValue('CHK10');
  });

  test('a count change that fails is reported as a failure, not as a change', async ({ page, stack }) => {
    const mobile = await customer(page, stack);
    const a = product(stack, 40_000);
    setCart(stack.db, mobile, [{ productId: a.id, amount: 2 }]);
    await openScreen(page, '/BuyCart');
    const plus = line(page, a.name).getByRole('button', { name: 'افزایش تعداد' });

    // Each entry is a label for failure output and a route handler. The first two answer in the
    // browser; the third lets the request go on with its body replaced, so that the refusal comes
    // from the server's own check.
    const faults: [string, (r: import('@playwright/test').Route) => Promise<void>][] = [
      ['no reply', (r) => r.abort('connectionfailed')],
      ['server error', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"Message":"سرویس در دسترس نیست"}' })],
      // The stand-in's own refusal: more than the most pieces allowed.
      ['refused', (r) => r.fallback({ postData: `ProductID=${a.id}&ValueAmount=101` })],
    ];
    for (const [why, fault] of faults) {
      await page.unroute('**/api/Shoping/AddOrder');
      await page.route('**/api/Shoping/AddOrder', fault);
      await plus.click();
      // The failure text is awaited first. Only with that dialog standing does the following
      // check, that no success text is in it, say anything.
      await expect(message(page), why).toContainText('تغییر تعداد محصول انجام نشد');
      await expect(message(page), why).not.toContainText('محصول تغییر یافت');
      await message(page).getByRole('button', { name: 'تایید' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The shown count goes back to, or stays at, 2, so the next round starts from the same
      // state.
      await expect(line(page, a.name).getByTestId('line-amount')).toHaveText('2');
    }
    await expect(message(page)).toBeHidden();
    // Covers all three rounds at once, including the one whose request reached the server.
    expect(cartLines(stack.db, mobile)).toEqual([{ productId: a.id, amount: 2 }]);
  });

  test('odd cart replies never break the screen; the discount row needs a total above 0', async ({ page, stack }) => {
    await customer(page, stack);
    const item = { ProductID: 7, Name: 'کرم', NumberNeed: '2', Price: '10,000', Discount: 0, TotalRow: '20,000', PictureUrl: null };
    // Totals appear as they were sent: 9000 gets no comma, an object becomes empty text, and a
    // reply that is no usable object shows 0. The discount row follows the numeric value, so
    // '12,500' has it while '0', 0 and the object do not. Entries of tem without a ProductID are
    // dropped: of item, null, 'x' and the one with only a name, a single line remains.
    const cases: [string, number, string, boolean, number][] = [
      // [reply body, status, shown total, discount row, lines]
      [JSON.stringify({ TotalAmount: '0', SendAmount: '0', tem: [item] }), 200, '0', false, 1],
      [JSON.stringify({ TotalAmount: 0, SendAmount: 0, tem: [item] }), 200, '0', false, 1],
      [JSON.stringify({ TotalAmount: '12,500', SendAmount: '0', tem: [item, null, 'x', { Name: 'بی شناسه' }] }), 200, '12,500', true, 1],
      [JSON.stringify({ TotalAmount: 9000, tem: 'none' }), 200, '9000', true, 0],
      [JSON.stringify({ TotalAmount: { v: 1 }, SendAmount: null, tem: [item] }), 200, '', false, 1],
      ['[]', 200, '0', false, 0],
      ['not json', 200, '0', false, 0],
      ['null', 200, '0', false, 0],
      ['', 500, '0', false, 0],
    ];
    for (const [body, status, total, discountRow, lines] of cases) {
      // Set before the screen opens, because the cart is requested on entry. The body doubles as
      // the message of each check below, which tells the cases apart when one fails.
      await page.route('**/api/Shoping/CurrentBag', (r) => r.fulfill({ status, contentType: 'application/json', body }));
      await openScreen(page, '/BuyCart');
      await expect(page.getByRole('dialog'), body).toHaveCount(0);
      await expect(page.getByTestId('cart-total'), body).toHaveText(total);
      await expect(page.getByRole('textbox', { name: /ورود کد تخفیف/ }), body).toHaveCount(discountRow ? 1 : 0);
      await expect(page.getByTestId('cart-line'), body).toHaveCount(lines);
      await expect(page.getByRole('button', { name: 'مرحله بعد' }), body).toBeVisible();
      await page.unroute('**/api/Shoping/CurrentBag');
      // Leaves the cart after each case, so that the next reply is met on a new entry and not on
      // the screen of the round before.
      await page.goBack();
    }
  });

  test('a refused session leads to the home screen', async ({ page, stack }) => {
    await customer(page, stack);
    for (const status of [401, 402, 403]) {
      await page.route('**/api/Shoping/CurrentBag', (r) => r.fulfill({ status, body: '' }));
      await openScreen(page, '/BuyCart', false);
      // The status is passed as the message, so a failure names which of the three did not lead to
      // /main.
      await expect(page, String(status)).toHaveURL(/\/main$/);
      await page.unroute('**/api/Shoping/CurrentBag');
    }
  });
});

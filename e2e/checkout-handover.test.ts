// The hand-over to the bank: the bank's window must open in engines that
// allow a window only within the tap itself (WebKit, so every iPhone).
import type { Page } from '@playwright/test';
import { addAddress, customerIdByMobile, setCart } from '../server/shop/fixtures';
import { expect, fakeStandaloneDisplay, test, type Stack } from './harness';
import { choose, customer, openScreen, product } from './checkout-support';
import { quickSignIn } from './faults-checks';
import { screenFaults } from './a11y-support';

const payButton = (page: Page) => page.getByRole('button', { name: 'پرداخت آنلاین' });
const bankDialog = (page: Page) => page.getByRole('dialog', { name: 'درگاه بانک' });

/**
 * `window.open` as WebKit has it: a window only within the task of a tap,
 * none after an awaited request. The first `refusals` opens within a tap are
 * refused as well, as where the browser blocks windows outright.
 */
async function openLikeWebKit(page: Page, refusals = 0): Promise<void> {
  await page.addInitScript((refuse) => {
    let inTap = false;
    let left = refuse;
    addEventListener(
      'click',
      () => {
        inTap = true;
        setTimeout(() => (inTap = false));
      },
      true,
    );
    // A reply arriving ends the tap for good, however quick it was.
    const realFetch = window.fetch.bind(window);
    window.fetch = (...args) =>
      realFetch(...args).finally(() => {
        inTap = false;
      });
    const realOpen = window.open.bind(window);
    window.open = (...args) => {
      if (!inTap || left-- > 0) return null;
      return realOpen(...args);
    };
  }, refusals);
}

/** A signed-in customer with one product in the cart, on the delivery screen with an address chosen and the terms ticked. */
async function readyToPay(page: Page, stack: Stack): Promise<string> {
  const mobile = await customer(page, stack);
  addAddress(stack.db, { mobile, address: 'خیابان درگاه، پلاک ۴' });
  setCart(stack.db, mobile, [{ productId: product(stack, 80_000).id, amount: 1 }]);
  await openScreen(page, '/DeliveryInfo');
  await choose(page, 'آدرس های شما', 'خیابان درگاه، پلاک ۴');
  await page.getByRole('checkbox', { name: 'تایید قوانین و مقررات' }).check();
  return mobile;
}

/** Pays on the stand-in's bank page; the shop then holds one paid invoice of the customer. */
async function payAtBank(bank: Page, stack: Stack, mobile: string): Promise<void> {
  await bank.getByRole('button', { name: 'پرداخت', exact: true }).click();
  await expect(bank.getByRole('heading', { name: 'پرداخت با موفقیت انجام شد' })).toBeVisible();
  const paid = stack.db
    .prepare(`SELECT id FROM invoices WHERE customer_id = ? AND state = 'paid'`)
    .all(customerIdByMobile(stack.db, mobile));
  expect(paid).toHaveLength(1);
}

test.describe('hand-over to the bank', () => {
  test('the window opens within the tap, says the bank is on its way, then goes to the bank page with no handle on the app', async ({
    page,
    stack,
    context,
  }) => {
    await openLikeWebKit(page);
    const mobile = await readyToPay(page, stack);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/Shoping/GoToBank', async (route) => {
      await held;
      await route.continue();
    });

    const opening = context.waitForEvent('page');
    await payButton(page).click();
    const bank = await opening;
    await expect(bank.getByRole('heading', { name: 'در حال انتقال به درگاه بانک' })).toBeVisible();
    expect(await screenFaults(bank, 'waiting page')).toEqual([]);
    release();
    await expect(bank).toHaveURL(/\/bank\//);
    expect(await bank.evaluate(() => window.opener)).toBeNull();
    await payAtBank(bank, stack, mobile);
    await expect(page).toHaveURL(/\/DeliveryInfo$/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('no window from the pay tap: the message offers the bank page, and a fresh tap opens it', async ({ page, stack, context }) => {
    await openLikeWebKit(page, 1);
    const mobile = await readyToPay(page, stack);
    await payButton(page).click();
    await expect(bankDialog(page)).toBeVisible();
    const go = bankDialog(page).getByRole('button', { name: 'رفتن به درگاه بانک' });
    await expect(go).toBeFocused();
    expect(await screenFaults(page, 'bank dialog')).toEqual([]);

    const opening = context.waitForEvent('page');
    await go.click();
    const bank = await opening;
    await expect(bank).toHaveURL(/\/bank\//);
    await expect(bankDialog(page)).toHaveCount(0);
    await payAtBank(bank, stack, mobile);
    expect(context.pages()).toHaveLength(2);
  });

  const installed: [string, () => void][] = [
    ['display mode standalone', fakeStandaloneDisplay],
    ['an iPhone home-screen app', () => Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true })],
  ];
  for (const [mode, emulate] of installed) {
    test(`the installed app (${mode}) goes to the bank page in its own window`, async ({ page, stack, context }) => {
      await page.addInitScript(emulate);
      await openLikeWebKit(page);
      const mobile = await readyToPay(page, stack);
      await payButton(page).click();
      await expect(page).toHaveURL(/\/bank\//);
      // the screen stays in the history, for the back key
      expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);
      await payAtBank(page, stack, mobile);
      expect(context.pages()).toHaveLength(1);
    });
  }

  test('the other links keep opening from the tap itself: a banner, a contact link', async ({ page, stack, context }) => {
    await openLikeWebKit(page);
    // The addresses outside stay off the network.
    await context.route(/^https:\/\/(example\.com|www\.instagram\.com)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' }),
    );
    await quickSignIn(page, stack);
    const cases: [string, () => Promise<void>, RegExp][] = [
      [
        'banner',
        () => page.getByRole('region', { name: 'بنرها' }).getByRole('button').first().dispatchEvent('click'),
        /^https:\/\/example\.com\/velmora\//,
      ],
      [
        'contact',
        async () => {
          await openScreen(page, '/ConnectUs');
          await page.getByRole('button', { name: /^اینستاگرام/ }).click();
        },
        /^https:\/\/www\.instagram\.com\//,
      ],
    ];
    for (const [what, tap, address] of cases) {
      const opening = context.waitForEvent('page');
      await tap();
      await expect(await opening, what).toHaveURL(address);
    }
  });
});

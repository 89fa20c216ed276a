// A line that drops and comes back: what was typed stays, a stored customer is
// not mistaken for a refused one, and a screen whose code did not arrive loads
// on the retry.
import type { BrowserContext, Page } from '@playwright/test';
import { addAddress } from '../server/shop/fixtures';
import { expect, openScreen, signIn, test, type Stack } from './harness';
import { choose } from './checkout-support';
import { demoRegion } from './catalogue-support';

const SIGN_IN = '**/api/Home/LoginRegisterUser';
const NO_REPLY = 'ارتباط با سرور برقرار نشد';

/** The line drops for a moment; resolves once the gate's sign-in on its return has been answered. */
async function dropLine(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.waitForTimeout(500);
  const renewed = page.waitForResponse((r) => r.url().endsWith('/api/Home/LoginRegisterUser'));
  await context.setOffline(false);
  await renewed;
  // The hand-over home waits for the home screen's code; give it the time it would take.
  await page.waitForTimeout(500);
}

interface FormRow {
  name: string;
  open(page: Page, stack: Stack, mobile: string): Promise<void>;
  field: string;
  /** Sent while the line is down: the failure message shows, then the line comes back. */
  send?: { button: string; prepare?(page: Page, stack: Stack): Promise<void> };
}

const forms: FormRow[] = [
  { name: 'delivery info', open: (page) => openScreen(page, '/DeliveryInfo'), field: 'نام گیرنده (اختیاری)' },
  {
    name: 'delivery info after a payment without a reply',
    open: async (page, stack, mobile) => {
      addAddress(stack.db, { mobile, address: 'خیابان آزمون پلاک ۷' });
      await openScreen(page, '/DeliveryInfo');
    },
    field: 'نام گیرنده (اختیاری)',
    send: {
      button: 'پرداخت آنلاین',
      prepare: async (page) => {
        await choose(page, 'آدرس های شما', 'خیابان آزمون پلاک ۷');
        await page.getByRole('checkbox', { name: 'تایید قوانین و مقررات' }).check();
      },
    },
  },
  {
    name: 'comments',
    open: async (page) => {
      await openScreen(page, '/Comments');
      await page.getByRole('tab', { name: 'ثبت نظر' }).click();
    },
    field: 'موضوع',
  },
  {
    name: 'profile',
    open: async (page) => {
      await openScreen(page, '/Profile');
      await expect(page.getByRole('textbox', { name: 'نام', exact: true })).toBeVisible();
    },
    field: 'نام',
  },
  { name: 'cooperation', open: (page) => openScreen(page, '/WorkWithUs'), field: 'نام' },
  {
    name: 'the address form after a failed save',
    open: async (page, stack, mobile) => {
      addAddress(stack.db, { mobile, address: 'آدرس پیشین' });
      await openScreen(page, '/MyAddress');
      await page.getByRole('button', { name: 'ویرایش' }).click();
      await expect(page.getByRole('textbox', { name: 'آدرس:' })).toHaveValue('آدرس پیشین');
    },
    field: 'آدرس:',
    send: {
      button: 'تایید',
      prepare: async (page, stack) => {
        const r = demoRegion(stack);
        await choose(page, 'شهر را انتخاب کنید', r.city);
        await choose(page, 'محله را انتخاب کنید', r.sector);
      },
    },
  },
];

test.describe('a dropped line', () => {
  for (const row of forms) {
    test(`${row.name}: the typed text stays on display, the session is renewed`, async ({ page, context, stack }) => {
      const mobile = await signIn(page, stack);
      await row.open(page, stack, mobile);
      const url = page.url();
      const field = page.getByRole('textbox', { name: row.field, exact: true });
      await field.fill('متن تایپ شده');
      if (row.send) {
        // The send gets no reply (the line is gone), then the line comes back.
        await row.send.prepare?.(page, stack);
        await page.route(/\/api\/(Shoping|UserPanel)\//, (route) => route.abort('internetdisconnected'));
        await page.getByRole('main').getByRole('button', { name: row.send.button, exact: true }).click();
        const dialog = page.getByRole('dialog').filter({ hasText: NO_REPLY });
        await expect(dialog).toBeVisible();
        await dialog.getByRole('button', { name: 'تایید' }).click();
        await page.unrouteAll();
        // the bank's waiting window of the pay tap, closed on the failure
        for (const other of context.pages()) if (other !== page) await other.close();
      }
      await dropLine(page, context);
      expect(page.url()).toBe(url);
      await expect(field).toHaveValue('متن تایپ شده');
    });
  }

  test('a screen without typed text still gives way to the home screen', async ({ page, context, stack }) => {
    await signIn(page, stack);
    await openScreen(page, '/Profile');
    await expect(page.getByRole('textbox', { name: 'نام', exact: true })).toBeVisible();
    await dropLine(page, context);
    await expect(page).toHaveURL(/\/main$/);
  });
});

test.describe('a line that passes nothing', () => {
  test('a stored customer whose sign-in gets no reply is offered the retry, not the form, and signs in once the line passes', async ({
    page,
    context,
    stack,
  }) => {
    await signIn(page, stack);
    await page.route(SIGN_IN, (route) => route.abort('timedout'));
    await page.goto('/');
    const offline = page.getByRole('dialog', { name: 'اتصال به اینترنت' });
    await expect(offline).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'موبایل', exact: true })).toHaveCount(0);

    // Still nothing passes: the retry asks again and says so again.
    await offline.getByRole('button', { name: 'تلاش مجدد' }).click();
    await expect(offline).toBeVisible();

    // The line passes again and the phone reports its return: home, without the form.
    await page.unroute(SIGN_IN);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page).toHaveURL(/\/main$/);
  });

  test('the retry signs in once the line passes', async ({ page, stack }) => {
    await signIn(page, stack);
    await page.route(SIGN_IN, (route) => route.abort('connectionreset'));
    await page.goto('/');
    const offline = page.getByRole('dialog', { name: 'اتصال به اینترنت' });
    await expect(offline).toBeVisible();
    await page.unroute(SIGN_IN);
    await offline.getByRole('button', { name: 'تلاش مجدد' }).click();
    await expect(page).toHaveURL(/\/main$/);
  });
});

test.describe("a screen's code that did not arrive", () => {
  // A first visit: no installed worker that would serve the code itself.
  test.use({ serviceWorkers: 'block' });
  for (const again of ['the retry', 'the next display'] as const) {
    test(`loads on ${again}`, async ({ page, stack, pageErrors }) => {
      // provoked: the screen's chunk is cut off, and the screen reports the failed load
      pageErrors.expected.push(
        /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED \[[^\]]*\/assets\/Orders-/,
        /ChunkLoadError: chunk load failed/,
      );
      await signIn(page, stack);
      // Down until the failure shows (the chunk is asked for twice: preload and import).
      let down = true;
      await page.route(/\/assets\/Orders-[^/]*\.js$/, (route) => (down ? route.abort('internetdisconnected') : route.fallback()));
      await openScreen(page, '/Orders');
      const retry = page.getByRole('alert').getByRole('button', { name: 'تلاش مجدد' });
      await expect(retry).toBeVisible();
      down = false;
      if (again === 'the retry') await retry.click();
      else {
        await page.goBack();
        await expect(page).toHaveURL(/\/main$/);
        await openScreen(page, '/Orders');
      }
      await expect(page.getByRole('tab').first()).toBeVisible();
    });
  }
});

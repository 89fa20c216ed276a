// Buttons that create or change something on the server, and the toggles and
// the code request whose second request would undo or spoil the first: a second
// tap while the first request is on its way sends nothing; once it has been
// answered the button works again. The screens are reached as in the fault matrix.
import type { Locator, Page } from '@playwright/test';
import type { EndpointPath } from '../src/api/endpoints';
import { quickSignIn, typedValue, type Cell } from './faults-checks';
import { rows } from './faults-rows';
import { expect, newMobile, test } from './harness';

const HOLD_MS = 600;

const buttons: { endpoint: EndpointPath; screen?: string; button: (page: Page) => Locator }[] = [
  { endpoint: 'Shoping/GoToBank', button: (p) => p.getByRole('button', { name: 'پرداخت آنلاین' }) },
  {
    endpoint: 'UserPanel/MyProfile/SaveDeliveryAddress',
    button: (p) => p.getByRole('main').getByRole('button', { name: 'تایید', exact: true }),
  },
  { endpoint: 'UserPanel/MyProfile/SaveProfile', button: (p) => p.getByRole('button', { name: 'ذخیره اطلاعات' }) },
  { endpoint: 'UserPanel/Suggestion/SetSuggestion', button: (p) => p.getByRole('button', { name: 'ثبت', exact: true }) },
  { endpoint: 'Home/Cooperation', button: (p) => p.getByRole('button', { name: 'ارسال فرم' }) },
  { endpoint: 'Shoping/ValidateCode', button: (p) => p.getByRole('button', { name: 'ثبت کد' }) },
  // toggles: a second request takes the bookmark back
  {
    endpoint: 'UserPanel/Dashboard/ChangeBookMark',
    screen: 'Main (heart)',
    button: (p) => p.getByRole('button', { name: 'پسندیدن' }).first(),
  },
  {
    endpoint: 'UserPanel/Dashboard/ChangeBookMark',
    screen: 'Favorite (حذف از لیست)',
    button: (p) => p.getByRole('button', { name: 'حذف از لیست' }),
  },
  // the shop refuses a second code, and its refusal would replace the first's message
  { endpoint: 'Home/VeriyMobileCode', button: (p) => p.getByRole('button', { name: 'دریافت کد فعال سازی' }) },
];

for (const { endpoint, screen, button } of buttons) {
  const row = rows.find((r) => r.endpoint === endpoint && (screen === undefined || r.screen === screen));
  if (!row) throw new Error(`no way to ${endpoint} in the fault table`);

  test(`${row.screen}: a double tap sends "${endpoint}" once`, async ({ page, stack, context }) => {
    const c: Cell = { page, stack, mobile: newMobile(), fault: 'late', data: {} };
    await row.setup?.(c);
    if (!row.signedOut) await quickSignIn(page, stack, c.mobile);
    // The bank page the shop names opens in a new window; it is not part of this test.
    context.on('page', (p) => void p.close().catch(() => undefined));
    let sent = 0;
    let answered = 0;
    await page.route(`**/api/${endpoint}`, async (route) => {
      sent += 1;
      // Held a while, then passed through to the shop: the second tap lands while the first is on its way.
      await new Promise((done) => setTimeout(done, HOLD_MS));
      await route.continue();
      answered += 1;
    });
    await row.reach(c);
    for (const t of row.typed ?? []) await t.field(page).fill(typedValue(t, c));

    const tap = button(page);
    await expect(tap).toBeEnabled();
    // Two taps 60 ms apart; the second as the page gets it before anything new is drawn over the button.
    await tap.dispatchEvent('click');
    await page.waitForTimeout(60);
    await tap.dispatchEvent('click');
    await expect.poll(() => answered, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(200);
    expect(sent).toBe(1);

    // Answered: the next tap sends again.
    await tap.dispatchEvent('click');
    await expect.poll(() => sent, { timeout: 15_000 }).toBe(2);
  });
}

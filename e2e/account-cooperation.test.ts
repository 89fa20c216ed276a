/*
 * Fills in and sends the cooperation form in a browser, and checks when it may be sent, what goes
 * over the wire and what stays in the fields. One table of labels and values feeds the filling,
 * the expected request body and the check that the form was kept. Two of the tests use the screen
 * without signing in; the one that signs in shows that no cookie goes along.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { formPairs, messageDialog, openScreen, record, signedIn } from './account-support';

/**
 * The exact match is needed: "نام" is also the start of "نام خانوادگی", "نام استان" and "نام
 * شهرستان".
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const send = (page: Page) => page.getByRole('button', { name: 'ارسال فرم' });

/**
 * The labels double as keys for the expected request, so each must be unique and equal the field's
 * name on the page. Phone numbers and the national code are strings, which keeps their leading
 * zeros.
 */
const values: [label: string, value: string][] = [
  ['نام', 'سارا'],
  ['نام خانوادگی', 'کریمی'],
  ['تلفن ثابت', '02166554433'],
  ['موبایل', '09123456789'],
  ['کد ملی', '0012345678'],
  ['نام استان', 'تهران'],
  ['نام شهرستان', 'شمیرانات'],
  ['آدرس', 'خیابان دربند، کوچه ۳'],
  ['سابقه شغلی', 'دو سال فروش لوازم آرایشی'],
];

async function fill(page: Page, skip: string[] = []) {
  for (const [label, value] of values) if (!skip.includes(label)) await field(page, label).fill(value);
}

test.describe('cooperation request', () => {
  test('the send button follows the landline and the mobile length, not city or national code', async ({ page }) => {
    await page.goto('/');
    await openScreen(page, '/WorkWithUs');
    await expect(send(page)).toBeDisabled();
    // City and national code stay empty to the end of the test. The landline is filled next, and a
    // single digit there is enough to enable the button.
    await fill(page, ['تلفن ثابت', 'نام شهرستان', 'کد ملی']);
    await expect(send(page)).toBeDisabled();
    await field(page, 'تلفن ثابت').fill('5');
    await expect(send(page)).toBeEnabled();
    await field(page, 'موبایل').fill('0912345678');
    await expect(send(page)).toBeDisabled();
    await expect(page.getByText('شماره موبایل 11 رقم است.')).toBeVisible();
    // Eleven digits again, after the ten that disabled the button, but without the leading zero:
    // that brings up a hint and does not block sending.
    await field(page, 'موبایل').fill('91234567890');
    await expect(send(page)).toBeEnabled();
    await expect(page.getByText('اولین رقم مبایل به عدد صفر شروع می شود')).toBeVisible();
  });

  test('a signed-in customer sends the nine fields in order and no cookie; the form keeps them', async ({ page, stack }) => {
    await signedIn(page, stack);
    const sent = record(page, 'Home/Cooperation');
    await openScreen(page, '/WorkWithUs');
    await fill(page);
    await send(page).click();

    await expect(messageDialog(page)).toContainText('با موفقیت ارسال شد');
    expect(sent).toHaveLength(1);
    // Looks for "cookie" anywhere in a header's name and in any case, so a custom header carrying
    // one would be caught too.
    expect(Object.keys(sent[0]!.headers).filter((h) => /cookie/i.test(h))).toEqual([]);
    const byLabel = Object.fromEntries(values);
    expect(formPairs(sent[0]!.body)).toEqual([
      ['CellPhone', byLabel['موبایل']],
      ['Address', byLabel['آدرس']],
      ['City', byLabel['نام شهرستان']],
      ['Family', byLabel['نام خانوادگی']],
      ['CV', byLabel['سابقه شغلی']],
      ['Name', byLabel['نام']],
      ['NationalCode', byLabel['کد ملی']],
      ['Phone', byLabel['تلفن ثابت']],
      ['Province', byLabel['نام استان']],
    ]);
    const stored = stack.db.prepare(`SELECT cv FROM cooperation_requests ORDER BY id DESC LIMIT 1`).get() as { cv: string };
    expect(stored.cv).toBe(byLabel['سابقه شغلی']);

    await messageDialog(page).getByRole('button', { name: 'تایید' }).click();
    for (const [label, value] of values) await expect(field(page, label)).toHaveValue(value);
    // Sent again without touching a field; an equal second body shows that the first sending
    // changed nothing in the form.
    await send(page).click();
    await expect(messageDialog(page)).toContainText('با موفقیت ارسال شد');
    expect(sent[1]!.body).toBe(sent[0]!.body);
  });

  test('10 characters pass, 11 show the message and are kept and sendable; a refusal shows its reason', async ({ page }) => {
    await page.goto('/');
    await openScreen(page, '/WorkWithUs');
    await fill(page);
    const name = field(page, 'نام');
    await name.fill('abcdefghij');
    await expect(page.getByText('10/10')).toBeVisible();
    await expect(page.getByText('نام باید کمتر از 10 کاراکتر باشد')).toHaveCount(0);
    await name.fill('abcdefghijk');
    // The eleventh letter is still there, so the field reports the excess and does not cut it off.
    await expect(name).toHaveValue('abcdefghijk');
    await expect(page.getByText('11/10')).toBeVisible();
    await expect(page.getByText('نام باید کمتر از 10 کاراکتر باشد')).toBeVisible();
    await expect(send(page)).toBeEnabled();

    // the shop refuses a mobile without its leading zero
    await field(page, 'موبایل').fill('91234567890');
    await send(page).click();
    await expect(messageDialog(page)).toContainText('شماره موبایل باید 11 رقم باشد');
    await messageDialog(page).getByRole('button', { name: 'تایید' }).click();
    await expect(field(page, 'موبایل')).toHaveValue('91234567890');

    // Set only now, so that the sending above still reached the shop and got its reason. From here
    // the request is broken off, and the general connection message appears in its place.
    await page.route('**/api/Home/Cooperation', (route) => route.abort());
    await send(page).click();
    await expect(messageDialog(page)).toContainText('ارتباط با سرور برقرار نشد.');
  });
});

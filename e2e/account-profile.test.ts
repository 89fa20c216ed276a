/*
 * Covers the profile form from load through edit and save to the reload that follows. Two tests
 * seed the account in the database and let a save reach the server; the other two answer the load
 * themselves, to control values or break the format. Requests are recorded before the screen
 * opens, and saved bodies are read only after the message dialog shows, when the request has
 * surely been sent. Confirming a successful save loads the profile again, while confirming a
 * refusal leaves the typed values alone.
 */
import type { Page } from '@playwright/test';
import { setProfile } from '../server/shop/fixtures';
import { expect, test } from './harness';
import { formPairs, messageDialog, openScreen, record, signedIn } from './account-support';

/**
 * The exact match is needed because the label for the first name is also the start of the label
 * for the family name; a loose match would find both fields and Playwright would reject the
 * ambiguity.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const save = (page: Page) => page.getByRole('button', { name: 'ذخیره اطلاعات' });

test.describe('profile', () => {
  test('without a national code the save carries no NationalCode; "تایید" shows what the server now holds', async ({ page, stack }) => {
    const mobile = await signedIn(page, stack);
    setProfile(stack.db, mobile, { email: 'sara@example.com', name: 'سارا', family: 'کریمی', nationalCode: null });
    const saves = record(page, 'UserPanel/MyProfile/SaveProfile');
    const loads = record(page, 'UserPanel/MyProfile/getProfile');
    await openScreen(page, '/Profile');

    await expect(field(page, 'نام')).toHaveValue('سارا');
    await expect(field(page, 'کدملی')).toHaveValue('');
    await expect(field(page, 'موبایل')).toHaveValue(mobile);
    // The mobile number is shown but cannot be edited, yet it is still part of the save, as the
    // PhoneNumber check below shows.
    await expect(field(page, 'موبایل')).toHaveAttribute('readonly', '');
    await field(page, 'نام خانوادگی').fill('کریمی‌نژاد');
    await save(page).click();

    await expect(messageDialog(page)).toContainText('اطلاعات شما با موفقیت ذخیره شد.');
    const pairs = formPairs(saves[0]!.body);
    // Names are compared as an ordered list, so an extra field, a missing one or a changed order
    // fails. NationalCode must be left out entirely, not sent blank.
    expect(pairs.map(([name]) => name)).toEqual(['UserName', 'Email', 'Password', 'ConfirmPassword', 'Name', 'Family', 'PhoneNumber']);
    expect(Object.fromEntries(pairs)).toMatchObject({ Email: 'sara@example.com', Family: 'کریمی‌نژاد', PhoneNumber: mobile });

    // The stored name is changed behind the page's back between the save and the confirmation. The
    // form can show the new name only by loading again, and the edited family name beside it shows
    // that the save was stored.
    setProfile(stack.db, mobile, { name: 'سارا (از سرور)' });
    await messageDialog(page).getByRole('button', { name: 'تایید' }).click();
    await expect(field(page, 'نام')).toHaveValue('سارا (از سرور)');
    await expect(field(page, 'نام خانوادگی')).toHaveValue('کریمی‌نژاد');
    // One load came from opening the screen and one from the confirmation. The count is read after
    // the reloaded values are visible, so no polling is needed.
    expect(loads).toHaveLength(2);
  });

  test('a 9-digit national code shows its message yet is sent; the refusal keeps what was typed', async ({ page, stack }) => {
    const mobile = await signedIn(page, stack);
    setProfile(stack.db, mobile, { email: 'a@b.co', name: 'مینا', family: 'رضایی', nationalCode: null });
    const saves = record(page, 'UserPanel/MyProfile/SaveProfile');
    await openScreen(page, '/Profile');

    // An address without an @ brings up the message, while the next value, with a bracketed IP
    // address as its domain, must be accepted.
    await field(page, 'ایمیل').fill('mina-at-example.com');
    await expect(page.getByText('ایمیل نامعتبر')).toBeVisible();
    await field(page, 'ایمیل').fill('mina@[10.0.0.1]');
    await expect(page.getByText('ایمیل نامعتبر')).toHaveCount(0);
    await field(page, 'کدملی').fill('012345678');
    await expect(page.getByText('کد ملی 10 رقم است.')).toBeVisible();
    // The nine-digit code gets a message but does not block the button, so the refusal in the
    // dialog comes from the server's answer to the save.
    await expect(save(page)).toBeEnabled();
    await save(page).click();

    await expect(messageDialog(page)).toContainText('کد ملی باید 10 رقم باشد.');
    expect(Object.fromEntries(formPairs(saves[0]!.body))).toMatchObject({ NationalCode: '012345678', Email: 'mina@[10.0.0.1]' });
    await messageDialog(page).getByRole('button', { name: 'تایید' }).click();
    await expect(messageDialog(page)).toHaveCount(0);
    await expect(field(page, 'کدملی')).toHaveValue('012345678');
    await expect(field(page, 'ایمیل')).toHaveValue('mina@[10.0.0.1]');

    // a failure without any text of its own still says what happened
    await page.route('**/api/UserPanel/MyProfile/SaveProfile', (route) => route.fulfill({ status: 502, body: '' }));
    // With ten digits the length is no longer the reason for a failure; what the dialog says now
    // follows from the 502 alone.
    await field(page, 'کدملی').fill('0123456789');
    await save(page).click();
    await expect(messageDialog(page)).toContainText('ذخیره اطلاعات انجام نشد.');
    await messageDialog(page).getByRole('button', { name: 'تایید' }).click();
    await expect(field(page, 'کدملی')).toHaveValue('0123456789');
  });

  test('the password pair goes back exactly as loaded and is never shown or stored', async ({ page, stack }) => {
    // The value holds spaces, &, =, %, + and Persian letters, which break or change if form
    // encoding is skipped or done twice.
    const secret = 'Pa$$ w0rd&=%+سری';
    // Differs from the password by its last character, so copying one field into the other would
    // be noticed.
    const confirm = 'Pa$$ w0rd&=%+سری!';
    await signedIn(page, stack);
    await page.route('**/api/UserPanel/MyProfile/getProfile', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          Email: 'x@example.com',
          Name: 'نگار',
          Family: 'احمدی',
          NationalCode: '0012345678',
          PhoneNumber: '09120000000',
          Password: secret,
          ConfirmPassword: confirm,
        }),
      }),
    );
    // Request events fire for routed requests too, so the recorder still sees a save that the
    // route below answers without the server.
    const saves = record(page, 'UserPanel/MyProfile/SaveProfile');
    await page.route('**/api/UserPanel/MyProfile/SaveProfile', (route) => route.fulfill({ status: 200, body: 'ذخیره شد' }));
    await openScreen(page, '/Profile');
    await expect(field(page, 'کدملی')).toHaveValue('0012345678');
    await save(page).click();
    await expect(messageDialog(page)).toContainText('ذخیره شد');

    const sent = Object.fromEntries(formPairs(saves[0]!.body));
    expect(sent).toMatchObject({ Password: secret, ConfirmPassword: confirm, PhoneNumber: '09120000000', NationalCode: '0012345678' });
    // Gathers the places where the password could surface in the page: visible text, input values,
    // both storages and the cookies that scripts can read.
    const seen = await page.evaluate(() => ({
      text: document.body.innerText,
      inputs: [...document.querySelectorAll('input, textarea')].map((e) => (e as HTMLInputElement).value),
      local: JSON.stringify({ ...localStorage }),
      session: JSON.stringify({ ...sessionStorage }),
      cookie: document.cookie,
    }));
    // Searches for two short pieces, not the whole value, because escaping could alter the full
    // string. If $ were written as %24, for example, w0rd would still be found.
    for (const word of ['Pa$$', 'w0rd']) expect(JSON.stringify(seen)).not.toContain(word);
  });

  test('a load that is not JSON leaves the bar and its way back over an empty screen', async ({ page, stack }) => {
    await signedIn(page, stack);
    await page.route('**/api/UserPanel/MyProfile/getProfile', (route) => route.fulfill({ status: 200, body: '<html>oops' }));
    const answered = page.waitForResponse('**/api/UserPanel/MyProfile/getProfile');
    await openScreen(page, '/Profile');
    await answered;
    // The answer has already arrived by now, so a missing dialog and save button are the outcome
    // of the bad body and not of a slow load.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(save(page)).toHaveCount(0);
    // the bar and its way back stay over the empty screen
    await expect(page.getByRole('heading', { level: 1, name: 'پروفایل' })).toBeVisible();
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect(page).toHaveURL(/\/main$/);
  });
});

import type { Page } from '@playwright/test';
import { test, expect, newMobile, latestCode, type Stack } from './harness';

/** The login form's fields; the referrer's label also holds "موبایل", hence exact names. */
function form(page: Page) {
  return {
    mobile: page.getByRole('textbox', { name: 'موبایل', exact: true }),
    code: page.getByRole('textbox', { name: 'کد فعالسازی', exact: true }),
    referrer: page.getByRole('textbox', { name: 'موبایل معرف (اختیاری)', exact: true }),
    requestCode: page.getByRole('button', { name: 'دریافت کد فعال سازی', exact: true }),
    login: page.getByRole('button', { name: 'ورود', exact: true }),
  };
}

async function signInByForm(page: Page, stack: Stack, mobile = newMobile()): Promise<string> {
  await page.goto('/');
  const f = form(page);
  await f.mobile.fill(mobile);
  await f.requestCode.click();
  await page.getByRole('dialog').getByRole('button', { name: 'تایید' }).click();
  await f.code.fill(await latestCode(stack, mobile));
  await f.login.click();
  await page.waitForURL(/\/main$/);
  return mobile;
}

test('a new customer requests a code, signs in and lands on the home screen alone', async ({ page, stack }) => {
  await signInByForm(page, stack);
  await expect(page).toHaveURL(/\/main$/);
  expect(await page.evaluate(() => window.history.state?.idx)).toBe(0);
});

// One build, two shops: the web server hands the app its settings at run time, so the same
// build shows each shop's own name.
import type { Page } from '@playwright/test';
import { startWeb } from '../server/web/index';
import { expect, latestCode, newMobile, test, type Stack } from './harness';

async function signInAt(page: Page, stack: Stack, appUrl: string): Promise<void> {
  const mobile = newMobile();
  await page.goto(appUrl);
  await page.getByRole('textbox', { name: 'موبایل', exact: true }).fill(mobile);
  await page.getByRole('button', { name: 'دریافت کد فعال سازی', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تایید' }).click();
  await page.getByRole('textbox', { name: 'کد فعالسازی', exact: true }).fill(await latestCode(stack, mobile));
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await page.waitForURL(/\/main$/);
}

test('one build serves two shops, each under its own name', async ({ page, stack }) => {
  const distDir = process.env.E2E_DIST_DIR!;
  const second = await startWeb({ port: 0, distDir, shopUrl: stack.shopUrl, quiet: true, appSettings: { SHOP_NAME: 'گلبرگ' } });
  try {
    await signInAt(page, stack, second.url);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('گلبرگ');
    // The same build from the worker's own server keeps the build's name.
    await signInAt(page, stack, stack.appUrl);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('ولمورا');
  } finally {
    await second.close();
  }
});

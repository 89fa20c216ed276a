// Shared steps of the account browser tests.
import type { Page, Request } from '@playwright/test';
import { addProduct } from '../server/shop/fixtures';
import { latestCode, newMobile, type Stack } from './harness';
export { formPairs } from './harness';

/** Signs in through the login screen; returns the mobile number used. */
export async function signedIn(page: Page, stack: Stack, mobile = newMobile()): Promise<string> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'موبایل', exact: true }).fill(mobile);
  await page.getByRole('button', { name: 'دریافت کد فعال سازی', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تایید' }).click();
  await page.getByRole('textbox', { name: 'کد فعالسازی', exact: true }).fill(await latestCode(stack, mobile));
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await page.waitForURL(/\/main$/);
  return mobile;
}

export { openScreen } from './harness';

export interface Sent {
  body: string;
  headers: Record<string, string>;
}

/** The requests to one endpoint, in the order sent. */
export function record(page: Page, endpoint: string): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (req: Request) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === `/api/${endpoint}`) {
      sent.push({ body: req.postData() ?? '', headers: req.headers() });
    }
  });
  return sent;
}

/** The message dialog: the one whose only button is "تایید". */
export function messageDialog(page: Page) {
  return page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'تایید' }) });
}

let serial = 0;

/** A product with a name no other test uses. */
export function product(stack: Stack): { id: number; name: string } {
  serial += 1;
  const name = `محصول حساب ${process.env.TEST_WORKER_INDEX ?? 0}-${serial}-${Date.now() % 100000}`;
  return { id: Number(addProduct(stack.db, { name, price: 120_000 })), name };
}

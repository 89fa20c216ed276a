// Addresses from the server open outside the app only when they are web addresses.
import type { Page, Route } from '@playwright/test';
import { addAddress } from '../server/shop/fixtures';
import { messageDialog, openScreen, quickSignIn } from './faults-checks';
import { expect, test } from './harness';

const hostile = [
  'javascript:window.__xss=1',
  ' JavaScript:window.__xss=1',
  'java\tscript:window.__xss=1',
  'data:text/html,<script>window.__xss=1</script>',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
  'blob:https://example.com/1',
  'about:blank',
  'intent://scan/#Intent;scheme=zxing;end',
  'shop-app://pay',
  '//evil.example/pay',
  '/relative/pay',
  'tel:02188776655',
  'mailto:someone@example.com',
  '',
];
const web = ['https://bank.example/pay?id=1', 'http://shop.example/offer'];

/** window.open is recorded, not run; the page's own address changes are seen too. */
async function recordOpens(page: Page): Promise<() => Promise<{ opened: string[]; flag: unknown; href: string }>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  return () =>
    page.evaluate(() => ({
      opened: (window as unknown as { __opened: string[] }).__opened,
      flag: (window as unknown as { __xss?: unknown }).__xss ?? null,
      href: location.href,
    }));
}

const json = async (route: Route) => JSON.parse(await (await route.fetch()).text()) as Record<string, unknown>;

test('banner links open only with http or https', async ({ page, stack }) => {
  const seen = await recordOpens(page);
  await page.route('**/api/Home/Index', async (route) => {
    const home = await json(route);
    const [first] = home.advertisment as { Item1: string | null; Item2: string }[];
    home.advertisment = [...hostile, ...web].map((link) => ({ ...first, Item1: link }));
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(home) });
  });
  await quickSignIn(page, stack);
  const banners = page.getByRole('region', { name: 'بنرها' }).getByRole('button');
  // an empty link may be drawn as no link at all
  await expect.poll(() => banners.count()).toBeGreaterThanOrEqual(hostile.length - 1 + web.length);
  const count = await banners.count();
  for (let i = 0; i < count; i++) await banners.nth(i).dispatchEvent('click');
  const after = await seen();
  expect(after.opened).toEqual(web);
  expect(after.flag).toBeNull();
  expect(after.href).toMatch(/\/main$/);
});

test('the bank address opens only with http or https; anything else is reported', async ({ page, stack }) => {
  const seen = await recordOpens(page);
  const mobile = await quickSignIn(page, stack);
  addAddress(stack.db, { mobile, address: 'آدرس پیوند' });
  const answers = [...hostile, ...web];
  let n = 0;
  await page.route('**/api/Shoping/GoToBank', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ url: answers[n++] }) }),
  );
  await openScreen(page, '/DeliveryInfo');
  await page.getByRole('combobox', { name: 'آدرس های شما', exact: true }).click();
  await page.getByRole('option', { name: 'آدرس پیوند' }).click();
  await page.getByRole('checkbox', { name: 'تایید قوانین و مقررات' }).check();
  const pay = page.getByRole('button', { name: 'پرداخت آنلاین' });
  for (const url of hostile) {
    await pay.click();
    await expect(messageDialog(page), url).toBeVisible();
    await messageDialog(page).getByRole('button', { name: 'تایید' }).click();
    await expect(messageDialog(page)).toHaveCount(0);
  }
  // Every tap opens the app's own waiting page first; refused here, the bank page waits for a fresh tap.
  const bankOpens = async () => (await seen()).opened.filter((u) => u !== '/to-bank.html');
  for (let i = 0; i < web.length; i++) {
    await pay.click();
    await page.getByRole('dialog', { name: 'درگاه بانک' }).getByRole('button', { name: 'رفتن به درگاه بانک' }).click();
    await expect.poll(async () => (await bankOpens()).length).toBe(i + 1);
  }
  const after = await seen();
  expect(await bankOpens()).toEqual(web);
  expect(after.opened.length - web.length).toBe(answers.length);
  expect(after.flag).toBeNull();
  expect(after.href).toMatch(/\/DeliveryInfo$/);
});

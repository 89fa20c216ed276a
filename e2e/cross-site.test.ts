// Pages of other sites cannot use the relay: a form on any page a customer visits posts without a
// preflight, and would send SMS to any number. The shop's own pages under /bank and /media are
// sandboxed documents: whatever runs there has an opaque origin, without the app's storage.
import { test, expect, newMobile } from './harness';

async function outboxHas(shopUrl: string, mobile: string): Promise<boolean> {
  const res = await fetch(`${shopUrl}dev/outbox.json`);
  const entries = (await res.json()) as { mobile: string }[];
  return entries.some((e) => e.mobile === mobile);
}

test('a form on another site that posts to the relay is refused, and no SMS is sent', async ({ page, stack }) => {
  const mobile = newMobile();
  await page.route('http://elsewhere.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body:
        `<form id="f" method="post" action="${stack.appUrl}api/Home/VeriyMobileCode">` +
        `<input name="PhoneNumber" value="${mobile}"></form><script>document.getElementById('f').submit()</script>`,
    }),
  );
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/Home/VeriyMobileCode'));
  await page.goto('http://elsewhere.test/');
  expect((await refused).status()).toBe(403);
  await expect(page.locator('body')).toContainText('Requests from other sites are refused');
  expect(await outboxHas(stack.shopUrl, mobile)).toBe(false);

  // The app's own request for the same number goes through.
  await page.goto('/');
  await page.getByRole('textbox', { name: 'موبایل', exact: true }).fill(mobile);
  await page.getByRole('button', { name: 'دریافت کد فعال سازی', exact: true }).click();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'تایید' })).toBeVisible();
  await expect.poll(() => outboxHas(stack.shopUrl, mobile)).toBe(true);
});

test("a shop page under /bank or a picture under /media has no part in the app's origin", async ({ page, pageErrors }) => {
  // the look into the picture, opened as a page, is a script its sandbox refuses
  pageErrors.expected.push(/^Blocked script execution in '[^']*\/media\/[^']*' because the document's frame is sandboxed/);
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('velmora/probe', 'x'));
  for (const path of ['/bank/no-such-invoice', '/media/p/1.svg']) {
    await page.goto(path);
    const seen = await page.evaluate(async () => {
      let storage: string;
      try {
        storage = localStorage.getItem('velmora/probe') ?? 'empty';
      } catch {
        storage = 'blocked';
      }
      return { origin: self.origin, storage };
    });
    expect(seen, path).toEqual({ origin: 'null', storage: 'blocked' });
  }
});

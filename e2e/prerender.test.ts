// The page's first frame holds the login form, prerendered at build time: a
// new customer types before the app's code is there, a stored customer never
// sees it, and the inline script that decides this runs under the policy.
import type { Page } from '@playwright/test';
import { test, expect, signIn, newMobile } from './harness';

/** Holds back every script of the app until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((done) => (release = done));
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Counts, frame by frame from the document's start, the frames in which the code field is on display. */
async function countFormFrames(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { formFrames: number };
    w.formFrames = 0;
    const frame = () => {
      const shown = [...document.querySelectorAll('label')].some(
        (l) => l.textContent?.trim() === 'کد فعالسازی' && l.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }),
      );
      if (shown) w.formFrames += 1;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const persian = (digits: string) => digits.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

test('a number typed before the code arrives stays in the field and the state, and the send button sends exactly it', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  const release = await holdScripts(page);
  const mobile = newMobile();
  await page.goto('/', { waitUntil: 'commit' });
  const field = page.getByRole('textbox', { name: 'موبایل', exact: true });
  const send = page.getByRole('button', { name: 'دریافت کد فعال سازی', exact: true });
  // Typed on a Persian keyboard, before any script of the app has run.
  await field.pressSequentially(persian(mobile));
  await page.getByRole('textbox', { name: 'موبایل معرف (اختیاری)', exact: true }).pressSequentially('0935');
  // No false signal: the button that cannot act yet does not look as if it could,
  // and Enter submits nothing (the form's default button is disabled too).
  await expect(send).toBeDisabled();
  await field.press('Enter');
  await field.evaluate((el) => ((el as HTMLInputElement & { typedBefore?: boolean }).typedBefore = true));

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/Home/VeriyMobileCode'));
  release();
  // Hydrated: the screen's state holds the number (the button looks at its length), the digits now ASCII.
  await expect(send).toBeEnabled();
  await expect(field).toHaveValue(mobile);
  // The referrer typed meanwhile is in the state as well: its rule speaks.
  await expect(page.getByText('شماره موبایل 11 رقم است.')).toBeVisible();
  // The very field that was typed into, taken over rather than drawn anew.
  expect(await field.evaluate((el) => (el as HTMLInputElement & { typedBefore?: boolean }).typedBefore)).toBe(true);
  expect(new URL(page.url()).search).toBe('');
  await send.click();
  expect((await sent).postData()).toBe(`PhoneNumber=${mobile}`);
  await expect(page.getByRole('dialog')).toContainText(mobile);
  expect(violations).toEqual([]);
});

test("a stored customer's start never shows the form, not even while the code is held back", async ({ page, stack }) => {
  await signIn(page, stack);
  await countFormFrames(page);
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  // The frame is there, the form is not.
  await expect(page.getByRole('img', { name: 'ولمورا' })).toBeVisible();
  await page.waitForTimeout(500);
  release();
  await page.waitForURL(/\/main$/);
  await expect(page.getByRole('button', { name: 'منو' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { formFrames: number }).formFrames)).toBe(0);
  // The mark says only that somebody is stored.
  const marks = await page.evaluate(() => Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]));
  expect(marks).toContainEqual(['velmora/storedCustomer', '1']);
});

test("the page's policy allows its inline script by hash, never inline script as such", async ({ page, request, pageErrors }) => {
  // the app's code is refused below, to see the frame before any of it runs
  pageErrors.expected.push(/^Failed to load resource: net::ERR_FAILED \[[^\]]*\/assets\/[^\]]*\.js\]$/);
  const res = await request.get('/');
  const policy = res.headers()['content-security-policy'] ?? '';
  const scriptSrc = /script-src ([^;]*)/.exec(policy)?.[1] ?? '';
  expect(scriptSrc).not.toContain('unsafe-inline');
  expect(scriptSrc).toMatch(/^'self'( 'sha256-[A-Za-z0-9+/]+=*')+$/);
  // And the browser runs it under that policy: a mark put in place is read before the first paint.
  await page.goto('/');
  // the app's start-up read keeps the mark in step with the (empty) store: the mark goes in after it
  await expect(page.locator('html')).toHaveAttribute('data-app', '');
  await page.evaluate(() => localStorage.setItem('velmora/storedCustomer', '1'));
  await page.route(/\/assets\/[^/]+\.js$/, (route) => route.abort());
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('html')).toHaveAttribute('data-start', 'stored');
});

test("the first frame already wears the form's own look, before any stylesheet or script has come", async ({ page }) => {
  const looks = () =>
    page.evaluate(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('دریافت کد فعال سازی'))!;
      const referrer = [...document.querySelectorAll('input')].find((i) => i.placeholder === 'ورود اختیاری است')!;
      const b = getComputedStyle(button);
      return {
        button: [b.backgroundColor, b.color, b.borderRadius, b.height, b.fontSize],
        placeholder: getComputedStyle(referrer, '::placeholder').color,
        field: [getComputedStyle(referrer).borderColor, getComputedStyle(referrer).height],
      };
    });
  let release: () => void = () => {};
  const released = new Promise<void>((done) => (release = done));
  await page.route(/\/assets\/[^/]+\.(js|css)$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('button', { name: 'دریافت کد فعال سازی', exact: true })).toBeVisible();
  const first = await looks();
  release();
  await expect(page.getByRole('button', { name: 'ورود', exact: true })).toBeDisabled();
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-app'));
  expect(first).toEqual(await looks());
});

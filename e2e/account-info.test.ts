/*
 * Checks the contact, terms and about pages, which are opened here without signing in. Links are
 * observed from two sides: a stub collects the addresses passed to window.open, and a DevTools
 * session collects navigations the page requests. The contact test first taps the parts that must
 * do nothing, then the linked rows, and compares both collections. The other test reads headings
 * and the measured size of the icon.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { openScreen } from './account-support';

/** Records window.open calls and the addresses handed to the system by navigation (tel:, mailto:). */
async function watchLinks(page: Page): Promise<{ opened: () => Promise<string[]>; navigated: string[] }> {
  // Init scripts run before the page's own scripts in documents loaded afterwards, so watchLinks
  // must be called before goto. A full page load starts a new empty list.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = calls;
    window.open = ((url?: string | URL) => {
      calls.push(String(url));
      return { focus() {}, opener: null } as unknown as Window;
    }) as typeof window.open;
  });
  const navigated: string[] = [];
  // CDP sessions exist only in Chromium-based browsers, so this helper ties the test to them. Page
  // events arrive only once Page.enable has been sent.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => navigated.push(e.url));
  // opened must be called again for a fresh copy from the page, whereas navigated is one live
  // array on the test's side that keeps growing.
  return { opened: () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice()), navigated };
}

test.describe('information pages', () => {
  test('contact rows: only the texts open their links', async ({ page }) => {
    const links = await watchLinks(page);
    await page.goto('/');
    await openScreen(page, '/ConnectUs');
    const row = (name: RegExp) => page.getByRole('button', { name });

    for (const badge of await page.getByTestId('contact-badge').all()) await badge.click();
    await page.getByText('تهران، خیابان ولیعصر').click();
    // Both lists must still be empty after the badges and the address text were tapped, which
    // shows that neither acts as a link.
    expect(await links.opened()).toEqual([]);
    expect(links.navigated).toEqual([]);

    await row(/^ایمیل/).click();
    await row(/^واتساپ/).click();
    await row(/^اینستاگرام/).click();
    await row(/^تلگرام/).click();
    expect(await links.opened()).toEqual([
      'mailto:info@velmora.shop',
      'https://api.whatsapp.com/send?phone=+982188776655',
      'https://www.instagram.com/velmora.shop/',
      'https://t.me/velmora.shop',
    ]);
    await expect(page.getByText('@velmora.shop', { exact: true })).toHaveCount(3);
    await expect(page).toHaveURL(/\/ConnectUs$/);

    // last: once the browser has tried a tel: hand-over it takes no further clicks
    await row(/^تلفن/).click();
    // The navigation event reaches the test asynchronously, so the live array is polled instead of
    // read once.
    await expect.poll(() => links.navigated).toEqual(['tel:02188776655']);
  });

  test('terms show five headed sections; about shows the icon and the paragraph', async ({ page }) => {
    await page.goto('/');
    await openScreen(page, '/TermsConditions');
    await expect(page.getByRole('heading', { level: 2 })).toHaveText([
      'قوانین ثبت نظر',
      'قوانین خرید محصول',
      'ارسال کالا',
      'حق مالکیت مادی و معنوی',
      'اختیارات فروشگاه',
    ]);
    await openScreen(page, '/AboutUs');
    await expect(page.getByRole('heading', { name: 'درباره ما' })).toBeVisible();
    const icon = page.getByRole('img', { name: /نشان/ });
    await expect(icon).toBeVisible();
    // complete is also true for an image that failed to load; a naturalWidth above 0 shows that it
    // was really decoded.
    expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const box = await icon.boundingBox();
    // A missing box counts as 0 and fails here; rounding absorbs fractions of a pixel from the
    // layout.
    expect(Math.round(box?.width ?? 0)).toBe(195);
    await expect(page.getByText('لوازم آرایشی و بهداشتی بانوان')).toBeVisible();
  });
});

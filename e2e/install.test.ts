// Installing the app: the menu's entry for the browser's own install prompt,
// and the iPhone's one-time hint where Safari has no prompt.
import type { Page } from '@playwright/test';
import { screenFaults } from './a11y-support';
import { atHome } from './catalogue-support';
import { expect, fakeStandaloneDisplay, test } from './harness';

/**
 * All three user agents end in a Safari token, and both iPhone ones name iPhone. Only
 * "Version/18.5" against "CriOS/138" separates Safari from Chrome there, so a check for "Safari"
 * or "iPhone" alone would not tell these tests apart.
 */
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
const IPHONE_CHROME =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/138.0.7204.156 Mobile/15E148 Safari/604.1';
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Mobile Safari/537.36';

/** The browser's offer, as Chromium makes it; returns whether the app kept it (prevented the banner). */
function offerInstall(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const w = window as unknown as { prompted: number };
    // The count lives on the window, so it adds up over several offers in one document and starts
    // again at zero after a reload.
    w.prompted ??= 0;
    // The event has to be cancelable: otherwise preventDefault() would do nothing and
    // defaultPrevented would stay false even when the app kept the offer.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: () => {
        w.prompted += 1;
        return Promise.resolve({ outcome: 'accepted' });
      },
    });
    // Listeners run synchronously inside dispatchEvent, so the app's answer can be read on the
    // next line.
    dispatchEvent(offer);
    return offer.defaultPrevented;
  });
}

/** Starts as the installed app would: the display mode is standalone. */
async function standalone(page: Page): Promise<void> {
  // Init scripts take effect at the next document load, so this has to be called before atHome.
  await page.addInitScript(fakeStandaloneDisplay);
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => true });
  });
}

const menu = (page: Page) => page.getByRole('navigation', { name: 'منو' });
const installEntry = (page: Page) => menu(page).getByRole('button', { name: 'نصب برنامه' });
const hint = (page: Page) => page.getByRole('complementary', { name: 'افزودن به صفحه اصلی' });

test.describe('the install prompt in the menu', () => {
  test('an offer is kept for the menu; "نصب برنامه" prompts once and goes; once installed a new offer shows nothing', async ({
    page,
    stack,
  }) => {
    await atHome(page, stack);
    expect(await offerInstall(page)).toBe(true);
    await page.getByRole('button', { name: 'منو' }).click();
    await installEntry(page).click();
    expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);
    await expect(installEntry(page)).toHaveCount(0);
    // The sign-out button proves that the menu is still open; without it the zero count above
    // could just mean that the menu had closed.
    await expect(menu(page).getByRole('button', { name: 'خروج' })).toBeVisible();

    // declined: the browser offers again later
    await offerInstall(page);
    await expect(installEntry(page)).toBeVisible();
    await page.evaluate(() => dispatchEvent(new Event('appinstalled')));
    await expect(installEntry(page)).toHaveCount(0);
    // An offer made after "appinstalled" must change nothing. The open menu is checked first, so
    // the count of zero is about the entry and not about a closed menu.
    await offerInstall(page);
    await expect(menu(page).getByRole('button', { name: 'خروج' })).toBeVisible();
    await expect(installEntry(page)).toHaveCount(0);
  });

  test('the installed app (display mode standalone) offers no install', async ({ page, stack }) => {
    await standalone(page);
    await atHome(page, stack);
    await offerInstall(page);
    await page.getByRole('button', { name: 'منو' }).click();
    await expect(menu(page).getByRole('button', { name: 'خروج' })).toBeVisible();
    await expect(installEntry(page)).toHaveCount(0);
  });
});

test.describe('the iPhone hint', () => {
  test.use({ userAgent: IPHONE_SAFARI });

  test('iOS Safari shows the hint on home, with both steps, until dismissed, and not after a restart', async ({ page, stack }) => {
    await atHome(page, stack);
    await expect(hint(page)).toBeVisible();
    await expect(hint(page)).toContainText('اشتراک گذاری');
    await expect(hint(page).locator('svg')).toHaveCount(3); // Share, Add to Home Screen, close
    expect(await screenFaults(page, 'home with the install hint')).toEqual([]);
    // clear of the screen's bottom edge, inside the 320 px it may have
    await page.setViewportSize({ width: 320, height: 640 });
    // boundingBox is measured from the viewport's top left corner and is null for a hidden
    // element. The box must end within the width: x 12 and width 296 would end at 308 and pass, x
    // 30 would end at 326 and fail.
    const box = await hint(page).boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(320);
    expect(box!.y + box!.height).toBeLessThanOrEqual(640);

    await hint(page).getByRole('button', { name: 'بستن راهنمای نصب' }).click();
    await expect(hint(page)).toHaveCount(0);
    await page.reload();
    // The reload is a fresh start. Heading and menu button are awaited first, because a count of
    // zero would pass at once on a page not drawn yet.
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'منو' })).toBeVisible();
    await expect(hint(page)).toHaveCount(0);
  });

  // Each case gets its own describe block because test.use cannot be called inside a test.
  for (const [where, userAgent, installed] of [
    ['the installed app', IPHONE_SAFARI, true],
    ['Chrome on an iPhone', IPHONE_CHROME, false],
    ['Chrome on Android', ANDROID_CHROME, false],
  ] as const) {
    test.describe(where, () => {
      test.use({ userAgent });
      test(`${where} shows no hint`, async ({ page, stack }) => {
        // This case has the same Safari user agent as the test that does show the hint, so the
        // standalone mode alone has to suppress it.
        if (installed) await standalone(page);
        await atHome(page, stack);
        // the home screen is drawn to its end (the hint would come with the brands), and its code has had time to come
        await expect(page.getByRole('region', { name: 'برندها' })).toBeAttached();
        await page.waitForLoadState('networkidle');
        await expect(hint(page)).toHaveCount(0);
      });
    });
  }
});

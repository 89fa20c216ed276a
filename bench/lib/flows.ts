// What a customer does through the real UI: sign in once, and move between
// screens the way the app itself does.
import type { Page } from '@playwright/test';
import type { RegionRow } from './servers';

export const BENCH_MOBILE = '09120000777';

/** Stores the region as the region picker would, so that no region dialog opens. */
export async function storeRegion(page: Page, region: RegionRow): Promise<void> {
  await page.evaluate((r) => {
    localStorage.setItem(
      'velmora/cityData',
      JSON.stringify({ province: r.province, city: r.city, area: r.area, provinceId: r.provinceId, cityId: r.cityId, areaId: r.areaId }),
    );
  }, region);
}

async function latestCode(shopUrl: string, mobile: string, after: number): Promise<string | null> {
  const res = await fetch(new URL('dev/outbox.json', shopUrl));
  if (!res.ok) return null;
  const rows = (await res.json()) as { mobile: string; code: string; at: string }[];
  const row = rows.find((r) => r.mobile === mobile && Date.parse(r.at) >= after - 1000);
  return row?.code ?? null;
}

/**
 * New customer to signed in: mobile, "دریافت کد فعال سازی", "تایید", the code
 * from the shop's outbox, "ورود", then "/main". Throws with the step that failed.
 */
export async function signIn(page: Page, baseUrl: string, shopUrl: string, region: RegionRow | null, number = BENCH_MOBILE): Promise<void> {
  await page.goto(baseUrl, { waitUntil: 'load' });
  const mobile = page.getByLabel('موبایل', { exact: true });
  try {
    await mobile.waitFor({ state: 'visible', timeout: 20_000 });
  } catch {
    throw new Error('the login screen shows no "موبایل" field');
  }
  if (region) await storeRegion(page, region);
  const asked = Date.now();
  await mobile.fill(number);
  await page.getByRole('button', { name: 'دریافت کد فعال سازی' }).click();
  try {
    await page.getByRole('button', { name: 'تایید' }).click({ timeout: 15_000 });
  } catch {
    throw new Error('no message dialog with "تایید" after "دریافت کد فعال سازی"');
  }
  let code: string | null = null;
  for (let i = 0; i < 20 && !code; i++) {
    code = await latestCode(shopUrl, number, asked);
    if (!code) await page.waitForTimeout(250);
  }
  if (!code) throw new Error('no activation code in the shop outbox');
  await page.getByLabel('کد فعالسازی', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'ورود' }).click();
  try {
    await page.waitForURL(/\/main$/, { timeout: 20_000 });
  } catch {
    throw new Error('"ورود" did not lead to /main');
  }
}

/** Opens a screen the way the app's own navigation does: a new history entry, then popstate. */
export async function pushRoute(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState({ key: `bench-${Date.now().toString(36)}`, idx }, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

/** Is the region dialog of the home screen up? */
export async function regionDialogShown(page: Page): Promise<boolean> {
  return page
    .getByText('لطفا ابتدا لوکیشن خود را انتخاب کنید')
    .isVisible()
    .catch(() => false);
}

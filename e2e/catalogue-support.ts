// Shared steps of the catalogue browser tests.
import type { Page, Request, Route } from '@playwright/test';
import { addProduct, firstRegion, type NewProduct } from '../server/shop/fixtures';
import { expect, signIn, type Stack } from './harness';

export interface StoredRegion {
  provinceId: number;
  cityId: number;
  sectorId: number;
  province: string;
  city: string;
  sector: string;
}

/** The first seeded province, city and sector, with their names. */
export function demoRegion(stack: Stack): StoredRegion {
  const r = firstRegion(stack.db);
  const name = (table: string, id: number) => (stack.db.prepare(`SELECT name FROM ${table} WHERE id = ?`).get(id) as { name: string }).name;
  return { ...r, province: name('provinces', r.provinceId), city: name('cities', r.cityId), sector: name('sectors', r.sectorId) };
}

/** Stores a region before the app starts, as an earlier run's choice would have. */
export async function storeRegion(page: Page, r: StoredRegion): Promise<void> {
  const record = JSON.stringify({
    province: r.province,
    city: r.city,
    area: r.sector,
    provinceId: r.provinceId,
    cityId: r.cityId,
    areaId: r.sector === '' ? '' : r.sectorId,
  });
  await page.addInitScript((text) => {
    if (localStorage.getItem('velmora/cityData') === null) localStorage.setItem('velmora/cityData', text);
  }, record);
}

/** A signed-in customer with the demo region stored, on the drawn home screen. */
export async function atHome(page: Page, stack: Stack): Promise<{ region: StoredRegion; mobile: string }> {
  const region = demoRegion(stack);
  await storeRegion(page, region);
  const mobile = await signIn(page, stack);
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 15_000 });
  return { region, mobile };
}

export { openScreen } from './harness';

export interface Sent {
  body: string;
  cookie: string | undefined;
}

/** The requests to one endpoint as the browser sent them, in order. */
export function record(page: Page, endpoint: string): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (req: Request) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === `/api/${endpoint}`) {
      sent.push({ body: req.postData() ?? '', cookie: req.headers()['x-shop-cookie'] });
    }
  });
  return sent;
}

/** Answers one endpoint in the browser with the given status and body. */
export async function answer(
  page: Page,
  endpoint: string,
  reply: (route: Route) => { status?: number; body: string } | Promise<{ status?: number; body: string }>,
): Promise<void> {
  await page.route(`**/api/${endpoint}`, async (route) => {
    const r = await reply(route);
    await route.fulfill({ status: r.status ?? 200, contentType: 'application/json; charset=utf-8', body: r.body });
  });
}

let serial = 0;

/** A product sold everywhere whose name no other test uses. */
export function newProduct(stack: Stack, p: Partial<NewProduct> & { price: number }): { id: number; name: string } {
  serial += 1;
  const name = p.name ?? `کالای فهرست ${process.env.TEST_WORKER_INDEX ?? 0}x${serial}x${Date.now() % 1_000_000}`;
  return { id: addProduct(stack.db, { ...p, name }), name };
}

/** A list entry of the search and all-products answers. */
export function summary(id: number, name: string, price = '120,000', discount = 0) {
  return {
    ProductID: id,
    Name: name,
    Discount: discount,
    Price: price,
    BrandID: 1,
    BriefDescription: '',
    CategoryID: 1,
    PictureUrl: `/media/p/${id}.svg`,
  };
}

const tuple = (id: number, name: string, price: string, discount: number) => ({
  Item1: id,
  Item2: name,
  Item3: price,
  Item4: `http://127.0.0.1:9/p/${id}.svg`,
  Item5: discount,
});

/** A home content of the tests' own: one product with a discount and one without, in both lists. */
export const homeWithTwoProducts = {
  advertisment: [{ Item1: null, Item2: '/media/banner/1.svg' }],
  Category: [{ Item1: 'دسته یک', Item2: '/media/c/1.svg', Item3: 1 }],
  Vip1: [tuple(901, 'کالای تخفیف دار', '1,000', 25), tuple(902, 'کالای بی تخفیف', '2,500', 0)],
  Vip1Name: 'ویژه آزمون',
  Vip2: [tuple(901, 'کالای تخفیف دار', '1,000', 25), tuple(902, 'کالای بی تخفیف', '2,500', 0)],
  Vip2Name: 'پرفروش آزمون',
  Brand: [],
};

// Shared steps of the checkout browser tests.
import type { Page, Request } from '@playwright/test';
import { addCity, addProduct, addProvince, addSector } from '../server/shop/fixtures';
import { expect, signIn, type Stack } from './harness';
export { formPairs } from './harness';

export { openScreen } from './harness';

/** A customer signed in through the login screen, on the home screen; returns the mobile number. */
export function customer(page: Page, stack: Stack): Promise<string> {
  return signIn(page, stack);
}

let productSerial = 0;

/** A product sold everywhere, with a name no other test uses. */
export function product(stack: Stack, price: number, discount = 0): { id: number; name: string } {
  productSerial += 1;
  const name = `محصول آزمایشی ${process.env.TEST_WORKER_INDEX ?? 0}-${productSerial}-${Date.now() % 100000}`;
  return { id: addProduct(stack.db, { name, price, discount }), name };
}

/** Form bodies of the requests to one endpoint, in the order sent. */
export function recordBodies(page: Page, endpoint: string): string[] {
  const bodies: string[] = [];
  page.on('request', (req: Request) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === `/api/${endpoint}`) bodies.push(req.postData() ?? '');
  });
  return bodies;
}

export interface TestRegion {
  provinceId: number;
  cityId: number;
  sectorId: number;
  province: string;
  city: string;
  sector: string;
}

let regionSerial = 0;

/** A province with one city and one sector of names no other test uses. */
export function region(stack: Stack): TestRegion {
  regionSerial += 1;
  const tag = `${process.env.TEST_WORKER_INDEX ?? 0}${regionSerial}${Date.now() % 100000}`;
  const province = `استان آزمون ${tag}`;
  const city = `شهر آزمون ${tag}`;
  const sector = `محله آزمون ${tag}`;
  const provinceId = addProvince(stack.db, { name: province });
  const cityId = addCity(stack.db, { provinceId, name: city });
  const sectorId = addSector(stack.db, { cityId, name: sector });
  return { provinceId, cityId, sectorId, province, city, sector };
}

/** Chooses an option of a searchable select by typing part of its name. */
export async function choose(page: Page, field: string, option: string): Promise<void> {
  const input = page.getByRole('combobox', { name: field, exact: true });
  await input.click();
  await input.fill(option);
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect(input).toHaveValue(option);
}

/** Chooses province, city and sector in the region picker, waiting for each list. */
export async function chooseRegion(page: Page, r: TestRegion, labels = ['استان', 'شهر', 'محله']): Promise<void> {
  await choose(page, labels[0]!, r.province);
  await choose(page, labels[1]!, r.city);
  await choose(page, labels[2]!, r.sector);
}

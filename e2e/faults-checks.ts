// The cell of the fault matrix (one endpoint on one screen under one fault),
// how screens are reached, and the checks of what a screen did with a fault.
import type { Locator, Page, Request } from '@playwright/test';
import type { EndpointPath } from '../src/api/endpoints';
import { firstRegion, setLoginCode } from '../server/shop/fixtures';
import { isHeld, type Fault, type Reading, type Shape } from './faults-serve';
import { expect, newMobile, openScreen, type Stack } from './harness';

export const BOUNDARY_TEXT = 'متاسفانه خطایی پیش آمد.';

// ---- the cell ----

export interface Cell {
  page: Page;
  stack: Stack;
  /** The customer of this cell, signed in unless the row says otherwise. */
  mobile: string;
  fault: Fault;
  /** Whatever the row's setup made (product ids, names). */
  data: Record<string, number | string>;
  /** Set by a check that saw the app leave the screen by itself. */
  left?: boolean;
}

export type Check = (c: Cell) => Promise<void>;

export interface Typed {
  field: (page: Page) => Locator;
  value: string | ((c: Cell) => string);
}

export const typedValue = (t: Typed, c: Cell): string => (typeof t.value === 'function' ? t.value(c) : t.value);

export interface Row {
  endpoint: EndpointPath;
  screen: string;
  /** Data shaped in the shop before the screen opens. */
  setup?: (c: Cell) => void | Promise<void>;
  /** Arrives on the screen; a request sent on arrival goes out here. */
  reach: (c: Cell) => Promise<void>;
  /** Values typed after arriving, which must survive the fault. */
  typed?: Typed[];
  /** The action that sends the request, when arriving does not. */
  trigger?: (c: Cell) => Promise<void>;
  /** What the screen does, by reading; a missing reading falls back to `failure`, a missing shape to `settled`. */
  then: Partial<Record<Reading, Check>> & { failure: Check } & { byShape?: Partial<Record<Shape, Check>> };
  /** The sign-in is part of the row (login rows). */
  signedOut?: boolean;
  /** The fault is in place before the sign-in, for requests the home screen sends on arrival. */
  faultFirst?: boolean;
  /** Back to a usable app after the fault is gone, in place of leaving by the back arrow. */
  recover?: (c: Cell) => Promise<void>;
  /** For 'late': how the customer leaves while the reply is on its way, and where that lands. */
  leaveLate?: (c: Cell) => Promise<void>;
  /** The screen has no top bar with a back action (the login and home screens). */
  noBackArrow?: true;
  /** Faults that make no sense for this row, with the reason. */
  skip?: Partial<Record<Fault, string>>;
}

// ---- reaching screens ----

export { openScreen };

/** The first seeded region, as the region picker would have stored it. */
export function storedRegion(stack: Stack) {
  const r = firstRegion(stack.db);
  const name = (table: string, id: number) => (stack.db.prepare(`SELECT name FROM ${table} WHERE id = ?`).get(id) as { name: string }).name;
  return {
    province: name('provinces', r.provinceId),
    city: name('cities', r.cityId),
    area: name('sectors', r.sectorId),
    provinceId: r.provinceId,
    cityId: r.cityId,
    areaId: r.sectorId,
  };
}

/** A region already chosen, so the home screen asks for none. */
export async function withRegion(page: Page, stack: Stack): Promise<void> {
  await page.addInitScript((region) => {
    try {
      if (localStorage.getItem('velmora/cityData') === null) localStorage.setItem('velmora/cityData', JSON.stringify(region));
    } catch {
      // a page without storage (about:blank)
    }
  }, storedRegion(stack));
}

export const LOGIN_CODE = '24680';

/** Fills the login form with a code made valid without an SMS. */
export async function fillLogin(page: Page, stack: Stack, mobile: string): Promise<void> {
  setLoginCode(stack.db, mobile, LOGIN_CODE);
  await page.getByRole('textbox', { name: 'موبایل', exact: true }).fill(mobile);
  await page.getByLabel('کد فعالسازی').fill(LOGIN_CODE);
}

/** Signs in through the login screen without waiting for an SMS; ends on the home screen. */
export async function quickSignIn(page: Page, stack: Stack, mobile: string = newMobile(), waitForHome = true): Promise<string> {
  await withRegion(page, stack);
  await page.goto('/');
  await fillLogin(page, stack, mobile);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await page.waitForURL(/\/main$/);
  if (waitForHome) await expect(homeHeading(page)).toBeVisible({ timeout: 15_000 });
  return mobile;
}

/** The home screen's title: drawn once its content is there. */
export const homeHeading = (page: Page) => page.getByRole('heading', { level: 1 });

// ---- checks ----

const dialogs = (page: Page) => page.getByRole('dialog');
const spinner = (page: Page) => page.getByRole('dialog', { name: 'در حال بارگذاری' });
/** The shared message dialog (and the login screen's own dialogs): closed by "تایید" or "بستن". */
const CLOSING = /^(تایید|بستن|ادامه خرید)$/;
export const messageDialog = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: CLOSING }) });
export const cartDialog = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'ادامه خرید' }) });
export const favoriteDialog = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'مشاهده پسند شده ها' }) });

/** The page's requests to the shop still without a reply (workers' included). */
const unanswered = new WeakMap<Page, Set<Request>>();

/** Starts counting the page's shop requests; settle then waits for their replies. */
export function watchReplies(page: Page): void {
  if (unanswered.has(page)) return;
  const pending = new Set<Request>();
  unanswered.set(page, pending);
  const isShop = (r: Request) => new URL(r.url()).pathname.startsWith('/api/');
  page.on('request', (r) => {
    if (isShop(r)) pending.add(r);
  });
  const done = (r: Request) => pending.delete(r);
  // A fault's reply is handed over whole, so its headers mean its body is there
  // too; a reader that never reads the body (an error status) still counts.
  page.on('response', (res) => done(res.request()));
  page.on('requestfailed', done);
}

/**
 * Lets the replies that the page asked for be applied: every shop request has
 * its reply (or failed), then two frames pass, in which the app reads it and
 * React commits what it made of it.
 */
export async function settle(page: Page): Promise<void> {
  const pending = unanswered.get(page);
  if (pending) {
    const due = () => [...pending].filter((r) => !isHeld(r)).length;
    await expect.poll(due, { message: 'a reply from the shop never reached the page' }).toBe(0);
  }
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r)))));
}

/** Nothing opens and the spinner (if any) closes. */
export const quiet: Check = async ({ page }) => {
  await settle(page);
  await expect(spinner(page)).toHaveCount(0);
  await expect(dialogs(page)).toHaveCount(0);
};

/** The message dialog opens, with `text` when given. */
export const message =
  (text?: string | RegExp): Check =>
  async ({ page }) => {
    await expect(messageDialog(page)).toBeVisible();
    if (text !== undefined) await expect(messageDialog(page)).toContainText(text);
    await expect(spinner(page)).toHaveCount(0);
  };

/** The app goes to the home screen. */
export const goesHome: Check = async (c) => {
  await expect(c.page).toHaveURL(/\/main$/);
  c.left = true;
};

/** The screen shows nothing under its top bar, whose back action stays: no content, nothing open. */
export const blank: Check = async (c) => {
  await quiet(c);
  await expect(topBar(c.page)).toBeVisible();
  await expect(c.page.getByRole('button', { name: 'بازگشت' })).toBeVisible();
  await expect(c.page.locator('main:not(:empty)')).toHaveCount(0);
};

/** The shared top bar: its title heading. */
export const topBar = (page: Page) => page.getByRole('banner').getByRole('heading', { level: 1 });

/** `text` is on screen. */
export const shows =
  (text: string | RegExp): Check =>
  async ({ page }) => {
    await expect(page.getByText(text).first()).toBeVisible();
  };

/** Both checks, in order. */
export const both =
  (...checks: Check[]): Check =>
  async (c) => {
    for (const check of checks) await check(c);
  };

/** Whatever the screen chose, the reply was applied without a crash; the generic checks follow. */
export const settled: Check = async ({ page }) => {
  await settle(page);
  await expect(spinner(page)).toHaveCount(0);
};

/** Closes an open message dialog with its own button, as the customer would before leaving. */
export async function dismiss(page: Page): Promise<void> {
  const open = messageDialog(page);
  if ((await open.count()) > 0) {
    await open.getByRole('button', { name: CLOSING }).first().click();
    await settle(page);
  }
}

/** Back, step by step, until the home screen shows: every screen on the way must still lead on. */
export async function backHome(page: Page, viaArrow = true): Promise<void> {
  for (let step = 0; step < 4 && !/\/main$/.test(page.url()); step++) {
    if (viaArrow) await leave(page);
    else await page.goBack();
    await settle(page);
  }
  await homeShows(page);
}

/** Leaves the screen: by its back arrow when it shows one and nothing covers it, else by the device's back action. */
export async function leave(page: Page): Promise<void> {
  const arrow = page.getByRole('button', { name: 'بازگشت' });
  const covered = (await dialogs(page).count()) > 0;
  if (!covered && (await arrow.count()) > 0 && (await arrow.first().isVisible())) await arrow.first().click();
  else await page.goBack();
}

/** The home screen is on display and usable. */
export async function homeShows(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/main$/);
  await expect(page.getByText(BOUNDARY_TEXT)).toHaveCount(0);
  await expect(homeHeading(page)).toBeVisible({ timeout: 10_000 });
}

/** A dialog named `name` opens, with `text` when given. */
export const opens =
  (dialog: (page: Page) => Locator, text?: string | RegExp): Check =>
  async ({ page }) => {
    await expect(dialog(page)).toBeVisible();
    if (text !== undefined) await expect(dialog(page)).toContainText(text);
  };

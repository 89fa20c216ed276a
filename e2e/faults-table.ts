// The fault matrix: how each fault is served, and how each screen that calls an
// endpoint is reached, triggered and checked. One row per endpoint and screen;
// e2e/faults.test.ts crosses the rows with the faults.
import type { Locator, Page, Route } from '@playwright/test';
import { endpoints, type EndpointPath } from '../src/api/endpoints';
import {
  addAddress,
  addBookmark,
  addInvoice,
  addProduct,
  addSuggestion,
  firstRegion,
  setCart,
  setLoginCode,
  setProfile,
} from '../server/shop/fixtures';
import { chooseRegion, region } from './checkout-support';
import { expect, newMobile, type Stack } from './harness';

export const BOUNDARY_TEXT = 'متاسفانه خطایی پیش آمد.';

// ---- faults ----

export const SHAPES = ['flipped', 'nullBody', 'nullMembers', 'missingMembers', 'numbersAsText'] as const;
export type Shape = (typeof SHAPES)[number];
export const FAULTS = ['abort', 'html500', 'notJson', ...SHAPES, 'unauthorized', 'late'] as const;
export type Fault = (typeof FAULTS)[number];

/** How a screen is expected to read a fault: its failure path, an unreadable reply, a wrong shape, a refused session. */
export type Reading = 'failure' | 'unreadable' | 'shape' | 'refused';

export function readingOf(fault: Exclude<Fault, 'late'>, endpoint: EndpointPath): Reading {
  const anonymous = endpoints[endpoint].channel === 'anonymous';
  if (fault === 'abort') return 'failure';
  // On the anonymous channel an error status is still a reply; its body decides.
  if (fault === 'html500') return anonymous ? 'unreadable' : 'failure';
  if (fault === 'notJson') return 'unreadable';
  if (fault === 'unauthorized') return 'refused';
  return 'shape';
}

const HTML_500 = '<!doctype html><html><head><title>500</title></head><body><h1>Internal Server Error</h1><p>upstream failed</p></body></html>';
const NOT_JSON = 'OK <b>done</b> {not json';
const REFUSED = { Message: 'نشست شما معتبر نیست؛ لطفا دوباره وارد شوید.' };

/** A real reply turned into the wrong shape; text replies stand as a string. */
export function reshape(shape: Shape, value: unknown): unknown {
  switch (shape) {
    case 'flipped':
      // an array where an object is expected, and the reverse
      if (Array.isArray(value)) return value.length > 0 ? { ...value } : { length: 0 };
      return value !== null && typeof value === 'object' ? [value] : [value];
    case 'nullBody':
      return null;
    case 'nullMembers':
      return mapLeaves(value, () => null);
    case 'missingMembers':
      if (Array.isArray(value)) return value.length > 0 ? value.map(() => ({})) : [{}];
      return {};
    case 'numbersAsText':
      return mapLeaves(value, (v) => (typeof v === 'number' ? String(v) : v));
  }
}

function mapLeaves(value: unknown, leaf: (v: unknown) => unknown): unknown {
  if (Array.isArray(value)) return value.length > 0 ? value.map((v) => mapLeaves(v, leaf)) : [];
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, v !== null && typeof v === 'object' ? mapLeaves(v, leaf) : leaf(v)]));
  }
  return leaf(value);
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface Served {
  /** Requests that reached the fault. */
  hits: number;
  /** Resolves once the first faulty reply (or abort) was handed to the page. */
  served: Promise<void>;
  /** For 'late': lets the held requests through. */
  release(): void;
}

/** Serves `fault` for every request to `endpoint` from now on. */
export async function serveFault(page: Page, endpoint: EndpointPath, fault: Fault): Promise<Served> {
  let markServed!: () => void;
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const state: Served = { hits: 0, served: new Promise<void>((r) => (markServed = r)), release };
  const handler = async (route: Route) => {
    state.hits += 1;
    switch (fault) {
      case 'abort':
        await route.abort('connectionfailed');
        break;
      case 'html500':
        await route.fulfill({ status: 500, contentType: 'text/html; charset=utf-8', body: HTML_500 });
        break;
      case 'notJson':
        await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: NOT_JSON });
        break;
      case 'unauthorized':
        await route.fulfill({ status: 401, contentType: 'application/json; charset=utf-8', body: JSON.stringify(REFUSED) });
        break;
      case 'late':
        await gate;
        await route.fallback();
        break;
      default: {
        const real = await route.fetch();
        const body = JSON.stringify(reshape(fault, parse(await real.text())));
        await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
      }
    }
    markServed();
  };
  await page.route(`**/api/${endpoint}`, handler);
  return state;
}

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
  /** Faults that make no sense for this row, with the reason. */
  skip?: Partial<Record<Fault, string>>;
}

// ---- reaching screens ----

import { openScreen } from './harness';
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
export const favoriteDialog = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'مشاهده پسند شده ها' }) });

/** Lets a reply that has reached the page be applied (fetch resolves, React commits). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 150))));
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

/** The screen stays blank: no top bar, nothing open. */
export const blank: Check = async (c) => {
  await quiet(c);
  await expect(c.page.getByRole('button', { name: 'بازگشت' })).toHaveCount(0);
};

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

// ---- rows ----

let serial = 0;
function productFor(c: Cell, key: string, price = 120_000, discount = 0): number {
  serial += 1;
  const name = `کالای خطا ${process.env.TEST_WORKER_INDEX ?? 0}-${serial}`;
  const id = addProduct(c.stack.db, { name, price, discount });
  c.data[key] = id;
  c.data[`${key}Name`] = name;
  return id;
}

const open =
  (path: string): Row['reach'] =>
  async ({ page }) =>
    openScreen(page, path);

/** From the home screen, which has no way back, the customer goes on to another screen. */
const leaveHomeFor =
  (path: string, title: string): NonNullable<Row['leaveLate']> =>
  async ({ page }) => {
    await openScreen(page, path);
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  };

const cartLine = (page: Page, name: string) => page.getByRole('article', { name });

const loginFields: Typed[] = [
  { field: (p) => p.getByRole('textbox', { name: 'موبایل', exact: true }), value: (c) => c.mobile },
  { field: (p) => p.getByLabel('کد فعالسازی'), value: LOGIN_CODE },
];

const UNREADABLE_SIGN_IN = 'ورود انجام نشد';

export const rows: Row[] = [
  // ---- login ----
  {
    endpoint: 'Home/LoginRegisterUser',
    screen: 'LoginPage (ورود)',
    signedOut: true,
    reach: async ({ page, stack, mobile }) => {
      await page.goto('/');
      await fillLogin(page, stack, mobile);
    },
    typed: loginFields,
    trigger: async ({ page }) => page.getByRole('button', { name: 'ورود', exact: true }).click(),
    then: {
      // No reply, or one that is neither the wrong-code text nor JSON: nothing changes, nothing is stored.
      failure: quiet,
      unreadable: quiet,
      // Readable JSON that names no session: the customer is told, the form stays.
      shape: message(UNREADABLE_SIGN_IN),
      refused: message(UNREADABLE_SIGN_IN),
      byShape: { nullBody: quiet, numbersAsText: goesHome },
    },
    skip: { late: 'the login screen has nowhere to go back to' },
  },
  {
    endpoint: 'Home/VeriyMobileCode',
    screen: 'LoginPage (دریافت کد)',
    signedOut: true,
    reach: async ({ page, mobile }) => {
      await page.goto('/');
      await page.getByRole('textbox', { name: 'موبایل', exact: true }).fill(mobile);
    },
    typed: [loginFields[0]],
    trigger: async ({ page }) => page.getByRole('button', { name: 'دریافت کد فعال سازی' }).click(),
    then: {
      failure: quiet,
      // A readable reply with a Message shows it, whatever its status.
      refused: message(REFUSED.Message),
      shape: quiet,
      byShape: { numbersAsText: message() },
    },
    skip: { late: 'the login screen has nowhere to go back to' },
  },

  // ---- cart ----
  {
    endpoint: 'Shoping/CurrentBag',
    screen: 'BuyCart',
    setup: (c) => setCart(c.stack.db, c.mobile, [{ productId: productFor(c, 'a'), amount: 2 }]),
    reach: open('/BuyCart'),
    then: {
      failure: both(quiet, async ({ page }) => expect(page.getByTestId('cart-line')).toHaveCount(0)),
      refused: goesHome,
      unreadable: quiet,
      shape: quiet,
      byShape: {
        numbersAsText: async ({ page, data }) => expect(cartLine(page, String(data.aName)).getByTestId('line-amount')).toHaveText('2'),
      },
    },
  },
  {
    endpoint: 'Shoping/AddOrder',
    screen: 'BuyCart (+)',
    setup: (c) => setCart(c.stack.db, c.mobile, [{ productId: productFor(c, 'a'), amount: 2 }]),
    reach: async (c) => {
      await openScreen(c.page, '/BuyCart');
      await expect(cartLine(c.page, String(c.data.aName))).toBeVisible();
    },
    trigger: async ({ page, data }) => cartLine(page, String(data.aName)).getByRole('button', { name: 'افزایش تعداد' }).click(),
    then: {
      failure: message('تغییر تعداد محصول انجام نشد'),
      unreadable: quiet,
      shape: message('محصول تغییر یافت'),
    },
  },
  {
    endpoint: 'Shoping/RemoveOrder',
    screen: 'BuyCart (حذف)',
    setup: (c) => setCart(c.stack.db, c.mobile, [{ productId: productFor(c, 'a'), amount: 1 }]),
    reach: async (c) => {
      await openScreen(c.page, '/BuyCart');
      await expect(cartLine(c.page, String(c.data.aName))).toBeVisible();
    },
    trigger: async ({ page, data }) => cartLine(page, String(data.aName)).getByRole('button', { name: 'حذف از سبد خرید' }).click(),
    then: {
      failure: message('حذف محصول از سبد خرید انجام نشد'),
      unreadable: quiet,
      shape: message(),
    },
  },
  {
    endpoint: 'Shoping/ValidateCode',
    screen: 'BuyCart (کد تخفیف)',
    setup: (c) => setCart(c.stack.db, c.mobile, [{ productId: productFor(c, 'a'), amount: 1 }]),
    reach: async (c) => {
      await openScreen(c.page, '/BuyCart');
      await expect(cartLine(c.page, String(c.data.aName))).toBeVisible();
    },
    typed: [{ field: (p) => p.getByRole('textbox', { name: /ورود کد تخفیف/ }), value: 'NOPE-42' }],
    trigger: async ({ page }) => page.getByRole('button', { name: 'ثبت کد' }).click(),
    then: {
      failure: message('کد تخفیف ثبت نشد'),
      unreadable: quiet,
      shape: message(),
    },
  },

  // ---- orders and addresses ----
  {
    endpoint: 'UserPanel/InvoiceManagment/AllInvoice',
    screen: 'Orders',
    setup: (c) => void addInvoice(c.stack.db, { mobile: c.mobile, faktorAmount: 250_000, sendAmount: 20_000 }),
    reach: open('/Orders'),
    then: {
      failure: blank,
      unreadable: blank,
      shape: settled,
      byShape: { flipped: blank, nullBody: blank },
    },
  },
  {
    endpoint: 'UserPanel/MyProfile/ListAddress',
    screen: 'MyAddress',
    setup: (c) => void addAddress(c.stack.db, { mobile: c.mobile, address: 'خیابان آزمون، پلاک ۱۲' }),
    reach: open('/MyAddress'),
    then: {
      failure: both(quiet, shows('آدرس')),
      refused: goesHome,
      unreadable: both(quiet, async ({ page }) => expect(page.getByRole('row')).toHaveCount(1)),
      shape: settled,
    },
  },

  // ---- account ----
  {
    endpoint: 'UserPanel/MyProfile/getProfile',
    screen: 'Profile',
    setup: (c) => setProfile(c.stack.db, c.mobile, { email: 'a@example.com', name: 'سارا', family: 'آزمون' }),
    reach: open('/Profile'),
    then: {
      failure: blank,
      unreadable: blank,
      shape: settled,
      byShape: { flipped: blank, nullBody: blank },
    },
  },
  {
    endpoint: 'UserPanel/MyProfile/SaveProfile',
    screen: 'Profile (ذخیره)',
    setup: (c) => setProfile(c.stack.db, c.mobile, { email: 'a@example.com', name: 'سارا', family: 'آزمون' }),
    reach: async ({ page }) => {
      await openScreen(page, '/Profile');
      await expect(page.getByRole('textbox', { name: 'نام', exact: true })).toHaveValue('سارا');
    },
    typed: [
      { field: (p) => p.getByRole('textbox', { name: 'نام', exact: true }), value: 'مریم تازه' },
      { field: (p) => p.getByRole('textbox', { name: 'نام خانوادگی' }), value: 'نوشته شده' },
    ],
    trigger: async ({ page }) => page.getByRole('button', { name: 'ذخیره اطلاعات' }).click(),
    then: {
      failure: message(),
      shape: message(),
    },
  },
  {
    endpoint: 'UserPanel/Dashboard/ListBookMark',
    screen: 'Favorite',
    setup: (c) => addBookmark(c.stack.db, c.mobile, productFor(c, 'a')),
    reach: open('/Favorite'),
    then: {
      failure: quiet,
      refused: goesHome,
      unreadable: quiet,
      shape: settled,
    },
  },
  {
    endpoint: 'UserPanel/Dashboard/ChangeBookMark',
    screen: 'Favorite (حذف از لیست)',
    setup: (c) => addBookmark(c.stack.db, c.mobile, productFor(c, 'a')),
    reach: async ({ page, data }) => {
      await openScreen(page, '/Favorite');
      await expect(page.getByText(String(data.aName))).toBeVisible();
    },
    trigger: async ({ page }) => page.getByRole('button', { name: 'حذف از لیست' }).click(),
    then: {
      failure: message('حذف محصول از لیست پسند شده ها انجام نشد'),
      // A text reply: whatever came back, the removal is reported.
      unreadable: message(),
      shape: message(),
    },
  },
  {
    endpoint: 'UserPanel/Suggestion/ListSuggestion',
    screen: 'Comments',
    setup: (c) => void addSuggestion(c.stack.db, { mobile: c.mobile, type: 1, subject: 'موضوع قبلی', description: 'شرح قبلی' }),
    reach: open('/Comments'),
    then: {
      failure: both(quiet, async ({ page }) => expect(page.getByTestId('comment')).toHaveCount(0)),
      unreadable: both(quiet, async ({ page }) => expect(page.getByTestId('comment')).toHaveCount(0)),
      shape: settled,
    },
  },
  {
    endpoint: 'UserPanel/Suggestion/SetSuggestion',
    screen: 'Comments (ثبت)',
    reach: async ({ page }) => {
      await openScreen(page, '/Comments');
      await page.getByRole('tab', { name: 'ثبت نظر' }).click();
      await page.getByRole('combobox', { name: 'نوع نظر' }).click();
      await page.getByRole('option', { name: 'پیشنهاد' }).click();
    },
    typed: [
      { field: (p) => p.getByRole('textbox', { name: 'موضوع' }), value: 'موضوع نوشته شده' },
      { field: (p) => p.getByRole('textbox', { name: 'پیام' }), value: 'متنی که نباید گم شود' },
    ],
    trigger: async ({ page }) => page.getByRole('button', { name: 'ثبت', exact: true }).click(),
    then: {
      failure: message('ثبت نظر انجام نشد'),
      shape: message(),
    },
  },
  {
    endpoint: 'Home/Cooperation',
    screen: 'WorkWithUs',
    reach: open('/WorkWithUs'),
    typed: [
      { field: (p) => p.getByRole('textbox', { name: 'نام', exact: true }), value: 'سارا' },
      { field: (p) => p.getByRole('textbox', { name: 'نام خانوادگی' }), value: 'آزمون' },
      { field: (p) => p.getByRole('textbox', { name: 'تلفن ثابت' }), value: '02112345678' },
      { field: (p) => p.getByRole('textbox', { name: 'موبایل', exact: true }), value: '09121234567' },
      { field: (p) => p.getByRole('textbox', { name: 'نام استان' }), value: 'تهران' },
      { field: (p) => p.getByRole('textbox', { name: 'آدرس' }), value: 'خیابان آزمون' },
      { field: (p) => p.getByRole('textbox', { name: 'سابقه شغلی' }), value: 'پنج سال فروش' },
    ],
    trigger: async ({ page }) => page.getByRole('button', { name: 'ارسال فرم' }).click(),
    then: {
      failure: message(),
      // Only the status counts: any 200 is a sent form.
      unreadable: message('با موفقیت ارسال شد'),
      shape: message('با موفقیت ارسال شد'),
    },
  },

  // ---- home ----
  {
    endpoint: 'Home/Index',
    screen: 'Main',
    faultFirst: true,
    reach: async () => undefined,
    then: {
      // The sound choice for content that cannot be had: say so and offer to load again.
      failure: both(async ({ page }) => expect(page.getByRole('alert').getByRole('button', { name: 'تلاش مجدد' })).toBeVisible(), quiet),
      byShape: {
        flipped: async ({ page }) => expect(page.getByRole('alert')).toBeVisible(),
        nullBody: async ({ page }) => expect(page.getByRole('alert')).toBeVisible(),
      },
    },
    recover: async ({ page }) => {
      const retry = page.getByRole('alert').getByRole('button', { name: 'تلاش مجدد' });
      if ((await retry.count()) > 0) await retry.click();
    },
    leaveLate: leaveHomeFor('/AboutUs', 'درباره ما'),
  },
  {
    endpoint: 'Shoping/AddOrder',
    screen: 'Main (card)',
    reach: async () => undefined,
    // The carousel slides by itself; the tap goes to the button wherever it is.
    trigger: async ({ page }) => page.getByRole('button', { name: 'افزودن به سبد خرید' }).first().dispatchEvent('click'),
    leaveLate: leaveHomeFor('/AboutUs', 'درباره ما'),
    then: {
      // A failure opens the same dialog a success would, with the reason.
      failure: opens(cartDialog, 'افزودن به سبد خرید انجام نشد'),
      unreadable: quiet,
      shape: opens(cartDialog),
      byShape: { nullBody: settled },
    },
  },
  {
    endpoint: 'UserPanel/Dashboard/ChangeBookMark',
    screen: 'Main (heart)',
    reach: async () => undefined,
    trigger: async ({ page }) => page.getByRole('button', { name: 'پسندیدن' }).first().dispatchEvent('click'),
    leaveLate: leaveHomeFor('/AboutUs', 'درباره ما'),
    then: {
      failure: opens(favoriteDialog, 'تغییر لیست پسندیده ها انجام نشد'),
      // A text reply: whatever text came is shown, as text.
      unreadable: opens(favoriteDialog, NOT_JSON),
      shape: opens(favoriteDialog),
    },
  },

  // ---- catalogue ----
  {
    endpoint: 'SearchEngine/ShowProductInfo',
    screen: 'DetailsProduct',
    reach: async ({ page }) => {
      await page.getByRole('article').first().dispatchEvent('click');
      await expect(page).toHaveURL(/\/DetailsProduct$/);
    },
    then: {
      // Chosen over a blank screen: the top bar stays, with a short notice, so the way back is visible.
      failure: both(quiet, shows('دریافت اطلاعات محصول انجام نشد')),
      shape: settled,
      byShape: { flipped: shows('دریافت اطلاعات محصول انجام نشد'), nullBody: shows('دریافت اطلاعات محصول انجام نشد') },
    },
  },
  {
    endpoint: 'SearchEngine/ByCategory',
    screen: 'ListProductsCategory',
    reach: async ({ page }) => {
      await page.getByRole('region', { name: 'دسته بندی ها' }).getByRole('button').first().click();
      await expect(page).toHaveURL(/\/ListProductsCategory$/);
    },
    then: {
      failure: both(quiet, shows('دریافت')),
      unreadable: quiet,
      shape: settled,
    },
  },
  {
    endpoint: 'SearchEngine/ByBrand',
    screen: 'ListProductsCategoryByBrand',
    reach: async ({ page }) => {
      await page.getByRole('region', { name: 'برندها' }).getByRole('button').first().click();
      await expect(page).toHaveURL(/\/ListProductsCategoryByBrand$/);
    },
    then: {
      failure: both(quiet, shows('دریافت')),
      unreadable: quiet,
      shape: settled,
    },
  },
  {
    endpoint: 'SearchEngine/ByTag',
    screen: 'ListByTag',
    setup: (c) => {
      c.data.tagName = `برچسب ${c.mobile}`;
      const tag = Number(c.stack.db.prepare(`INSERT INTO tags (name) VALUES (?)`).run(c.data.tagName).lastInsertRowid);
      serial += 1;
      c.data.aName = `کالای برچسب دار ${c.mobile}`;
      addProduct(c.stack.db, { name: String(c.data.aName), price: 99_000, tags: [tag] });
    },
    reach: async ({ page, data }) => {
      await openScreen(page, '/Search');
      await page.getByRole('searchbox', { name: 'عبارت جستجو' }).fill(String(data.aName));
      await page.getByRole('button', { name: 'جستجو' }).click();
      await page.getByRole('article').filter({ hasText: String(data.aName) }).first().click();
      await expect(page).toHaveURL(/\/DetailsProduct$/);
      await page.getByRole('button', { name: String(data.tagName) }).click();
      await expect(page).toHaveURL(/\/ListByTag$/);
    },
    then: {
      failure: both(quiet, shows('دریافت')),
      unreadable: quiet,
      shape: settled,
    },
  },
  {
    endpoint: 'SearchEngine/SearchByKeyWord',
    screen: 'Search',
    reach: open('/Search'),
    typed: [{ field: (p) => p.getByRole('searchbox', { name: 'عبارت جستجو' }), value: 'کرم' }],
    trigger: async ({ page }) => page.getByRole('button', { name: 'جستجو' }).click(),
    then: {
      failure: both(quiet, async ({ page }) => expect(page.getByRole('article')).toHaveCount(0)),
      shape: settled,
    },
  },
  {
    endpoint: 'SearchEngine/All',
    screen: 'AllProducts',
    reach: open('/AllProducts'),
    then: {
      failure: both(quiet, async ({ page }) => expect(page.getByRole('article')).toHaveCount(0)),
      shape: settled,
    },
  },
  ...(['Shoping/ListProvince', 'Shoping/ListCity', 'Shoping/ListSector'] as const).map(
    (endpoint): Row => ({
      endpoint,
      screen: 'AllProducts (region filter)',
      reach: open('/AllProducts'),
      then: {
        // The picker's lists fail silently; the products still come.
        failure: both(quiet, async ({ page }) => expect(page.getByRole('article').first()).toBeVisible()),
        shape: both(settled, async ({ page }) => expect(page.getByRole('article').first()).toBeVisible()),
      },
    }),
  ),

  // ---- checkout ----
  {
    endpoint: 'UserPanel/MyProfile/ListAddress',
    screen: 'DeliveryInfo',
    setup: (c) => void addAddress(c.stack.db, { mobile: c.mobile, address: 'خیابان تحویل، پلاک ۳' }),
    reach: open('/DeliveryInfo'),
    then: { failure: quiet, shape: settled },
  },
  {
    endpoint: 'Shoping/GoToBank',
    screen: 'DeliveryInfo (پرداخت)',
    setup: (c) => {
      setCart(c.stack.db, c.mobile, [{ productId: productFor(c, 'a'), amount: 1 }]);
      addAddress(c.stack.db, { mobile: c.mobile, address: 'خیابان پرداخت، پلاک ۵' });
    },
    reach: async ({ page }) => {
      await openScreen(page, '/DeliveryInfo');
      await page.getByRole('combobox', { name: 'آدرس های شما', exact: true }).click();
      await page.getByRole('option', { name: 'خیابان پرداخت، پلاک ۵' }).click();
      await page.getByRole('checkbox', { name: 'تایید قوانین و مقررات' }).check();
    },
    typed: [
      { field: (p) => p.getByRole('textbox', { name: 'نام گیرنده (اختیاری)' }), value: 'گیرنده آزمون' },
      { field: (p) => p.getByRole('textbox', { name: 'توضیحات' }), value: 'زنگ دوم' },
    ],
    trigger: async ({ page }) => page.getByRole('button', { name: 'پرداخت آنلاین' }).click(),
    then: {
      failure: message(),
      unreadable: quiet,
      // No usable bank address: said so. Numbers as texts leave the address readable, so the bank page opens.
      shape: message(),
      byShape: { numbersAsText: settled },
    },
  },
  {
    endpoint: 'UserPanel/MyProfile/SaveDeliveryAddress',
    screen: 'submitAddress',
    setup: (c) => void addAddress(c.stack.db, { mobile: c.mobile, address: 'خیابان قدیم، پلاک ۷' }),
    reach: async ({ page, stack }) => {
      await openScreen(page, '/MyAddress');
      await page.getByRole('button', { name: 'ویرایش' }).first().click();
      await expect(page).toHaveURL(/\/submitAddress$/);
      await chooseRegion(page, region(stack), [
        'استان را انتخاب کنید',
        'شهر را انتخاب کنید',
        'محله را انتخاب کنید',
      ]);
      await expect(page.getByRole('main').getByRole('button', { name: 'تایید', exact: true })).toBeEnabled();
    },
    typed: [{ field: (p) => p.getByRole('textbox', { name: 'آدرس:' }), value: 'خیابان نو، پلاک ۹' }],
    trigger: async ({ page }) => page.getByRole('main').getByRole('button', { name: 'تایید', exact: true }).click(),
    then: {
      failure: message('ذخیره آدرس انجام نشد'),
      unreadable: message(),
      shape: message(),
    },
  },
];

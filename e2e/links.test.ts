// Addresses from the server open outside the app only when they are web addresses; links from
// outside open the app's own screens only, after sign-in.
import type { Page, Route } from '@playwright/test';
import { addAddress, addBrand, addCategory, addProduct, addTag, setCart } from '../server/shop/fixtures';
import { chooseRegion } from './checkout-support';
import { fillLogin, homeHeading, messageDialog, openScreen, quickSignIn, storedRegion } from './faults-checks';
import { expect, newMobile, test, type Stack } from './harness';

/**
 * The first three are one scheme in disguise: URL parsing drops leading spaces and inner tabs and
 * ignores the case of the scheme, so a plain startsWith test would miss two of them.
 * "//evil.example/pay" has no scheme and would take the page's own. The empty string stands for an
 * address that is absent.
 */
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
/**
 * Both tests compare the recorded opens with this list as a whole, so its order matters too.
 */
const web = ['https://bank.example/pay?id=1', 'http://shop.example/offer'];

/** window.open is recorded, not run; the page's own address changes are seen too. */
async function recordOpens(page: Page): Promise<() => Promise<{ opened: string[]; flag: unknown; href: string }>> {
  // The script runs again in each new document and empties the list, so the result covers only
  // opens since the last full page load. It has to be installed before the app is loaded.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      // Null is what a browser returns for a blocked window. The bank test depends on it: the app
      // then shows its own dialog, whose button opens the bank page.
      return null;
    }) as typeof window.open;
  });
  // The returned function reads the page at the moment it is called. A flag that was never set
  // comes back as null, and any other value means that one of the script addresses ran.
  return () =>
    page.evaluate(() => ({
      opened: (window as unknown as { __opened: string[] }).__opened,
      flag: (window as unknown as { __xss?: unknown }).__xss ?? null,
      href: location.href,
    }));
}

/**
 * route.fetch() sends the request on to the server, so a test changes one part of a real answer
 * and keeps the rest.
 */
const json = async (route: Route) => JSON.parse(await (await route.fetch()).text()) as Record<string, unknown>;

test('banner links open only with http or https', async ({ page, stack }) => {
  const seen = await recordOpens(page);
  await page.route('**/api/Home/Index', async (route) => {
    const home = await json(route);
    // The first real banner serves as the template; only its Item1, the link, differs between the
    // copies. With 15 hostile and 2 web links that makes 17 banners.
    const [first] = home.advertisment as { Item1: string | null; Item2: string }[];
    home.advertisment = [...hostile, ...web].map((link) => ({ ...first, Item1: link }));
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(home) });
  });
  await quickSignIn(page, stack);
  const banners = page.getByRole('region', { name: 'بنرها' }).getByRole('button');
  // an empty link may be drawn as no link at all
  await expect.poll(() => banners.count()).toBeGreaterThanOrEqual(hostile.length - 1 + web.length);
  // The poll above waits for at least 15 - 1 + 2 = 16 buttons, so counting starts once the banners
  // are drawn, whether or not the empty link became a button.
  const count = await banners.count();
  // dispatchEvent skips Playwright's checks for visibility and position, so banners scrolled out
  // of view are clicked as well.
  for (let i = 0; i < count; i++) await banners.nth(i).dispatchEvent('click');
  const after = await seen();
  // Comparing with the whole list proves two things at once: both web links opened, in order, and
  // none of the hostile ones did.
  expect(after.opened).toEqual(web);
  expect(after.flag).toBeNull();
  expect(after.href).toMatch(/\/main$/);
});

test('the bank address opens only with http or https; anything else is reported', async ({ page, stack }) => {
  const seen = await recordOpens(page);
  const mobile = await quickSignIn(page, stack);
  // The address is stored before the delivery screen opens, so that it is there to be chosen in
  // the list.
  addAddress(stack.db, { mobile, address: 'آدرس پیوند' });
  const answers = [...hostile, ...web];
  // Each request to GoToBank takes the next answer, so the clicks below must follow the order of
  // the list: the hostile addresses first, then the web ones. An extra request would shift all
  // later answers.
  let n = 0;
  await page.route('**/api/Shoping/GoToBank', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ url: answers[n++] }) }),
  );
  await openScreen(page, '/DeliveryInfo');
  await page.getByRole('combobox', { name: 'آدرس های شما', exact: true }).click();
  await page.getByRole('option', { name: 'آدرس پیوند' }).click();
  await page.getByRole('checkbox', { name: 'تایید قوانین و مقررات' }).check();
  const pay = page.getByRole('button', { name: 'پرداخت آنلاین' });
  // The message must be closed and gone before the next tap; otherwise the dialog left from the
  // previous address would satisfy the check for the next one.
  for (const url of hostile) {
    await pay.click();
    await expect(messageDialog(page), url).toBeVisible();
    await messageDialog(page).getByRole('button', { name: 'تایید' }).click();
    await expect(messageDialog(page)).toHaveCount(0);
  }
  // Every tap opens the app's own waiting page first; refused here, the bank page waits for a fresh tap.
  const bankOpens = async () => (await seen()).opened.filter((u) => u !== '/to-bank.html');
  // The poll for i + 1 opens makes sure that one bank page has been recorded before the next
  // payment starts.
  for (let i = 0; i < web.length; i++) {
    await pay.click();
    await page.getByRole('dialog', { name: 'درگاه بانک' }).getByRole('button', { name: 'رفتن به درگاه بانک' }).click();
    await expect.poll(async () => (await bankOpens()).length).toBe(i + 1);
  }
  const after = await seen();
  expect(await bankOpens()).toEqual(web);
  // One waiting page for each tap: 17 taps open it 17 times, and the 2 bank pages make 19 opens,
  // so 19 - 2 = 17 equals the number of answers. A hostile address that got opened would raise the
  // total and fail here too.
  expect(after.opened.length - web.length).toBe(answers.length);
  expect(after.flag).toBeNull();
  expect(after.href).toMatch(/\/DeliveryInfo$/);
});

// ---- links into the app ----

/** A category, a brand and a tag of their own, with one product sold everywhere in all three. */
function linkedCatalogue(stack: Stack) {
  // Worker index, clock and random letters keep the names apart between workers and repeated runs,
  // so a lookup by name finds this test's rows only. The clock part alone repeats after 1,000,000
  // ms, under 17 minutes.
  const tag = `${process.env.TEST_WORKER_INDEX ?? 0}-${Date.now() % 1_000_000}-${Math.random().toString(36).slice(2, 6)}`;
  const category = { id: Number(addCategory(stack.db, { name: `دسته پیوند ${tag}` })), name: `دسته پیوند ${tag}` };
  const brand = { id: Number(addBrand(stack.db, { name: `برند پیوند ${tag}` })), name: `برند پیوند ${tag}` };
  const label = { id: Number(addTag(stack.db, { name: `برچسب پیوند ${tag}` })), name: `برچسب پیوند ${tag}` };
  const name = `محصول پیوند ${tag}`;
  const id = Number(addProduct(stack.db, { name, price: 90_000, categoryId: category.id, brandId: brand.id, tags: [label.id] }));
  return { category, brand, tag: label, product: { id, name } };
}

/**
 * Taken from the function's return value, so a field added there is known to the link cases
 * without a second declaration.
 */
type Catalogue = ReturnType<typeof linkedCatalogue>;
const barTitle = (page: Page) => page.getByRole('banner').getByRole('heading', { level: 1 });
const regionDialog = (page: Page) => page.getByRole('dialog', { name: 'لطفا ابتدا لوکیشن خود را انتخاب کنید' });

interface LinkCase {
  kind: string;
  path(c: Catalogue): string;
  screen: RegExp;
  /** The screen shows what it was linked to. */
  shows(page: Page, c: Catalogue): Promise<void>;
  /** A first use asks for the region before the screen. */
  region: boolean;
}

/**
 * Takes the expected title as a function, because the catalogue is created inside each test, long
 * after this table is built. The product's name is matched as part of the button's name, which may
 * hold more text; it has no characters special to a regular expression.
 */
const listShows = (title: (c: Catalogue) => string) => async (page: Page, c: Catalogue) => {
  await expect(barTitle(page)).toHaveText(title(c));
  await expect(page.getByRole('button', { name: new RegExp(c.product.name) })).toBeVisible();
};

/**
 * Each entry yields two tests below, one for a stored customer and one for a new one. A new kind
 * of link needs only an entry here.
 */
const linkCases: LinkCase[] = [
  {
    kind: 'product',
    path: (c) => `/p/${c.product.id}`,
    screen: /\/DetailsProduct$/,
    shows: (page, c) => expect(page.getByRole('heading', { level: 2, name: c.product.name })).toBeVisible(),
    region: true,
  },
  {
    kind: 'category',
    path: (c) => `/c/${c.category.id}`,
    screen: /\/ListProductsCategory$/,
    shows: listShows((c) => c.category.name),
    region: true,
  },
  {
    kind: 'brand',
    // The trailing slash is deliberate: this is the one case showing that a link written as /b/5/
    // opens like /b/5.
    path: (c) => `/b/${c.brand.id}/`,
    screen: /\/ListProductsCategoryByBrand$/,
    shows: listShows((c) => c.brand.name),
    region: true,
  },
  // the home content names no tags: a neutral title
  { kind: 'tag', path: (c) => `/t/${c.tag.id}`, screen: /\/ListByTag$/, shows: listShows(() => 'محصولات'), region: true },
  {
    kind: 'orders screen',
    path: () => '/Orders',
    screen: /\/Orders$/,
    shows: (page) => expect(barTitle(page)).toHaveText('سفارشات'),
    region: false,
  },
];

for (const link of linkCases) {
  test(`a ${link.kind} link opens its screen for a stored customer, and back goes home`, async ({ page, stack }) => {
    const c = linkedCatalogue(stack);
    await quickSignIn(page, stack);
    // goto loads a new document, so the app starts from the link itself, as it would when opened
    // from outside.
    await page.goto(link.path(c));
    await expect(page).toHaveURL(link.screen);
    await link.shows(page, c);
    // a product link's page is titled for previews; the app's window keeps its own title
    await expect(page).toHaveTitle('velmora');
    // The link was the only page asked for, yet home must lie beneath it in the history; without
    // that entry, back would leave the app.
    await page.goBack();
    await expect(page).toHaveURL(/\/main$/);
    await expect(homeHeading(page)).toBeVisible();
    await page.goBack();
    // the first entry is home as well: nothing before it in the app
    expect(await page.evaluate(() => (history.state as { idx?: number } | null)?.idx)).toBe(0);
  });

  test(`a ${link.kind} link opens its screen for a new customer after the login${link.region ? ' and the region' : ''}`, async ({
    page,
    stack,
  }) => {
    const c = linkedCatalogue(stack);
    // The link is opened before there is any session, so it has to outlast the login form and,
    // where one is asked for, the region dialog.
    await page.goto(link.path(c));
    await fillLogin(page, stack, newMobile());
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    if (link.region) {
      const region = storedRegion(stack);
      await expect(regionDialog(page)).toBeVisible();
      // The stored region calls its smallest part "area" while chooseRegion takes it as "sector",
      // so the two fields are passed under the other name. The captions are in the order the
      // dialog needs: province, city, then district.
      await chooseRegion(page, { ...region, sectorId: region.areaId, sector: region.area }, [
        'استان را انتخاب کنید',
        'شهر را انتخاب کنید',
        'محله را انتخاب کنید',
      ]);
      await regionDialog(page).getByRole('button', { name: 'تایید' }).click();
    }
    await expect(page).toHaveURL(link.screen);
    await link.shows(page, c);
    // This is the app's own back button, where the stored customer's test uses the browser's.
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect(page).toHaveURL(/\/main$/);
    await expect(homeHeading(page)).toBeVisible();
    // home asks for the region it has not got yet
    if (!link.region) await expect(regionDialog(page)).toBeVisible();
  });
}

test('unknown and malformed ids show what an unknown id shows, and the shop is asked nothing for a malformed one', async ({
  page,
  stack,
}) => {
  // Records the path and body of each request that looks up a product or a list by id, and ignores
  // the rest. It listens before sign-in, so a lookup made at any point of the test would show up
  // in the final comparison.
  const asked: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (/ShowProductInfo|ByCategory|ByBrand|ByTag/.test(path)) asked.push(`${path} ${req.postData() ?? ''}`);
  });
  await quickSignIn(page, stack);
  const productFailed = async () => {
    await expect(page).toHaveURL(/\/DetailsProduct$/);
    await expect(page.getByRole('status')).toHaveText('دریافت اطلاعات محصول انجام نشد.');
  };
  // the shop refuses an id it does not know
  const listFailed = (screen: RegExp) => async () => {
    await expect(page).toHaveURL(screen);
    await expect(page.getByRole('status')).toHaveText('دریافت محصولات انجام نشد. لطفا دوباره تلاش کنید.');
    await expect(barTitle(page)).toHaveText('محصولات');
  };
  const home = async () => {
    await expect(page).toHaveURL(/\/main$/);
    await expect(homeHeading(page)).toBeVisible();
  };
  // Nine digits are still sent to the shop while the ten of /p/1234567890 are treated as
  // malformed, like letters, zero, a minus sign or no id. Both groups must look the same to the
  // customer, so only the recorded requests tell them apart.
  const cases: [string, () => Promise<void>][] = [
    ['/p/999999999', productFailed],
    ['/p/12ab', productFailed],
    ['/p/0', productFailed],
    ['/p/', productFailed],
    ['/p/1234567890', productFailed],
    ['/b/999999999', listFailed(/\/ListProductsCategoryByBrand$/)],
    ['/b/-3', listFailed(/\/ListProductsCategoryByBrand$/)],
    ['/t/%D9%A1', listFailed(/\/ListByTag$/)],
    ['/c/999999999', listFailed(/\/ListProductsCategory$/)],
    ['/c/javascript:alert(1)', listFailed(/\/ListProductsCategory$/)],
    // a query names nothing: no way out to another origin
    ['/Orders?next=https://evil.example/', async () => expect(page).toHaveURL(/^http:\/\/127\.0\.0\.1:\d+\/Orders$/)],
    // not a link: the run goes home as always
    ['/DeliveryInfo', home],
  ];
  // Every path is a fresh start of the app in the same signed-in page. Naming the step after the
  // path shows which case failed.
  for (const [path, check] of cases) {
    await page.goto(path);
    await test.step(path, check);
  }
  // Each record is "path body", so the part after the space is the body: "ProductID=999999999".
  // Exactly three entries in the order of the cases means one request for each well-formed id, no
  // retries, and nothing for a malformed one.
  expect(asked.map((a) => a.split(' ')[1])).toEqual(['ProductID=999999999', 'BrandID=999999999', 'CategoryID=999999999']);
});

test('the offline dialog of a start keeps the link for after the retry', async ({ page, stack }) => {
  const c = linkedCatalogue(stack);
  await quickSignIn(page, stack);
  // the device says it is offline until the test says otherwise (the page itself still loads)
  await page.addInitScript(() => {
    // The flag lives on the window, so each new document starts offline again. The retry therefore
    // has to go on within the same document; a reload would bring the dialog back.
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get: () => (window as { __online?: boolean }).__online ?? false,
    });
  });
  await page.goto(`/p/${c.product.id}`);
  const offline = page.getByRole('dialog', { name: 'اتصال به اینترنت' });
  await expect(offline).toBeVisible();
  // No "online" event is sent, so it is the tap on retry, not the browser, that makes the app look
  // again.
  await page.evaluate(() => ((window as { __online?: boolean }).__online = true));
  await offline.getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(page).toHaveURL(/\/DetailsProduct$/);
  await expect(page.getByRole('heading', { level: 2, name: c.product.name })).toBeVisible();
});

// ---- the bank's way back ----

/** A customer with a product in the cart and an address, on the demo gateway's page of that order. */
async function atTheBank(page: Page, stack: Stack): Promise<{ bank: Page; mobile: string }> {
  const mobile = await quickSignIn(page, stack);
  const { product } = linkedCatalogue(stack);
  // Cart and address are written straight to the database, before the delivery screen opens and
  // reads them.
  setCart(stack.db, mobile, [{ productId: product.id, amount: 1 }]);
  addAddress(stack.db, { mobile, address: 'آدرس بازگشت از بانک' });
  await openScreen(page, '/DeliveryInfo');
  await page.getByRole('combobox', { name: 'آدرس های شما', exact: true }).click();
  await page.getByRole('option', { name: 'آدرس بازگشت از بانک' }).click();
  await page.getByRole('checkbox', { name: 'تایید قوانین و مقررات' }).check();
  // Waiting starts before the click and is awaited after it; a window that opened before anyone
  // listened would be missed.
  const opening = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'پرداخت آنلاین' }).click();
  const bank = await opening;
  // the window opens on the app's waiting page and moves on to the bank once its address is in
  await bank.waitForURL(/\/bank\//);
  // The mobile number goes back to the caller, which needs it to find the order and to sign in as
  // the same customer elsewhere.
  return { bank, mobile };
}

/** Pays on the gateway's page and follows its link back to the shop. */
async function payAndReturn(bank: Page): Promise<void> {
  await bank.getByRole('button', { name: 'پرداخت', exact: true }).click();
  // The success heading shows that the payment went through, so the order is paid by the time the
  // link back is followed.
  await expect(bank.getByRole('heading', { name: 'پرداخت با موفقیت انجام شد' })).toBeVisible();
  await bank.getByRole('link', { name: 'بازگشت به فروشگاه' }).click();
}

/**
 * The database is read at the moment of the call, so call this only after the payment: with no
 * paid invoice there is no row and taking its id throws. The returned locator still waits for the
 * order to appear on the screen.
 */
const paidOrder = (page: Page, stack: Stack, mobile: string) => {
  const { id } = stack.db
    .prepare(`SELECT i.id FROM invoices i JOIN customers c ON c.id = i.customer_id WHERE c.mobile = ? AND i.state = 'paid'`)
    .get(mobile) as { id: number };
  return page
    .getByRole('tabpanel')
    .getByTestId('order')
    .filter({ hasText: `ایندکس سفارش :${id}` });
};

test("the bank's way back opens the orders screen with the new invoice", async ({ page, stack }) => {
  const { bank, mobile } = await atTheBank(page, stack);
  await payAndReturn(bank);
  await expect(bank).toHaveURL(/\/Orders$/);
  await expect(paidOrder(bank, stack, mobile)).toContainText('نوع پرداخت:آنلاین');
  await bank.getByRole('button', { name: 'بازگشت' }).click();
  await expect(bank).toHaveURL(/\/main$/);
});

test("the bank's way back in another browser signs in first, then shows the orders", async ({ page, stack, browser }) => {
  const { bank, mobile } = await atTheBank(page, stack);
  // The address is taken before the window closes; opened again in the other browser, it leads to
  // the same order's payment page.
  const address = bank.url();
  await bank.close();
  // A new context shares no cookies or storage with the first, so the app finds no customer there
  // and has to show its login.
  const other = await browser.newContext();
  try {
    const elsewhere = await other.newPage();
    await elsewhere.goto(address);
    await payAndReturn(elsewhere);
    // Signing in with the same number matters: the paid order belongs to that customer, and
    // another would not see it.
    await fillLogin(elsewhere, stack, mobile);
    await elsewhere.getByRole('button', { name: 'ورود', exact: true }).click();
    await expect(elsewhere).toHaveURL(/\/Orders$/);
    await expect(paidOrder(elsewhere, stack, mobile)).toContainText('نوع پرداخت:آنلاین');
  } finally {
    // The context was made by hand, so it is closed here even when a step above fails.
    await other.close();
  }
});

// ---- sharing a product ----

for (const withShareSheet of [true, false]) {
  test(`the share button ${withShareSheet ? 'hands the link and name to the share sheet' : 'copies the link where there is no share sheet'}`, async ({
    page,
    stack,
  }) => {
    const c = linkedCatalogue(stack);
    // The choice is passed in as an argument because the script runs in the page, where the test's
    // own variables do not exist.
    await page.addInitScript((sheet) => {
      const w = window as unknown as { __shared: unknown[]; __copied: string[] };
      w.__shared = [];
      w.__copied = [];
      // Without a sheet the property still exists but is undefined, so the app sees its absence by
      // the value. "void" drops the number that push returns, so the promise resolves to nothing,
      // as the real share does.
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: sheet ? async (data: unknown) => void w.__shared.push(data) : undefined,
      });
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: undefined });
      Object.defineProperty(Navigator.prototype, 'clipboard', {
        configurable: true,
        // Replacing the whole clipboard records the text and avoids the browser's permission rules
        // for the real one.
        get: () => ({ writeText: async (text: string) => void w.__copied.push(text) }),
      });
    }, withShareSheet);
    await quickSignIn(page, stack);
    await page.goto(`/p/${c.product.id}`);
    await expect(page.getByRole('heading', { level: 2, name: c.product.name })).toBeVisible();
    await page.getByRole('button', { name: 'اشتراک گذاری محصول' }).click();
    // The expected link is built from the app's origin and the product's id, not read from the
    // page's address, which has moved on to the product screen by then.
    const link = `${new URL(stack.appUrl).origin}/p/${c.product.id}`;
    const seen = () =>
      page.evaluate(() => {
        const w = window as unknown as { __shared: unknown[]; __copied: string[] };
        return { __shared: w.__shared, __copied: w.__copied };
      });
    if (withShareSheet) {
      // The call to share may come a moment after the click, so the list is polled. With a sheet,
      // no message of the app's own may appear.
      await expect.poll(async () => (await seen()).__shared).toEqual([{ title: c.product.name, text: c.product.name, url: link }]);
      await expect(messageDialog(page)).toHaveCount(0);
    } else {
      // The message is awaited first, so the copied text is read only after the app has reported
      // it.
      await expect(messageDialog(page)).toContainText('لینک کپی شد');
      expect((await seen()).__copied).toEqual([link]);
    }
  });
}

// ---- link previews ----

test("a product link's page names the product for a chat app's preview; other links the shop", async ({ stack }) => {
  const c = linkedCatalogue(stack);
  const origin = new URL(stack.appUrl).origin;
  // Fetched from the test process rather than a browser: no script runs, so the tags checked are
  // those in the server's own HTML, which is all a preview crawler reads.
  const head = async (path: string) => {
    const page = await (await fetch(origin + path, { headers: { 'user-agent': 'TelegramBot (like TwitterBot)' } })).text();
    // A tag that is missing, or written with its attributes in another order, gives undefined and
    // fails the comparison below.
    const meta = (property: string) => new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(page)?.[1];
    return {
      title: /<title>([^<]*)<\/title>/.exec(page)?.[1],
      ogTitle: meta('og:title'),
      image: meta('og:image'),
      root: page.includes('id="root"'),
    };
  };
  const product = await head(`/p/${c.product.id}`);
  // The root element must be there as well: the same page that names the product for a preview
  // also has to start the app for a person.
  expect(product).toMatchObject({ title: c.product.name, ogTitle: c.product.name, root: true });
  // The product's picture must carry the full origin, since a preview is drawn outside the site.
  expect(product.image).toMatch(new RegExp(`^${origin}/media/`));
  // An unknown product id falls back to the shop's own title and icon, just like a category or a
  // screen link.
  for (const path of [`/c/${c.category.id}`, '/Orders', '/p/999999999']) {
    expect(await head(path), path).toMatchObject({ title: 'velmora', ogTitle: 'ولمورا', image: '/icons/icon-512.png', root: true });
  }
});

// axe-core (WCAG 2.2 A/AA, landmarks), hit areas and text fields, on every screen and on each kind of
// dialog, with the demo catalogue as a customer sees it.
import type { Page } from '@playwright/test';
import { addAddress, addBookmark, addInvoice, addSuggestion, firstRegion, setCart } from '../server/shop/fixtures';
import { expect, latestCode, newMobile, signIn, test, type Stack } from './harness';
import { screenFaults } from './a11y-support';
import { atHome, openScreen } from './catalogue-support';

/**
 * Compares the whole list with an empty one, so a failure prints each fault as text. The
 * expectation is soft: a fault fails the test but lets it run on, so one run reports on the later
 * views too. Callers wait for the view to be shown before calling this, as the checks take the
 * page as it stands.
 */
async function check(page: Page, view: string): Promise<void> {
  expect.soft(await screenFaults(page, view), view).toEqual([]);
}

/**
 * Tells dialogs apart by a button they hold. The name must match exactly, so a longer button name
 * that merely contains the text does not count. The locator is looked up anew at each use and can
 * be built before the dialog opens.
 */
function dialogWith(page: Page, button: string) {
  return page.getByRole('dialog').filter({ has: page.getByRole('button', { name: button, exact: true }) });
}

/**
 * Takes the product with the lowest id, so repeated calls in a test give the same one. The cast
 * assumes a row: the catalogue must hold at least one product.
 */
function firstProduct(stack: Stack): { id: number; name: string } {
  return stack.db.prepare('SELECT id, name FROM products ORDER BY id LIMIT 1').get() as { id: number; name: string };
}

/**
 * Waits for the home address after the click, so that the caller's next step looks for its region
 * on the home screen and not on the list being left.
 */
async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page).toHaveURL(/\/main$/);
}

test.describe('accessibility on every screen', () => {
  // each view is checked whole by axe, which takes a while per view
  test.describe.configure({ timeout: 90_000 });
  // axe reads the stylesheets itself; the bank page's own origin is opaque (sandboxed), so that read is refused
  test.beforeEach(({ pageErrors }) => {
    // An opaque origin is written as 'null' in the browser's message. The pattern is tied to the
    // start of the message and asks for both a /bank/ address and that origin, so a blocked
    // request to any other path does not match.
    pageErrors.expected.push(/^Access to XMLHttpRequest at '[^']*\/bank\/[^']*' from origin 'null' has been blocked by CORS policy/);
  });

  test('login: the form, the confirm dialog and the code step', async ({ page, stack }) => {
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: 'موبایل', exact: true })).toBeVisible();
    await check(page, 'login');
    const mobile = newMobile();
    await page.getByRole('textbox', { name: 'موبایل', exact: true }).fill(mobile);
    await page.getByRole('button', { name: 'دریافت کد فعال سازی', exact: true }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // Checked before "تایید" is pressed, because confirming moves the login on to the code step.
    await check(page, 'login dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'تایید' }).click();
    // The code is awaited but not typed in: the test ends at the code field and never completes
    // the login.
    await latestCode(stack, mobile);
    await expect(page.getByRole('textbox', { name: 'کد فعالسازی', exact: true })).toBeVisible();
    await check(page, 'login code');
  });

  test('home: the region dialog of a first use', async ({ page, stack }) => {
    // Signs in directly and picks no region, so the dialog that asks for one is still open when it
    // is checked.
    await signIn(page, stack);
    const regionDialog = page.getByRole('dialog', { name: 'لطفا ابتدا لوکیشن خود را انتخاب کنید' });
    await expect(regionDialog).toBeVisible({ timeout: 15_000 });
    await check(page, 'home region dialog');
  });

  test('home, the drawer and the category and brand lists', async ({ page, stack }) => {
    await atHome(page, stack);
    await expect(page.getByRole('region', { name: 'برندها' })).toBeVisible();
    await check(page, 'home');

    await page.getByRole('button', { name: 'منو' }).click();
    await expect(page.getByRole('navigation', { name: 'منو' })).toBeVisible();
    await check(page, 'drawer');
    await page.keyboard.press('Escape');
    // The steps after this act on the home screen itself, so the drawer has to be gone first.
    await expect(page.getByRole('navigation', { name: 'منو' })).toBeHidden();

    await page.getByRole('region', { name: 'دسته بندی ها' }).getByRole('button').first().click();
    // The $ matters: without it the pattern would also accept /ListProductsCategoryByBrand, the
    // address of the brand list further down.
    await expect(page).toHaveURL(/\/ListProductsCategory$/);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await check(page, 'category list');
    await backHome(page);

    await page.getByRole('region', { name: 'برندها' }).getByRole('button').first().click();
    await expect(page).toHaveURL(/\/ListProductsCategoryByBrand$/);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await check(page, 'brand list');
  });

  test('a product list, the cart and favourite dialogs, the spinner, details and a tag list', async ({ page, stack }) => {
    await atHome(page, stack);

    await page.getByRole('button', { name: 'بیشتر' }).first().click();
    // Anchored at the end as well, since /ListProductsCategory begins with the same text.
    await expect(page).toHaveURL(/\/ListProducts$/);
    await check(page, 'product list');
    // One locator serves for the cart, the favourite and the details below. It is resolved again
    // at each use, so it means the first card of whatever list is on the page at that moment.
    const card = page.getByRole('article').first();
    await card.getByRole('button', { name: 'افزودن به سبد خرید' }).click();
    await expect(dialogWith(page, 'ادامه خرید')).toBeVisible();
    await check(page, 'cart result dialog');
    // Both dialogs on this list are closed with the button that stays here, because the next step
    // needs the same card again.
    await dialogWith(page, 'ادامه خرید').getByRole('button', { name: 'ادامه خرید' }).click();
    await card.getByRole('button', { name: 'پسندیدن' }).click();
    await expect(dialogWith(page, 'مشاهده پسند شده ها')).toBeVisible();
    await check(page, 'favourite dialog');
    await dialogWith(page, 'مشاهده پسند شده ها').getByRole('button', { name: 'تایید' }).click();

    // the spinner while the details load
    let release: () => void = () => {};
    // The promise runs its callback at once, so release already holds the real resolver when this
    // line is done. The empty function above only gives the variable a value from the start.
    const held = new Promise<void>((r) => (release = r));
    // Set up before the click that asks for the details. The request then waits on held, which
    // keeps the spinner up for as long as the check takes; without the hold a quick answer could
    // remove it midway.
    await page.route('**/api/SearchEngine/ShowProductInfo', async (route) => {
      await held;
      await route.continue();
    });
    await card.getByRole('button').first().click();
    await expect(page).toHaveURL(/\/DetailsProduct$/);
    await expect(page.getByRole('dialog', { name: 'در حال بارگذاری' })).toBeVisible();
    await check(page, 'spinner');
    // Lets the parked request go on to the server; the details can only be awaited from here on.
    release();
    await expect(page.getByRole('main')).toBeVisible();
    await check(page, 'details');
    await page.getByRole('button', { name: 'توضیح بیشتر+' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check(page, 'details description dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'تایید' }).click();
    const tag = page.locator('main [class*="tags"] button');
    // count() does not wait: it takes the number of tags present right now. A product without tags
    // leaves the tag list out and the test still passes.
    if ((await tag.count()) > 0) {
      await tag.first().click();
      await expect(page).toHaveURL(/\/ListByTag$/);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await check(page, 'tag list');
    }
  });

  test('search and all products', async ({ page, stack }) => {
    await atHome(page, stack);

    await openScreen(page, '/Search');
    await expect(page.getByRole('searchbox')).toBeVisible();
    await check(page, 'search, before a search');
    // The first word of a product's real name is sure to occur in the catalogue, whatever the demo
    // data holds. split gives at least one element even for an empty string, so the index always
    // exists.
    await page.getByRole('searchbox').fill(firstProduct(stack).name.split(' ')[0]!);
    await page.getByRole('searchbox').press('Enter');
    await expect(page.getByRole('article').first()).toBeVisible();
    await check(page, 'search results');

    await openScreen(page, '/AllProducts');
    await expect(page.getByRole('article').first()).toBeVisible({ timeout: 15_000 });
    await check(page, 'all products');
  });

  test('cart, delivery, addresses and orders', async ({ page, stack }) => {
    const { mobile } = await atHome(page, stack);
    await openScreen(page, '/BuyCart');
    await expect(page.getByRole('status')).toBeVisible();
    await check(page, 'empty cart');
    const p = firstProduct(stack);
    // Cart and address are written straight to the database once the empty cart has been checked.
    // The cart screen is then opened again to show them.
    setCart(stack.db, mobile, [{ productId: p.id, amount: 2 }]);
    const r = firstRegion(stack.db);
    // The address takes its three region ids from one firstRegion result. The delivery screen
    // below needs this address, as it picks the first option of the address list.
    addAddress(stack.db, { mobile, provinceId: r.provinceId, cityId: r.cityId, sectorId: r.sectorId, address: 'خیابان نمونه، پلاک ۱۲' });
    await openScreen(page, '/BuyCart');
    await expect(page.getByTestId('cart-total')).toBeVisible();
    await check(page, 'cart');
    await openScreen(page, '/DeliveryInfo');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await check(page, 'delivery');
    // the stand-in's bank page, as the delivery screen opens it
    await page.getByRole('combobox', { name: 'آدرس های شما' }).click();
    await page.getByRole('option').first().click();
    await page.getByRole('checkbox', { name: 'تایید قوانین و مقررات' }).check();
    // Starts listening before the click and is awaited after it. Were the order reversed, the bank
    // page could open before anyone listened, and the wait would run out.
    const opening = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'پرداخت آنلاین' }).click();
    const bank = await opening;
    await expect(bank.getByRole('button', { name: 'پرداخت', exact: true })).toBeVisible();
    // The check is given the new page, not the shop's; the shop page stays open behind it and goes
    // on to the addresses once the bank page is closed.
    await check(bank, 'bank page');
    await bank.close();
    await openScreen(page, '/MyAddress');
    await expect(page.getByRole('table')).toBeVisible();
    await check(page, 'addresses');
    await page.getByRole('button', { name: 'ویرایش' }).first().click();
    await expect(page).toHaveURL(/\/submitAddress$/);
    await check(page, 'address form');

    await openScreen(page, '/Orders');
    await expect(page.getByRole('tab').first()).toBeVisible();
    await check(page, 'orders, none');
    // Added only after the empty list has been checked, so the same screen is seen in both states.
    addInvoice(stack.db, { mobile, lastStatus: 7 });
    await openScreen(page, '/Orders');
    await expect(page.getByTestId('order').first()).toBeVisible();
    for (const tab of ['کلیه سفارشات', 'سفارشات باز گذشته', 'سفارشات باز امروز']) {
      await page.getByRole('tab', { name: tab }).click();
      await check(page, `orders: ${tab}`);
    }
  });

  test('account and information screens', async ({ page, stack }) => {
    await atHome(page, stack);
    // Each path comes with the role whose first element shows that the screen is there. The "as
    // const" keeps the roles as literal types, which getByRole asks for; as plain strings they
    // would not compile.
    for (const [path, ready] of [
      ['/Profile', 'textbox'],
      ['/WorkWithUs', 'textbox'],
      ['/Favorite', 'status'],
      ['/TermsConditions', 'heading'],
      ['/ConnectUs', 'heading'],
      ['/AboutUs', 'heading'],
    ] as const) {
      await openScreen(page, path);
      await expect(page.getByRole(ready).first()).toBeVisible();
      await check(page, path);
    }
  });

  test('comments with the message dialog, and favourites and comments with an entry', async ({ page, stack }) => {
    const { mobile } = await atHome(page, stack);
    await openScreen(page, '/Comments');
    await expect(page.getByRole('tab').first()).toBeVisible();
    await check(page, '/Comments');
    await page.getByRole('tab').nth(1).click();
    await check(page, '/Comments: send');
    // The form is sent untouched, which the shop refuses, so the dialog checked here is the one
    // that reports a failure.
    await page.getByRole('button', { name: 'ثبت', exact: true }).click();
    await expect(dialogWith(page, 'تایید')).toBeVisible();
    await check(page, 'message dialog');
    await dialogWith(page, 'تایید').getByRole('button', { name: 'تایید' }).click();

    // Both entries go in after the views without them were checked; opening each screen again
    // brings them up.
    addBookmark(stack.db, mobile, firstProduct(stack).id);
    addSuggestion(stack.db, { mobile, type: 'پیشنهاد', subject: 'ارسال', description: 'ارسال سریع تر' });
    await openScreen(page, '/Favorite');
    await expect(page.getByRole('button', { name: 'حذف از لیست' }).first()).toBeVisible();
    await check(page, '/Favorite with one');
    await openScreen(page, '/Comments');
    await check(page, '/Comments with one');
  });
});

test.describe('motion, type, empty lists and loading', () => {
  // Finds a carousel by its role description and label. The name is put into a quoted CSS string,
  // so it must not contain a double quote.
  const carousel = (page: Page, name: string) => page.locator(`[aria-roledescription="carousel"][aria-label="${name}"]`);

  test('carousels stand still for reduced motion; elsewhere focus pauses them and a swipe stops them for good', async ({ page, stack }) => {
    // Set before the home screen is first opened, so the carousels start out under the reduced
    // setting.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await atHome(page, stack);
    const banners = carousel(page, 'بنرها');
    await expect(banners).toHaveAttribute('data-autoplay', 'off');

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // Loads the page afresh, so the carousels start under the new setting and not with what the
    // first load left behind.
    await page.reload();
    await expect(banners).toHaveAttribute('data-autoplay', 'on', { timeout: 15_000 });
    const brands = carousel(page, 'برندها');
    await brands.scrollIntoViewIfNeeded();
    await expect(brands).toHaveAttribute('data-autoplay', 'on');

    // focus on a slide pauses it; focus leaving lets it go on
    await brands.getByRole('button').first().focus();
    await expect(brands).toHaveAttribute('data-autoplay', 'off');
    await page.getByRole('button', { name: 'منو' }).focus();
    await expect(brands).toHaveAttribute('data-autoplay', 'on');

    // a swipe stops it, and nothing starts it again
    const box = (await brands.boundingBox())!;
    // Mouse positions count from the viewport, as the box does, which is why the carousel was
    // scrolled into view first. The drag starts in the middle and goes 120 px to the right in 6
    // moves of 20 px, so the page sees a moving pointer and not a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect(brands).toHaveAttribute('data-autoplay', 'off');
    // Repeats the focus in and out that set the carousel going again above; after a swipe the same
    // steps must leave it off.
    await brands.getByRole('button').first().focus();
    await page.getByRole('button', { name: 'منو' }).focus();
    // Takes the pointer off the carousel, so that "off" below cannot come from the mouse resting
    // on it.
    await page.mouse.move(5, 5);
    // The attribute is off already, so the expectation alone would pass at once. The pause gives a
    // late restart time to show itself.
    await page.waitForTimeout(300);
    await expect(brands).toHaveAttribute('data-autoplay', 'off');
    // not even the engine's new measure on a turned phone
    await page.setViewportSize({ width: 600, height: 844 });
    await page.waitForTimeout(300);
    await expect(brands).toHaveAttribute('data-autoplay', 'off');
    // The slides are buttons that lead to a brand's list. Still being on the home screen shows
    // that the drag did not count as a click.
    await expect(page).toHaveURL(/\/main$/);
  });

  test('empty lists say so in a muted line; the line goes once there is something to show', async ({ page, stack }) => {
    const { mobile } = await atHome(page, stack);
    const cases = [
      { path: '/Orders', text: 'سفارشی در این بخش نیست.', tabs: ['کلیه سفارشات', 'سفارشات باز گذشته', 'سفارشات باز امروز'] },
      { path: '/Comments', text: 'هنوز نظری ثبت نکرده اید.', tabs: [] },
      { path: '/Search', text: 'نام محصول یا برند را بنویسید و جستجو کنید.', tabs: [] },
    ];
    // The order of the cases matters: the loop ends on /Search, and the steps after it use the
    // search box without opening the screen again. The later expectations also pick the texts by
    // index.
    for (const c of cases) {
      await openScreen(page, c.path);
      const line = page.getByText(c.text, { exact: true });
      await expect(line, c.path).toBeVisible();
      // muted, yet readable: darker than Mantine's own grey
      await expect(line).toHaveCSS('color', 'rgb(73, 80, 87)');
      for (const tab of c.tabs) {
        await page.getByRole('tab', { name: tab }).click();
        // Looked up inside the tab panel, so the line has to belong to the tab just chosen.
        // Screens without tabs skip this loop.
        await expect(page.getByRole('tabpanel').getByText(c.text, { exact: true })).toBeVisible();
      }
    }
    await page.getByRole('searchbox').fill(firstProduct(stack).name.split(' ')[0]!);
    await page.getByRole('searchbox').press('Enter');
    await expect(page.getByRole('article').first()).toBeVisible();
    // Asks for the line to be gone from the page altogether, not merely hidden.
    await expect(page.getByText(cases[2]!.text)).toHaveCount(0);

    addInvoice(stack.db, { mobile, lastStatus: 7 });
    addSuggestion(stack.db, { mobile, type: 'انتقاد' });
    await openScreen(page, '/Orders');
    await expect(page.getByTestId('order')).toHaveCount(1);
    await expect(page.getByText(cases[0]!.text)).toHaveCount(0);
    // The new order is not listed among the past open ones, so this tab still shows the empty line
    // while the first one does not.
    await page.getByRole('tab', { name: 'سفارشات باز گذشته' }).click();
    await expect(page.getByText(cases[0]!.text)).toBeVisible();
    await openScreen(page, '/Comments');
    await expect(page.getByTestId('comment')).toHaveCount(1);
    await expect(page.getByText(cases[1]!.text)).toHaveCount(0);
  });

  test("while a screen's code or data loads, its top bar stands under the spinner", async ({ page, stack }) => {
    await atHome(page, stack);
    const holds: (() => void)[] = [];
    // Two things are held, the screen's script and its data. The star stands for the part of the
    // file name that the build may change. Both routes are in place before the click that opens
    // the details.
    for (const pattern of ['**/assets/DetailsProduct-*.js', '**/api/SearchEngine/ShowProductInfo']) {
      const held = new Promise<void>((r) => holds.push(r));
      await page.route(pattern, async (route) => {
        await held;
        await route.continue();
      });
    }
    await page.getByRole('button', { name: 'بیشتر' }).first().click();
    await page.getByRole('article').first().getByRole('button').first().click();
    const bar = page.getByRole('banner').getByRole('heading', { level: 1, name: 'جزئیات محصول' });
    const spinner = page.getByRole('dialog', { name: 'در حال بارگذاری' });
    // Releases follow the order of the patterns. In the first round both are held; in the second
    // only the data still is, and bar and spinner must be there in both.
    for (const release of holds) {
      await expect(bar).toBeVisible();
      await expect(spinner).toBeVisible();
      release();
    }
    await expect(page.getByRole('main')).toBeVisible();
    await expect(spinner).toHaveCount(0);
    await expect(bar).toBeVisible();
  });

  test('bold prices and names are set in Vazirmatn alone, Latin digits included', async ({ page, stack }) => {
    await atHome(page, stack);
    await page.getByRole('button', { name: 'بیشتر' }).first().click();
    const price = page.locator('[class*="offPrice"]').first();
    await expect(price).toBeVisible();
    // Makes sure the text is really bold before its font is looked at; otherwise the regular
    // weight could pass for it.
    await expect(price).toHaveCSS('font-weight', '700');
    // Waits for the web fonts, as text drawn earlier may still use a fallback. The then() drops
    // the font set, so that nothing has to be carried back from the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // The font query below goes through the DevTools protocol, which Playwright offers on Chromium
    // only. The DOM domain has to be enabled before the CSS one.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    for (const selector of ['[class*="offPrice"]', 'h1']) {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      // Reports the fonts the glyphs were really drawn with, where the computed font-family only
      // lists the wishes. If the digits fell back to another font, a second family would appear
      // and the comparison would fail.
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      expect(
        fonts.map((f) => f.familyName),
        selector,
      ).toEqual(['Vazirmatn']);
    }
  });
});

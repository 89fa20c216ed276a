// The fault matrix's rows: how each screen that calls an endpoint is reached,
// triggered and checked. e2e/faults.test.ts crosses the rows with the faults.
import type { Page } from '@playwright/test';
import { addAddress, addBookmark, addInvoice, addProduct, addSuggestion, setCart, setProfile } from '../server/shop/fixtures';
import { chooseRegion, region } from './checkout-support';
import { expect } from './harness';
import { NOT_JSON, REFUSED } from './faults-serve';
import {
  LOGIN_CODE,
  blank,
  both,
  cartDialog,
  favoriteDialog,
  goesHome,
  message,
  openScreen,
  opens,
  quiet,
  settled,
  shows,
  fillLogin,
  type Cell,
  type Row,
  type Typed,
} from './faults-checks';

/**
 * Counts up for the life of the worker process and is never reset, so two cells run by the same
 * worker get different product names.
 */
let serial = 0;
/**
 * Adds a product to the shop and records it in the cell under two keys: with key `a`, `data.a`
 * holds the id and `data.aName` the name. Setup runs before the screen opens, so reach, trigger
 * and checks can find the product by that name. The worker index keeps names apart between
 * workers: worker 1 at serial 3 makes a name ending in `1-3`.
 */
function productFor(c: Cell, key: string, price = 120_000, discount = 0): number {
  serial += 1;
  const name = `کالای خطا ${process.env.TEST_WORKER_INDEX ?? 0}-${serial}`;
  const id = addProduct(c.stack.db, { name, price, discount });
  c.data[key] = id;
  c.data[`${key}Name`] = name;
  return id;
}

/**
 * Builds an arrival that only opens the path and waits for nothing more. Rows whose trigger needs
 * loaded content write their own `reach` with a wait at the end.
 */
const open =
  (path: string): Row['reach'] =>
  async ({ page }) =>
    openScreen(page, path);

/** From the home screen, which has no way back, the customer goes on to another screen. */
const leaveHomeFor =
  (path: string, title: string): NonNullable<Row['leaveLate']> =>
  async ({ page }) => {
    await openScreen(page, path);
    // Waiting for the title proves the customer has really landed on the other screen; a changed
    // address alone would not show that it was drawn.
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  };

/**
 * Finds a line by the product's name, so a button or amount looked up inside it belongs to that
 * product and not to another line.
 */
const cartLine = (page: Page, name: string) => page.getByRole('article', { name });

/**
 * The mobile is a function because it differs per cell, while the code is the constant that
 * `fillLogin` also types. The order matters: the row that requests a code reuses only the first
 * entry.
 */
const loginFields: Typed[] = [
  { field: (p) => p.getByRole('textbox', { name: 'موبایل', exact: true }), value: (c) => c.mobile },
  { field: (p) => p.getByLabel('کد فعالسازی'), value: LOGIN_CODE },
];

const UNREADABLE_SIGN_IN = 'ورود انجام نشد';

/**
 * Each row is plain data whose functions receive the cell later, so building this list touches
 * neither the shop nor a page. An endpoint may appear in several rows, told apart by `screen`:
 * `Shoping/AddOrder` is sent both from the cart and from a card on the home screen, and the two
 * react differently to the same fault.
 */
export const rows: Row[] = [
  // ---- login ----
  {
    endpoint: 'Home/LoginRegisterUser',
    screen: 'LoginPage (ورود)',
    signedOut: true,
    noBackArrow: true,
    // The row is signed out, so it loads the app itself. `fillLogin` stores the valid code in the
    // shop before typing it; without that the sign-in would be refused for a wrong code and the
    // fault would not be what is tested.
    reach: async ({ page, stack, mobile }) => {
      await page.goto('/');
      await fillLogin(page, stack, mobile);
    },
    typed: loginFields,
    // Playwright matches a name as a substring by default; `exact` keeps other buttons whose names
    // merely contain this word from matching.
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
    noBackArrow: true,
    // Only the mobile is filled, since the code is what this row's request asks for. That is also
    // why just the first login field is checked for survival.
    reach: async ({ page, mobile }) => {
      await page.goto('/');
      await page.getByRole('textbox', { name: 'موبایل', exact: true }).fill(mobile);
    },
    typed: [loginFields[0]!],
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
    // `productFor` runs while the arguments are built, so the product exists before the cart
    // refers to it and `data.aName` is set before any check reads it.
    setup: (c) => setCart(c.stack.db, c.mobile, [{ productId: productFor(c, 'a'), amount: 2 }]),
    reach: open('/BuyCart'),
    then: {
      failure: both(quiet, async ({ page }) => expect(page.getByTestId('cart-line')).toHaveCount(0)),
      refused: goesHome,
      unreadable: quiet,
      shape: quiet,
      byShape: {
        // The amount 2 put in the cart by setup may arrive as the text "2" here, and the line must
        // still show 2.
        numbersAsText: async ({ page, data }) => expect(cartLine(page, String(data.aName)).getByTestId('line-amount')).toHaveText('2'),
      },
    },
  },
  {
    endpoint: 'Shoping/AddOrder',
    screen: 'BuyCart (+)',
    setup: (c) => setCart(c.stack.db, c.mobile, [{ productId: productFor(c, 'a'), amount: 2 }]),
    // The plus button sits inside the cart line, so arrival is complete only once the line is
    // drawn. This also means the cart's own request was answered before the trigger sends the one
    // under test.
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
    // The removal needs one line in the cart; its name is then used both to wait for it and to
    // find its delete button.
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
    // Waits for the cart to be drawn before the discount code is typed, so a late first render
    // cannot disturb the field.
    reach: async (c) => {
      await openScreen(c.page, '/BuyCart');
      await expect(cartLine(c.page, String(c.data.aName))).toBeVisible();
    },
    typed: [{ field: (p) => p.getByRole('textbox', { name: /ورود کد تخفیف/ }), value: 'NOPE-42' }],
    // The code in the field comes from `typed`, not from `reach`, so this click relies on the
    // typing having happened first.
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
    // `void` drops whatever the helper returns, so that setup gives back nothing, as `Row`
    // demands.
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
    // Gives the customer a profile to load, so a fault meets a reply that has real values in it.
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
    // The loaded profile fills the form after the screen opens. Waiting until the name box holds
    // the value from setup keeps the later typing from being overwritten by that load, which would
    // look like text lost to the fault.
    reach: async ({ page }) => {
      await openScreen(page, '/Profile');
      await expect(page.getByRole('textbox', { name: 'نام', exact: true })).toHaveValue('سارا');
    },
    typed: [
      { field: (p) => p.getByRole('textbox', { name: 'نام', exact: true }), value: 'مریم تازه' },
      { field: (p) => p.getByRole('textbox', { name: 'نام خانوادگی' }), value: 'نوشته شده' },
    ],
    // By now the typed name and family differ from the stored ones, so a form reset to the stored
    // profile after a failed save would show up as lost text.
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
    // One bookmark is enough, and with a single product in the list the delete button's name
    // matches one button. Playwright refuses to click a locator that matches several.
    setup: (c) => addBookmark(c.stack.db, c.mobile, productFor(c, 'a')),
    // Waits for the product's name, because the delete button exists only once the list has been
    // loaded and drawn.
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
    // The form sits behind a tab and needs a kind chosen from a list. Both are done on arrival
    // because `typed` only covers text fields, and the subject and message are typed afterwards.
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
    // `exact` matters because this short word is also part of longer names, such as that of the
    // tab opened on arrival.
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
    // The form is complete only after all the values in `typed` are in, so the click depends on
    // them; no shop data is needed.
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
    noBackArrow: true,
    faultFirst: true,
    // The sign-in already ends on the home screen and, with `faultFirst`, its request has already
    // met the fault. Nothing is left to do on arrival.
    reach: async () => undefined,
    then: {
      // The sound choice for content that cannot be had: say so and offer to load again.
      failure: both(async ({ page }) => expect(page.getByRole('alert').getByRole('button', { name: 'تلاش مجدد' })).toBeVisible(), quiet),
      byShape: {
        // These two shapes need only the alert itself; the retry button is not asked for here,
        // unlike under `failure`.
        flipped: async ({ page }) => expect(page.getByRole('alert')).toBeVisible(),
        nullBody: async ({ page }) => expect(page.getByRole('alert')).toBeVisible(),
      },
    },
    // The home screen has no back arrow, so recovery is a reload from its alert. Some faults still
    // leave usable content and no alert; `count` reads the page as it stands without waiting, so
    // in that case the step does nothing.
    recover: async ({ page }) => {
      const retry = page.getByRole('alert').getByRole('button', { name: 'تلاش مجدد' });
      if ((await retry.count()) > 0) await retry.click();
    },
    leaveLate: leaveHomeFor('/AboutUs', 'درباره ما'),
  },
  {
    endpoint: 'Shoping/AddOrder',
    screen: 'Main (card)',
    noBackArrow: true,
    // The sign-in leaves the customer on the home screen, where the cards already are; the request
    // goes out only with the trigger.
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
    noBackArrow: true,
    reach: async () => undefined,
    // Takes the first heart on the page, whichever product it belongs to, so the row needs no
    // setup. The event is dispatched straight to the button, without Playwright's checks that it
    // is visible and still.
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
    // The address of this screen names no product, so opening the path directly would not say
    // which one to show. A card on the home screen is tapped instead, and the address check
    // confirms that the tap led there.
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
    // As with the product screen, the address does not tell which category was chosen, so the way
    // in is the first button of the home screen's category region.
    reach: async ({ page }) => {
      await page.getByRole('region', { name: 'دسته بندی ها' }).getByRole('button').first().click();
      await expect(page).toHaveURL(/\/ListProductsCategory$/);
    },
    then: {
      failure: both(quiet, shows('دریافت')),
      unreadable: quiet,
      shape: settled,
      // entries without an id are dropped: with none left the category goes home
      byShape: { nullMembers: goesHome, missingMembers: goesHome },
    },
  },
  {
    endpoint: 'SearchEngine/ByBrand',
    screen: 'ListProductsCategoryByBrand',
    // Enters through the first brand on the home screen. Searching within the named region keeps a
    // category's button from being taken for a brand's.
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
    // Makes a tag and one product that carries it. Both names contain the cell's mobile, so the
    // search and the tag button in `reach` find this cell's own data among that of other cells in
    // the same shop.
    setup: (c) => {
      c.data.tagName = `برچسب ${c.mobile}`;
      // `lastInsertRowid` may be typed as a bigint, so it is turned into the plain number that the
      // product's tag list takes.
      const tag = Number(c.stack.db.prepare(`INSERT INTO tags (name) VALUES (?)`).run(c.data.tagName).lastInsertRowid);
      serial += 1;
      c.data.aName = `کالای برچسب دار ${c.mobile}`;
      addProduct(c.stack.db, { name: String(c.data.aName), price: 99_000, tags: [tag] });
    },
    // The tag list can be entered from a product that has the tag, so the way there is search,
    // product, tag. Those first requests go to other endpoints than the one under test, and each
    // address is awaited before the next tap so a step never acts on the screen before it.
    reach: async ({ page, data }) => {
      await openScreen(page, '/Search');
      await page.getByRole('searchbox', { name: 'عبارت جستجو' }).fill(String(data.aName));
      await page.getByRole('button', { name: 'جستجو' }).click();
      await page
        .getByRole('article')
        .filter({ hasText: String(data.aName) })
        .first()
        .click();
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
    // Arriving on the screen is not enough to test the search: the request goes out with this
    // click, once the keyword from `typed` is in the box.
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
  ...(['Shoping/ListProvince', 'Shoping/ListCity', 'Shoping/ListSector'] as const).map((endpoint): Row => ({
    endpoint,
    screen: 'AllProducts (region filter)',
    reach: open('/AllProducts'),
    then: {
      // The picker's lists fail silently; the products still come.
      failure: both(quiet, async ({ page }) => expect(page.getByRole('article').first()).toBeVisible()),
      shape: both(settled, async ({ page }) => expect(page.getByRole('article').first()).toBeVisible()),
    },
  })),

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
    // Paying needs both a cart with something in it and a saved address. The address text must
    // stay the same as the option picked in `reach`, or the arrival finds nothing to choose.
    setup: (c) => {
      setCart(c.stack.db, c.mobile, [{ productId: productFor(c, 'a'), amount: 1 }]);
      addAddress(c.stack.db, { mobile: c.mobile, address: 'خیابان پرداخت، پلاک ۵' });
    },
    // Does the parts of the form that are not text: picks the saved address and ticks the terms.
    // The optional recipient and the note are typed later and are what must survive the fault.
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
    // The row edits an existing address. Its old text differs from the typed one, so a form that
    // fell back to the stored address would be noticed.
    setup: (c) => void addAddress(c.stack.db, { mobile: c.mobile, address: 'خیابان قدیم، پلاک ۷' }),
    // Order matters throughout: the region exists first, then the edit form opens, then province,
    // city and area are chosen in that sequence. The final wait for an enabled confirm button
    // shows that the form accepted the region before anything is typed or sent.
    reach: async ({ page, stack }) => {
      // in the shop before the form asks for its provinces, as soon as it opens
      const r = region(stack);
      await openScreen(page, '/MyAddress');
      await page.getByRole('button', { name: 'ویرایش' }).first().click();
      await expect(page).toHaveURL(/\/submitAddress$/);
      await chooseRegion(page, r, ['استان را انتخاب کنید', 'شهر را انتخاب کنید', 'محله را انتخاب کنید']);
      await expect(page.getByRole('main').getByRole('button', { name: 'تایید', exact: true })).toBeEnabled();
    },
    typed: [{ field: (p) => p.getByRole('textbox', { name: 'آدرس:' }), value: 'خیابان نو، پلاک ۹' }],
    // The search is limited to `main` and exact because the message dialog can be closed by a
    // button with the same word, which must not be taken for the form's own.
    trigger: async ({ page }) => page.getByRole('main').getByRole('button', { name: 'تایید', exact: true }).click(),
    then: {
      failure: message('ذخیره آدرس انجام نشد'),
      unreadable: message(),
      shape: message(),
    },
  },
];

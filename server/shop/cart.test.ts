/*
 * Exercises the cart and checkout endpoints and the bank pages against one running test shop,
 * checking both the answers and the rows left in the database. A single customer signs in once,
 * and that customer's cart, addresses and invoices carry over from test to test. Tests therefore
 * mostly set the cart themselves and compare order counts with a count taken earlier. The first
 * checkout test is the exception: it expects an empty order list, so no test that pays may run
 * before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withShop } from './testing.js';
import { addAddress, addDiscountCode, addProduct, addProvince, cartLines, firstRegion, setCart } from './fixtures.js';
import { EMPTY_CART, SHIPPING_COST } from './cart.js';

const shop = withShop();
/**
 * The session cookie, filled in by beforeAll. The helpers below use it as a default parameter,
 * which is evaluated on each call and so sees the signed-in value.
 */
let me: string;
const ME = '09130000001';
const OTHER = '09130000002';

beforeAll(async () => {
  me = await shop.signIn(ME);
});

/**
 * Sends the count as text, so malformed values such as '1e3' reach the server unchanged. The
 * region travels as a further cookie appended to the session cookie.
 */
const add = (id: number | string, n: number | string, cookie = me, region = shop.region()) =>
  shop.post('Shoping/AddOrder', { ProductID: String(id), ValueAmount: String(n) }, cookie + region);
const bag = (cookie = me) => shop.post('Shoping/CurrentBag', {}, cookie);

describe('cart', () => {
  it('sets a line to the absolute count, creates it, and removes it at zero or below', async () => {
    const p = addProduct(shop.db, { name: 'کرم آزمایشی', price: 120000, discount: 25 });
    const first = await add(p, 1);
    expect(first.status).toBe(200);
    expect(first.json().Message).toContain('<br>');
    expect(cartLines(shop.db, ME)).toEqual([{ productId: p, amount: 1 }]);
    // Sent twice on purpose: a server that added instead of setting would end at 1 + 3 + 3 = 7.
    await add(p, 3);
    await add(p, 3);
    expect(cartLines(shop.db, ME)).toEqual([{ productId: p, amount: 3 }]);

    const cart = (await bag()).json();
    // 120,000 less 25% is 90,000; three pieces make 270,000, and 35,000 for shipping gives
    // 305,000.
    expect(cart).toMatchObject({ TotalAmount: '305,000', SendAmount: money(SHIPPING_COST) });
    expect(cart.tem).toEqual([
      {
        ProductID: p,
        CategoryID: expect.any(Number),
        BrandID: expect.any(Number),
        Name: 'کرم آزمایشی',
        NumberNeed: 3,
        Price: '120,000',
        Discount: 25,
        TotalRow: '270,000',
        PictureUrl: `/media/p/${p}.svg`,
        Description: '',
      },
    ]);

    // Each round first puts the line back at 2, so it is the 0 or the -4 that removes it.
    for (const n of [0, -4]) {
      await add(p, 2);
      expect((await add(p, n)).status).toBe(200);
      expect(cartLines(shop.db, ME)).toEqual([]);
    }
  });

  it('answers 400 with a Persian Message on an empty cart', async () => {
    setCart(shop.db, ME, []);
    const r = await bag();
    expect(r.status).toBe(400);
    expect(r.json().Message).toBe(EMPTY_CART);
  });

  it('shows an accepted discount code in the next totals and refuses unknown ones', async () => {
    const p = addProduct(shop.db, { name: 'عطر آزمایشی', price: 2_000_000 });
    setCart(shop.db, ME, [{ productId: p, amount: 1 }], null);
    // Shipping is 0 for this cart, so the totals here show the product price alone, and later the
    // discount alone.
    expect((await bag()).json()).toMatchObject({ TotalAmount: '2,000,000', SendAmount: '0' });
    for (const bad of ['NOPE', 'OLD5', '']) {
      const r = await shop.post('Shoping/ValidateCode', { CodeNumber: bad }, me);
      expect(r.status).toBe(400);
      // Asks only for a character of the Arabic script block, which Persian uses, so the wording
      // can change without breaking the test.
      expect(r.json().Message).toMatch(/[\u0600-\u06ff]/);
    }
    // Typed in lower case but reported as 'OFF10' below, so the match ignores case. Ten percent of
    // 2,000,000 is 200,000, which leaves 1,800,000.
    const ok = await shop.post('Shoping/ValidateCode', { CodeNumber: 'off10' }, me);
    expect(ok.status).toBe(200);
    expect((await bag()).json()).toMatchObject({ TotalAmount: '1,800,000', DiscountCode: 'OFF10', DiscountAmount: '200,000' });
  });

  it('removes a line with RemoveOrder and refuses a product not in the cart', async () => {
    const p = addProduct(shop.db, { name: 'ریمل آزمایشی', price: 90000 });
    setCart(shop.db, ME, [{ productId: p, amount: 2 }]);
    expect((await shop.post('Shoping/RemoveOrder', { ProductID: String(p) }, me)).json().Message).toMatch(/حذف/);
    expect(cartLines(shop.db, ME)).toEqual([]);
    // The line is already gone, so the same request now finds nothing to remove.
    expect((await shop.post('Shoping/RemoveOrder', { ProductID: String(p) }, me)).status).toBe(404);
  });

  it('sells only what the region offers, and the whole shop without a region', async () => {
    const region = firstRegion(shop.db);
    const elsewhere = addProvince(shop.db, { name: 'استان دیگر' });
    const p = addProduct(shop.db, { name: 'شامپو محلی', price: 50000, provinces: [elsewhere] });
    // The product is offered in one other province only: the first region is refused, that
    // province is accepted, and so is a request that names no region.
    const refused = await add(p, 1, me, shop.region(region));
    expect(refused.status).toBe(400);
    expect(refused.json().Message).toMatch(/عرضه نمی شود/);
    expect((await add(p, 1, me, shop.region({ provinceId: elsewhere }))).status).toBe(200);
    expect((await add(p, 1, me, shop.region())).status).toBe(200);
    setCart(shop.db, ME, []);
  });

  it('escapes product names inside the markup Message', async () => {
    // Message carries markup such as <br>, so a product name put into it unescaped would become
    // live HTML in the app.
    const p = addProduct(shop.db, { name: '<img src=x onerror=alert(1)>', price: 1000 });
    const r = await add(p, 1);
    expect(r.json().Message).toContain('&lt;img');
    expect(r.json().Message).not.toContain('<img');
    // The next test expects an empty cart without emptying it first, so the line added here must
    // go.
    setCart(shop.db, ME, []);
  });

  it('caps a line and refuses malformed counts', async () => {
    const p = addProduct(shop.db, { name: 'لاک آزمایشی', price: 15000 });
    // 101 is just over the cap. Number() would accept '1e3' and '2.5', and would turn '' into 0,
    // which as a count means removal. The twenty-digit value is beyond what a number holds
    // exactly.
    for (const n of ['101', '1e3', '2.5', 'abc', '', '99999999999999999999']) {
      const r = await add(p, n);
      // The count is passed as the message, so a failure names the value that caused it.
      expect(r.status, n).toBe(400);
    }
    expect(cartLines(shop.db, ME)).toEqual([]);
  });
});

/**
 * A function declaration is hoisted, which lets the cart tests above use it. It groups digits by
 * thousands: 35000 becomes '35,000'.
 */
function money(n: number) {
  return n.toLocaleString('en-US');
}

describe('checkout', () => {
  // A function, because the describe body runs while tests are being collected, before beforeAll;
  // the region is looked up only once a test asks for it.
  const region = () => firstRegion(shop.db);
  // Builds a fresh form on each call. DeliveryAddressID '0' goes with a new address, while the
  // saved-address test sends a real id.
  const newAddress = () => ({
    Useraddress: 'تهران، خیابان ولیعصر، کوچه نسترن، پلاک ۸',
    Name: 'مریم',
    Family: 'احمدی',
    ProvinceID: String(region().provinceId),
    CityID: String(region().cityId),
    Latitude: '1',
    Longitude: '1',
    PeriodDate: '',
    SectorID: String(region().sectorId),
    DeliveryAddressID: '0',
  });
  const orders = async (cookie = me) => (await shop.post('UserPanel/InvoiceManagment/AllInvoice', {}, cookie)).json();

  it('takes a new address, saves it, and pays on the bank page: order listed, cart emptied', async () => {
    const p = addProduct(shop.db, { name: 'سرم آزمایشی', price: 300000 });
    setCart(shop.db, ME, [{ productId: p, amount: 2 }]);
    const before = (await shop.post('UserPanel/MyProfile/ListAddress', {}, me)).json().length;
    // The forwarded host and protocol must show up in the returned bank address, as the customer's
    // phone has to be able to open it.
    const r = await shop.post('Shoping/GoToBank', { ...newAddress(), Description: 'زنگ دوم' }, me, {
      'x-forwarded-host': 'phone.lan:8080',
      'x-forwarded-proto': 'https',
    });
    expect(r.status).toBe(200);
    const url: string = r.json().url;
    expect(url).toMatch(/^https:\/\/phone\.lan:8080\/bank\/[\w-]{16,}$/);
    const addresses = (await shop.post('UserPanel/MyProfile/ListAddress', {}, me)).json();
    expect(addresses).toHaveLength(before + 1);
    expect(addresses.at(-1)).toMatchObject({ Address: newAddress().Useraddress, ProvinceName: 'تهران' });

    // phone.lan does not exist for the test, so only the path is kept and joined to the shop's own
    // address. That address ends in a slash, hence slice(1) to drop the leading one.
    const local = shop.url + new URL(url).pathname.slice(1);
    const page = await fetch(local);
    const html = await page.text();
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('dir="rtl"');
    // Two pieces at 300,000 plus 35,000 for shipping.
    expect(html).toContain('635,000');
    expect(html).toMatch(/<button[^>]*>پرداخت<\/button>/);
    expect(html).toMatch(/<button[^>]*>انصراف<\/button>/);
    // The page's content policy would block scripts and inline event handlers, so the forms must
    // work without either.
    expect(html).not.toMatch(/<script|\son\w+=/i);

    // An invoice still waiting for payment is not listed as an order.
    expect(await orders()).toEqual([]);
    // fetch follows the 303 with a GET, so the text read here is that of the outcome page.
    const paid = await fetch(local + '/pay', { method: 'POST' });
    expect(await paid.text()).toContain('پرداخت با موفقیت انجام شد');
    expect(cartLines(shop.db, ME)).toEqual([]);
    const list = await orders();
    // PaymentType 2 and LastStatus 7 are the values the pay action writes. InsertDate is expected
    // in the Persian calendar, with a year of the form 14xx.
    expect(list).toEqual([
      {
        InvoiceID: expect.any(Number),
        FaktorAmount: '600,000',
        SendAmount: '35,000',
        TotalAmount: '635,000',
        PaymentType: 2,
        InsertDate: expect.stringMatching(/^14\d\d\/\d\d\/\d\d$/),
        LastStatus: 7,
      },
    ]);
    // paying twice changes nothing
    await fetch(local + '/pay', { method: 'POST' });
    expect(await orders()).toHaveLength(1);
  });

  it('takes a saved address, and cancelling leaves the cart and lists no order', async () => {
    const p = addProduct(shop.db, { name: 'بالم لب آزمایشی', price: 80000 });
    setCart(shop.db, ME, [{ productId: p, amount: 1 }]);
    const a = addAddress(shop.db, { mobile: ME, address: 'اصفهان، خیابان چهارباغ' });
    // Earlier tests have left paid orders behind, so the list is compared with this count and not
    // with zero.
    const count = (await orders()).length;
    // With a saved address id the name and address text may stay empty.
    const r = await shop.post(
      'Shoping/GoToBank',
      { Name: '', Family: '', Latitude: '1', Longitude: '1', PeriodDate: '', DeliveryAddressID: String(a), Useraddress: '' },
      me,
    );
    expect(r.status).toBe(200);
    const local = shop.url + new URL(r.json().url).pathname.slice(1);
    const res = await fetch(local + '/cancel', { method: 'POST' });
    expect(await res.text()).toContain('پرداخت لغو شد');
    expect(cartLines(shop.db, ME)).toEqual([{ productId: p, amount: 1 }]);
    expect(await orders()).toHaveLength(count);
    // a cancelled page no longer pays
    await fetch(local + '/pay', { method: 'POST' });
    expect(await orders()).toHaveLength(count);
  });

  it('lets only the newest bank page of a cart pay', async () => {
    const p = addProduct(shop.db, { name: 'کرم دست آزمایشی', price: 40000 });
    setCart(shop.db, ME, [{ productId: p, amount: 1 }]);
    // Each call creates a new invoice for the same cart, and the second one supersedes the first.
    const go = async () => shop.url + new URL((await shop.post('Shoping/GoToBank', newAddress(), me)).json().url).pathname.slice(1);
    const older = await go();
    const newer = await go();
    const count = (await orders()).length;
    // The older invoice is no longer pending, so the post changes nothing and merely redirects to
    // its page.
    await fetch(older + '/pay', { method: 'POST' });
    expect(await orders()).toHaveLength(count);
    await fetch(newer + '/pay', { method: 'POST' });
    expect(await orders()).toHaveLength(count + 1);
  });

  it('pays only the invoiced pieces: lines added or raised after the bank page stay in the cart', async () => {
    // map gives a plain number[], so the cast tells the compiler that there are exactly three ids.
    const [a, b, late] = ['رژ لب پرداختی', 'ریمل پرداختی', 'کرم افزوده بعدی'].map((name) =>
      addProduct(shop.db, { name, price: 50000 }),
    ) as [number, number, number];
    // The cart still holds lines after this payment, so the code must go because it matches the
    // paid invoice, not because the cart is empty.
    addDiscountCode(shop.db, { code: 'PAYONE', percent: 10 });
    setCart(shop.db, ME, [
      { productId: a, amount: 2 },
      { productId: b, amount: 1 },
    ]);
    expect((await shop.post('Shoping/ValidateCode', { CodeNumber: 'PAYONE' }, me)).status).toBe(200);
    // From here on the invoice is fixed at two pieces of a and one of b, whatever happens to the
    // cart.
    const page = shop.url + new URL((await shop.post('Shoping/GoToBank', newAddress(), me)).json().url).pathname.slice(1);
    // while the bank page is open the customer goes on shopping in the app
    expect((await add(late, 1)).status).toBe(200);
    // AddOrder sets the count, so b now stands at 3. One piece was invoiced, which leaves the 2
    // expected below.
    expect((await add(b, 3)).status).toBe(200);
    await fetch(page + '/pay', { method: 'POST' });
    expect(cartLines(shop.db, ME)).toEqual([
      { productId: b, amount: 2 },
      { productId: late, amount: 1 },
    ]);
    // the code was spent on the paid invoice
    expect((await bag()).json().DiscountCode).toBeNull();
  });

  // Each row holds a name, the form fields and the expected status. The fields are functions
  // because they need the database, which is used only once the test runs. Another customer's
  // address gets the same 404 as an unknown one, so the answer does not tell which ids exist.
  it.each([
    [
      "another customer's saved address",
      () => ({ DeliveryAddressID: String(addAddress(shop.db, { mobile: OTHER, address: 'آدرس دیگری' })) }),
      404,
    ],
    ['an unknown saved address', () => ({ DeliveryAddressID: '999999' }), 404],
    ['a malformed address id', () => ({ DeliveryAddressID: 'abc' }), 400],
    ['a new address without text', () => ({ ...newAddress(), Useraddress: 'x' }), 400],
    ['a new address without a sector', () => ({ ...newAddress(), SectorID: '' }), 400],
    ['a sector of another city', () => ({ ...newAddress(), CityID: String(region().cityId + 1) }), 400],
    ['an oversized recipient name', () => ({ ...newAddress(), Name: 'ن'.repeat(51) }), 400],
  ])('refuses %s', async (_, fields, status) => {
    // A filled cart makes sure the refusal comes from the address fields and not from an empty
    // cart.
    const p = addProduct(shop.db, { name: 'محصول', price: 1000 });
    setCart(shop.db, ME, [{ productId: p, amount: 1 }]);
    const before = shop.db.prepare(`SELECT count(*) AS n FROM addresses`).get();
    const r = await shop.post('Shoping/GoToBank', fields(), me);
    expect(r.status).toBe(status);
    expect(r.json().Message).toMatch(/[\u0600-\u06ff]/);
    // Checked for 400 only: the row with another customer's address inserts one itself when
    // fields() is called, after the count was taken. For the rest it proves that a refused form
    // saves no address.
    if (status === 400) expect(shop.db.prepare(`SELECT count(*) AS n FROM addresses`).get()).toEqual(before);
  });

  it('refuses an empty cart', async () => {
    setCart(shop.db, ME, []);
    const r = await shop.post('Shoping/GoToBank', newAddress(), me);
    expect(r.status).toBe(400);
    expect(r.json().Message).toContain(EMPTY_CART);
  });

  it('refuses a cart holding products not sold in the address province', async () => {
    const elsewhere = addProvince(shop.db, { name: 'استان دور' });
    const p = addProduct(shop.db, { name: 'عطر محلی', price: 1000, provinces: [elsewhere] });
    setCart(shop.db, ME, [{ productId: p, amount: 1 }]);
    // No region cookie is sent, so it is the province of the address that rules the product out.
    const r = await shop.post('Shoping/GoToBank', newAddress(), me);
    expect(r.status).toBe(400);
    expect(r.json().Message).toContain('عطر محلی');
  });

  it('labels every bank page, in its title and first on the page, as a test gateway that moves no money', async () => {
    const p = addProduct(shop.db, { name: 'محصول درگاه', price: 1000 });
    // Fills the cart again each time, because paying empties it and an empty cart gets no bank
    // page.
    const open = async () => {
      setCart(shop.db, ME, [{ productId: p, amount: 1 }]);
      return shop.url + new URL((await shop.post('Shoping/GoToBank', newAddress(), me)).json().url).pathname.slice(1);
    };
    const paid = await open();
    // The array is built in order, so the first fetch sees the pending page and the second the
    // paid one. The cancelled page and the page for an unknown token follow.
    const pages = [await fetch(paid), await fetch(paid + '/pay', { method: 'POST' })];
    pages.push(await fetch((await open()) + '/cancel', { method: 'POST' }), await fetch(shop.url + 'bank/bbbbbbbbbbbbbbbbbbbbbbbb'));
    for (const page of pages) {
      const html = await page.text();
      expect(html).toMatch(/<title>[^<]*آزمایشی[^<]*<\/title>/);
      // Anchored directly to <main>, so the test fails if anything is placed before the notice.
      const first = /<main><p class="test-gateway" role="note"><strong>([^<]*)<\/strong><\/p>/.exec(html)?.[1];
      expect(first).toContain('آزمایشی');
      expect(first).toContain('بانک نیست');
      expect(first).toContain('پولی جابه جا نمی شود');
    }
  });

  it("leads back from every end page of the bank to the app's orders screen", async () => {
    const p = addProduct(shop.db, { name: 'محصول بازگشت', price: 1000 });
    const open = async () => {
      setCart(shop.db, ME, [{ productId: p, amount: 1 }]);
      return shop.url + new URL((await shop.post('Shoping/GoToBank', newAddress(), me)).json().url).pathname.slice(1);
    };
    const paid = await fetch((await open()) + '/pay', { method: 'POST' });
    const cancelled = await fetch((await open()) + '/cancel', { method: 'POST' });
    // Opened last: a newer bank page would supersede it, and a superseded page answers 410 as
    // well, which would hide whether expiry works.
    const late = await open();
    // Moves the invoice back to 1970, past its lifetime, without waiting. The token is the last
    // part of the path.
    shop.db.prepare(`UPDATE invoices SET created_at = 0 WHERE bank_token = ?`).run(late.split('/').pop());
    const pages = { paid, cancelled, expired: await fetch(late), unknown: await fetch(shop.url + 'bank/cccccccccccccccccccccccc') };
    for (const [name, page] of Object.entries(pages)) {
      const back = /<a [^>]*href="([^"]*)"[^>]*>بازگشت به فروشگاه<\/a>/.exec(await page.text())?.[1];
      // The page's key is passed along so that a failure tells which of the four lacks the link.
      expect(back, name).toBe('/Orders');
    }
    expect(pages.expired.status).toBe(410);
  });

  it('answers 404 for an unknown bank page', async () => {
    // The token has a valid shape, so this tests the lookup and not just the format check. The
    // post must answer 404 directly, without redirecting.
    expect((await fetch(shop.url + 'bank/aaaaaaaaaaaaaaaaaaaaaaaa')).status).toBe(404);
    expect((await fetch(shop.url + 'bank/aaaaaaaaaaaaaaaaaaaaaaaa/pay', { method: 'POST' })).status).toBe(404);
    // Shows that the stylesheet's path is not taken for a payment token.
    const css = await fetch(shop.url + 'bank/bank.css');
    expect(css.headers.get('content-type')).toContain('text/css');
  });
});

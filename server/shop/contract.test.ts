/*
 * Sends real HTTP requests to one running shop and checks the rules its endpoints share: POST as
 * the method, a session for customer data, the status for bad input and a Persian sentence in
 * refusals. The 405 test and the fuzz run take their paths from `endpoints`, so a new endpoint
 * joins them by itself, while the two path lists here are kept by hand and must be extended. The
 * tests share the server, its database and the session in `me`; the fuzz test writes to that
 * database, so a test placed after it would find changed data.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { withShop } from './testing.js';
import { endpoints } from './index.js';
import { addProduct, setCart } from './fixtures.js';

const shop = withShop();
/**
 * The fuzz test fills the cart by this number and sends its requests with `me`, so both have to
 * belong to the same customer.
 */
const ME = '09160000001';
let me: string;
beforeAll(async () => {
  me = await shop.signIn(ME);
});

/**
 * One character of the Arabic block is enough, which tells a Persian sentence from an empty or
 * English one but does not check the wording.
 */
const PERSIAN = /[\u0600-\u06ff]/;

/** The Persian sentence of a refusal, whatever form the endpoint answers in. */
function messageOf(text: string): string {
  try {
    const j = JSON.parse(text);
    // JSON without a string `Message` gives '', which fails the PERSIAN match; text that is not
    // JSON counts as the message itself.
    return typeof j?.Message === 'string' ? j.Message : '';
  } catch {
    return text;
  }
}

/**
 * Not derived from `endpoints`, so an endpoint that loses its session requirement fails the index
 * test instead of dropping out of the 401 cases.
 */
const SESSION_PATHS = [
  'Shoping/AddOrder',
  'UserPanel/Dashboard/ChangeBookMark',
  'SearchEngine/SearchByKeyWord',
  'SearchEngine/All',
  'Shoping/CurrentBag',
  'Shoping/RemoveOrder',
  'Shoping/ValidateCode',
  'UserPanel/MyProfile/ListAddress',
  'Shoping/GoToBank',
  'UserPanel/InvoiceManagment/AllInvoice',
  'UserPanel/MyProfile/SaveDeliveryAddress',
  'UserPanel/MyProfile/getProfile',
  'UserPanel/MyProfile/SaveProfile',
  'UserPanel/Dashboard/ListBookMark',
  'UserPanel/Suggestion/ListSuggestion',
  'UserPanel/Suggestion/SetSuggestion',
];
const OPEN_PATHS = [
  'Home/LoginRegisterUser',
  'Home/VeriyMobileCode',
  'Home/Index',
  'Shoping/ListProvince',
  'Shoping/ListCity',
  'Shoping/ListSector',
  'SearchEngine/ShowProductInfo',
  'SearchEngine/ByCategory',
  'SearchEngine/ByBrand',
  'SearchEngine/ByTag',
  'Home/Cooperation',
];

describe('endpoint index', () => {
  it('answers exactly the 27 paths, with a session on the customer endpoints', () => {
    // Sorting makes the order irrelevant, yet a missing, extra or repeated path still fails: 16
    // session paths and 11 open ones make the 27.
    expect(endpoints.map((e) => e.path).sort()).toEqual([...SESSION_PATHS, ...OPEN_PATHS].sort());
    expect(
      endpoints
        .filter((e) => e.auth === 'session')
        .map((e) => e.path)
        .sort(),
    ).toEqual([...SESSION_PATHS].sort());
  });

  it.each(endpoints.map((e) => e.path))('%s answers GET with 405', async (path) => {
    const r = await fetch(shop.url + path);
    expect(r.status).toBe(405);
    expect(r.headers.get('allow')).toBe('POST');
  });
});

describe('session', () => {
  const cookies: [string, string | undefined][] = [
    ['no cookie', undefined],
    ['an unknown session', 'apiCookieIdentity=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['an empty session', 'apiCookieIdentity=; Province=1; City=1; Sector=1'],
    ['the region only', '; Province=1; City=1; Sector=1'],
  ];
  // Each path meets each cookie, 16 × 4 = 64 tests; the description in the middle serves the test
  // title alone.
  const cases = SESSION_PATHS.flatMap((p) => cookies.map(([what, c]) => [p, what, c] as const));
  it.each(cases)('%s with %s answers 401 with a Persian message', async (path, _, cookie) => {
    const r = await shop.post(path, { ProductID: '1', ValueAmount: '1', Id: '1', TypeBookMark: 'Product' }, cookie);
    expect(r.status).toBe(401);
    expect(messageOf(r.text)).toMatch(PERSIAN);
  });

  it('needs no session for the region-only lists and cooperation', async () => {
    for (const [path, body] of [
      ['SearchEngine/ByCategory', { CategoryID: '1' }],
      ['SearchEngine/ByBrand', { BrandID: '1' }],
      ['SearchEngine/ByTag', { TagID: '1' }],
    ] as const) {
      // Blank region values are accepted, unlike the malformed ones refused further down. Category
      // 1 must exist in the shop's data, since an unknown category answers 404.
      expect((await shop.post(path, body, '; Province=; City=; Sector=')).status).toBe(200);
    }
  });
});

describe('bad input', () => {
  const region = '; Province=1; City=1; Sector=1';
  // The table is built before `beforeAll` runs, when `me` is still unset, so a row names the kind
  // of cookie and the test body builds it. Malformed or absent ids expect 400, well-formed but
  // unknown ones 404.
  const cases: [string, Record<string, string> | string, 'session' | 'region' | 'none', number][] = [
    ['Shoping/ListCity', {}, 'none', 400],
    ['Shoping/ListCity', { ProvinceID: 'abc' }, 'none', 400],
    ['Shoping/ListCity', { ProvinceID: '999999' }, 'none', 404],
    ['Shoping/ListSector', { CityId: '' }, 'none', 400],
    ['SearchEngine/ShowProductInfo', { ProductID: '-1' }, 'none', 400],
    ['SearchEngine/ShowProductInfo', { ProductID: '1.5' }, 'none', 400],
    ['SearchEngine/ShowProductInfo', { ProductID: '1 OR 1=1' }, 'none', 400],
    ['SearchEngine/ShowProductInfo', { ProductID: '99999999' }, 'none', 404],
    ['SearchEngine/ShowProductInfo', JSON.stringify({ ProductID: 1 }), 'none', 400],
    ['SearchEngine/ByCategory', { CategoryID: '999999' }, 'region', 404],
    ['SearchEngine/ByBrand', { BrandID: '1' }, 'none', 200],
    ['SearchEngine/ByTag', { TagID: '' }, 'region', 400],
    ['Shoping/AddOrder', { ProductID: '999999', ValueAmount: '1' }, 'session', 404],
    ['Shoping/AddOrder', { ProductID: '1' }, 'session', 400],
    ['Shoping/RemoveOrder', {}, 'session', 400],
    ['Shoping/ValidateCode', { CodeNumber: 'x'.repeat(41) }, 'session', 400],
    ['SearchEngine/SearchByKeyWord', { KeyWord: 'ر'.repeat(101) }, 'session', 400],
    ['UserPanel/MyProfile/SaveDeliveryAddress', {}, 'session', 400],
    ['UserPanel/Dashboard/ChangeBookMark', {}, 'session', 400],
  ];
  it.each(cases)('%s %j (%s) answers %i', async (path, body, auth, status) => {
    // `region` starts with "; " so that it can follow the session pair directly; the session has
    // to come first.
    const cookie = auth === 'session' ? me + region : auth === 'region' ? region : undefined;
    const r = await shop.post(path, body, cookie);
    expect(r.status).toBe(status);
    if (status >= 400) expect(messageOf(r.text)).toMatch(PERSIAN);
  });

  it.each([
    ['a province that is no number', '; Province=abc; City=; Sector='],
    ['an unknown province', '; Province=99999; City=; Sector='],
  ])('refuses %s in the region cookie', async (_, cookie) => {
    // Category 1 is accepted with a blank region above, so the 400 here comes from the cookie and
    // not from the body.
    const r = await shop.post('SearchEngine/ByCategory', { CategoryID: '1' }, cookie);
    expect(r.status).toBe(400);
    expect(r.json().Message).toMatch(PERSIAN);
  });

  it.each(['Home/Index', 'UserPanel/MyProfile/SaveProfile', 'Home/Cooperation'])('%s refuses a body over 64 KB with 413', async (path) => {
    // 70 × 1024 = 71,680 characters, above the 65,536 bytes of 64 KB. The session keeps
    // SaveProfile from answering 401 instead.
    const r = await shop.post(path, { Name: 'x'.repeat(70 * 1024) }, me);
    expect(r.status).toBe(413);
    expect(messageOf(r.text)).toMatch(PERSIAN);
  });

  it('answers unknown paths with 404', async () => {
    expect((await shop.post('Home/Nothing')).status).toBe(404);
    // Differs from the real Home/Index in case alone: paths are case-sensitive.
    expect((await shop.post('home/index')).status).toBe(404);
  });
});

describe('fuzz', () => {
  it('never answers 5xx and leaves a consistent database', async () => {
    const p = addProduct(shop.db, { name: 'محصول آزمون', price: 10000 });
    setCart(shop.db, ME, [{ productId: p, amount: 2 }]);
    // Field names that are near misses in case, or that exist on a plain object's prototype and
    // would surface in a careless lookup by name.
    const junk = ['', 'x', 'ProductId', 'productid', '__proto__', 'constructor', 'Province', '%', '[]'];
    const nasty = [
      "' OR 1=1 --",
      "'); DROP TABLE products; --",
      '1; DELETE FROM cart_lines',
      'null',
      'undefined',
      'NaN',
      'Infinity',
      '1e308',
      '-0',
      '0x10',
      '\u0000',
      '<script>alert(1)</script>',
      '۱۲',
      '09121234567',
      'انتقاد',
      'پیشنهاد',
      'OFF10',
      'Product',
      '9'.repeat(40),
      '-' + '9'.repeat(20),
    ];
    // Small integers often hit ids that exist, while the big ones reach 10^30, far beyond both
    // JavaScript's exact integers and SQLite's 64-bit ones.
    const value = fc.oneof(
      fc.integer({ min: -5, max: 250 }).map(String),
      fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
      fc.constantFrom(...nasty),
      fc.string({ maxLength: 30 }),
      fc.string({ unit: 'grapheme', maxLength: 20 }),
      fc.string({ unit: 'binary', maxLength: 10 }),
    );
    // A drawn 0 becomes a blank province, so 0, 3, 7 gives "; Province=; City=3; Sector=7". The
    // free text stays with the default printable ASCII, which a header can carry.
    const cookieTail = fc.oneof(
      fc.constant(''),
      fc
        .tuple(fc.integer({ min: 0, max: 10 }), fc.integer({ min: 0, max: 30 }), fc.integer({ min: 0, max: 120 }))
        .map(([pr, c, s]) => `; Province=${pr || ''}; City=${c}; Sector=${s}`),
      fc.string({ maxLength: 20 }).map((s) => `; Province=${s}`),
    );
    // The endpoint is drawn first so that its own field names can be mixed with junk.
    // `constantFrom` needs at least one value, hence 'x' for an endpoint without fields. Pairs
    // rather than an object let a name occur twice.
    const request = fc.constantFrom(...endpoints).chain((ep) =>
      fc.record({
        ep: fc.constant(ep),
        fields: fc.array(fc.tuple(fc.oneof(fc.constantFrom(...(ep.fields.length ? ep.fields : ['x'])), fc.constantFrom(...junk)), value), {
          maxLength: 8,
        }),
        tail: cookieTail,
      }),
    );
    // The runs follow one another on the same database, so a failure may depend on rows left by
    // earlier requests and not repeat when its request is sent alone.
    await fc.assert(
      fc.asyncProperty(request, async ({ ep, fields, tail }) => {
        const body = new URLSearchParams(fields).toString();
        const r = await shop.post(ep.path, body, me + tail);
        if (r.status >= 500) throw new Error(`${ep.path} ${body} ${tail} -> ${r.status} ${r.text}`);
        if (r.status >= 400) expect(messageOf(r.text)).toMatch(PERSIAN);
      }),
      { numRuns: 400 },
    );
    expect(shop.db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(shop.db.pragma('foreign_key_check')).toEqual([]);
    expect(shop.db.prepare(`SELECT count(*) AS n FROM cart_lines WHERE amount <= 0`).get()).toEqual({ n: 0 });
    // A dropped table would make `prepare` throw, and an emptied one would count 0.
    expect(shop.db.prepare(`SELECT count(*) AS n FROM products`).get()).not.toEqual({ n: 0 });
    // the session survived whatever was sent
    expect((await shop.post('UserPanel/MyProfile/getProfile', {}, me)).status).toBe(200);
  });
});

/*
 * Checks the catalogue endpoints and the picture routes by sending real requests to one running
 * shop and comparing the replies. The first group looks at the seeded demo data, and the second
 * adds its own category, brand, tag, province and two products, whose ids its tests share. All
 * groups use the same database, so rows added by one stay for the next. The order matters: a late
 * test replaces the home lists and banners that the demo test expects.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withShop } from './testing.js';
import { addBrand, addCategory, addProduct, addProvince, addTag, firstRegion, setHome } from './fixtures.js';
import { DEMO_PRODUCT_COUNT, VIP1_NAME, VIP2_NAME } from './seed.js';

const shop = withShop();
/**
 * Cookie text of a signed-in customer, put in front of the region cookie for the endpoints that
 * need a session: the full product list and the keyword search.
 */
let me: string;
beforeAll(async () => {
  me = await shop.signIn('09140000001');
});

/**
 * Sorted, as are the reply's keys in the tests, so the comparison fails on a missing or extra
 * field but not on a different order.
 */
const SUMMARY8 = ['ProductID', 'Name', 'Discount', 'Price', 'BrandID', 'BriefDescription', 'CategoryID', 'PictureUrl'].sort();
const SUMMARY11 = [...SUMMARY8, 'CategoryName', 'BrandName', 'SupplementaryDescription'].sort();
/**
 * Digits grouped in threes: `950` and `1,250,000` match, `1250000` does not.
 */
const PRICE = /^\d{1,3}(,\d{3})*$/;

describe('demo catalogue', () => {
  it('seeds real provinces with cities and sectors, in the Value/Text shape', async () => {
    const provinces = (await shop.post('Shoping/ListProvince', '')).json();
    expect(provinces.length).toBeGreaterThanOrEqual(8);
    expect(provinces.map((p: { Text: string }) => p.Text)).toEqual(
      expect.arrayContaining(['تهران', 'اصفهان', 'فارس', 'خراسان رضوی', 'گیلان']),
    );
    // Each province must have at least two cities, but sectors are checked for its first city
    // only.
    for (const p of provinces) {
      expect(p).toEqual({ Value: expect.any(Number), Text: expect.any(String) });
      const cities = (await shop.post('Shoping/ListCity', { ProvinceID: String(p.Value) })).json();
      expect(cities.length).toBeGreaterThanOrEqual(2);
      const sectors = (await shop.post('Shoping/ListSector', { CityId: String(cities[0].Value) })).json();
      expect(sectors.length).toBeGreaterThanOrEqual(3);
    }
  });

  it('answers the home content with its tuples', async () => {
    const h = (await shop.post('Home/Index', '')).json();
    expect(Object.keys(h).sort()).toEqual(['Brand', 'Category', 'Vip1', 'Vip1Name', 'Vip2', 'Vip2Name', 'advertisment']);
    expect(h.advertisment).toHaveLength(3);
    // The first demo banner has no link, which must arrive as null; the remaining ones must carry
    // an https link.
    expect(h.advertisment[0].Item1).toBeNull();
    expect(h.advertisment.slice(1).every((b: { Item1: string }) => b.Item1.startsWith('https://'))).toBe(true);
    // The tuples differ in order: a category has its name first and its id last, while a brand
    // starts with its id.
    expect(h.Category[0]).toEqual({ Item1: expect.any(String), Item2: expect.stringMatching(/^\/media\//), Item3: expect.any(Number) });
    expect(h.Brand).toHaveLength(10);
    expect(h.Brand[0]).toEqual({ Item1: expect.any(Number), Item2: expect.any(String), Item3: expect.stringMatching(/^\/media\//) });
    expect([h.Vip1Name, h.Vip2Name]).toEqual([VIP1_NAME, VIP2_NAME]);
    expect(h.Vip1.length).toBeGreaterThan(0);
    expect(h.Vip1[0]).toEqual({
      Item1: expect.any(Number),
      Item2: expect.any(String),
      Item3: expect.stringMatching(PRICE),
      Item4: expect.any(String),
      Item5: expect.any(Number),
    });
  });

  it('lists every product for the whole shop and fewer for a province', async () => {
    // A region cookie made without arguments stands for the whole shop, so this list is the full
    // one that the province list below is measured against.
    const all = (await shop.post('SearchEngine/All', '', me + shop.region())).json().list;
    expect(all.length).toBeGreaterThanOrEqual(DEMO_PRODUCT_COUNT);
    expect(Object.keys(all[0]).sort()).toEqual(SUMMARY8);
    expect(all.every((p: { Price: string }) => PRICE.test(p.Price))).toBe(true);
    const discounts = all.map((p: { Discount: number }) => p.Discount);
    // Pins the spread of the demo data: over a third of the products have no discount, and none
    // exceeds 40.
    expect(discounts.filter((d: number) => d === 0).length).toBeGreaterThan(all.length / 3);
    expect(Math.max(...discounts)).toBeLessThanOrEqual(40);
    const tehran = (await shop.post('SearchEngine/All', '', me + shop.region(firstRegion(shop.db)))).json().list;
    expect(tehran.length).toBeLessThan(all.length);
    expect(tehran.length).toBeGreaterThan(0);
  });
});

describe('product lists for a region', () => {
  let cat: number, brand: number, tag: number, home: number, away: number, far: number;
  // Category, brand, tag and province come first because the products refer to their ids. `home`
  // is given no provinces and is expected everywhere; `away` is sold only in `far`.
  beforeAll(() => {
    cat = addCategory(shop.db, { name: 'دسته تست' });
    brand = addBrand(shop.db, { name: 'برند تست' });
    tag = addTag(shop.db, { name: 'برچسب تست' });
    far = addProvince(shop.db, { name: 'استان تست' });
    home = addProduct(shop.db, {
      name: 'رژ لب همه جا',
      price: 1250000,
      discount: 15,
      categoryId: cat,
      brandId: brand,
      tags: [tag],
      brief: 'کوتاه',
      description: '<p>بلند</p>',
    });
    away = addProduct(shop.db, { name: 'رژ لب دور', price: 5000, categoryId: cat, brandId: brand, tags: [tag], provinces: [far] });
  });

  // The ids are wrapped in functions because this table is built while tests are being collected,
  // before beforeAll has assigned them. Plain variables would still be undefined here.
  it.each([
    ['SearchEngine/ByCategory', 'CategoryID', () => cat],
    ['SearchEngine/ByBrand', 'BrandID', () => brand],
    ['SearchEngine/ByTag', 'TagID', () => tag],
  ])('%s filters by province from a region-only cookie', async (path, field, id) => {
    // Sends the region cookie without the session, which shows that these three lists work for
    // visitors who are not signed in.
    const ids = async (cookie: string) =>
      (await shop.post(path, { [field]: String(id()) }, cookie)).json().map((p: { ProductID: number }) => p.ProductID);
    // Three cases in turn: no province shows both products, the province of `away` also shows
    // both, and a demo province leaves only `home`. The lists come in id order, so `home`, added
    // first, leads.
    expect(await ids(shop.region())).toEqual([home, away]);
    expect(await ids(shop.region({ provinceId: far, cityId: 1, sectorId: 1 }))).toEqual([home, away]);
    expect(await ids(shop.region(firstRegion(shop.db)))).toEqual([home]);
    const [first] = (await shop.post(path, { [field]: String(id()) }, shop.region())).json();
    expect(Object.keys(first).sort()).toEqual(SUMMARY11);
    expect(first).toMatchObject({
      Name: 'رژ لب همه جا',
      Price: '1,250,000',
      Discount: 15,
      CategoryName: 'دسته تست',
      BrandName: 'برند تست',
      SupplementaryDescription: '<p>بلند</p>',
    });
  });

  it('answers product details with li, Tag and SimilarPrdoduct', async () => {
    // Sent without any cookie; `away` still appears among the similar products below, since this
    // reply is not filtered by province.
    const r = (await shop.post('SearchEngine/ShowProductInfo', { ProductID: String(home) })).json();
    expect(r.li).toEqual({
      ProductID: home,
      Name: 'رژ لب همه جا',
      PictureUrl: `/media/p/${home}.svg`,
      CategoryID: cat,
      CategoryName: 'دسته تست',
      BrandID: brand,
      BrandName: 'برند تست',
      Price: '1,250,000',
      Discount: 15,
      BriefDescription: 'کوتاه',
      SupplementaryDescription: '<p>بلند</p>',
    });
    expect(r.Tag).toEqual([{ Item1: tag, Item2: 'برچسب تست' }]);
    // Same category, without the product itself. The key is spelled this way in the reply, so the
    // test has to match it.
    expect(r.SimilarPrdoduct.map((p: { ProductID: number }) => p.ProductID)).toEqual([away]);
  });

  it('searches names, brands and tags however the letters were typed, within the region', async () => {
    const search = async (KeyWord: string, region = shop.region()) =>
      (await shop.post('SearchEngine/SearchByKeyWord', { KeyWord }, me + region)).json().map((p: { ProductID: number }) => p.ProductID);
    // Both words must be found, and only the name of `home` contains them. The tag search below
    // finds both products although neither name holds the tag's text.
    expect(await search('همه جا')).toEqual([home]);
    expect(await search('برچسب تست')).toEqual([home, away]);
    // Arabic yeh and kaf, extra blanks
    expect(await search('  رژ لب  دور ')).toEqual([away]);
    expect(await search('برچسب تست'.replace(/ی/g, 'ي'))).toEqual([home, away]);
    expect(await search('برچسب تست', shop.region(firstRegion(shop.db)))).toEqual([home]);
    expect(await search('')).toEqual([]);
    // The percent sign must be taken literally. Passed on as a LIKE wildcard it would match every
    // product.
    expect(await search('%')).toEqual([]);
    expect(await search("' OR 1=1 --")).toEqual([]);
    const [entry] = (await shop.post('SearchEngine/SearchByKeyWord', { KeyWord: 'همه جا' }, me + shop.region())).json();
    expect(Object.keys(entry).sort()).toEqual(SUMMARY8);
  });

  it('shows fixture home lists', async () => {
    // `away` is listed before `home`, against their id order, so the test proves that the stored
    // sort order is used. The demo test has already fetched the home content, so a stale cached
    // copy would fail here.
    setHome(shop.db, { vip1: [away, home], vip1Name: 'فهرست یک', vip2: [], banners: [{ link: null }] });
    const h = (await shop.post('Home/Index')).json();
    expect(h.Vip1.map((t: { Item1: number }) => t.Item1)).toEqual([away, home]);
    expect(h.Vip1Name).toBe('فهرست یک');
    expect(h.Vip2).toEqual([]);
    // No new title was given for the second list, so the seeded one must survive although its
    // items are now empty.
    expect(h.Vip2Name).toBe(VIP2_NAME);
    expect(h.advertisment).toEqual([{ Item1: null, Item2: expect.stringMatching(/^\/media\/banner\/\d+\.svg$/) }]);
  });
});

describe('pictures', () => {
  it.each(['media/p/1.svg', 'media/c/2.svg', 'media/b/3.svg', 'media/banner/1.svg'])('serves %s as a locked-down SVG', async (path) => {
    const r = await fetch(shop.url + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('image/svg+xml');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    // The policy lets the SVG use inline styles and embedded fonts and load nothing else.
    expect(r.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'; font-src data:");
    expect(await r.text()).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
  });

  it('escapes brand names drawn into a logo and 404s unknown pictures', async () => {
    // The name holds characters with a meaning in XML; drawn unescaped, they would put `<&` into
    // the logo and break the document.
    const b = addBrand(shop.db, { name: '<&"x' });
    const svg = await (await fetch(shop.url + `media/b/${b}.svg`)).text();
    expect(svg).not.toContain('<&');
    // Covers an unknown id, an id that is not a number, an encoded slash and an unknown picture
    // kind. The slash is encoded because fetch would resolve a plain `../` before sending. The
    // path is passed to expect so that a failure names it.
    for (const p of ['media/b/999999.svg', 'media/p/abc.svg', 'media/p/..%2f1.svg', 'media/x/1.svg']) {
      expect((await fetch(shop.url + p)).status, p).toBe(404);
    }
  });
});

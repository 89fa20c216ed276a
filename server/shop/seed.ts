// Demo and benchmark catalogues. Deterministic: the same file comes out on
// every machine, so tests may rely on names, ids and prices.
import type { Database } from 'better-sqlite3';
import { addBrand, addCategory, addCity, addDiscountCode, addProduct, addProvince, addSector, addTag, setHome } from './writes.js';

/** mulberry32 */
export function prng(seed: number): () => number {
  // The state is an unsigned 32-bit number held in this closure, so two generators never disturb
  // each other, and equal seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    // The added constant is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication would round
    // once it passes 2^53 and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Unsigned again and divided by 2^32, the result lies in [0, 1) and never reaches 1, which
    // keeps the index computed in pick inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Nested as province, cities, sectors. Order matters: a province's index becomes its sort value,
 * and the benchmark sells only in the first one. Sector names repeat between cities, so a sector
 * name alone does not identify a row.
 */
const REGIONS: [string, [string, string[]][]][] = [
  [
    'تهران',
    [
      ['تهران', ['ونک', 'تجریش', 'سعادت آباد', 'نارمک', 'پونک']],
      ['شمیرانات', ['لواسان', 'فشم', 'اوشان']],
      ['ری', ['شهر ری مرکزی', 'دولت آباد', 'باقر شهر', 'قلعه نو']],
    ],
  ],
  [
    'اصفهان',
    [
      ['اصفهان', ['جلفا', 'چهارباغ', 'سپاهان شهر', 'مرداویج']],
      ['کاشان', ['فین', 'امیرکبیر', 'شهرک صنعتی']],
      ['نجف آباد', ['منطقه ۱', 'منطقه ۲', 'منطقه ۳']],
    ],
  ],
  [
    'فارس',
    [
      ['شیراز', ['معالی آباد', 'قصرالدشت', 'زرهی', 'ارم', 'صدرا']],
      ['مرودشت', ['منطقه ۱', 'منطقه ۲', 'منطقه ۳']],
    ],
  ],
  [
    'خراسان رضوی',
    [
      ['مشهد', ['احمدآباد', 'سجاد', 'وکیل آباد', 'طبرسی']],
      ['نیشابور', ['منطقه ۱', 'منطقه ۲', 'منطقه ۳']],
      ['سبزوار', ['منطقه ۱', 'منطقه ۲', 'منطقه ۳', 'منطقه ۴']],
    ],
  ],
  [
    'آذربایجان شرقی',
    [
      ['تبریز', ['ولیعصر', 'ائل گلی', 'باغمیشه', 'آبرسان']],
      ['مراغه', ['منطقه ۱', 'منطقه ۲', 'منطقه ۳']],
    ],
  ],
  [
    'گیلان',
    [
      ['رشت', ['گلسار', 'منظریه', 'بلوار گیلان', 'پل عراق']],
      ['لاهیجان', ['منطقه ۱', 'منطقه ۲', 'منطقه ۳']],
      ['بندر انزلی', ['غازیان', 'منطقه ۱', 'منطقه ۲']],
      ['آستارا', ['منطقه ۱', 'منطقه ۲', 'منطقه ۳']],
    ],
  ],
  [
    'مازندران',
    [
      ['ساری', ['منطقه ۱', 'منطقه ۲', 'منطقه ۳', 'منطقه ۴']],
      ['بابل', ['منطقه ۱', 'منطقه ۲', 'منطقه ۳']],
      ['آمل', ['منطقه ۱', 'منطقه ۲', 'منطقه ۳']],
    ],
  ],
  [
    'خوزستان',
    [
      ['اهواز', ['کیان پارس', 'گلستان', 'زیتون کارمندی', 'پادادشهر']],
      ['دزفول', ['منطقه ۱', 'منطقه ۲', 'منطقه ۳']],
    ],
  ],
];

// Category, the kinds of product it holds, and a price range in Toman.
const CATEGORIES: [string, string[], [number, number]][] = [
  ['آرایش لب', ['رژ لب', 'رژ لب مایع', 'بالم لب', 'خط لب', 'برق لب'], [90_000, 650_000]],
  ['آرایش چشم', ['ریمل', 'خط چشم', 'سایه چشم', 'مداد ابرو', 'ژل ابرو'], [80_000, 900_000]],
  ['آرایش صورت', ['کرم پودر', 'کانسیلر', 'پنکک', 'رژگونه', 'هایلایتر'], [150_000, 1_800_000]],
  ['مراقبت پوست', ['کرم مرطوب کننده', 'سرم ویتامین سی', 'کرم ضد آفتاب', 'ژل شستشو', 'ماسک صورت'], [120_000, 2_500_000]],
  ['مراقبت مو', ['شامپو', 'نرم کننده مو', 'ماسک مو', 'روغن مو', 'اسپری حالت دهنده'], [70_000, 1_200_000]],
  ['عطر و ادکلن', ['ادو پرفیوم', 'ادو تویلت', 'بادی اسپلش', 'عطر جیبی'], [250_000, 4_500_000]],
  ['لوازم ناخن', ['لاک ناخن', 'لاک پاک کن', 'روغن کوتیکول', 'سوهان ناخن'], [5_000, 300_000]],
  ['بهداشت شخصی', ['صابون', 'ژل بهداشتی', 'دئودورانت', 'کرم دست'], [20_000, 450_000]],
];

/**
 * Index i here belongs to base.brands[i]. Adding or removing a name changes which brand a given
 * random draw lands on, and with it the seeded products.
 */
const BRANDS = ['لومیرا', 'سیلوانا', 'آریسا', 'رزالین', 'مهتاب', 'گلاره', 'ویولت', 'آوین', 'نیلا', 'پرنیان'];

const TAGS = [
  'ضد آب',
  'ارگانیک',
  'گیاهی',
  'مناسب پوست خشک',
  'مناسب پوست چرب',
  'بدون پارابن',
  'مناسب هدیه',
  'پرفروش',
  'جدید',
  'پوست حساس',
  'ماندگاری بالا',
  'ضد چروک',
  'آبرسان',
  'ویتامینه',
  'وگان',
  'ضد آفتاب',
  'مات',
  'براق',
  'سفری',
  'حرفه ای',
];

/**
 * One of these goes into each product's name, brief and description; the length of the list takes
 * part in the draw, as with the brands.
 */
const VARIANTS = ['مات', 'براق', 'ضد آب', 'مخملی', 'سبک', 'حرفه ای', 'روزانه', 'شب', 'طبیعی', 'ماندگار', 'مینی', 'کلاسیک'];
const BENEFITS = [
  'بافتی سبک دارد و به سرعت جذب می شود',
  'برای استفاده روزانه مناسب است',
  'تا چند ساعت ماندگار می ماند',
  'با عصاره های گیاهی تهیه شده است',
  'پوست را نرم و لطیف نگه می دارد',
  'رنگی یکدست و طبیعی می دهد',
  'بدون بوی تند و مناسب پوست های حساس است',
];

// The usual offers of a cosmetics shop, the small ones more often.
const DISCOUNTS = [10, 15, 20, 10, 25, 15, 30];

/** A shelf price: rounded to a step that fits its size, just under the round figure (89,500; 189,000; 1,249,000). */
function shelfPrice(raw: number): number {
  // The step grows with the price: 5,000 below 100,000, 10,000 below a million, 50,000 from there
  // on.
  const step = raw < 100_000 ? 5_000 : raw < 1_000_000 ? 10_000 : 50_000;
  // A raw 91,000 rounds to 90,000 and becomes 89,500. In a category ranging from 90,000 to
  // 650,000, a draw of 0.5 is squared to 0.25, giving 230,000 and then 229,000. Math.max covers a
  // raw price below half a step, which would round to 0 and turn negative after the subtraction,
  // against the CHECK on products.price.
  return Math.max(step, Math.round(raw / step) * step) - (raw < 100_000 ? 500 : 1_000);
}

/**
 * Uses up exactly one random number per call. The list must not be empty: the `!` only quiets the
 * type checker, and an empty list would yield undefined.
 */
function pick<T>(rnd: () => number, xs: readonly T[]): T {
  return xs[Math.floor(rnd() * xs.length)]!;
}

/**
 * Inserts parents before children, since each city needs its province's id and each sector its
 * city's. The returned ids are in REGIONS order.
 */
function seedRegions(db: Database): number[] {
  const provinces: number[] = [];
  REGIONS.forEach(([pName, cities], pi) => {
    const pid = addProvince(db, { name: pName });
    // addProvince is given only a name here, so the position, 0 for the first province, is written
    // afterwards.
    db.prepare(`UPDATE provinces SET sort = ? WHERE id = ?`).run(pi, pid);
    provinces.push(pid);
    for (const [cName, sectors] of cities) {
      const cid = addCity(db, { provinceId: pid, name: cName });
      for (const s of sectors) addSector(db, { cityId: cid, name: s });
    }
  });
  return provinces;
}

/**
 * Ids of the inserted rows, in the order of the constant arrays: categories[i] is the row of
 * CATEGORIES[i], and brands[i] that of BRANDS[i]. makeProduct relies on this pairing.
 */
interface Base {
  provinces: number[];
  categories: number[];
  brands: number[];
  tags: number[];
}

/**
 * Has to run before any product is added, because products refer to category and brand ids. It
 * draws no random numbers, so both catalogues share the same base rows.
 */
function seedBase(db: Database): Base {
  const provinces = seedRegions(db);
  const categories = CATEGORIES.map(([name], i) => addCategory(db, { name, sort: i }));
  const brands = BRANDS.map((name, i) => addBrand(db, { name, sort: i }));
  const tags = TAGS.map((name) => addTag(db, { name }));
  addDiscountCode(db, { code: 'OFF10', percent: 10 });
  addDiscountCode(db, { code: 'VIP25', percent: 25 });
  // The one code entered as inactive, beside two that can be told apart by their percentages.
  addDiscountCode(db, { code: 'OLD5', percent: 5, active: false });
  return { provinces, categories, brands, tags };
}

/**
 * The catalogue depends on the number and order of the rnd() calls, including those inside the
 * returned description. A call added, removed or moved shifts the draws of this product and of
 * those after it. `n` takes no part in the draws; it only numbers the name.
 */
function makeProduct(rnd: () => number, base: Base, n: number, provinces: number[] | undefined) {
  // Kept as an index because it selects both the texts and the category id. The description also
  // tests it against 5, the perfume entry, to print millilitres instead of grams, so reordering
  // CATEGORIES would move that unit to another category.
  const ci = Math.floor(rnd() * CATEGORIES.length);
  const [catName, kinds, [lo, hi]] = CATEGORIES[ci]!;
  const kind = pick(rnd, kinds);
  const bi = Math.floor(rnd() * BRANDS.length);
  const brand = BRANDS[bi];
  const variant = pick(rnd, VARIANTS);
  // Skewed towards the cheap end, as a real cosmetics catalogue is.
  const price = shelfPrice(lo + (hi - lo) * rnd() ** 2);
  // About 60 percent of products get no discount and skip the second draw. Among the rest, 10 and
  // 15 each come up two times in seven, as they are listed twice.
  const discount = rnd() < 0.6 ? 0 : pick(rnd, DISCOUNTS);
  const b1 = pick(rnd, BENEFITS);
  const b2 = pick(rnd, BENEFITS);
  // Gives 0 to 3 draws. The set drops a tag drawn twice, so a product may end up with fewer tags
  // than tagCount; product_tags allows each pair only once.
  const tagCount = Math.floor(rnd() * 4);
  const tags = new Set<number>();
  for (let t = 0; t < tagCount; t++) tags.add(pick(rnd, base.tags));
  // The number runs from 1 to 40 and starts over: n = 39 gives 40, n = 40 gives 1. It does not
  // make names unique by itself.
  const name = `${kind} ${variant} ${brand} شماره ${(n % 40) + 1}`;
  return {
    name,
    price,
    discount,
    categoryId: base.categories[ci],
    brandId: base.brands[bi],
    tags: [...tags],
    provinces,
    brief: `${kind} ${variant} از برند ${brand}؛ ${b1}.`,
    description:
      `<p><strong>${kind} ${variant} ${brand}</strong> از گروه ${catName}، ${b1} و ${b2}.</p>` +
      `<ul><li>حجم یا وزن: ${10 + Math.floor(rnd() * 240)} ${ci === 5 ? 'میلی لیتر' : 'گرم'}</li>` +
      `<li>ساخت: ${pick(rnd, ['ایران', 'ایتالیا', 'فرانسه', 'کره جنوبی', 'ترکیه', 'آلمان'])}</li>` +
      `<li>نگهداری: دور از نور مستقیم آفتاب</li></ul>` +
      `<p>پیش از استفاده روی بخش کوچکی از پوست امتحان کنید.</p>`,
  };
}

/**
 * Used by both catalogues; the first banner has no link.
 */
const HOME_BANNERS = [
  { link: null, pictureUrl: '/media/banner/1.svg' },
  { link: 'https://example.com/velmora/spring', pictureUrl: '/media/banner/2.svg' },
  { link: 'https://example.com/velmora/new', pictureUrl: '/media/banner/3.svg' },
];
export const VIP1_NAME = 'پیشنهاد ویژه';
export const VIP2_NAME = 'پرفروش ترین ها';

export const DEMO_PRODUCT_COUNT = 160;

/**
 * Needs a migrated database. For each product the provinces are drawn first and the product's own
 * values after, all from one generator, so the two parts cannot be swapped without changing the
 * result.
 */
export function seedDemo(db: Database): void {
  // The fixed seed is what makes the catalogue repeatable; another value gives other products and
  // prices.
  const rnd = prng(20260321);
  const base = seedBase(db);
  const ids: number[] = [];
  for (let n = 0; n < DEMO_PRODUCT_COUNT; n++) {
    // About a third are not sold everywhere: a random non-empty, non-full set of provinces.
    let provinces: number[] | undefined;
    // When the draw is 0.3 or more, provinces stays undefined and the product is not tied to a
    // list of provinces.
    if (rnd() < 0.3) {
      // Draws one number per province, so a ninth province in REGIONS would also shift everything
      // drawn later.
      provinces = base.provinces.filter(() => rnd() < 0.5);
      // If no province was kept, a single one is drawn instead.
      if (provinces.length === 0) provinces = [pick(rnd, base.provinces)];
      // If all were kept, the last is dropped. The replacement list of one is not touched here, as
      // REGIONS holds more than one province.
      if (provinces.length === base.provinces.length) provinces.pop();
    }
    ids.push(addProduct(db, makeProduct(rnd, base, n, provinces)));
  }
  // The special offers are products with a discount.
  const discountedIds = ids.filter(
    (id) => (db.prepare(`SELECT discount FROM products WHERE id = ?`).get(id) as { discount: number }).discount > 0,
  );
  // The first list takes the ten lowest positions with a discount, or fewer if there are not ten.
  // The second takes indexes 3, 10, 17 and so on up to 66, whether discounted or not, so a product
  // can appear in both.
  setHome(db, {
    banners: HOME_BANNERS,
    vip1: discountedIds.slice(0, 10),
    vip1Name: VIP1_NAME,
    vip2: ids.filter((_, i) => i % 7 === 3).slice(0, 10),
    vip2Name: VIP2_NAME,
  });
}

export const BENCH_PRODUCT_COUNT = 10_000;

/** 10,000 products, all sold in the first province only, and full home lists. */
export function seedBench(db: Database): void {
  // A different seed from the demo's, so the two catalogues do not share their products.
  const rnd = prng(424242);
  const base = seedBase(db);
  // A list of one id, passed unchanged for every product; no random numbers go into provinces
  // here.
  const only = base.provinces.slice(0, 1);
  const ids: number[] = [];
  for (let n = 0; n < BENCH_PRODUCT_COUNT; n++) ids.push(addProduct(db, makeProduct(rnd, base, n, only)));
  // Positions 0 to 19 and 20 to 39, so the lists never overlap. Unlike in the demo, the first list
  // is not limited to discounted products.
  setHome(db, {
    banners: HOME_BANNERS,
    vip1: ids.slice(0, 20),
    vip1Name: VIP1_NAME,
    vip2: ids.slice(20, 40),
    vip2Name: VIP2_NAME,
  });
}

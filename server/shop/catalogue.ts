// Regions, home content, product lists, search and product details.
import type { Database, Statement } from 'better-sqlite3';
import { type Endpoint, type Region, ShopError } from './http.js';
import { foldText, money } from './format.js';

/**
 * Row shape of PRODUCT_COLUMNS, where the last two fields are aliases from the joined tables.
 * Queries are cast to it unchecked, so keep the two in step.
 */
interface ProductRow {
  id: number;
  name: string;
  price: number;
  discount: number;
  category_id: number;
  brand_id: number;
  brief: string;
  description: string;
  picture_url: string | null;
  category_name: string;
  brand_name: string;
}

/**
 * A stored URL wins; null falls back to a path made from the id, so product 7 without one gets
 * `/media/p/7.svg`. The three functions below do the same for their kinds.
 */
export const productPicture = (id: number, url: string | null) => url ?? `/media/p/${id}.svg`;
export const categoryPicture = (id: number, url: string | null) => url ?? `/media/c/${id}.svg`;
export const brandLogo = (id: number, url: string | null) => url ?? `/media/b/${id}.svg`;
export const bannerPicture = (id: number, url: string | null) => url ?? `/media/banner/${id}.svg`;

/**
 * Holds the FROM and its joins as well as the columns, so callers put `SELECT` before it and a
 * WHERE or another JOIN after it. The joins are inner: a product without a matching category or
 * brand row is not listed.
 */
const PRODUCT_COLUMNS = `p.id, p.name, p.price, p.discount, p.category_id, p.brand_id, p.brief, p.description, p.picture_url,
  c.name AS category_name, b.name AS brand_name
  FROM products p JOIN categories c ON c.id = p.category_id JOIN brands b ON b.id = p.brand_id`;

/** SQL condition: the product is sold in province `@province` (null = whole shop). */
export const SOLD_IN = `(@province IS NULL OR p.sold_everywhere = 1
  OR EXISTS (SELECT 1 FROM product_provinces pp WHERE pp.product_id = p.id AND pp.province_id = @province))`;

/**
 * A missing province is passed as null, which SOLD_IN reads as the whole shop. For a product
 * limited to province 3, province 3 gives true, 4 gives false and null gives true. An unknown
 * product id gives false in each case.
 */
export function soldIn(db: Database, productId: number, region: Region): boolean {
  return !!db
    .prepare(`SELECT 1 FROM products p WHERE p.id = @id AND ${SOLD_IN}`)
    .get({ id: productId, province: region.provinceId ?? null });
}

/** The eight fields of search and all-products entries. */
function summary(p: ProductRow) {
  // `Price` is sent before the discount, with `Discount` beside it, so the reader of the reply has
  // to combine them.
  return {
    ProductID: p.id,
    Name: p.name,
    Discount: p.discount,
    Price: money(p.price),
    BrandID: p.brand_id,
    BriefDescription: p.brief,
    CategoryID: p.category_id,
    PictureUrl: productPicture(p.id, p.picture_url),
  };
}

/** The eleven fields of the category, brand and tag lists. */
function fullSummary(p: ProductRow) {
  return {
    ...summary(p),
    CategoryName: p.category_name,
    BrandName: p.brand_name,
    SupplementaryDescription: p.description,
  };
}

/**
 * Asks for just five columns because the home lists select only those, even though their rows are
 * cast to ProductRow.
 */
function productTuple(p: Pick<ProductRow, 'id' | 'name' | 'price' | 'picture_url' | 'discount'>) {
  return { Item1: p.id, Item2: p.name, Item3: money(p.price), Item4: productPicture(p.id, p.picture_url), Item5: p.discount };
}

function regionList(rows: { id: number; name: string }[]) {
  return rows.map((r) => ({ Value: r.id, Text: r.name }));
}

/**
 * Lets callers tell an unknown id, answered with 404, from a known one whose list is empty. A
 * table name cannot be a bound parameter, so it is placed in the SQL text; the union type keeps it
 * to these fixed names.
 */
function mustExist(db: Database, table: 'categories' | 'brands' | 'tags' | 'provinces' | 'cities', id: number, what: string) {
  if (!db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) throw new ShopError(404, `${what} یافت نشد.`);
}

const MAX_KEYWORD = 100;
/**
 * Further matches are cut off without notice; as the search sorts by id, the lowest ids are the
 * ones kept.
 */
const MAX_SEARCH_RESULTS = 200;

/**
 * Makes LIKE wildcards literal: `50%` becomes `50\%`. The backslash is escaped too because the
 * queries name it as their ESCAPE character, and a single pass keeps the added ones from being
 * escaped again.
 */
function escapeLike(s: string): string {
  return s.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}

/** The home page's content, built from the tables. */
function buildHome(db: Database) {
  const banners = db.prepare(`SELECT id, link, picture_url FROM banners ORDER BY sort, id`).all() as {
    id: number;
    link: string | null;
    picture_url: string | null;
  }[];
  const cats = db.prepare(`SELECT id, name, picture_url FROM categories ORDER BY sort, id`).all() as {
    id: number;
    name: string;
    picture_url: string | null;
  }[];
  const brands = db.prepare(`SELECT id, name, logo_url FROM brands ORDER BY sort, id`).all() as {
    id: number;
    name: string;
    logo_url: string | null;
  }[];
  // A slot without a title row gives an empty title and does not fail. Items follow their stored
  // sort order, with the product id deciding ties, and are not filtered by province.
  const list = (slot: number) => {
    const title = (db.prepare(`SELECT title FROM home_lists WHERE slot = ?`).get(slot) as { title: string } | undefined)?.title ?? '';
    const items = db
      .prepare(
        `SELECT p.id, p.name, p.price, p.picture_url, p.discount FROM home_list_items h JOIN products p ON p.id = h.product_id
          WHERE h.slot = ? ORDER BY h.sort, p.id`,
      )
      .all(slot) as ProductRow[];
    return { title, items: items.map(productTuple) };
  };
  const vip1 = list(1);
  const vip2 = list(2);
  return {
    advertisment: banners.map((b) => ({ Item1: b.link, Item2: bannerPicture(b.id, b.picture_url) })),
    Category: cats.map((c) => ({ Item1: c.name, Item2: categoryPicture(c.id, c.picture_url), Item3: c.id })),
    Vip1: vip1.items,
    Vip1Name: vip1.title,
    Vip2: vip2.items,
    Vip2Name: vip2.title,
    Brand: brands.map((b) => ({ Item1: b.id, Item2: b.name, Item3: brandLogo(b.id, b.logo_url) })),
  };
}

/**
 * `mark` holds the two counters as they stood when `json` was built; `json` is null until the
 * first build.
 */
interface HomeCache {
  dataVersion: Statement<[], number>;
  ownChanges: Statement<[], number>;
  mark: string;
  json: ReturnType<typeof buildHome> | null;
}

/**
 * Keyed by connection, so each open database has its own copy, and weakly, so that the cache does
 * not keep a discarded one in memory.
 */
const homeCaches = new WeakMap<Database, HomeCache>();

/**
 * Every app start asks for the home content, and it is the costliest reply to
 * build. It is rebuilt after any write to the file: `data_version` moves when
 * another connection commits (test fixtures, a second process), and
 * `total_changes()` when this connection writes.
 */
export function homeContent(db: Database): ReturnType<typeof buildHome> {
  let cache = homeCaches.get(db);
  if (!cache) {
    // The two statements are prepared once per connection. `pluck` makes them return the bare
    // number instead of a row object.
    cache = {
      dataVersion: db.prepare<[], number>(`PRAGMA data_version`).pluck(),
      ownChanges: db.prepare<[], number>(`SELECT total_changes()`).pluck(),
      mark: '',
      json: null,
    };
    homeCaches.set(db, cache);
  }
  // Both counters are needed, as neither sees the other's kind of write. With a mark of `2:40`,
  // one row written by this connection gives `2:41`, and the next request rebuilds.
  const mark = `${cache.dataVersion.get()}:${cache.ownChanges.get()}`;
  if (cache.json === null || mark !== cache.mark) {
    // The mark was read before building, so a commit that lands during the build still causes a
    // rebuild next time. It is stored last: if building throws, the old mark stays and the next
    // request tries again.
    cache.json = buildHome(db);
    cache.mark = mark;
  }
  // This is the shared cached object, not a copy. A caller that changed it would change later
  // replies too.
  return cache.json;
}

/**
 * Most replies here need no session; the keyword search and the full list do. Entries with
 * `region: true` filter by the visitor's province through SOLD_IN.
 */
export const catalogueEndpoints: Endpoint[] = [
  {
    path: 'Shoping/ListProvince',
    auth: 'none',
    kind: 'json',
    fields: [],
    handle: ({ db }) => ({ json: regionList(db.prepare(`SELECT id, name FROM provinces ORDER BY sort, id`).all() as never) }),
  },
  {
    path: 'Shoping/ListCity',
    auth: 'none',
    kind: 'json',
    fields: ['ProvinceID'],
    handle: ({ db, form }) => {
      const id = form.id('ProvinceID', 'استان');
      mustExist(db, 'provinces', id, 'استان');
      return { json: regionList(db.prepare(`SELECT id, name FROM cities WHERE province_id = ? ORDER BY sort, id`).all(id) as never) };
    },
  },
  {
    path: 'Shoping/ListSector',
    auth: 'none',
    kind: 'json',
    fields: ['CityId'],
    // The field is `CityId` here, unlike the `CityID` of the address forms, and the name has to
    // agree with the `fields` entry.
    handle: ({ db, form }) => {
      const id = form.id('CityId', 'شهر');
      mustExist(db, 'cities', id, 'شهر');
      return { json: regionList(db.prepare(`SELECT id, name FROM sectors WHERE city_id = ? ORDER BY sort, id`).all(id) as never) };
    },
  },
  {
    path: 'Home/Index',
    auth: 'none',
    kind: 'json',
    fields: [],
    handle: ({ db }) => ({ json: homeContent(db) }),
  },
  {
    path: 'SearchEngine/ShowProductInfo',
    auth: 'none',
    kind: 'json',
    fields: ['ProductID'],
    // No region is involved: a product is shown with its details even where it is not sold. The
    // check against the province happens when it is added to the cart.
    handle: ({ db, form }) => {
      const id = form.id('ProductID', 'شناسه محصول');
      const p = db.prepare(`SELECT ${PRODUCT_COLUMNS} WHERE p.id = ?`).get(id) as ProductRow | undefined;
      if (!p) throw new ShopError(404, 'محصول مورد نظر یافت نشد.');
      const tags = db
        .prepare(`SELECT t.id, t.name FROM product_tags pt JOIN tags t ON t.id = pt.tag_id WHERE pt.product_id = ? ORDER BY pt.sort, t.id`)
        .all(id) as { id: number; name: string }[];
      // Up to six other products of the same category, lowest ids first, also without regard to
      // province.
      const similar = db
        .prepare(`SELECT ${PRODUCT_COLUMNS} WHERE p.category_id = ? AND p.id <> ? ORDER BY p.id LIMIT 6`)
        .all(p.category_id, id) as ProductRow[];
      return {
        json: {
          li: {
            ProductID: p.id,
            Name: p.name,
            PictureUrl: productPicture(p.id, p.picture_url),
            CategoryID: p.category_id,
            CategoryName: p.category_name,
            BrandID: p.brand_id,
            BrandName: p.brand_name,
            Price: money(p.price),
            Discount: p.discount,
            BriefDescription: p.brief,
            SupplementaryDescription: p.description,
          },
          Tag: tags.map((t) => ({ Item1: t.id, Item2: t.name })),
          SimilarPrdoduct: similar.map(summary),
        },
      };
    },
  },
  {
    path: 'SearchEngine/ByCategory',
    auth: 'none',
    region: true,
    kind: 'json',
    fields: ['CategoryID'],
    // An unknown category is a 404, while a known one with nothing sold in the province gives an
    // empty list. The brand and tag lists follow the same rule.
    handle: ({ db, form, region }) => {
      const id = form.id('CategoryID', 'دسته بندی');
      mustExist(db, 'categories', id, 'دسته بندی');
      const rows = db
        .prepare(`SELECT ${PRODUCT_COLUMNS} WHERE p.category_id = @id AND ${SOLD_IN} ORDER BY p.id`)
        .all({ id, province: region.provinceId ?? null });
      return { json: (rows as ProductRow[]).map(fullSummary) };
    },
  },
  {
    path: 'SearchEngine/ByBrand',
    auth: 'none',
    region: true,
    kind: 'json',
    fields: ['BrandID'],
    handle: ({ db, form, region }) => {
      const id = form.id('BrandID', 'برند');
      mustExist(db, 'brands', id, 'برند');
      const rows = db
        .prepare(`SELECT ${PRODUCT_COLUMNS} WHERE p.brand_id = @id AND ${SOLD_IN} ORDER BY p.id`)
        .all({ id, province: region.provinceId ?? null });
      return { json: (rows as ProductRow[]).map(fullSummary) };
    },
  },
  {
    path: 'SearchEngine/ByTag',
    auth: 'none',
    region: true,
    kind: 'json',
    fields: ['TagID'],
    handle: ({ db, form, region }) => {
      const id = form.id('TagID', 'برچسب');
      mustExist(db, 'tags', id, 'برچسب');
      // The tag join continues the joins that end PRODUCT_COLUMNS, so it must stand before the
      // WHERE. It holds the tag id itself, leaving only the province condition to filter.
      const rows = db
        .prepare(
          `SELECT ${PRODUCT_COLUMNS} JOIN product_tags pt ON pt.product_id = p.id AND pt.tag_id = @id WHERE ${SOLD_IN} ORDER BY p.id`,
        )
        .all({ id, province: region.provinceId ?? null });
      return { json: (rows as ProductRow[]).map(fullSummary) };
    },
  },
  {
    path: 'SearchEngine/SearchByKeyWord',
    auth: 'session',
    region: true,
    kind: 'json',
    fields: ['KeyWord'],
    handle: ({ db, form, region }) => {
      const raw = form.raw('KeyWord') ?? '';
      // Measured on the text as sent, before folding and splitting, so blanks count as well.
      if (raw.length > MAX_KEYWORD) throw new ShopError(400, `عبارت جستجو حداکثر ${MAX_KEYWORD} نویسه می تواند باشد.`);
      // Only the first six words are used, which bounds the size of the query built below; later
      // words are ignored. Blank input leaves no words and returns early, since the query needs at
      // least one condition.
      const words = foldText(raw).trim().split(' ').filter(Boolean).slice(0, 6);
      if (words.length === 0) return { json: [] };
      const params: Record<string, unknown> = { province: region.provinceId ?? null, limit: MAX_SEARCH_RESULTS };
      // Each word must match somewhere, but different words may match different fields. For `red
      // soft` the parameters are `%red%` and `%soft%`, and a product with `red` in its name and
      // `soft` in a tag is found. The columns go through the SQL function `fold`, which the
      // connection must provide and which has to agree with foldText.
      const conds = words.map((w, i) => {
        params[`w${i}`] = `%${escapeLike(w)}%`;
        return `(fold(p.name) LIKE @w${i} ESCAPE '\\' OR fold(p.brief) LIKE @w${i} ESCAPE '\\'
          OR fold(b.name) LIKE @w${i} ESCAPE '\\' OR fold(c.name) LIKE @w${i} ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM product_tags pt JOIN tags t ON t.id = pt.tag_id WHERE pt.product_id = p.id AND fold(t.name) LIKE @w${i} ESCAPE '\\'))`;
      });
      const rows = db
        .prepare(`SELECT ${PRODUCT_COLUMNS} WHERE ${SOLD_IN} AND ${conds.join(' AND ')} ORDER BY p.id LIMIT @limit`)
        .all(params);
      return { json: (rows as ProductRow[]).map(summary) };
    },
  },
  {
    path: 'SearchEngine/All',
    auth: 'session',
    region: true,
    kind: 'json',
    fields: [],
    // Has no limit on the number of rows, and wraps them in `list`, unlike the bare arrays of the
    // other product lists.
    handle: ({ db, region }) => {
      const rows = db.prepare(`SELECT ${PRODUCT_COLUMNS} WHERE ${SOLD_IN} ORDER BY p.id`).all({ province: region.provinceId ?? null });
      return { json: { list: (rows as ProductRow[]).map(summary) } };
    },
  },
];

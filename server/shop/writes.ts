// The writes that shape the catalogue and the regions: the demo seed and the tests' fixtures
// both make their data with these.
import type { Database } from 'better-sqlite3';

export type Id = number;
export type DateLike = Date | string | number;

/**
 * Only undefined takes the fallback. A number passes through as milliseconds and a string goes
 * through Date.parse, so '1970-01-02' gives 86400000. Invalid dates, NaN and Infinity throw, so
 * callers get a finite number or an error.
 */
export function toMs(d: DateLike | undefined, fallback = Date.now()): number {
  if (d === undefined) return fallback;
  const ms = d instanceof Date ? d.getTime() : typeof d === 'number' ? d : Date.parse(d);
  if (!Number.isFinite(ms)) throw new Error(`not a date: ${String(d)}`);
  return ms;
}

/**
 * Without an id, NULL is bound. This relies on id being the table's INTEGER PRIMARY KEY, where
 * SQLite replaces NULL with a fresh rowid.
 */
export function addProvince(db: Database, p: { name: string; id?: Id }): Id {
  return Number(db.prepare(`INSERT INTO provinces (id, name) VALUES (?, ?)`).run(p.id ?? null, p.name).lastInsertRowid);
}

export function addCity(db: Database, c: { provinceId: Id; name: string; id?: Id }): Id {
  return Number(
    db.prepare(`INSERT INTO cities (id, province_id, name) VALUES (?, ?, ?)`).run(c.id ?? null, c.provinceId, c.name).lastInsertRowid,
  );
}

export function addSector(db: Database, s: { cityId: Id; name: string; id?: Id }): Id {
  return Number(db.prepare(`INSERT INTO sectors (id, city_id, name) VALUES (?, ?, ?)`).run(s.id ?? null, s.cityId, s.name).lastInsertRowid);
}

export function addCategory(db: Database, c: { name: string; pictureUrl?: string; sort?: number }): Id {
  const id = Number(
    db.prepare(`INSERT INTO categories (name, picture_url, sort) VALUES (?, ?, ?)`).run(c.name, c.pictureUrl ?? null, c.sort ?? 0)
      .lastInsertRowid,
  );
  return id;
}

export function addBrand(db: Database, b: { name: string; logoUrl?: string; sort?: number }): Id {
  return Number(
    db.prepare(`INSERT INTO brands (name, logo_url, sort) VALUES (?, ?, ?)`).run(b.name, b.logoUrl ?? null, b.sort ?? 0).lastInsertRowid,
  );
}

export function addTag(db: Database, t: { name: string }): Id {
  return Number(db.prepare(`INSERT INTO tags (name) VALUES (?)`).run(t.name).lastInsertRowid);
}

export interface NewProduct {
  name: string;
  /** whole Toman */
  price: number;
  discount?: number;
  categoryId?: Id;
  brandId?: Id;
  tags?: Id[];
  /** provinces the product is sold in; leave out for every province */
  provinces?: Id[];
  brief?: string;
  description?: string;
  pictureUrl?: string;
  createdAt?: DateLike;
}

/**
 * Takes the row with the lowest sort, ties going to the lower id: (id 4, sort 0) wins over (id 2,
 * sort 1). make runs only when the table is empty. The table name is spliced in because SQL can't
 * bind a name; the union type limits it to two literals.
 */
function firstId(db: Database, table: 'categories' | 'brands', make: () => Id): Id {
  const row = db.prepare(`SELECT id FROM ${table} ORDER BY sort, id LIMIT 1`).get() as { id: Id } | undefined;
  return row?.id ?? make();
}

export function addProduct(db: Database, p: NewProduct): Id {
  const categoryId = p.categoryId ?? firstId(db, 'categories', () => addCategory(db, { name: 'دسته آزمایشی' }));
  const brandId = p.brandId ?? firstId(db, 'brands', () => addBrand(db, { name: 'برند آزمایشی' }));
  // The product and its tag and province rows stand or fall together: better-sqlite3 rolls back
  // when the function throws, so a bad createdAt leaves no half-made product.
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO products (name, price, discount, category_id, brand_id, brief, description, picture_url, sold_everywhere, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          p.name,
          Math.round(p.price),
          Math.round(p.discount ?? 0),
          categoryId,
          brandId,
          p.brief ?? '',
          p.description ?? '',
          p.pictureUrl ?? null,
          p.provinces ? 0 : 1,
          toMs(p.createdAt),
        ).lastInsertRowid,
    );
    const tag = db.prepare(`INSERT INTO product_tags (product_id, tag_id, sort) VALUES (?, ?, ?)`);
    // The position in the array becomes sort, so tags [7, 3] are stored as (7, 0) and (3, 1).
    (p.tags ?? []).forEach((t, i) => tag.run(id, t, i));
    const prov = db.prepare(`INSERT INTO product_provinces (product_id, province_id) VALUES (?, ?)`);
    // An empty array differs from none: [] is truthy, so it stores sold_everywhere 0 and adds no
    // row here, while undefined stores 1.
    for (const pr of p.provinces ?? []) prov.run(id, pr);
    return id;
  })();
}

export interface HomeContent {
  /** link null: the banner opens nothing */
  banners?: { link: string | null; pictureUrl?: string }[];
  vip1?: Id[];
  vip1Name?: string;
  vip2?: Id[];
  vip2Name?: string;
}

export function setHome(db: Database, h: HomeContent): void {
  db.transaction(() => {
    // An empty array is truthy and clears the banners; undefined leaves them alone.
    if (h.banners) {
      db.prepare(`DELETE FROM banners`).run();
      const ins = db.prepare(`INSERT INTO banners (link, picture_url, sort) VALUES (?, ?, ?)`);
      h.banners.forEach((b, i) => ins.run(b.link, b.pictureUrl ?? null, i));
    }
    const list = (slot: 1 | 2, ids: Id[] | undefined, title: string | undefined) => {
      // With 'Offers' stored, new ids alone keep that title, while a title of '' replaces it,
      // since ?? passes over only null and undefined.
      if (title !== undefined || ids !== undefined) {
        const current = db.prepare(`SELECT title FROM home_lists WHERE slot = ?`).get(slot) as { title: string } | undefined;
        db.prepare(`INSERT INTO home_lists (slot, title) VALUES (?, ?) ON CONFLICT (slot) DO UPDATE SET title = excluded.title`).run(
          slot,
          title ?? current?.title ?? '',
        );
      }
      // Given ids replace the slot's whole list and [] empties it; a title alone leaves the items
      // as they are.
      if (ids) {
        db.prepare(`DELETE FROM home_list_items WHERE slot = ?`).run(slot);
        const ins = db.prepare(`INSERT INTO home_list_items (slot, product_id, sort) VALUES (?, ?, ?)`);
        ids.forEach((id, i) => ins.run(slot, id, i));
      }
    };
    list(1, h.vip1, h.vip1Name);
    list(2, h.vip2, h.vip2Name);
  })();
}

/**
 * Saving a known code overwrites both its percent and its active flag, so a call that leaves
 * active out switches a disabled code on again.
 */
export function addDiscountCode(db: Database, d: { code: string; percent: number; active?: boolean }): void {
  db.prepare(
    `INSERT INTO discount_codes (code, percent, active) VALUES (?, ?, ?) ON CONFLICT (code) DO UPDATE SET percent = excluded.percent, active = excluded.active`,
  ).run(d.code, d.percent, d.active === false ? 0 : 1);
}

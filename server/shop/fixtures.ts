/**
 * Helpers that shape the stand-in shop's data, for unit and browser tests.
 *
 * Open the same SQLite file the running shop uses (`openFixtureDb(path)`, or the
 * `db` of `startShop`) and call these; the shop reads the database on every
 * request, so a change shows in the next reply. Every helper returns plain ids.
 *
 * Regions
 *   addProvince(db, {name}) / addCity(db, {provinceId, name}) / addSector(db, {cityId, name}) -> id
 *   firstRegion(db) -> {provinceId, cityId, sectorId}    the first seeded province, city, sector
 *   regionCookie({provinceId, cityId, sectorId})         "; Province=1; City=2; Sector=3"
 * Catalogue
 *   addCategory(db, {name, pictureUrl?}) / addBrand(db, {name, logoUrl?}) / addTag(db, {name}) -> id
 *   addProduct(db, {name, price, discount?, categoryId?, brandId?, tags?, provinces?, brief?,
 *                   description?, pictureUrl?}) -> id
 *       provinces: ids of the provinces the product is sold in; leave out for "everywhere".
 *   setAvailability(db, productId, provinces | 'everywhere')
 *   clearCatalogue(db)     removes products, categories, brands, tags and the home content
 *   setHome(db, {banners?, vip1?, vip1Name?, vip2?, vip2Name?})   replaces the parts given
 *   addDiscountCode(db, {code, percent, active?})
 * Customers and sign-in
 *   latestCode(db, mobile) -> the last activation code sent to the number (from the SMS outbox)
 *   setLoginCode(db, mobile, code)   makes `code` valid for the number without an SMS
 *   signIn(db, mobile) -> apiCookieIdentity value (creates the customer when new)
 *   sessionCookie(value) -> "apiCookieIdentity=<value>"
 *   customerIdByMobile(db, mobile) -> id | undefined;  ensureCustomer(db, mobile) -> id
 *   setProfile(db, mobile, {email?, name?, family?, nationalCode?})
 *   resetLoginLimits(db, mobile?)    forgets wrong-code attempts and code requests (all: also the closed sign-in)
 *   ageLoginRecords(db, ms)          codes, tries, SMS and the closed sign-in all look `ms` older, as if time passed
 *   TEST_LIMITS                      the limits of startShop for test runs: many sign-ins from one address
 * Customer data
 *   addAddress(db, {mobile, address, provinceId?, cityId?, sectorId?}) -> id (defaults: firstRegion)
 *   setCart(db, mobile, [{productId, amount}], code?)     replaces the open cart and its discount code
 *   cartLines(db, mobile) -> [{productId, amount}]
 *   addBookmark(db, mobile, productId)
 *   addInvoice(db, {mobile, insertDate?, lastStatus?, paymentType?, faktorAmount?, sendAmount?,
 *                   state?}) -> InvoiceID   (listed as an order when state is 'paid', the default)
 *   addSuggestion(db, {mobile, type, subject?, description?, insertDate?}) -> id
 *       type: 1 | 2 or "پیشنهاد" | "انتقاد"
 * Replies
 *   setMessageOverride(db, endpoint, text | null)   e.g. ('Shoping/AddOrder', '<b>x</b>'):
 *       that endpoint's `Message` (or its whole body, for the plain-text endpoints
 *       ChangeBookMark, SaveProfile, SaveDeliveryAddress and a refused LoginRegisterUser)
 *       becomes `text`, on success and on failure; null removes the override.
 *   clearMessageOverrides(db)
 */
import type { Database } from 'better-sqlite3';
import { connect, migrate } from './db.js';
import { createSession, ensureCustomer, storeLoginCode } from './accounts.js';
import type { LoginLimits } from './settings.js';
import { toMs, type DateLike, type Id } from './writes.js';

export { ensureCustomer };
export {
  addBrand,
  addCategory,
  addCity,
  addDiscountCode,
  addProduct,
  addProvince,
  addSector,
  addTag,
  setHome,
  type HomeContent,
  type NewProduct,
} from './writes.js';

/** Opens an existing (or new, unseeded) shop file from another process. */
export function openFixtureDb(path: string): Database {
  const db = connect(path);
  migrate(db);
  return db;
}

function requireCustomer(db: Database, mobile: string): Id {
  return ensureCustomer(db, mobile);
}

// ---- regions ----

export interface Region {
  provinceId: Id;
  cityId: Id;
  sectorId: Id;
}

export function firstRegion(db: Database): Region {
  const row = db
    .prepare(
      `SELECT p.id AS provinceId, c.id AS cityId, s.id AS sectorId
         FROM provinces p JOIN cities c ON c.province_id = p.id JOIN sectors s ON s.city_id = c.id
        ORDER BY p.sort, p.id, c.sort, c.id, s.sort, s.id LIMIT 1`,
    )
    .get() as Region | undefined;
  if (!row) throw new Error('no region in the database');
  return row;
}

export function regionCookie(r?: Partial<Region>): string {
  return `; Province=${r?.provinceId ?? ''}; City=${r?.cityId ?? ''}; Sector=${r?.sectorId ?? ''}`;
}

// ---- catalogue ----

export function setAvailability(db: Database, productId: Id, provinces: Id[] | 'everywhere'): void {
  db.transaction(() => {
    db.prepare(`DELETE FROM product_provinces WHERE product_id = ?`).run(productId);
    db.prepare(`UPDATE products SET sold_everywhere = ? WHERE id = ?`).run(provinces === 'everywhere' ? 1 : 0, productId);
    if (provinces !== 'everywhere') {
      const ins = db.prepare(`INSERT INTO product_provinces (product_id, province_id) VALUES (?, ?)`);
      for (const pr of provinces) ins.run(productId, pr);
    }
  })();
}

export function clearCatalogue(db: Database): void {
  db.transaction(() => {
    db.exec(`DELETE FROM home_list_items; DELETE FROM home_lists; DELETE FROM banners;
             DELETE FROM products; DELETE FROM tags; DELETE FROM brands; DELETE FROM categories;`);
  })();
}

// ---- customers and sign-in ----

export function latestCode(db: Database, mobile: string): string | undefined {
  const row = db.prepare(`SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1`).get(mobile) as
    { code: string } | undefined;
  return row?.code;
}

export function setLoginCode(db: Database, mobile: string, code: string): void {
  storeLoginCode(db, mobile, code);
}

export function signIn(db: Database, mobile: string): string {
  return createSession(db, ensureCustomer(db, mobile));
}

export function sessionCookie(value: string): string {
  return `apiCookieIdentity=${value}`;
}

export function customerIdByMobile(db: Database, mobile: string): Id | undefined {
  return (db.prepare(`SELECT id FROM customers WHERE mobile = ?`).get(mobile) as { id: Id } | undefined)?.id;
}

export function setProfile(
  db: Database,
  mobile: string,
  p: { email?: string; name?: string; family?: string; nationalCode?: string | null },
): void {
  const id = requireCustomer(db, mobile);
  const cur = db.prepare(`SELECT email, name, family, national_code FROM customers WHERE id = ?`).get(id) as {
    email: string;
    name: string;
    family: string;
    national_code: string | null;
  };
  db.prepare(`UPDATE customers SET email = ?, name = ?, family = ?, national_code = ? WHERE id = ?`).run(
    p.email ?? cur.email,
    p.name ?? cur.name,
    p.family ?? cur.family,
    p.nationalCode === undefined ? cur.national_code : p.nationalCode,
    id,
  );
}

/**
 * Test runs sign in hundreds of times from 127.0.0.1: the limits per client
 * and in total are raised out of reach; those per number stay as shipped.
 */
export const TEST_LIMITS: Partial<LoginLimits> = {
  wrongCodesPerClient: 1_000_000,
  wrongCodesTotal: 1_000_000,
  codeRequestsPerClient: 1_000_000,
  codeRequestsPerDay: 1_000_000,
};

export function ageLoginRecords(db: Database, ms: number): void {
  db.transaction(() => {
    db.prepare(`UPDATE login_codes SET created_at = created_at - ?, used_at = used_at - ?`).run(ms, ms);
    db.prepare(`UPDATE login_failures SET at = at - ?`).run(ms);
    db.prepare(`UPDATE sms_outbox SET at = at - ?`).run(ms);
    db.prepare(`UPDATE meta SET value = json_set(value, '$.until', json_extract(value, '$.until') - ?) WHERE key = 'login_block'`).run(ms);
  })();
}

export function resetLoginLimits(db: Database, mobile?: string): void {
  if (mobile === undefined) {
    db.exec(`DELETE FROM login_failures; UPDATE sms_outbox SET counts_to_limit = 0; DELETE FROM meta WHERE key = 'login_block';`);
  } else {
    db.prepare(`DELETE FROM login_failures WHERE mobile = ?`).run(mobile);
    db.prepare(`UPDATE sms_outbox SET counts_to_limit = 0 WHERE mobile = ?`).run(mobile);
  }
}

// ---- customer data ----

export function addAddress(
  db: Database,
  a: { mobile: string; address: string; provinceId?: Id; cityId?: Id; sectorId?: Id; createdAt?: DateLike },
): Id {
  const r = a.provinceId && a.cityId && a.sectorId ? { provinceId: a.provinceId, cityId: a.cityId, sectorId: a.sectorId } : firstRegion(db);
  const customerId = requireCustomer(db, a.mobile);
  return Number(
    db
      .prepare(
        `INSERT INTO addresses (customer_id, province_id, city_id, sector_id, address, latitude, longitude, created_at) VALUES (?, ?, ?, ?, ?, 1, 1, ?)`,
      )
      .run(customerId, r.provinceId, r.cityId, r.sectorId, a.address, toMs(a.createdAt)).lastInsertRowid,
  );
}

/** Replaces the open cart, and its discount code (none unless given). */
export function setCart(db: Database, mobile: string, lines: { productId: Id; amount: number }[], code: string | null = null): void {
  const customerId = requireCustomer(db, mobile);
  db.transaction(() => {
    db.prepare(`DELETE FROM cart_lines WHERE customer_id = ?`).run(customerId);
    const ins = db.prepare(`INSERT INTO cart_lines (customer_id, product_id, amount, added_at) VALUES (?, ?, ?, ?)`);
    lines.forEach((l, i) => ins.run(customerId, l.productId, l.amount, Date.now() + i));
    db.prepare(`UPDATE customers SET cart_code = ? WHERE id = ?`).run(code, customerId);
  })();
}

export function cartLines(db: Database, mobile: string): { productId: Id; amount: number }[] {
  return db
    .prepare(
      `SELECT l.product_id AS productId, l.amount FROM cart_lines l JOIN customers c ON c.id = l.customer_id
        WHERE c.mobile = ? ORDER BY l.added_at, l.product_id`,
    )
    .all(mobile) as { productId: Id; amount: number }[];
}

export function addBookmark(db: Database, mobile: string, productId: Id): void {
  const customerId = requireCustomer(db, mobile);
  db.prepare(`INSERT INTO bookmarks (customer_id, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`).run(
    customerId,
    productId,
    Date.now(),
  );
}

export interface NewInvoice {
  mobile: string;
  insertDate?: DateLike;
  /** index into the order-status names, 0..8; default 7 (new order) */
  lastStatus?: number;
  /** index into the payment-type names, 0..2; default 2 (online) */
  paymentType?: number;
  faktorAmount?: number;
  sendAmount?: number;
  state?: 'pending' | 'paid' | 'cancelled';
}

export function addInvoice(db: Database, inv: NewInvoice): Id {
  const customerId = requireCustomer(db, inv.mobile);
  const goods = inv.faktorAmount ?? 250000;
  const send = inv.sendAmount ?? 35000;
  const at = toMs(inv.insertDate);
  return Number(
    db
      .prepare(
        `INSERT INTO invoices (customer_id, goods_amount, send_amount, total_amount, payment_type, last_status, state, created_at, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        customerId,
        goods,
        send,
        goods + send,
        inv.paymentType ?? 2,
        inv.lastStatus ?? 7,
        inv.state ?? 'paid',
        at,
        inv.state === 'paid' || !inv.state ? at : null,
      ).lastInsertRowid,
  );
}

export function addSuggestion(
  db: Database,
  s: { mobile: string; type: 1 | 2 | 'انتقاد' | 'پیشنهاد'; subject?: string; description?: string; insertDate?: DateLike },
): Id {
  const customerId = requireCustomer(db, s.mobile);
  const type = s.type === 'انتقاد' || s.type === 2 ? 2 : 1;
  return Number(
    db
      .prepare(`INSERT INTO suggestions (customer_id, type, subject, description, created_at) VALUES (?, ?, ?, ?, ?)`)
      .run(customerId, type, s.subject ?? 'موضوع', s.description ?? 'متن پیام', toMs(s.insertDate)).lastInsertRowid,
  );
}

// ---- replies ----

export function setMessageOverride(db: Database, endpoint: string, text: string | null): void {
  const path = endpoint.replace(/^\/+/, '');
  if (text === null) db.prepare(`DELETE FROM message_overrides WHERE endpoint = ?`).run(path);
  else
    db.prepare(
      `INSERT INTO message_overrides (endpoint, message) VALUES (?, ?) ON CONFLICT (endpoint) DO UPDATE SET message = excluded.message`,
    ).run(path, text);
}

export function clearMessageOverrides(db: Database): void {
  db.exec(`DELETE FROM message_overrides`);
}

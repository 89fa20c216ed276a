// The open cart, discount codes and the hand-over to the bank page.
import type { Context } from 'hono';
import type { Database } from 'better-sqlite3';
import { productPicture, soldIn } from './catalogue.js';
import { discounted, esc, money } from './format.js';
import { type Endpoint, type Form, ShopError, parseId } from './http.js';
import { newBankToken } from './secrets.js';

/** Most pieces of one product in a cart. */
export const MAX_LINE_AMOUNT = 100;
/** Most distinct products in a cart. */
export const MAX_CART_LINES = 200;
/** Goods worth this much after discounts ship free. */
export const FREE_SHIPPING_FROM = 1_000_000;
/**
 * Charged only when the cart has lines and its goods, after the discount code, stay below
 * FREE_SHIPPING_FROM: 999,999 pays 35,000 and totals 1,034,999, while 1,000,000 pays nothing.
 */
export const SHIPPING_COST = 35_000;
/** A bank page not paid within this time no longer pays. */
export const BANK_PAGE_LIFETIME_MS = 30 * 60 * 1000;

/**
 * Also used as the start of longer messages: ValidateCode and GoToBank append their own clause to
 * it, so it must read well without a closing full stop.
 */
export const EMPTY_CART = 'محصولی در سبد خرید شما موجود نمی باشد';

/**
 * Mirrors the column list of the query in cartState. The cast there is unchecked, so change both
 * together. `price` is the product's price before its own `discount` is taken off.
 */
interface LineRow {
  product_id: number;
  amount: number;
  name: string;
  price: number;
  discount: number;
  category_id: number;
  brand_id: number;
  brief: string;
  picture_url: string | null;
}

/**
 * Plain numbers; callers format them. `goods` already has the product discounts taken off but not
 * the code, so `total` = `goods` - `discountAmount` + `send`.
 */
export interface CartState {
  lines: (LineRow & { unit: number; total: number })[];
  goods: number;
  code: string | null;
  percent: number;
  discountAmount: number;
  send: number;
  total: number;
}

/**
 * Prices come from the products table at each call, since cart lines are read for product and
 * amount only. A price change therefore shows up in open carts until GoToBank copies the figures
 * into an invoice.
 */
export function cartState(db: Database, customerId: number): CartState {
  const rows = db
    .prepare(
      `SELECT l.product_id, l.amount, p.name, p.price, p.discount, p.category_id, p.brand_id, p.brief, p.picture_url
         FROM cart_lines l JOIN products p ON p.id = l.product_id
        WHERE l.customer_id = ? ORDER BY l.added_at, l.product_id`,
    )
    .all(customerId) as LineRow[];
  // The product discount is applied to one piece first and then multiplied, so a row's total is
  // exactly `unit` times `amount`.
  const lines = rows.map((r) => {
    const unit = discounted(r.price, r.discount);
    return { ...r, unit, total: unit * r.amount };
  });
  const goods = lines.reduce((s, l) => s + l.total, 0);
  // The join asks for an active code each time. A code switched off after the customer saved it
  // stops counting without any write to the customer: no row comes back, and percent becomes 0.
  const codeRow = db
    .prepare(`SELECT d.code, d.percent FROM customers c JOIN discount_codes d ON d.code = c.cart_code AND d.active = 1 WHERE c.id = ?`)
    .get(customerId) as { code: string; percent: number } | undefined;
  const percent = codeRow?.percent ?? 0;
  // Rounded to a whole amount, with the remainder found by subtraction so the parts still add up:
  // 10 percent of 333,333 is 33,333.3, taken as 33,333, which leaves 300,000.
  const discountAmount = Math.round((goods * percent) / 100);
  const afterCode = goods - discountAmount;
  // Free shipping is judged after the code. Goods of 1,050,000 ship free, but with a 10 percent
  // code they fall to 945,000, so 35,000 is added and the total is 980,000. An empty cart costs
  // nothing to send.
  const send = lines.length === 0 || afterCode >= FREE_SHIPPING_FROM ? 0 : SHIPPING_COST;
  return { lines, goods, code: codeRow?.code ?? null, percent, discountAmount, send, total: afterCode + send };
}

/**
 * Returns the name unescaped. The cart handlers pass it through `esc` because their messages carry
 * HTML such as `<br>`.
 */
function productName(db: Database, id: number): string {
  const p = db.prepare(`SELECT name FROM products WHERE id = ?`).get(id) as { name: string } | undefined;
  if (!p) throw new ShopError(404, 'محصول مورد نظر یافت نشد.');
  return p.name;
}

/** The address the request came through, so the bank link works behind the relay and on the LAN. */
export function publicOrigin(c: Context): string {
  const own = new URL(c.req.url);
  // A forwarded header can list one value per relay, separated by commas; the first is used. A
  // blank result becomes undefined so that the `??` below moves on to the plain Host header.
  const first = (h: string | undefined) => h?.split(',')[0]?.trim() || undefined;
  const proto = first(c.req.header('x-forwarded-proto'));
  const host = first(c.req.header('x-forwarded-host')) ?? c.req.header('host');
  // The host goes straight into the link, so only a name or IPv4 address, or a bracketed IPv6
  // address, passes, with an optional port of one to five digits. `shop:8080` is kept; `shop/x`
  // falls back to the host of the request URL.
  const safeHost = host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : own.host;
  // URL.protocol ends in a colon, which is removed because the template below adds `://` itself.
  const safeProto = proto === 'http' || proto === 'https' ? proto : own.protocol.replace(':', '');
  return `${safeProto}://${safeHost}`;
}

/**
 * Missing, blank, non-numeric and out-of-range values all become null instead of an error, so a
 * bad coordinate does not stop an order. The text `0` is a real value and is kept as 0.
 */
function optionalNumber(form: Form, name: string): number | null {
  const v = form.raw(name)?.trim();
  if (!v) return null;
  const n = Number(v);
  return Number.isFinite(n) && Math.abs(n) <= 180 ? n : null;
}

/** The saved address of shape 1, or the new one of shape 2 after checking it. */
function deliveryAddress(db: Database, form: Form, customerId: number): { id?: number; provinceId: number; fresh?: () => number } {
  // Blank, `0`, `null` and `undefined` all mean that no saved address was chosen and lead to the
  // new-address path. Any other text must parse as an id, or the request fails.
  const rawId = (form.raw('DeliveryAddressID') ?? form.raw('AddressID') ?? '').trim();
  if (rawId !== '' && rawId !== '0' && rawId !== 'null' && rawId !== 'undefined') {
    const id = parseId(rawId);
    if (id === undefined) throw new ShopError(400, 'آدرس انتخاب شده معتبر نیست.');
    const a = db.prepare(`SELECT id, province_id FROM addresses WHERE id = ? AND customer_id = ?`).get(id, customerId) as
      { id: number; province_id: number } | undefined;
    // Another customer's address reads as unknown.
    if (!a) throw new ShopError(404, 'آدرس انتخاب شده یافت نشد.');
    return { id: a.id, provinceId: a.province_id };
  }
  const text = form.opt('Useraddress', 500, 'آدرس');
  if (!text || text.length < 2) throw new ShopError(400, 'لطفا آدرس تحویل را وارد کنید یا یکی از آدرس های پیشین را انتخاب کنید.');
  const r = checkedRegion(db, form);
  return {
    provinceId: r.provinceId,
    // The insert is held back as a function because the caller first needs the province to check
    // the products. Text and region are already checked by now; the coordinates are read only when
    // this runs.
    fresh: () =>
      Number(
        db
          .prepare(
            `INSERT INTO addresses (customer_id, province_id, city_id, sector_id, address, latitude, longitude, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            customerId,
            r.provinceId,
            r.cityId,
            r.sectorId,
            text,
            optionalNumber(form, 'Latitude'),
            optionalNumber(form, 'Longitude'),
            Date.now(),
          ).lastInsertRowid,
      ),
  };
}

/** ProvinceID, CityID and SectorID of an address: all present, existing and nested. */
export function checkedRegion(db: Database, form: Form): { provinceId: number; cityId: number; sectorId: number } {
  const provinceId = parseId(form.raw('ProvinceID') ?? '');
  const cityId = parseId(form.raw('CityID') ?? '');
  const sectorId = parseId(form.raw('SectorID') ?? '');
  // parseId gives undefined for text it rejects, so a missing and a malformed id end in the same
  // message.
  if (!provinceId || !cityId || !sectorId) throw new ShopError(400, 'لطفا استان، شهر و محله را انتخاب کنید.');
  // One join proves the whole chain: the sector exists, lies in the given city, and that city lies
  // in the given province. Three separate existence checks would let a sector of another city
  // through.
  const ok = db
    .prepare(`SELECT 1 FROM sectors s JOIN cities c ON c.id = s.city_id WHERE s.id = ? AND c.id = ? AND c.province_id = ?`)
    .get(sectorId, cityId, provinceId);
  if (!ok) throw new ShopError(400, 'استان، شهر و محله انتخاب شده با هم همخوانی ندارند؛ لطفا دوباره انتخاب کنید.');
  return { provinceId, cityId, sectorId };
}

/**
 * Each handler works on the cart of the session's `customerId` and reports a refusal by throwing
 * ShopError. Inside a transaction that throw also rolls back what was written so far.
 */
export const cartEndpoints: Endpoint[] = [
  {
    path: 'Shoping/AddOrder',
    auth: 'session',
    region: true,
    kind: 'json',
    fields: ['ProductID', 'ValueAmount'],
    // The amount replaces the stored one and is not added to it: sending 3 and then 5 leaves 5 in
    // the cart. Zero or less removes the line.
    handle: ({ db, form, customerId, region }) => {
      const productId = form.id('ProductID', 'شناسه محصول');
      // The bounds are wide on purpose of the checks below: zero and negatives must get through to
      // mean removal, and large amounts get the message about the limit per product.
      const amount = form.int('ValueAmount', 'تعداد', -1e15, 1e15);
      const name = esc(productName(db, productId));
      return db
        .transaction(() => {
          // Read under the write lock that `.immediate()` takes at the start, so no other
          // connection can change the cart between these checks and the write.
          const line = db.prepare(`SELECT amount FROM cart_lines WHERE customer_id = ? AND product_id = ?`).get(customerId, productId) as
            { amount: number } | undefined;
          // Handled before the limit and province checks, so a product no longer sold in the
          // chosen province can still be taken out. Removing an absent product also succeeds, with
          // a different message.
          if (amount <= 0) {
            db.prepare(`DELETE FROM cart_lines WHERE customer_id = ? AND product_id = ?`).run(customerId, productId);
            return { json: { Message: line ? `«${name}» از سبد خرید حذف شد.` : `«${name}» در سبد خرید شما نبود.`, Result: true } };
          }
          if (amount > MAX_LINE_AMOUNT) throw new ShopError(400, `از هر محصول حداکثر ${MAX_LINE_AMOUNT} عدد می توانید سفارش دهید.`);
          if (!soldIn(db, productId, region)) throw new ShopError(400, `«${name}» در استان انتخابی شما عرضه نمی شود.`);
          // The limit on distinct products concerns new lines only. With 200 lines a further
          // product is refused, but the amount of one already there can still change.
          if (!line) {
            const { n } = db.prepare(`SELECT count(*) AS n FROM cart_lines WHERE customer_id = ?`).get(customerId) as { n: number };
            if (n >= MAX_CART_LINES) throw new ShopError(400, `سبد خرید حداکثر ${MAX_CART_LINES} محصول می تواند داشته باشد.`);
            db.prepare(`INSERT INTO cart_lines (customer_id, product_id, amount, added_at) VALUES (?, ?, ?, ?)`).run(
              customerId,
              productId,
              amount,
              Date.now(),
            );
            return { json: { Message: `«${name}» به سبد خرید اضافه شد.<br>تعداد در سبد: ${amount}`, Result: true } };
          }
          // `added_at` stays as it was, so the line keeps its place in the order cartState uses.
          db.prepare(`UPDATE cart_lines SET amount = ? WHERE customer_id = ? AND product_id = ?`).run(amount, customerId, productId);
          return {
            json: { Message: `تعداد «${name}» در سبد خرید ${amount} شد.<br>برای دیدن سبد، «مشاهده سبد خرید» را بزنید.`, Result: true },
          };
        })
        .immediate();
    },
  },
  {
    path: 'Shoping/CurrentBag',
    auth: 'session',
    kind: 'json',
    fields: [],
    // An empty cart is answered as an error, not an empty list. In each row `Price` is per piece
    // before the product discount, while `TotalRow` has that discount applied and covers all
    // pieces.
    handle: ({ db, customerId }) => {
      const s = cartState(db, customerId);
      if (s.lines.length === 0) throw new ShopError(400, EMPTY_CART);
      return {
        json: {
          TotalAmount: money(s.total),
          SendAmount: money(s.send),
          DiscountCode: s.code,
          DiscountAmount: money(s.discountAmount),
          tem: s.lines.map((l) => ({
            ProductID: l.product_id,
            CategoryID: l.category_id,
            BrandID: l.brand_id,
            Name: l.name,
            NumberNeed: l.amount,
            Price: money(l.price),
            Discount: l.discount,
            TotalRow: money(l.total),
            PictureUrl: productPicture(l.product_id, l.picture_url),
            Description: l.brief,
          })),
        },
      };
    },
  },
  {
    path: 'Shoping/RemoveOrder',
    auth: 'session',
    kind: 'json',
    fields: ['ProductID'],
    handle: ({ db, form, customerId }) => {
      const productId = form.id('ProductID', 'شناسه محصول');
      const name = esc(productName(db, productId));
      const { changes } = db.prepare(`DELETE FROM cart_lines WHERE customer_id = ? AND product_id = ?`).run(customerId, productId);
      // `changes` is the number of deleted rows. Unlike AddOrder with amount 0, removing a product
      // that is not in the cart is an error here.
      if (changes === 0) throw new ShopError(404, `«${name}» در سبد خرید شما نیست.`);
      return { json: { Message: `«${name}» از سبد خرید حذف شد.`, Result: true } };
    },
  },
  {
    path: 'Shoping/ValidateCode',
    auth: 'session',
    kind: 'json',
    fields: ['CodeNumber'],
    handle: ({ db, form, customerId }) => {
      const typed = form.text('CodeNumber', 40, 'کد تخفیف');
      const { n } = db.prepare(`SELECT count(*) AS n FROM cart_lines WHERE customer_id = ?`).get(customerId) as { n: number };
      if (n === 0) throw new ShopError(400, `${EMPTY_CART}؛ کد تخفیف روی سبد خالی ثبت نمی شود.`);
      const code = db.prepare(`SELECT code, percent FROM discount_codes WHERE code = ? AND active = 1`).get(typed) as
        { code: string; percent: number } | undefined;
      if (!code) throw new ShopError(400, 'کد تخفیف وارد شده معتبر نیست.');
      // Only the code is stored, replacing an earlier one; cartState looks up its percent again at
      // each read. The table's own spelling is saved, not the typed text, so that its join
      // matches.
      db.prepare(`UPDATE customers SET cart_code = ? WHERE id = ?`).run(code.code, customerId);
      return { json: { Message: `کد تخفیف ${esc(code.code)} ثبت شد.<br>${code.percent} درصد از مبلغ کالاها کم می شود.`, Result: true } };
    },
  },
  {
    path: 'Shoping/GoToBank',
    auth: 'session',
    kind: 'json',
    fields: [
      'Useraddress',
      'Name',
      'Family',
      'ProvinceID',
      'CityID',
      'Latitude',
      'Longitude',
      'PeriodDate',
      'SectorID',
      'DeliveryAddressID',
      'Description',
    ],
    handle: ({ db, form, customerId, c }) => {
      const name = form.opt('Name', 50, 'نام گیرنده') ?? null;
      const family = form.opt('Family', 50, 'نام خانوادگی گیرنده') ?? null;
      const description = form.opt('Description', 1000, 'توضیحات') ?? null;
      const origin = publicOrigin(c);
      return db
        .transaction(() => {
          // Computed inside the transaction, so the amounts and lines written to the invoice are
          // the same ones checked here.
          const s = cartState(db, customerId);
          if (s.lines.length === 0) throw new ShopError(400, `${EMPTY_CART}؛ ابتدا محصولی به سبد اضافه کنید.`);
          const addr = deliveryAddress(db, form, customerId);
          // The province of the delivery address decides here, not the region used while the cart
          // was filled, so products accepted by AddOrder can still be refused.
          const notSold = s.lines.filter((l) => !soldIn(db, l.product_id, { provinceId: addr.provinceId }));
          if (notSold.length > 0) {
            throw new ShopError(400, `این محصولات در استان آدرس تحویل عرضه نمی شوند: ${notSold.map((l) => `«${esc(l.name)}»`).join('، ')}`);
          }
          // A new address is stored only after the product check has passed. deliveryAddress
          // returns `fresh` whenever it returns no `id`, which is what the `!` relies on.
          const addressId = addr.id ?? addr.fresh!();
          const now = Date.now();
          // Only the newest bank page of a customer pays, so a repeated tap cannot pay one cart twice.
          db.prepare(`UPDATE invoices SET state = 'superseded' WHERE customer_id = ? AND state = 'pending'`).run(customerId);
          // The new invoice must be inserted after the update above; the other way round it would
          // be pending already and be superseded too.
          const token = newBankToken();
          const invoiceId = Number(
            db
              .prepare(
                `INSERT INTO invoices (customer_id, address_id, recipient_name, recipient_family, description, goods_amount, discount_code,
                 discount_amount, send_amount, total_amount, payment_type, last_status, state, bank_token, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, 8, 'pending', ?, ?)`,
              )
              .run(customerId, addressId, name, family, description, s.goods, s.code, s.discountAmount, s.send, s.total, token, now)
              .lastInsertRowid,
          );
          const ins = db.prepare(
            `INSERT INTO invoice_lines (invoice_id, product_id, name, unit_price, discount, amount) VALUES (?, ?, ?, ?, ?, ?)`,
          );
          // Name, price and discount are copied so that later catalogue edits leave the invoice
          // unchanged. The price stored is the one before the product discount, with the discount
          // beside it.
          for (const l of s.lines) ins.run(invoiceId, l.product_id, l.name, l.price, l.discount, l.amount);
          // The cart lines and the saved code are left in place by this handler; the reply only
          // carries the link to the bank page.
          return { json: { url: `${origin}/bank/${token}` } };
        })
        .immediate();
    },
  },
];

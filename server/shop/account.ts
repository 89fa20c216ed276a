// Bookmarks, delivery addresses, orders, profile, suggestions, cooperation.
import { productPicture } from './catalogue.js';
import { checkedRegion } from './cart.js';
import { normalMobile } from './auth.js';
import { asciiDigits, esc, money, solarDate } from './format.js';
import { type Endpoint, ShopError } from './http.js';

// Lenient on purpose: catches garbage, not every RFC corner.
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$|^[^\s@<>()[\]\\,;:"]+@\[\d{1,3}(\.\d{1,3}){3}\]$/;

/**
 * Turns what the form sends, a word or its digit, into the number that is stored and listed: 1 for
 * a suggestion, 2 for criticism. Neither number is 0, so a plain truth test can tell a hit from a
 * miss.
 */
const SUGGESTION_TYPES: Record<string, 1 | 2> = { پیشنهاد: 1, انتقاد: 2, '1': 1, '2': 2 };

/**
 * The table of account endpoints. A 'text' entry returns `{ text }` and a 'json' entry `{ json }`,
 * while a refusal is thrown as a ShopError with its status and a Persian message. Entries with a
 * session put `customerId` into the SQL that reads or changes the customer's rows; keep that
 * condition when editing a query, since it is what separates the accounts.
 */
export const accountEndpoints: Endpoint[] = [
  {
    path: 'UserPanel/Dashboard/ChangeBookMark',
    auth: 'session',
    kind: 'text',
    fields: ['Id', 'TypeBookMark'],
    // Toggles one bookmark. The product is looked up first because both answers quote its name,
    // and an unknown id ends in 404 before anything is written.
    handle: ({ db, form, customerId }) => {
      const productId = form.id('Id', 'شناسه محصول');
      // A missing or blank type counts as 'Product'; any other word is refused.
      const type = form.raw('TypeBookMark')?.trim() || 'Product';
      if (type !== 'Product') throw new ShopError(400, 'فقط محصولات را می توان پسندید.');
      const p = db.prepare(`SELECT name FROM products WHERE id = ?`).get(productId) as { name: string } | undefined;
      if (!p) throw new ShopError(404, 'محصول مورد نظر یافت نشد.');
      // `immediate` takes SQLite's write lock at the start, so the delete and the insert act as
      // one step. Otherwise two requests at the same moment could both find nothing to delete and
      // both insert.
      return db
        .transaction(() => {
          // The delete doubles as the test for an existing bookmark: a count above 0 means there
          // was one and it is now gone, and 0 leads on to the insert.
          const { changes } = db.prepare(`DELETE FROM bookmarks WHERE customer_id = ? AND product_id = ?`).run(customerId, productId);
          if (changes > 0) return { text: `«${p.name}» از لیست پسند شده ها حذف شد.` };
          db.prepare(`INSERT INTO bookmarks (customer_id, product_id, created_at) VALUES (?, ?, ?)`).run(customerId, productId, Date.now());
          return { text: `«${p.name}» به لیست پسند شده ها اضافه شد.` };
        })
        .immediate();
    },
  },
  {
    path: 'UserPanel/Dashboard/ListBookMark',
    auth: 'session',
    kind: 'json',
    fields: [],
    handle: ({ db, customerId }) => {
      // The inner join takes name and picture from the product as it is now, and a bookmark
      // without a product row would drop out. The id settles the order of bookmarks made in the
      // same millisecond.
      const rows = db
        .prepare(
          `SELECT b.id, b.product_id, b.created_at, p.name, p.picture_url FROM bookmarks b JOIN products p ON p.id = b.product_id
            WHERE b.customer_id = ? ORDER BY b.created_at DESC, b.id DESC`,
        )
        .all(customerId) as { id: number; product_id: number; created_at: number; name: string; picture_url: string | null }[];
      return {
        json: rows.map((r) => ({
          BookMarkID: r.id,
          RelationID: r.product_id,
          ProductName: r.name,
          ModifiedDate: solarDate(r.created_at),
          PictureUrl: productPicture(r.product_id, r.picture_url),
        })),
      };
    },
  },
  {
    path: 'UserPanel/MyProfile/ListAddress',
    auth: 'session',
    kind: 'json',
    fields: [],
    handle: ({ db, customerId }) => {
      // Region names are joined in from their tables and the address row holds ids alone. These
      // are inner joins, so an address is listed just when its province, city and sector all
      // exist.
      const rows = db
        .prepare(
          `SELECT a.id, a.address, a.province_id, a.city_id, a.sector_id, p.name AS province, c.name AS city, s.name AS sector
             FROM addresses a JOIN provinces p ON p.id = a.province_id JOIN cities c ON c.id = a.city_id JOIN sectors s ON s.id = a.sector_id
            WHERE a.customer_id = ? ORDER BY a.id`,
        )
        .all(customerId) as {
        id: number;
        address: string;
        province_id: number;
        city_id: number;
        sector_id: number;
        province: string;
        city: string;
        sector: string;
      }[];
      return {
        json: rows.map((r) => ({
          DeliveryAddressID: r.id,
          Address: r.address,
          SectorName: r.sector,
          CityName: r.city,
          ProvinceName: r.province,
          ProvinceID: r.province_id,
          CityID: r.city_id,
          SectorID: r.sector_id,
        })),
      };
    },
  },
  {
    path: 'UserPanel/MyProfile/SaveDeliveryAddress',
    auth: 'session',
    kind: 'text',
    fields: ['DeliveryAddressID', 'CityID', 'SectorID', 'Longitude', 'Latitude', 'ProvinceID', 'Address'],
    // Adds an address or edits one, depending on the id. Text and region are checked before the
    // two paths part, so both obey the same rules.
    handle: ({ db, form, customerId }) => {
      const rawId = (form.raw('DeliveryAddressID') ?? '').trim();
      // An absent, blank or '0' id means a new address. Anything else has to pass as an id, so
      // '12' edits address 12 and 'x' does not slip through as a new one.
      const id = rawId === '' || rawId === '0' ? 0 : form.id('DeliveryAddressID', 'آدرس');
      const text = form.text('Address', 500, 'آدرس');
      if (text.length < 2) throw new ShopError(400, 'آدرس خیلی کوتاه است.');
      // Throws when province, city and sector do not fit together. The writes below use the ids it
      // returns and not the raw form fields.
      const r = checkedRegion(db, form);
      if (id === 0) {
        // Latitude and longitude are written as 1 whatever the form sends, and the update further
        // down leaves both columns untouched.
        db.prepare(
          `INSERT INTO addresses (customer_id, province_id, city_id, sector_id, address, latitude, longitude, created_at) VALUES (?, ?, ?, ?, ?, 1, 1, ?)`,
        ).run(customerId, r.provinceId, r.cityId, r.sectorId, text, Date.now());
        return { text: 'آدرس جدید با موفقیت ثبت شد.' };
      }
      // The owner is part of the condition, so another customer's address matches no row and gets
      // the same 404 as an id that does not exist. SQLite counts matched rows even when the values
      // stay the same, so saving an unedited address still succeeds.
      const { changes } = db
        .prepare(`UPDATE addresses SET province_id = ?, city_id = ?, sector_id = ?, address = ? WHERE id = ? AND customer_id = ?`)
        .run(r.provinceId, r.cityId, r.sectorId, text, id, customerId);
      if (changes === 0) throw new ShopError(404, 'آدرس مورد نظر یافت نشد.');
      return { text: 'آدرس با موفقیت ویرایش شد.' };
    },
  },
  {
    // Only placed orders: a bank page that was cancelled, superseded or never paid is no order.
    path: 'UserPanel/InvoiceManagment/AllInvoice',
    auth: 'session',
    kind: 'json',
    fields: [],
    handle: ({ db, customerId }) => {
      // Rows with the same time are ordered by id, which keeps the newest first for invoices
      // placed in the same millisecond.
      const rows = db
        .prepare(
          `SELECT id, goods_amount, discount_amount, send_amount, total_amount, payment_type, last_status, created_at
             FROM invoices WHERE customer_id = ? AND state = 'paid' ORDER BY created_at DESC, id DESC`,
        )
        .all(customerId) as {
        id: number;
        goods_amount: number;
        discount_amount: number;
        send_amount: number;
        total_amount: number;
        payment_type: number;
        last_status: number;
        created_at: number;
      }[];
      // FaktorAmount is the goods after the discount: 300000 less 50000 gives '250,000'. The total
      // comes from its own column and is not added up again here, so the two agree just as far as
      // the stored row does.
      return {
        json: rows.map((r) => ({
          InvoiceID: r.id,
          FaktorAmount: money(r.goods_amount - r.discount_amount),
          SendAmount: money(r.send_amount),
          TotalAmount: money(r.total_amount),
          PaymentType: r.payment_type,
          InsertDate: solarDate(r.created_at),
          LastStatus: r.last_status,
        })),
      };
    },
  },
  {
    path: 'UserPanel/MyProfile/getProfile',
    auth: 'session',
    kind: 'json',
    fields: [],
    // Relies on the session belonging to an existing customer: the row is used without a check.
    // The mobile number fills both UserName and PhoneNumber, and a national code that was not
    // given yet goes out as null.
    handle: ({ db, customerId }) => {
      const r = db.prepare(`SELECT mobile, email, name, family, national_code FROM customers WHERE id = ?`).get(customerId) as {
        mobile: string;
        email: string;
        name: string;
        family: string;
        national_code: string | null;
      };
      // This shop signs in with codes only: there is no password to show.
      return {
        json: {
          UserName: r.mobile,
          Email: r.email,
          Name: r.name,
          Family: r.family,
          NationalCode: r.national_code,
          PhoneNumber: r.mobile,
          Password: '',
          ConfirmPassword: '',
        },
      };
    },
  },
  {
    path: 'UserPanel/MyProfile/SaveProfile',
    auth: 'session',
    kind: 'text',
    fields: ['UserName', 'Email', 'Password', 'ConfirmPassword', 'Name', 'Family', 'PhoneNumber', 'NationalCode'],
    // Saves the profile after checking each field; nothing is written until the last check has
    // passed. UserName is accepted in the form but not read.
    handle: ({ db, form, customerId }) => {
      // A missing e-mail is stored as empty text, and so are a missing name and family name. A
      // form that leaves these out therefore clears them, unlike the national code.
      const email = form.opt('Email', 120, 'ایمیل') ?? '';
      if (email && !EMAIL.test(email)) throw new ShopError(400, 'ایمیل وارد شده معتبر نیست.');
      const name = form.opt('Name', 50, 'نام') ?? '';
      const family = form.opt('Family', 50, 'نام خانوادگی') ?? '';
      const rawCode = form.opt('NationalCode', 20, 'کد ملی');
      // Null stands for "not sent" and makes COALESCE in the update keep the stored code. Digits
      // are turned into ASCII before the test because \d does not match Persian ones. An empty
      // code is no way to erase the stored one: it can be replaced, not cleared.
      const code = rawCode === undefined ? null : asciiDigits(rawCode);
      if (code !== null && !/^\d{10}$/.test(code)) throw new ShopError(400, 'کد ملی باید 10 رقم باشد.');
      const me = db.prepare(`SELECT mobile FROM customers WHERE id = ?`).get(customerId) as { mobile: string };
      const phone = form.opt('PhoneNumber', 20, 'شماره موبایل');
      // Both sides are compared in normal form, so another spelling of the customer's own number
      // passes. A form without the field passes too.
      if (phone !== undefined && normalMobile(phone) !== me.mobile) throw new ShopError(400, 'شماره موبایل قابل تغییر نیست.');
      // Password fields come back as sent out (empty) and are not kept.
      db.prepare(`UPDATE customers SET email = ?, name = ?, family = ?, national_code = COALESCE(?, national_code) WHERE id = ?`).run(
        email,
        name,
        family,
        code,
        customerId,
      );
      return { text: 'اطلاعات شما با موفقیت ذخیره شد.' };
    },
  },
  {
    path: 'UserPanel/Suggestion/ListSuggestion',
    auth: 'session',
    kind: 'json',
    fields: [],
    handle: ({ db, customerId }) => {
      // Sorted by id, so the order is that of insertion even when a row carries an earlier date.
      const rows = db
        .prepare(`SELECT id, type, subject, description, created_at FROM suggestions WHERE customer_id = ? ORDER BY id`)
        .all(customerId) as { id: number; type: number; subject: string; description: string; created_at: number }[];
      return {
        json: rows.map((r) => ({
          SuggestionID: r.id,
          Subject: r.subject,
          InsertDate: solarDate(r.created_at),
          Description: r.description,
          TypeSuggestion: r.type,
        })),
      };
    },
  },
  {
    path: 'UserPanel/Suggestion/SetSuggestion',
    auth: 'session',
    kind: 'json',
    fields: ['Subject', 'Description', 'TypeSuggestion'],
    handle: ({ db, form, customerId }) => {
      const rawType = form.opt('TypeSuggestion', 20, 'نوع نظر');
      if (rawType === undefined) throw new ShopError(400, 'لطفا نوع نظر (انتقاد یا پیشنهاد) را انتخاب کنید.');
      // Digits are converted first, so a Persian ۲ finds the entry for '2' just as the ASCII digit
      // does; the words pass through to their own entries.
      const type = SUGGESTION_TYPES[asciiDigits(rawType)];
      if (!type) throw new ShopError(400, 'نوع نظر باید «انتقاد» یا «پیشنهاد» باشد.');
      const subject = form.text('Subject', 100, 'موضوع');
      const description = form.text('Description', 2000, 'متن پیام');
      db.prepare(`INSERT INTO suggestions (customer_id, type, subject, description, created_at) VALUES (?, ?, ?, ?, ?)`).run(
        customerId,
        type,
        subject,
        description,
        Date.now(),
      );
      // The thanks name the kind that was stored, so the customer can see how the message was
      // filed.
      return {
        json: {
          Message: type === 2 ? 'انتقاد شما با موفقیت ثبت شد؛ سپاس از همراهی شما.' : 'پیشنهاد شما با موفقیت ثبت شد؛ سپاس از همراهی شما.',
          Result: true,
        },
      };
    },
  },
  {
    path: 'Home/Cooperation',
    auth: 'none',
    kind: 'json',
    fields: ['CellPhone', 'Address', 'City', 'Family', 'CV', 'Name', 'NationalCode', 'Phone', 'Province'],
    // Open to visitors without a session, so nothing is tied to a customer. Name, family name and
    // mobile are required; the remaining fields may be empty.
    handle: ({ db, form }) => {
      const name = form.text('Name', 50, 'نام');
      const family = form.text('Family', 50, 'نام خانوادگی');
      // The number is stored in the normal form returned here. 9121112233, without its leading
      // zero, is not completed but refused.
      const cell = normalMobile(form.raw('CellPhone'));
      if (!cell) throw new ShopError(400, 'شماره موبایل باید 11 رقم باشد و با صفر شروع شود.');
      // An absent number becomes '' and skips the pattern. One that was given may hold digits,
      // spaces, plus and minus, 4 to 20 characters in all, so 07112345678 passes with 11.
      const phone = asciiDigits(form.opt('Phone', 20, 'تلفن ثابت') ?? '');
      if (phone && !/^[\d\s+-]{4,20}$/.test(phone)) throw new ShopError(400, 'تلفن ثابت معتبر نیست.');
      const nationalCode = asciiDigits(form.opt('NationalCode', 20, 'کد ملی') ?? '');
      if (nationalCode && !/^\d{10}$/.test(nationalCode)) throw new ShopError(400, 'کد ملی باید 10 رقم باشد.');
      // From here on absent fields become empty text, so the insert gets a string for each of them
      // and no undefined.
      const province = form.opt('Province', 50, 'نام استان') ?? '';
      const city = form.opt('City', 50, 'نام شهرستان') ?? '';
      const address = form.opt('Address', 500, 'آدرس') ?? '';
      const cv = form.opt('CV', 3000, 'سابقه شغلی') ?? '';
      db.prepare(
        `INSERT INTO cooperation_requests (name, family, cell_phone, phone, national_code, province, city, address, cv, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(name, family, cell, phone, nationalCode, province, city, address, cv, Date.now());
      // The name comes from the sender and lands in a Message, which can carry markup, so it is
      // escaped here. The stored row gets the name without this escaping; whoever prints it as
      // HTML has to escape it there.
      return { json: { Message: `${esc(name)} عزیز، درخواست همکاری شما ثبت شد و به زودی با شما تماس می گیریم.`, Result: true } };
    },
  },
];

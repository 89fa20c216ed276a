/*
 * Builds and alters the shop's SQLite tables through a list of functions, each given an open
 * connection and running one block of SQL on it. A function's place in the list is its version, so
 * steps must run in order from the first: the second and third alter sms_outbox, login_codes and
 * login_failures, which the first creates. The functions neither open a transaction nor write
 * user_version, so both are up to the caller; without a transaction, a block that fails halfway
 * keeps the statements already run. Columns added later as NOT NULL carry a default, because
 * SQLite refuses to add them otherwise.
 */
import type { Database } from 'better-sqlite3';

// Ordered migrations; PRAGMA user_version holds how many have run.
// Never edit a shipped step: add a new one at the end.
export const migrations: ReadonlyArray<(db: Database) => void> = [
  (db) => {
    // Foreign keys act only on a connection with foreign_keys on. Deleting a customer then takes
    // sessions, cart, bookmarks, addresses, invoices and suggestions along. Deleting a product
    // empties it from carts and bookmarks, but an invoice line stays with a null product_id,
    // readable through its own copy of name, unit price and discount. A category or brand still
    // used by a product cannot be deleted, nor a province, city or sector still used by an
    // address. Codes in discount_codes ignore ASCII case, so OFF10 and off10 are one key.
    // bank_token is unique, yet any number of rows may hold null.
    db.exec(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

      CREATE TABLE provinces (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE cities (
        id INTEGER PRIMARY KEY,
        province_id INTEGER NOT NULL REFERENCES provinces(id) ON DELETE CASCADE,
        name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX cities_province ON cities(province_id);
      CREATE TABLE sectors (
        id INTEGER PRIMARY KEY,
        city_id INTEGER NOT NULL REFERENCES cities(id) ON DELETE CASCADE,
        name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX sectors_city ON sectors(city_id);

      CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, picture_url TEXT, sort INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE brands (id INTEGER PRIMARY KEY, name TEXT NOT NULL, logo_url TEXT, sort INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE tags (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        price INTEGER NOT NULL CHECK (price >= 0),
        discount INTEGER NOT NULL DEFAULT 0 CHECK (discount BETWEEN 0 AND 100),
        category_id INTEGER NOT NULL REFERENCES categories(id),
        brand_id INTEGER NOT NULL REFERENCES brands(id),
        brief TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        picture_url TEXT,
        sold_everywhere INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL);
      CREATE INDEX products_category ON products(category_id);
      CREATE INDEX products_brand ON products(brand_id);
      CREATE TABLE product_tags (
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (product_id, tag_id));
      CREATE INDEX product_tags_tag ON product_tags(tag_id);
      -- Provinces a product is sold in, when it is not sold everywhere.
      CREATE TABLE product_provinces (
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        province_id INTEGER NOT NULL REFERENCES provinces(id) ON DELETE CASCADE,
        PRIMARY KEY (product_id, province_id));
      CREATE INDEX product_provinces_province ON product_provinces(province_id);

      CREATE TABLE banners (id INTEGER PRIMARY KEY, link TEXT, picture_url TEXT, sort INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE home_lists (slot INTEGER PRIMARY KEY CHECK (slot IN (1, 2)), title TEXT NOT NULL);
      CREATE TABLE home_list_items (
        slot INTEGER NOT NULL REFERENCES home_lists(slot) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (slot, product_id));

      CREATE TABLE customers (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        family TEXT NOT NULL DEFAULT '',
        national_code TEXT,
        reagent_phone TEXT,
        cart_code TEXT,
        created_at INTEGER NOT NULL);

      -- Activation codes, kept only as salted scrypt hashes.
      CREATE TABLE login_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        salt TEXT NOT NULL,
        hash TEXT NOT NULL,
        created_at INTEGER NOT NULL);
      CREATE INDEX login_codes_mobile ON login_codes(mobile, id);
      CREATE TABLE login_failures (id INTEGER PRIMARY KEY, mobile TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX login_failures_mobile ON login_failures(mobile, at);
      -- The SMS as sent: this table is the delivery channel of the stand-in.
      CREATE TABLE sms_outbox (id INTEGER PRIMARY KEY, mobile TEXT NOT NULL, code TEXT NOT NULL, text TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, at);

      -- Session values are stored as SHA-256 only.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL);
      CREATE INDEX sessions_customer ON sessions(customer_id, created_at);

      CREATE TABLE cart_lines (
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        amount INTEGER NOT NULL CHECK (amount > 0),
        added_at INTEGER NOT NULL,
        PRIMARY KEY (customer_id, product_id));
      CREATE TABLE discount_codes (
        code TEXT PRIMARY KEY COLLATE NOCASE,
        percent INTEGER NOT NULL CHECK (percent BETWEEN 1 AND 100),
        active INTEGER NOT NULL DEFAULT 1);

      CREATE TABLE bookmarks (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (customer_id, product_id));

      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        province_id INTEGER NOT NULL REFERENCES provinces(id),
        city_id INTEGER NOT NULL REFERENCES cities(id),
        sector_id INTEGER NOT NULL REFERENCES sectors(id),
        address TEXT NOT NULL,
        latitude REAL,
        longitude REAL,
        created_at INTEGER NOT NULL);
      CREATE INDEX addresses_customer ON addresses(customer_id);

      CREATE TABLE invoices (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        address_id INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
        recipient_name TEXT,
        recipient_family TEXT,
        description TEXT,
        goods_amount INTEGER NOT NULL CHECK (goods_amount >= 0),
        discount_code TEXT,
        discount_amount INTEGER NOT NULL DEFAULT 0 CHECK (discount_amount >= 0),
        send_amount INTEGER NOT NULL CHECK (send_amount >= 0),
        total_amount INTEGER NOT NULL CHECK (total_amount >= 0),
        payment_type INTEGER NOT NULL CHECK (payment_type BETWEEN 0 AND 2),
        last_status INTEGER NOT NULL CHECK (last_status BETWEEN 0 AND 8),
        -- pending: sent to the bank page; paid: an order; cancelled / superseded: never an order
        state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'cancelled', 'superseded')),
        bank_token TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        paid_at INTEGER);
      CREATE INDEX invoices_customer ON invoices(customer_id, state);
      CREATE TABLE invoice_lines (
        invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
        product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        unit_price INTEGER NOT NULL,
        discount INTEGER NOT NULL,
        amount INTEGER NOT NULL CHECK (amount > 0));
      CREATE INDEX invoice_lines_invoice ON invoice_lines(invoice_id);

      CREATE TABLE suggestions (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        subject TEXT NOT NULL,
        description TEXT NOT NULL,
        created_at INTEGER NOT NULL);
      CREATE INDEX suggestions_customer ON suggestions(customer_id, id);

      CREATE TABLE cooperation_requests (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL, family TEXT NOT NULL, cell_phone TEXT NOT NULL, phone TEXT NOT NULL,
        national_code TEXT NOT NULL, province TEXT NOT NULL, city TEXT NOT NULL,
        address TEXT NOT NULL, cv TEXT NOT NULL, created_at INTEGER NOT NULL);

      -- Test hook: replaces the Message (or the whole text reply) of one endpoint.
      CREATE TABLE message_overrides (endpoint TEXT PRIMARY KEY, message TEXT NOT NULL);
    `);
  },
  (db) => {
    // Lets tests forgive code requests without rewriting when an SMS was sent.
    db.exec(`ALTER TABLE sms_outbox ADD COLUMN counts_to_limit INTEGER NOT NULL DEFAULT 1`);
  },
  (db) => {
    // Codes are keyed hashes now (salt empty; older rows are carried over at start).
    // used_at: when the code last signed its number in; null for a code not yet used.
    // client: the address a try or a request came from, for the limits per client.
    // forgiven: a wrong try the number's own sign-in has since cleared; it still counts
    // for its client and the total.
    db.exec(`
      ALTER TABLE login_codes ADD COLUMN used_at INTEGER;
      ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
      ALTER TABLE login_failures ADD COLUMN forgiven INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX login_failures_client ON login_failures(client, at);
      CREATE INDEX login_failures_at ON login_failures(at);
      ALTER TABLE sms_outbox ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_outbox_client ON sms_outbox(client, at);
      CREATE INDEX sms_outbox_at ON sms_outbox(at);
    `);
  },
];

/*
 * Checks the shop's database as a real file: migration, one-time seeding, and whether a running
 * server shows writes made through its own or a second connection. Each test uses its own file
 * names in one temporary directory, because a file remembers that it was seeded and ignores the
 * seed asked for later. Connections and servers are closed within the tests, before the directory
 * is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openShopDb, startShop } from './index.js';
import { addBrand, addProduct, firstRegion, openFixtureDb, regionCookie, setHome, signIn } from './fixtures.js';
import { migrations } from './schema.js';
import { BENCH_PRODUCT_COUNT, DEMO_PRODUCT_COUNT } from './seed.js';

const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const count = (db: ReturnType<typeof openShopDb>) => (db.prepare(`SELECT count(*) AS n FROM products`).get() as { n: number }).n;

describe('database file', () => {
  it('migrates and seeds once; reopening keeps the data', () => {
    const path = join(dir, 'once.db');
    const a = openShopDb(path);
    // `migrate` stores v + 1 after running migration v, so the final version equals the number of
    // migrations.
    expect(a.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(a.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(count(a)).toBe(DEMO_PRODUCT_COUNT);
    addProduct(a, { name: 'افزوده', price: 1000 });
    a.close();
    // Asks for another seed on purpose: the `seed` row in `meta` makes `openShopDb` skip it,
    // leaving the demo products plus the one added.
    const b = openShopDb(path, 'bench');
    expect(count(b)).toBe(DEMO_PRODUCT_COUNT + 1);
    b.close();
  });

  it('seeds the same demo catalogue every time', () => {
    const names = (p: string) => {
      const db = openShopDb(join(dir, p));
      const rows = db.prepare(`SELECT name, price, discount, sold_everywhere FROM products ORDER BY id`).all();
      db.close();
      return rows;
    };
    // Two separately seeded files must agree, ids included through the ordering, so a random or
    // clock-based value in these columns would fail here.
    expect(names('d1.db')).toEqual(names('d2.db'));
  });

  it('shows fixtures written by another connection in the next reply', async () => {
    const path = join(dir, 'shared.db');
    const shop = await startShop({ dbPath: path, seed: 'none', quiet: true });
    const other = openFixtureDb(path);
    try {
      const cookie = `apiCookieIdentity=${signIn(other, '09170000001')}`;
      const all = async () =>
        (await (await fetch(shop.url + 'SearchEngine/All', { method: 'POST', headers: { cookie: cookie + regionCookie() } })).json()).list;
      // Reading before the write matters: if the server kept this empty list, the next reply would
      // lack the new product.
      expect(await all()).toEqual([]);
      const id = addProduct(other, { name: 'تازه', price: 2000 });
      expect((await all()).map((p: { ProductID: number }) => p.ProductID)).toEqual([id]);
    } finally {
      other.close();
      await shop.close();
    }
  });

  it("Home/Index shows every write at once, by the server's own connection or another one", async () => {
    const path = join(dir, 'home.db');
    const shop = await startShop({ dbPath: path, seed: 'demo', quiet: true });
    const other = openFixtureDb(path);
    try {
      const home = async () => (await fetch(shop.url + 'Home/Index', { method: 'POST' })).json();
      const writers = [
        ['own', shop.db],
        ['other', other],
      ] as const;
      // Both writers are needed because SQLite's `data_version` does not move for a connection's
      // own commits and its change counter ignores those of others; a staleness check built on one
      // of them would miss a case.
      for (const [who, db] of writers) {
        await home();
        setHome(db, { vip1Name: `فهرست ${who}` });
        expect((await home()).Vip1Name).toBe(`فهرست ${who}`);
        const id = addProduct(db, { name: `تازه ${who}`, price: 3000 });
        setHome(db, { vip2: [id] });
        expect((await home()).Vip2).toEqual([expect.objectContaining({ Item1: id, Item2: `تازه ${who}` })]);
        // Touches the product row alone, not the home lists, so the reply has to follow the
        // product's current name.
        db.prepare(`UPDATE products SET name = ? WHERE id = ?`).run(`نام نو ${who}`, id);
        expect((await home()).Vip2[0].Item2).toBe(`نام نو ${who}`);
        const brand = addBrand(db, { name: `برند ${who}` });
        expect((await home()).Brand.map((b: { Item1: number }) => b.Item1)).toContain(brand);
      }
    } finally {
      other.close();
      await shop.close();
    }
  });

  it('bench seed: 10,000 products sold in one province and full home lists', async () => {
    const shop = await startShop({ dbPath: join(dir, 'bench.db'), seed: 'bench', quiet: true });
    try {
      const cookie = `apiCookieIdentity=${signIn(shop.db, '09170000002')}`;
      const all = async (region: string) =>
        (await (await fetch(shop.url + 'SearchEngine/All', { method: 'POST', headers: { cookie: cookie + region } })).json()).list.length;
      const r = firstRegion(shop.db);
      expect(await all(regionCookie(r))).toBe(BENCH_PRODUCT_COUNT);
      // Relies on the id after the first province's belonging to a province too; the empty list
      // shows that the bench products are not sold everywhere.
      expect(await all(regionCookie({ provinceId: r.provinceId + 1 }))).toBe(0);
      const home = await (await fetch(shop.url + 'Home/Index', { method: 'POST' })).json();
      expect([home.Vip1.length, home.Vip2.length, home.advertisment.length]).toEqual([20, 20, 3]);
    } finally {
      await shop.close();
    }
  });
});

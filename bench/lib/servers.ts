// The real web server and the stand-in shop, both on loopback. Loaded by name at
// run time so that the harness still reports what it can when one is missing
// or broken.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface Running {
  url: string;
  close(): Promise<void>;
}

export interface RegionRow {
  province: string;
  city: string;
  area: string;
  provinceId: number;
  cityId: number;
  areaId: number;
}

export interface Shop extends Running {
  /** the region where the bench catalogue is sold, read from the shop's own database */
  region: RegionRow | null;
}

interface ShopModule {
  startShop(opts: { port: number; dbPath: string; seed: string; quiet: boolean }): Promise<{
    url: string;
    close(): Promise<void>;
    db?: { prepare(sql: string): { get(...args: unknown[]): unknown } };
  }>;
}

interface WebModule {
  startWeb(opts: { port: number; distDir: string; shopUrl: string; quiet?: boolean }): Promise<Running>;
}

async function load<T>(root: string, path: string): Promise<T> {
  return (await import(pathToFileURL(join(root, path)).href)) as T;
}

export async function startBenchShop(root: string): Promise<Shop & { dbDir: string }> {
  const mod = await load<ShopModule>(root, 'server/shop/index.ts');
  if (typeof mod.startShop !== 'function') throw new Error('server/shop/index.ts exports no startShop');
  const dbDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const shop = await mod.startShop({ port: 0, dbPath: join(dbDir, 'shop.sqlite'), seed: 'bench', quiet: true });
  let region: RegionRow | null = null;
  try {
    // The first province by order, its first city and sector: where the bench seed sells everything.
    region =
      (shop.db
        ?.prepare(
          `SELECT p.name AS province, c.name AS city, s.name AS area, p.id AS provinceId, c.id AS cityId, s.id AS areaId
           FROM provinces p JOIN cities c ON c.province_id = p.id JOIN sectors s ON s.city_id = c.id
          ORDER BY p.sort, p.id, c.sort, c.id, s.sort, s.id LIMIT 1`,
        )
        .get() as RegionRow | undefined) ?? null;
  } catch {
    region = null;
  }
  return {
    url: shop.url,
    region,
    dbDir,
    async close() {
      await shop.close();
      rmSync(dbDir, { recursive: true, force: true });
    },
  };
}

export async function startBenchWeb(root: string, distDir: string, shopUrl: string): Promise<Running> {
  const mod = await load<WebModule>(root, 'server/web/index.ts');
  if (typeof mod.startWeb !== 'function') throw new Error('server/web/index.ts exports no startWeb');
  return mod.startWeb({ port: 0, distDir, shopUrl, quiet: true });
}

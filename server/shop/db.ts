import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations } from './schema.js';
import { seedBench, seedDemo } from './seed.js';
import { foldText } from './format.js';

export type SeedKind = 'demo' | 'bench' | 'none';

/** Opens the connection settings every process touching the shop file needs. */
export function connect(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path);
  // WAL lets a test process write fixtures while the server reads.
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.function('fold', { deterministic: true }, (s: unknown) => (typeof s === 'string' ? foldText(s) : ''));
  return db;
}

export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      migrations[v]!(db);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

/** Creates, migrates and (on a database that was never seeded) seeds the shop's file. */
export function openShopDb(path: string, seed: SeedKind = 'demo'): Database {
  const db = connect(path);
  migrate(db);
  db.transaction(() => {
    const seeded = db.prepare(`SELECT value FROM meta WHERE key = 'seed'`).get() as { value: string } | undefined;
    if (seeded) return;
    if (seed === 'demo') seedDemo(db);
    else if (seed === 'bench') seedBench(db);
    db.prepare(`INSERT INTO meta (key, value) VALUES ('seed', ?)`).run(seed);
  }).immediate();
  return db;
}

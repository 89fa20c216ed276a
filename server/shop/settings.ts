// Settings of one running shop, kept per database so that endpoint handlers
// and the test fixtures of the same process find them.
import type { Database } from 'better-sqlite3';
import { newCodeKey } from './secrets.js';

/** How much guessing and how many SMS the shop allows. */
export interface LoginLimits {
  /** wrong codes per number within 15 minutes before the number is refused */
  wrongCodesPerNumber: number;
  /** wrong codes per client address within 15 minutes */
  wrongCodesPerClient: number;
  /** wrong codes of all clients within 15 minutes before sign-in closes for a while (1 min, doubling up to 1 h) */
  wrongCodesTotal: number;
  /** pause between two SMS to one number */
  codeCooldownMs: number;
  /** SMS per number within 15 minutes */
  codeRequestsPerNumber: number;
  /** SMS per client address within an hour */
  codeRequestsPerClient: number;
  /** SMS of the whole shop within 24 hours */
  codeRequestsPerDay: number;
}

export const DEFAULT_LIMITS: Readonly<LoginLimits> = {
  wrongCodesPerNumber: 5,
  wrongCodesPerClient: 30,
  wrongCodesTotal: 200,
  codeCooldownMs: 60_000,
  codeRequestsPerNumber: 8,
  codeRequestsPerClient: 20,
  codeRequestsPerDay: 500,
};

export interface ShopSettings {
  /** the HMAC key of activation codes */
  readonly codeKey: Buffer;
  readonly limits: Readonly<LoginLimits>;
}

export interface SettingsInput {
  /** SHOP_CODE_KEY; unset: a random key generated once and kept in the database */
  codeKey?: string | null;
  limits?: Partial<LoginLimits>;
}

/** Shortest SHOP_CODE_KEY accepted. */
export const MIN_CODE_KEY_LENGTH = 16;

const registered = new WeakMap<Database, ShopSettings>();

function storedKey(db: Database): Buffer {
  const read = () => (db.prepare(`SELECT value FROM meta WHERE key = 'code_key'`).get() as { value: string } | undefined)?.value;
  let hex = read();
  if (!hex) {
    // Another process may have written one meanwhile; the first one stays.
    db.prepare(`INSERT INTO meta (key, value) VALUES ('code_key', ?) ON CONFLICT (key) DO NOTHING`).run(newCodeKey().toString('hex'));
    hex = read()!;
  }
  return Buffer.from(hex, 'hex');
}

export function configureShop(db: Database, input: SettingsInput = {}): ShopSettings {
  const text = input.codeKey?.trim();
  if (text && text.length < MIN_CODE_KEY_LENGTH) throw new Error(`SHOP_CODE_KEY must be at least ${MIN_CODE_KEY_LENGTH} characters long.`);
  const settings: ShopSettings = {
    codeKey: text ? Buffer.from(text, 'utf8') : storedKey(db),
    limits: { ...DEFAULT_LIMITS, ...input.limits },
  };
  registered.set(db, settings);
  return settings;
}

/** The settings the shop over `db` runs with; defaults (and the stored key) for a connection no shop configured. */
export function shopSettings(db: Database): ShopSettings {
  return registered.get(db) ?? configureShop(db);
}

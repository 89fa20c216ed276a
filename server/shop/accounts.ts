import type { Database } from 'better-sqlite3';
import { codeHash, legacyCodeMatches, newSessionValue, sameHash, sha256 } from './secrets.js';
import { shopSettings } from './settings.js';

/** An activation code that has not signed its number in works this long after its SMS. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/**
 * Codes that have signed a number in stay accepted at every later sign-in:
 * the app keeps one per installation and signs in with it on every start.
 * A number keeps this many, the least recently used one going first.
 */
export const USED_CODES_KEPT = 10;
/** Stored codes a sign-in compares against, whoever the number: the used ones and one fresh one. */
const CODE_SLOTS = USED_CODES_KEPT + 1;
const NO_HASH = Buffer.alloc(32);
/** Sessions kept per customer; the app signs in silently on every start. */
export const SESSIONS_KEPT = 50;

export function ensureCustomer(db: Database, mobile: string, now = Date.now()): number {
  db.prepare(`INSERT INTO customers (mobile, created_at) VALUES (?, ?) ON CONFLICT (mobile) DO NOTHING`).run(mobile, now);
  return (db.prepare(`SELECT id FROM customers WHERE mobile = ?`).get(mobile) as { id: number }).id;
}

/** Makes `code` the number's one code for a first sign-in, replacing an older unused one. */
export function storeLoginCode(db: Database, mobile: string, code: string, now = Date.now()): void {
  const hash = codeHash(shopSettings(db).codeKey, mobile, code).toString('hex');
  db.prepare(`DELETE FROM login_codes WHERE mobile = ? AND used_at IS NULL`).run(mobile);
  // A code that already signs the number in needs no second row.
  if (db.prepare(`SELECT 1 FROM login_codes WHERE mobile = ? AND hash = ?`).get(mobile, hash)) return;
  db.prepare(`INSERT INTO login_codes (mobile, salt, hash, created_at) VALUES (?, '', ?, ?)`).run(mobile, hash, now);
}

interface CodeRow {
  id: number;
  hash: string;
  created_at: number;
  used_at: number | null;
}

/**
 * The id of the stored code that `code` matches and that still signs in, if any.
 * Known and unknown numbers cost the same: one HMAC and the same number of
 * constant-time comparisons.
 */
export function matchLoginCode(db: Database, mobile: string, code: string, now = Date.now()): number | undefined {
  const want = codeHash(shopSettings(db).codeKey, mobile, code);
  const rows = db
    .prepare(
      `SELECT id, hash, created_at, used_at FROM login_codes WHERE mobile = ? AND salt = '' ORDER BY coalesce(used_at, created_at) DESC, id DESC LIMIT ?`,
    )
    .all(mobile, CODE_SLOTS) as CodeRow[];
  let hit: number | undefined;
  for (let i = 0; i < CODE_SLOTS; i++) {
    const row = rows[i] as CodeRow | undefined;
    const same = sameHash(row ? Buffer.from(row.hash, 'hex') : NO_HASH, want);
    if (same && row && (row.used_at !== null || row.created_at > now - CODE_LIFETIME_MS)) hit = row.id;
  }
  return /^\d{5}$/.test(code) ? hit : undefined;
}

/** Keeps the code that signed the number in for its later sign-ins. */
export function markCodeUsed(db: Database, id: number, now = Date.now()): void {
  const { mobile } = db.prepare(`UPDATE login_codes SET used_at = ? WHERE id = ? RETURNING mobile`).get(now, id) as { mobile: string };
  db.prepare(
    `DELETE FROM login_codes WHERE mobile = ? AND used_at IS NOT NULL AND id NOT IN
       (SELECT id FROM login_codes WHERE mobile = ? AND used_at IS NOT NULL ORDER BY used_at DESC, id DESC LIMIT ?)`,
  ).run(mobile, mobile, USED_CODES_KEPT);
}

/**
 * Carries the salted scrypt rows of the first schema over to the keyed hash,
 * once: each row's code is the SMS sent to its number at the same moment.
 * They may be on a phone already, so they count as used.
 */
export function upgradeLegacyCodes(db: Database): void {
  const rows = db.prepare(`SELECT id, mobile, salt, hash, created_at FROM login_codes WHERE salt <> ''`).all() as {
    id: number;
    mobile: string;
    salt: string;
    hash: string;
    created_at: number;
  }[];
  if (rows.length === 0) return;
  const key = shopSettings(db).codeKey;
  const sent = db.prepare(`SELECT code FROM sms_outbox WHERE mobile = ? AND at = ?`);
  db.transaction(() => {
    for (const r of rows) {
      const code = (sent.all(r.mobile, r.created_at) as { code: string }[])
        .map((x) => x.code)
        .find((c) => legacyCodeMatches(c, r.salt, r.hash));
      if (code === undefined) db.prepare(`DELETE FROM login_codes WHERE id = ?`).run(r.id);
      else
        db.prepare(`UPDATE login_codes SET salt = '', hash = ?, used_at = created_at WHERE id = ?`).run(
          codeHash(key, r.mobile, code).toString('hex'),
          r.id,
        );
    }
  }).immediate();
}

/** Opens a new session and returns its value; only its hash is kept. */
export function createSession(db: Database, customerId: number, now = Date.now()): string {
  const value = newSessionValue();
  db.prepare(`INSERT INTO sessions (token_hash, customer_id, created_at) VALUES (?, ?, ?)`).run(sha256(value), customerId, now);
  db.prepare(
    `DELETE FROM sessions WHERE customer_id = ? AND token_hash NOT IN
       (SELECT token_hash FROM sessions WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(customerId, customerId, SESSIONS_KEPT);
  return value;
}

/** A session stops working this long after its sign-in. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export function customerBySession(db: Database, value: string, now = Date.now()): number | undefined {
  const row = db
    .prepare(`SELECT customer_id FROM sessions WHERE token_hash = ? AND created_at > ?`)
    .get(sha256(value), now - SESSION_LIFETIME_MS) as { customer_id: number } | undefined;
  return row?.customer_id;
}

import type { Database } from 'better-sqlite3';
import { hashCode, newSalt, newSessionValue, sha256 } from './secrets.js';

/** Codes of a number that stay valid: the newest few, so a late SMS still works. */
export const CODES_KEPT = 3;
/** Sessions kept per customer; the app signs in silently on every start. */
export const SESSIONS_KEPT = 50;

export function ensureCustomer(db: Database, mobile: string, now = Date.now()): number {
  db.prepare(`INSERT INTO customers (mobile, created_at) VALUES (?, ?) ON CONFLICT (mobile) DO NOTHING`).run(mobile, now);
  return (db.prepare(`SELECT id FROM customers WHERE mobile = ?`).get(mobile) as { id: number }).id;
}

export function storeLoginCode(db: Database, mobile: string, code: string, now = Date.now()): void {
  const salt = newSalt();
  db.prepare(`INSERT INTO login_codes (mobile, salt, hash, created_at) VALUES (?, ?, ?, ?)`).run(mobile, salt, hashCode(code, salt), now);
  db.prepare(
    `DELETE FROM login_codes WHERE mobile = ? AND id NOT IN (SELECT id FROM login_codes WHERE mobile = ? ORDER BY id DESC LIMIT ?)`,
  ).run(mobile, mobile, CODES_KEPT);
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

import { createHash, createHmac, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

export function newCode(): string {
  return String(randomInt(0, 100000)).padStart(5, '0');
}

// A five-digit code gains nothing from a slow hash (anyone holding the file
// and the key tries all 100 000 at once); a keyed HMAC keeps the file alone
// useless and costs microseconds on the event loop.
export function codeHash(key: Buffer, mobile: string, code: string): Buffer {
  return createHmac('sha256', key).update(`${mobile}\n${code}`).digest();
}

/** Constant-time comparison of two hashes; a hash of another length never matches. */
export function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

export function newCodeKey(): Buffer {
  return randomBytes(32);
}

/** The salted scrypt of the first schema, read once when its rows are carried over. */
export function legacyCodeMatches(code: string, salt: string, hash: string): boolean {
  const got = scryptSync(code, salt, 32, { N: 4096, r: 8, p: 1 });
  return sameHash(got, Buffer.from(hash, 'hex'));
}

export function newSessionValue(): string {
  return randomBytes(32).toString('base64url');
}

export function newBankToken(): string {
  return randomBytes(24).toString('base64url');
}

export function sha256(s: string): string {
  return createHash('sha256').update(s).digest('hex');
}

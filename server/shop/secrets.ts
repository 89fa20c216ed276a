import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt with a lowered cost: a five-digit code has little entropy to protect
// against an offline attack anyway, and sign-ins run on every app start.
const SCRYPT = { N: 4096, r: 8, p: 1 } as const;

export function newCode(): string {
  return String(randomInt(0, 100000)).padStart(5, '0');
}

export function hashCode(code: string, salt: string): string {
  return scryptSync(code, salt, 32, SCRYPT).toString('hex');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function codeMatches(code: string, salt: string, hash: string): boolean {
  const got = Buffer.from(hashCode(code, salt), 'hex');
  const want = Buffer.from(hash, 'hex');
  return got.length === want.length && timingSafeEqual(got, want);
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

// Test harness: a stand-in shop on a free port over a temporary database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Database } from 'better-sqlite3';
import { type RunningShop, type SeedKind, startShop } from './index.js';
import { latestCode, regionCookie, type Region, TEST_LIMITS } from './fixtures.js';
import type { LoginLimits } from './settings.js';

/**
 * A response whose body has already been read. json() parses the text anew on each call and throws
 * if it is not JSON, so check status or text first for plain replies.
 */
export interface Reply {
  status: number;
  text: string;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json(): any;
}

export interface TestShop {
  readonly url: string;
  readonly db: Database;
  /**
   * An object body is form-encoded, while a string is sent exactly as given, which allows
   * malformed bodies. The path is appended straight to url, so it is written without a leading
   * slash, as in signIn.
   */
  post(path: string, body?: Record<string, string> | string, cookie?: string, headers?: Record<string, string>): Promise<Reply>;
  /** Signs a number in through the two sign-in endpoints; returns the session cookie text. */
  signIn(mobile: string): Promise<string>;
  region(r?: Partial<Region>): string;
}

/** Starts one shop for the enclosing test file; the limits per client and in total are raised unless given. */
export function withShop(seed: SeedKind = 'demo', opts: { limits?: Partial<LoginLimits>; codeKey?: string } = {}): TestShop {
  // Both are set in beforeAll, so url, db and the request methods work only inside tests and
  // hooks, not while the test file is being collected.
  let shop: RunningShop;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-shop-'));
    // opts.limits is spread last: a limit given by the test replaces the one from TEST_LIMITS, and
    // the others keep their test values.
    shop = await startShop({
      dbPath: join(dir, 'shop.db'),
      seed,
      quiet: true,
      codeKey: opts.codeKey,
      limits: { ...TEST_LIMITS, ...opts.limits },
      messageOverrides: true,
    });
  });
  afterAll(async () => {
    // The shop is undefined if its start failed; the optional call lets the cleanup go on to the
    // directory. Closing comes first because the database file lies in that directory.
    await shop?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const api: TestShop = {
    // A getter, because the object is returned before beforeAll has run; reading shop.url at that
    // point would throw.
    get url() {
      return shop.url;
    },
    get db() {
      return shop.db;
    },
    async post(path, body = {}, cookie, headers = {}) {
      // Extra headers are spread last, so a test can replace the content type or cookie by using
      // the same lower-case key. fetch follows redirects, so the status is that of the final
      // response.
      const res = await fetch(shop.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie !== undefined ? { cookie } : {}), ...headers },
        body: typeof body === 'string' ? body : new URLSearchParams(body).toString(),
      });
      const text = await res.text();
      return { status: res.status, text, headers: res.headers, json: () => JSON.parse(text) };
    },
    // Requests a code, reads it from the shop's database instead of a phone, then posts it with
    // the same number. A status other than 200 throws with the reply text, so a failed sign-in
    // stops the test here.
    async signIn(mobile) {
      const sent = await api.post('Home/VeriyMobileCode', { PhoneNumber: mobile });
      if (sent.status !== 200) throw new Error(`code request failed: ${sent.status} ${sent.text}`);
      const r = await api.post('Home/LoginRegisterUser', { PhoneNumber: mobile, VeriyMobileCode: latestCode(shop.db, mobile)! });
      if (r.status !== 200) throw new Error(`sign-in failed: ${r.status} ${r.text}`);
      // Already in name=value form, ready to pass as the cookie argument of post.
      return `apiCookieIdentity=${r.json().apiCookieIdentity}`;
    },
    region: (r) => regionCookie(r),
  };
  return api;
}

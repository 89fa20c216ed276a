/*
 * Drives activation codes, sign-in, the SMS outbox and the request limits, mostly over real HTTP
 * against shops started for the tests. A typical test asks for a code or plants one with
 * setLoginCode, signs in, and checks the reply and the stored rows. Nothing waits for time to
 * pass: ageLoginRecords makes stored records older and resetLoginLimits clears the counters. Tests
 * on the shared shop use separate phone numbers, because codes and locks belong to a number; those
 * that need a restart or other settings start their own.
 */
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scryptSync } from 'node:crypto';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { withShop } from './testing.js';
import { ageLoginRecords, customerIdByMobile, latestCode, resetLoginLimits, setLoginCode, TEST_LIMITS } from './fixtures.js';
import { clientKey } from './client.js';
import { connect } from './db.js';
import { migrations } from './schema.js';
import { MAX_CODE_REQUESTS, MAX_WRONG_CODES, WRONG_CODE } from './auth.js';
import { isLoopback } from './outbox.js';
import { createShopApp, openShopDb, startShop } from './index.js';

const shop = withShop();

/** A request sent exactly as written, from the given local address (another loopback one is another program). */
function statusOf(
  url: string,
  path: string,
  opts: { from?: string; host?: string; method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<number> {
  const { port } = new URL(url);
  return new Promise<number>((resolve, reject) => {
    // node:http accepts a source address and a Host header of the caller's choosing; fetch has no
    // option for the source address.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: opts.method ?? 'GET',
        localAddress: opts.from,
        headers: { host: (opts.host ?? 'localhost:PORT').replace('PORT', port), ...opts.headers },
      },
      (res) => {
        // The body is drained because an unread response would keep its socket occupied, which
        // could hold up closing the server.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

const login = (mobile: string, code: string, extra: Record<string, string> = {}) =>
  shop.post('Home/LoginRegisterUser', { PhoneNumber: mobile, VeriyMobileCode: code, ...extra });

describe('activation code and sign-in', () => {
  it('sends a five-digit code, keeps only its hash, and signs up then in with the same code', async () => {
    const m = '09120000001';
    const sent = await shop.post('Home/VeriyMobileCode', { PhoneNumber: m });
    expect(sent.status).toBe(200);
    expect(sent.json()).toEqual({ Message: expect.stringMatching(/[\u0600-\u06ff]/), Result: true });
    const code = latestCode(shop.db, m)!;
    expect(code).toMatch(/^\d{5}$/);
    const stored = shop.db.prepare(`SELECT * FROM login_codes WHERE mobile = ?`).all(m);
    expect(JSON.stringify(stored)).not.toContain(code);

    const first = await login(m, code);
    expect(first.status).toBe(200);
    const a = first.json().apiCookieIdentity;
    expect(a).toMatch(/^[\w-]{32,}$/);
    // the app signs in silently with the stored code on every start
    const again = await login(m, code);
    expect(again.status).toBe(200);
    expect(again.json().apiCookieIdentity).not.toBe(a);
    // both sessions stay usable
    for (const v of [a, again.json().apiCookieIdentity]) {
      expect((await shop.post('UserPanel/MyProfile/getProfile', {}, `apiCookieIdentity=${v}`)).status).toBe(200);
    }
    // An empty table would pass the next check for nothing, so there must be rows first.
    expect(shop.db.prepare(`SELECT count(*) AS n FROM sessions`).get()).not.toEqual({ n: 0 });
    expect(JSON.stringify(shop.db.prepare(`SELECT * FROM sessions`).all())).not.toContain(a);
  });

  it.each([
    ['a wrong code', '09120000002', true],
    ['a number that never asked for a code', '09120000003', false],
  ])('refuses %s with the wrong-code text', async (_, m, ask) => {
    if (ask) await shop.post('Home/VeriyMobileCode', { PhoneNumber: m });
    // A number that never asked has no latest code and is tried with 12345; one whose random code
    // happens to be 12345 is tried with 54321.
    const wrong = latestCode(shop.db, m) === '12345' ? '54321' : '12345';
    const r = await login(m, wrong);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.text).toContain(WRONG_CODE);
    expect(customerIdByMobile(shop.db, m)).toBeUndefined();
  });

  it('locks a number after repeated wrong codes, even against the right one', async () => {
    const m = '09120000004';
    await shop.post('Home/VeriyMobileCode', { PhoneNumber: m });
    const code = latestCode(shop.db, m)!;
    const wrong = code === '00000' ? '11111' : '00000';
    // The try that reaches the limit still gets 400; the lock shows on the next request.
    for (let i = 0; i < MAX_WRONG_CODES; i++) expect((await login(m, wrong)).status).toBe(400);
    const locked = await login(m, code);
    expect(locked.status).toBe(429);
    expect(locked.text).toContain(WRONG_CODE);
    resetLoginLimits(shop.db, m);
    expect((await login(m, code)).status).toBe(200);
  });

  it('limits code requests per number: one a minute, and eight within 15 minutes', async () => {
    const m = '09120000005';
    const ask = () => shop.post('Home/VeriyMobileCode', { PhoneNumber: m });
    expect((await ask()).status).toBe(200);
    const soon = await ask();
    expect(soon.status).toBe(429);
    // The wait shrinks while the test runs, so the text may name a second or two less than 60.
    expect(soon.json().Message).toMatch(/^کد فعال سازی به تازگی به این شماره پیامک شد؛ لطفا (60|59|58) ثانیه دیگر دوباره درخواست کنید\.$/);
    expect(Number(soon.headers.get('retry-after'))).toBeGreaterThan(55);
    expect(Number(soon.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    // Starts at 1 because the first request above already counts. Each round ages the records by
    // 61 s, just over the one-minute gap, while all of them stay inside the 15-minute window.
    for (let i = 1; i < MAX_CODE_REQUESTS; i++) {
      ageLoginRecords(shop.db, 61_000);
      expect((await ask()).status).toBe(200);
    }
    // After this eighth ageing the first request is 8 × 61 = 488 s old. That leaves 412 s of the
    // 900, which the message rounds up to 7 minutes.
    ageLoginRecords(shop.db, 61_000);
    const r = await ask();
    expect(r.status).toBe(429);
    // the first of the eight leaves the window 15 - 8 × 61 s from now
    expect(r.json().Message).toBe('تعداد درخواست کد برای این شماره بیش از حد مجاز است؛ لطفا 7 دقیقه دیگر دوباره تلاش کنید.');
    resetLoginLimits(shop.db, m);
    expect((await ask()).status).toBe(200);
  });

  it('keeps one code for a first sign-in: a new request replaces it, it expires after 10 minutes, and once used it stays accepted', async () => {
    const m = '09120000006';
    const ask = async () => {
      ageLoginRecords(shop.db, 61_000);
      expect((await shop.post('Home/VeriyMobileCode', { PhoneNumber: m })).status).toBe(200);
      return latestCode(shop.db, m)!;
    };
    const replaced = await ask();
    const used = await ask();
    // Codes are random, so two in a row can be equal, and then the older one would sign in; the
    // check runs only when they differ.
    if (replaced !== used) expect((await login(m, replaced)).text).toBe(`${WRONG_CODE}.`);
    expect((await login(m, used)).status).toBe(200);
    // a code requested for another phone and left unused expires; the used one keeps working
    const fresh = await ask();
    // One second past CODE_LIFETIME_MS. If fresh equals used, no new row was stored and the used
    // one still matches, hence the condition below.
    ageLoginRecords(shop.db, 10 * 60_000 + 1000);
    if (fresh !== used) expect((await login(m, fresh)).text).toBe(`${WRONG_CODE}.`);
    // matchLoginCode checks the age of unused codes only, so thirty more days change nothing for
    // this one.
    ageLoginRecords(shop.db, 30 * 24 * 3600_000);
    expect((await login(m, used)).status).toBe(200);
    // within its 10 minutes a new code signs in, and from then on both do
    const second = await ask();
    // Five seconds short of the lifetime, which leaves the sign-in time to run before the code
    // expires.
    ageLoginRecords(shop.db, 10 * 60_000 - 5000);
    expect((await login(m, second)).status).toBe(200);
    ageLoginRecords(shop.db, 24 * 3600_000);
    expect((await login(m, used)).status).toBe(200);
    expect((await login(m, second)).status).toBe(200);
  });

  // Both endpoints are tried with each malformed number, since a client can call sign-in without
  // requesting a code first.
  it.each(['0912123456', '9121234567', '091212345678', 'abcdefghijk', '', '0912 123456'])(
    'refuses the number %j with a Persian 400',
    async (m) => {
      const code = await shop.post('Home/VeriyMobileCode', { PhoneNumber: m });
      expect(code.status).toBe(400);
      expect(code.json().Message).toMatch(/[\u0600-\u06ff]/);
      const l = await login(m, '12345');
      expect(l.status).toBe(400);
      expect(l.text).toMatch(/[\u0600-\u06ff]/);
    },
  );

  it('reads Persian digits and stores a valid referrer once', async () => {
    const m = '09120000007';
    // The same number in Persian digits. Finding the code under the ASCII form shows that the
    // number is normalised before it is stored.
    await shop.post('Home/VeriyMobileCode', { PhoneNumber: '۰۹۱۲۰۰۰۰۰۰۷' });
    const code = latestCode(shop.db, m)!;
    expect((await login(m, code, { ReagentPhone: '09350000000' })).status).toBe(200);
    // Another valid referrer does not fail the sign-in, but the first one stays, as the customer
    // row shows at the end.
    expect((await login(m, code, { ReagentPhone: '09351111111' })).status).toBe(200);
    // a referrer that is no mobile number does not block the sign-in
    expect((await login(m, code, { ReagentPhone: '12' })).status).toBe(200);
    expect(shop.db.prepare(`SELECT reagent_phone FROM customers WHERE mobile = ?`).get(m)).toEqual({ reagent_phone: '09350000000' });
  });
});

describe('SMS outbox', () => {
  it('lists codes newest first as JSON and HTML to loopback clients', async () => {
    await shop.post('Home/VeriyMobileCode', { PhoneNumber: '09120000008' });
    await shop.post('Home/VeriyMobileCode', { PhoneNumber: '09120000009' });
    const json = await (await fetch(shop.url + 'dev/outbox.json')).json();
    expect(json[0]).toEqual({ mobile: '09120000009', code: latestCode(shop.db, '09120000009'), at: expect.any(String) });
    expect(json[1].mobile).toBe('09120000008');
    const html = await fetch(shop.url + 'dev/outbox');
    expect(html.headers.get('content-type')).toContain('text/html');
    const text = await html.text();
    expect(text.indexOf('09120000009')).toBeLessThan(text.indexOf('09120000008'));
  });

  it('ignores forwarding headers and refuses requests without a loopback socket', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-outbox-'));
    const db = openShopDb(join(dir, 'x.db'), 'none');
    try {
      const res = await createShopApp(db).request('/dev/outbox.json', { headers: { 'x-forwarded-for': '127.0.0.1' } });
      expect(res.status).toBe(403);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['localhost:PORT', 200],
    ['127.0.0.1:PORT', 200],
    ['[::1]:PORT', 200],
    ['localhost', 200],
    ['attacker.example:PORT', 403],
    ['127.0.0.1.attacker.example', 403],
    ['localhost.attacker.example:PORT', 403],
    ['127.0.0.2:PORT', 403],
    ['LocalHost:PORT', 200],
  ])('answers a loopback socket that names the host %j with %i (a rebound DNS name reads nothing)', async (host, status) => {
    expect(await statusOf(shop.url, '/dev/outbox.json', { host })).toBe(status);
  });

  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['127.0.0.2', false],
    ['127.8.9.10', false],
    ['::1', true],
    ['192.168.1.5', false],
    ['::ffff:10.0.0.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('isLoopback(%s) is %s', (a, want) => expect(isLoopback(a)).toBe(want));

  it.each([
    ['this machine', 200, undefined],
    ['another loopback address', 403, '127.0.0.2'],
  ])('answers a client on %s with %i, under a loopback name as well', async (_who, status, from) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-peer-'));
    const s = await startShop({ dbPath: join(dir, 'x.db'), host: '0.0.0.0', seed: 'none', quiet: true });
    try {
      expect(await statusOf(s.url, '/dev/outbox.json', { from })).toBe(status);
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('limits per client address and in total', () => {
  // Small limits keep the loops short. Numbers and addresses in these tests are chosen so that
  // only the limit under test is reached.
  const strict = withShop('none', {
    limits: { wrongCodesPerClient: 3, wrongCodesTotal: 6, codeRequestsPerClient: 2, codeRequestsPerDay: 4 },
  });
  // The tests connect over loopback, which the shop treats as its relay, so this header decides
  // which client is counted.
  const from = (ip: string) => ({ 'x-forwarded-for': ip });
  const tryCode = (mobile: string, code: string, ip: string) =>
    strict.post('Home/LoginRegisterUser', { PhoneNumber: mobile, VeriyMobileCode: code }, undefined, from(ip));
  const ask = (mobile: string, ip: string) => strict.post('Home/VeriyMobileCode', { PhoneNumber: mobile }, undefined, from(ip));
  const M = '09140000009';
  const RIGHT = '13579';
  beforeEach(() => {
    resetLoginLimits(strict.db);
    setLoginCode(strict.db, M, RIGHT);
  });

  it('refuses a client after its wrong codes on any numbers, even with a right code; entries it forwards itself do not make it another client', async () => {
    for (let i = 0; i < 3; i++) expect((await tryCode(`0914000000${i}`, '00000', '203.0.113.7')).status).toBe(400);
    const r = await tryCode(M, RIGHT, '198.51.100.1, 203.0.113.7');
    expect(r.status).toBe(429);
    expect(r.text).toContain(WRONG_CODE);
    expect(r.text).toContain('ورود تا 15 دقیقه دیگر ممکن نیست');
    expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(800);
    expect((await tryCode(M, RIGHT, '203.0.113.7, 203.0.113.8')).status).toBe(200);
  });

  it('closes sign-in for everyone after too many wrong codes in total, for a minute, then twice as long', async () => {
    // Each try has its own number and address, so the six wrong codes reach only the total limit.
    for (let i = 0; i < 6; i++) expect((await tryCode(`0914100000${i}`, '00000', `192.0.2.${i + 1}`)).status).toBe(400);
    const closed = await tryCode(M, RIGHT, '192.0.2.100');
    expect(closed.status).toBe(429);
    expect(closed.text).toMatch(/ورود موقتا بسته است؛ لطفا (59|60) ثانیه دیگر دوباره تلاش کنید/);
    ageLoginRecords(strict.db, 61_000);
    expect((await tryCode(M, RIGHT, '192.0.2.100')).status).toBe(200);
    // the earlier tries are still within the window: the next wrong one closes it again
    expect((await tryCode('09141000009', '00000', '192.0.2.50')).status).toBe(400);
    // The seventh wrong code closes sign-in for 2 minutes, double the first closure.
    expect((await tryCode(M, RIGHT, '192.0.2.100')).text).toContain('لطفا 2 دقیقه دیگر دوباره تلاش کنید');
  });

  it('limits SMS per client address within an hour and for the whole shop within a day, saying when to try again', async () => {
    expect((await ask('09142000001', '192.0.2.1')).status).toBe(200);
    expect((await ask('09142000002', '192.0.2.1')).status).toBe(200);
    const client = await ask('09142000003', '192.0.2.1');
    expect(client.status).toBe(429);
    expect(client.json().Message).toBe('تعداد درخواست کد از این اتصال اینترنت بیش از حد مجاز است؛ لطفا 60 دقیقه دیگر دوباره تلاش کنید.');
    // A refused request stores no code. It does not count towards the day either: the next two
    // make four in total and still pass.
    expect(latestCode(strict.db, '09142000003')).toBeUndefined();
    expect((await ask('09142000004', '192.0.2.2')).status).toBe(200);
    expect((await ask('09142000005', '192.0.2.2')).status).toBe(200);
    const day = await ask('09142000006', '192.0.2.3');
    expect(day.status).toBe(429);
    expect(day.json().Message).toBe('سقف پیامک های امروز فروشگاه پر شده است؛ لطفا 24 ساعت دیگر دوباره تلاش کنید.');
    ageLoginRecords(strict.db, 2 * 3600_000);
    expect((await ask('09142000003', '192.0.2.1')).json().Message).toContain('22 ساعت');
    ageLoginRecords(strict.db, 22 * 3600_000);
    expect((await ask('09142000003', '192.0.2.1')).status).toBe(200);
  });

  it('takes a client that is not the relay by its socket, whatever X-Forwarded-For it sends', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-peer-'));
    const s = await startShop({ dbPath: join(dir, 'x.db'), seed: 'none', quiet: true, limits: { wrongCodesPerClient: 2 } });
    try {
      const statuses = [];
      for (const forged of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) {
        const body = new URLSearchParams({ PhoneNumber: '09143000001', VeriyMobileCode: '00000' }).toString();
        const headers = { 'x-forwarded-for': forged, 'content-type': 'application/x-www-form-urlencoded' };
        statuses.push(await statusOf(s.url, '/Home/LoginRegisterUser', { from: '127.0.0.2', method: 'POST', headers, body }));
      }
      expect(statuses).toEqual([400, 400, 429]);
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // IPv6 is cut to its first 64 bits, since one connection commonly has a whole /64 and could
  // otherwise change address for each try. Leading zeros and the zone name are dropped and :: is
  // written out, so one network has one spelling.
  it.each([
    ['192.0.2.9', '192.0.2.9'],
    ['::ffff:192.0.2.9', '192.0.2.9'],
    ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0001', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as the client %s', (address, key) => expect(clientKey(address)).toBe(key));
});

describe('keyed code hashes', () => {
  // The tests of this group share the directory, which lets them start a shop again on a file used
  // before.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-key-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const start = (file: string, codeKey?: string) =>
    startShop({ dbPath: join(dir, file), seed: 'none', quiet: true, codeKey, limits: TEST_LIMITS });
  const signInTo = async (url: string, mobile: string, code: string) =>
    (
      await fetch(url + 'Home/LoginRegisterUser', {
        method: 'POST',
        body: new URLSearchParams({ PhoneNumber: mobile, VeriyMobileCode: code }),
      })
    ).status;
  const m = '09150000001';

  it('generates a key once and keeps it in the database: codes survive a restart, and another database hashes differently', async () => {
    const a = await start('a.db');
    setLoginCode(a.db, m, '24680');
    expect(await signInTo(a.url, m, '24680')).toBe(200);
    const hash = (a.db.prepare(`SELECT hash FROM login_codes WHERE mobile = ?`).get(m) as { hash: string }).hash;
    await a.close();
    const again = await start('a.db');
    expect(await signInTo(again.url, m, '24680')).toBe(200);
    await again.close();
    const b = await start('b.db');
    setLoginCode(b.db, m, '24680');
    // The number and the code are the same as in the first database, so the differing hash comes
    // from a different key.
    expect((b.db.prepare(`SELECT hash FROM login_codes WHERE mobile = ?`).get(m) as { hash: string }).hash).not.toBe(hash);
    await b.close();
  });

  it('takes the key from its setting without storing it: under another key the stored codes no longer sign in', async () => {
    const key = 'k'.repeat(32);
    const a = await start('k.db', key);
    setLoginCode(a.db, m, '97531');
    expect(await signInTo(a.url, m, '97531')).toBe(200);
    expect(JSON.stringify(a.db.prepare(`SELECT * FROM meta`).all())).not.toContain('code_key');
    await a.close();
    const same = await start('k.db', key);
    expect(await signInTo(same.url, m, '97531')).toBe(200);
    await same.close();
    // The row is unchanged, but the HMAC of the same number and code under another key no longer
    // equals the stored hash.
    const other = await start('k.db', 'o'.repeat(32));
    expect(await signInTo(other.url, m, '97531')).toBe(400);
    await other.close();
    await expect(start('k.db', 'short')).rejects.toThrow(/SHOP_CODE_KEY must be at least 16 characters/);
  });

  it('carries codes of the first schema over: a code on a phone still signs in, now under the keyed hash', async () => {
    const path = join(dir, 'old.db');
    const old = connect(path);
    // Builds a database by hand with the first two schema steps; user_version records how far it
    // got, so the start below has the later steps left to apply.
    for (const step of migrations.slice(0, 2)) step(old);
    old.pragma('user_version = 2');
    const salt = 'aa'.repeat(16);
    // The upgrade finds the code through the SMS with the same number and time, so at must equal
    // the row's created_at of 1000.
    old.prepare(`INSERT INTO sms_outbox (mobile, code, text, at) VALUES (?, '86420', 'x', 1000)`).run(m);
    // The scrypt parameters have to agree with legacyCodeMatches; with others no SMS would match
    // and the upgrade would delete the row.
    old
      .prepare(`INSERT INTO login_codes (mobile, salt, hash, created_at) VALUES (?, ?, ?, 1000)`)
      .run(m, salt, scryptSync('86420', salt, 32, { N: 4096, r: 8, p: 1 }).toString('hex'));
    // No SMS has the time 2000, so no code can be found for this row and the upgrade deletes it.
    old.prepare(`INSERT INTO login_codes (mobile, salt, hash, created_at) VALUES (?, ?, ?, 2000)`).run(m, salt, 'bb'.repeat(32));
    old.close();
    const s = await start('old.db');
    // One row is left, with used_at copied from created_at. Without used_at, a code from time 1000
    // would be long expired and the sign-in below would fail.
    expect(s.db.prepare(`SELECT salt, used_at FROM login_codes WHERE mobile = ?`).all(m)).toEqual([{ salt: '', used_at: 1000 }]);
    expect(await signInTo(s.url, m, '86420')).toBe(200);
    await s.close();
  });
});

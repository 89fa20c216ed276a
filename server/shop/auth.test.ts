import { request as httpRequest } from 'node:http';
import { networkInterfaces } from 'node:os';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withShop } from './testing.js';
import { customerIdByMobile, latestCode, resetLoginLimits } from './fixtures.js';
import { MAX_CODE_REQUESTS, MAX_WRONG_CODES, WRONG_CODE } from './auth.js';
import { isLoopback } from './outbox.js';
import { createShopApp, openShopDb, startShop } from './index.js';

const shop = withShop();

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
    expect(shop.db.prepare(`SELECT count(*) AS n FROM sessions`).get()).not.toEqual({ n: 0 });
    expect(JSON.stringify(shop.db.prepare(`SELECT * FROM sessions`).all())).not.toContain(a);
  });

  it.each([
    ['a wrong code', '09120000002', true],
    ['a number that never asked for a code', '09120000003', false],
  ])('refuses %s with the wrong-code text', async (_, m, ask) => {
    if (ask) await shop.post('Home/VeriyMobileCode', { PhoneNumber: m });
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
    for (let i = 0; i < MAX_WRONG_CODES; i++) expect((await login(m, wrong)).status).toBe(400);
    const locked = await login(m, code);
    expect(locked.status).toBe(429);
    expect(locked.text).toContain(WRONG_CODE);
    resetLoginLimits(shop.db, m);
    expect((await login(m, code)).status).toBe(200);
  });

  it('limits code requests per number', async () => {
    const m = '09120000005';
    for (let i = 0; i < MAX_CODE_REQUESTS; i++) expect((await shop.post('Home/VeriyMobileCode', { PhoneNumber: m })).status).toBe(200);
    const r = await shop.post('Home/VeriyMobileCode', { PhoneNumber: m });
    expect(r.status).toBe(429);
    expect(r.json().Message).toMatch(/[\u0600-\u06ff]/);
    resetLoginLimits(shop.db, m);
    expect((await shop.post('Home/VeriyMobileCode', { PhoneNumber: m })).status).toBe(200);
  });

  it('accepts any of the latest codes, so a late SMS still works', async () => {
    const m = '09120000006';
    await shop.post('Home/VeriyMobileCode', { PhoneNumber: m });
    const older = latestCode(shop.db, m)!;
    await shop.post('Home/VeriyMobileCode', { PhoneNumber: m });
    expect((await login(m, older)).status).toBe(200);
  });

  it.each(['0912123456', '9121234567', '091212345678', 'abcdefghijk', '', '0912 123456'])('refuses the number %j with a Persian 400', async (m) => {
    const code = await shop.post('Home/VeriyMobileCode', { PhoneNumber: m });
    expect(code.status).toBe(400);
    expect(code.json().Message).toMatch(/[\u0600-\u06ff]/);
    const l = await login(m, '12345');
    expect(l.status).toBe(400);
    expect(l.text).toMatch(/[\u0600-\u06ff]/);
  });

  it('reads Persian digits and stores a valid referrer once', async () => {
    const m = '09120000007';
    await shop.post('Home/VeriyMobileCode', { PhoneNumber: '۰۹۱۲۰۰۰۰۰۰۷' });
    const code = latestCode(shop.db, m)!;
    expect((await login(m, code, { ReagentPhone: '09350000000' })).status).toBe(200);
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
    const port = new URL(shop.url).port;
    const got = await new Promise<number>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path: '/dev/outbox.json', headers: { host: host.replace('PORT', port) } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(got).toBe(status);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.5', false],
    ['::ffff:10.0.0.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('isLoopback(%s) is %s', (a, want) => expect(isLoopback(a)).toBe(want));

  const lan = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  it.skipIf(!lan)('answers 403 to a client on the LAN address', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-lan-'));
    const s = await startShop({ dbPath: join(dir, 'x.db'), host: '0.0.0.0', seed: 'none', quiet: true });
    try {
      expect((await fetch(`http://${lan}:${s.port}/dev/outbox.json`)).status).toBe(403);
      expect((await fetch(`http://127.0.0.1:${s.port}/dev/outbox.json`)).status).toBe(200);
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/*
 * Runs the web server on real local ports and checks what clients and the shop each see. The relay
 * tests put a recording upstream in the shop's place: a request goes through the server, up.seen
 * shows what arrived, and up.respond decides the answer. Both are reset before each test, so a
 * test may assert on the whole list. The later groups cover an unreachable shop, failures at
 * start, and static files served from a small build written to a temporary folder.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { SHOP_ENDPOINTS, createWebApp, startWeb, type WebServer } from './index.js';
import { recordingUpstream, send, sendRaw } from './testkit.js';
import { screenPaths } from '../../src/state/paths.js';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('relay to the shop', () => {
  const up = recordingUpstream();
  let web: WebServer;

  beforeAll(async () => {
    const shopUrl = await up.listen();
    // Port 0 lets the system pick a free port, and a null distDir runs the relay without a build.
    // The limits are small on purpose: the tests below pass them with a body of 1025 bytes and an
    // answer delayed by 2000 ms.
    web = await startWeb({ port: 0, distDir: null, shopUrl, bodyLimit: 1024, upstreamTimeoutMs: 500, quiet: true });
  });
  afterAll(async () => {
    await web.close();
    await up.close();
  });
  beforeEach(() => {
    // Emptied in place because the upstream keeps pushing into this same array; assigning a new
    // one would leave the tests looking at a list that never fills.
    up.seen.length = 0;
    // Tests replace this answer freely, so it is put back each time. Its set-cookie is deliberate:
    // the test that expects the header to be dropped relies on it.
    up.respond = (_s, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'set-cookie': 'apiCookieIdentity=leak; Path=/' });
      res.end('{"ok":true}');
    };
  });

  it('forwards every endpoint of the index as a POST under the base URL, with body and content type', async () => {
    // One request at a time, so that up.seen lists them in the order of SHOP_ENDPOINTS, which the
    // comparison after the loop needs.
    for (const endpoint of SHOP_ENDPOINTS) {
      const res = await send(web.url, 'POST', `/api/${endpoint}`, { ...FORM, host: 'phone.local:8080' }, 'Id=7&Name=%D8%B3');
      expect(res.status, endpoint).toBe(200);
    }
    // The /api prefix belongs to the web server only: /api/Home/Index reaches the shop as
    // /Home/Index.
    expect(up.seen.map((s) => s.url)).toEqual(SHOP_ENDPOINTS.map((e) => `/${e}`));
    for (const s of up.seen) {
      expect(s.method).toBe('POST');
      expect(s.body).toBe('Id=7&Name=%D8%B3');
      expect(s.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(s.headers['x-forwarded-host']).toBe('phone.local:8080');
      expect(s.headers['x-forwarded-proto']).toBe('http');
      expect(s.headers.cookie).toBeUndefined();
    }
  });

  it.each([
    ['session', 'apiCookieIdentity=AbC123=='],
    ['session and region', 'apiCookieIdentity=AbC123==; Province=8; City=301; Sector=12'],
    ['region only', '; Province=; City=; Sector='],
  ])('sends the x-shop-cookie text (%s form) upstream as exactly the cookie header', async (_form, text) => {
    // Both headers are sent at once, so the test also shows that x-shop-cookie wins over the
    // browser's own cookie.
    const res = await send(web.url, 'POST', '/api/Shoping/AddOrder', { ...FORM, 'x-shop-cookie': text, cookie: 'browser=own' }, 'Id=1');
    expect(res.status).toBe(200);
    expect(up.seen).toHaveLength(1);
    // Compared as exact text, not as parsed cookies: the region-only form starts with "; " and has
    // empty values, and tidying either would change what the shop receives.
    expect(up.seen[0]!.headers.cookie).toBe(text);
    expect(up.seen[0]!.headers['x-shop-cookie']).toBeUndefined();
  });

  it("never forwards the browser's own Cookie header", async () => {
    await send(web.url, 'POST', '/api/Home/Cooperation', { ...FORM, cookie: 'apiCookieIdentity=from-browser' }, 'a=b');
    expect(up.seen).toHaveLength(1);
    expect(up.seen[0]!.headers.cookie).toBeUndefined();
  });

  it.each([
    ['an unknown endpoint', 'POST', '/api/Home/Secret'],
    ['a prefix of an endpoint', 'POST', '/api/Home'],
    ['a lower-cased endpoint', 'POST', '/api/home/index'],
    ['the api root', 'POST', '/api/'],
    ['a dot-dot escape', 'POST', '/api/../dev/outbox'],
    ['a trailing dot-dot', 'POST', '/api/Home/Index/..'],
    ['an encoded slash', 'POST', '/api/Home%2FIndex'],
    ['an encoded dot-dot', 'POST', '/api/%2e%2e/dev/outbox'],
    ['a doubled slash', 'POST', '/api//Home/Index'],
    ['a backslash', 'POST', '/api/Home\\Index'],
    ['a query string', 'POST', '/api/Home/Index?next=/dev/outbox'],
    ['a fragment-like suffix', 'POST', '/api/Home/Index%23x'],
    ['the outbox itself', 'POST', '/dev/outbox'],
    ['GET on an endpoint', 'GET', '/api/Home/Index'],
    ['PUT on an endpoint', 'PUT', '/api/Home/Index'],
  ])('refuses %s without reaching the shop', async (_name, method, path) => {
    // GET goes without a body; the other methods carry one, so a path let through by mistake would
    // show up as a complete request in up.seen.
    const res = await send(web.url, method, path, FORM, method === 'GET' ? undefined : 'x=1');
    // A range, because the refusals differ by case: an unknown endpoint gives 404 and a wrong
    // method 405, as the next test pins down.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(up.seen).toEqual([]);
  });

  it('answers 404 for unknown paths and 405 with Allow for a known endpoint used wrongly', async () => {
    expect((await send(web.url, 'POST', '/api/Nope/Nope', FORM, '')).status).toBe(404);
    const wrong = await send(web.url, 'GET', '/api/Home/Index');
    expect(wrong.status).toBe(405);
    expect(wrong.headers.allow).toBe('POST');
  });

  it('refuses a body over the limit with 413, whether declared or streamed', async () => {
    // The text is plain ASCII, so characters equal bytes: 1025 is one over the bodyLimit of 1024.
    // The last request of this test sends exactly 1024 and must pass, which fixes the limit as
    // inclusive.
    const big = 'x='.padEnd(1025, 'y');
    expect((await send(web.url, 'POST', '/api/Home/Cooperation', FORM, big)).status).toBe(413);
    const chunked = await send(web.url, 'POST', '/api/Home/Cooperation', { ...FORM, 'transfer-encoding': 'chunked' }, big);
    expect(chunked.status).toBe(413);
    expect(up.seen).toEqual([]);
    const fits = await send(web.url, 'POST', '/api/Home/Cooperation', FORM, 'x='.padEnd(1024, 'y'));
    expect(fits.status).toBe(200);
  });

  it.each([
    ['a bare LF', 'a\nb'],
    ['a bare CR', 'a\rb'],
    ['a NUL', 'a\u0000b'],
    ['a tab', 'a\tb'],
    ['an escape', 'a\u001bb'],
    ['a DEL', 'a\u007fb'],
  ])('refuses an x-shop-cookie holding %s with 400', async (_name, value) => {
    // Node's HTTP client throws on header values with CR, LF or NUL, so the request is written
    // straight to a socket. Connection: close makes the server end the connection, and sendRaw
    // resolves only then.
    const reply = await sendRaw(
      web.url,
      `POST /api/Shoping/CurrentBag HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nX-Shop-Cookie: ${value}\r\nConnection: close\r\n\r\n`,
    );
    // Only the status line is matched, since a value may be turned down by the HTTP parser before
    // the application sees it.
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect(up.seen).toEqual([]);
  });

  it('refuses control characters itself too, where no HTTP parser stands in front (in-process use)', async () => {
    const app = createWebApp({ distDir: null, shopUrl: web.url, quiet: true });
    // CR, LF and NUL are left out here because the fetch Headers class rejects them itself, so
    // they could not be handed to the app this way.
    for (const value of ['a\u0001b', 'a\u001bb', 'a\tb']) {
      const res = await app.request('/api/Shoping/CurrentBag', { method: 'POST', headers: { 'x-shop-cookie': value }, body: '' });
      expect(res.status, JSON.stringify(value)).toBe(400);
    }
  });

  it('drops set-cookie from replies', async () => {
    const res = await send(web.url, 'POST', '/api/Home/LoginRegisterUser', FORM, 'Mobile=09120000000');
    expect(res.status).toBe(200);
    // The upstream's default answer does carry set-cookie, so its absence here is the relay's
    // doing.
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.body.toString()).toBe('{"ok":true}');
  });

  it.each([
    [200, 'application/json; charset=utf-8', '{"Message":"سلام"}'],
    [400, 'application/json; charset=utf-8', '{"Message":"سبد خالی است"}'],
    [401, 'text/html; charset=utf-8', '<html><body>Unauthorized</body></html>'],
    [403, 'text/plain', 'forbidden'],
    [500, 'text/html', '<h1>Server Error</h1>'],
  ])('passes status %i, content type and body through unchanged', async (status, type, text) => {
    up.respond = (_s, res) => {
      res.writeHead(status, { 'content-type': type });
      res.end(text);
    };
    const res = await send(web.url, 'POST', '/api/Shoping/CurrentBag', FORM, '');
    // An error answered by the shop is still an answer and keeps its own status and body, HTML
    // included. The relay's own 502 and 504 are for a shop that cannot be reached or is too slow.
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body.toString()).toBe(text);
  });

  it('follows redirects of the shop, keeping the POST for 307', async () => {
    up.respond = (s, res) => {
      if (s.url === '/Home/Index') {
        // This location is a path on the shop, without /api, so it would mean nothing to a browser
        // talking to the web server. The relay has to follow it itself.
        res.writeHead(307, { location: '/moved/Home/Index' });
        res.end();
      } else {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ at: s.url, method: s.method, body: s.body }));
      }
    };
    const res = await send(web.url, 'POST', '/api/Home/Index', FORM, 'k=v');
    expect(res.status).toBe(200);
    // The upstream echoes the second request, so this proves that method and body survived the
    // redirect; a follow-up turned into GET would show an empty body.
    expect(JSON.parse(res.body.toString())).toEqual({ at: '/moved/Home/Index', method: 'POST', body: 'k=v' });
  });

  it('compresses large replies for clients that accept it, and the decoded body is unchanged', async () => {
    const json = JSON.stringify({ Vip1: Array.from({ length: 200 }, (_, i) => ({ Item1: i, Item2: 'محصول ' + i })) });
    up.respond = (_s, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(json);
    };
    // gzip is named first, yet br is expected: the server's preference decides, not the order in
    // the header.
    const br = await send(web.url, 'POST', '/api/Home/Index', { ...FORM, 'accept-encoding': 'gzip, br' }, '');
    expect(br.headers['content-encoding']).toBe('br');
    // send returns the bytes as they came over the wire, so the test has to decode them before
    // comparing.
    expect(brotliDecompressSync(br.body).toString()).toBe(json);
    const gz = await send(web.url, 'POST', '/api/Home/Index', { ...FORM, 'accept-encoding': 'gzip' }, '');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(json);
    const plainReply = await send(web.url, 'POST', '/api/Home/Index', FORM, '');
    expect(plainReply.headers['content-encoding']).toBeUndefined();
    expect(plainReply.body.toString()).toBe(json);
  });

  it('answers 504 with a short message when the shop takes too long', async () => {
    up.respond = (_s, res) => {
      // The answer comes after 2000 ms, while beforeAll set upstreamTimeoutMs to 500, so the relay
      // must give up first.
      setTimeout(() => res.end('{}'), 2000);
    };
    const res = await send(web.url, 'POST', '/api/Home/Index', FORM, '');
    expect(res.status).toBe(504);
    // The Persian words mean "shop server"; matching only them leaves the rest of the message free
    // to change.
    expect(res.body.toString()).toMatch(/سرور فروشگاه/);
  });

  it('passes pictures and bank pages through, with forwarded host and the redirect left to the browser', async () => {
    up.respond = (s, res) => {
      if (s.url.startsWith('/media/')) {
        res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=3600', 'set-cookie': 'x=y' });
        res.end('<svg xmlns="http://www.w3.org/2000/svg"/>');
      } else {
        // The redirect is built from the forwarded host, so the location checked below shows two
        // things at once: the shop learned the address the browser used, and the relay passed the
        // 302 on without following it.
        res.writeHead(302, { location: `http://${s.headers['x-forwarded-host']}/bank/done?id=5`, 'set-cookie': 'x=y' });
        res.end();
      }
    };
    const pic = await send(web.url, 'GET', '/media/p/1.svg', { host: 'shop.lan:8080' });
    expect(pic.status).toBe(200);
    expect(pic.headers['content-type']).toBe('image/svg+xml');
    expect(pic.headers['cache-control']).toBe('public, max-age=3600');
    expect(pic.headers['set-cookie']).toBeUndefined();
    expect(pic.body.toString()).toContain('<svg');

    // Unlike the /api endpoints, which refuse a query string, bank pages keep theirs. The cookie
    // is sent only to check that it goes no further.
    const bank = await send(web.url, 'POST', '/bank/pay?id=5', { ...FORM, host: 'shop.lan:8080', cookie: 'mine=1' }, 'card=1');
    expect(bank.status).toBe(302);
    expect(bank.headers.location).toBe('http://shop.lan:8080/bank/done?id=5');
    expect(bank.headers['set-cookie']).toBeUndefined();
    // Looked up by URL because the picture request of this same test is already in the list.
    const seenBank = up.seen.find((s) => s.url === '/bank/pay?id=5')!;
    expect(seenBank).toMatchObject({ method: 'POST', body: 'card=1' });
    expect(seenBank.headers.cookie).toBeUndefined();
    expect(seenBank.headers['x-forwarded-host']).toBe('shop.lan:8080');
  });

  it('sends the security headers on relayed replies and refusals alike', async () => {
    // One relayed call, one unknown endpoint, one malformed path and one picture, so that replies
    // made by the server itself are covered as well as the shop's.
    for (const [method, path] of [
      ['POST', '/api/Home/Index'],
      ['POST', '/api/Nope'],
      ['GET', '/api//x'],
      ['GET', '/media/a.svg'],
    ] as const) {
      const res = await send(web.url, method, path, FORM, method === 'POST' ? '' : undefined);
      expect(res.headers['content-security-policy'], path).toContain("script-src 'self'");
      expect(res.headers['content-security-policy'], path).toContain("frame-ancestors 'none'");
      expect(res.headers['x-content-type-options'], path).toBe('nosniff');
      expect(res.headers['x-frame-options'], path).toBe('DENY');
      expect(res.headers['referrer-policy'], path).toBe('no-referrer');
      for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb'])
        expect(res.headers['permissions-policy'], path).toContain(`${feature}=()`);
      // Pictures go out without this header; the other three paths must have it.
      expect(res.headers['cross-origin-opener-policy'], path).toBe(path.startsWith('/media/') ? undefined : 'same-origin');
    }
  });
});

describe('relay with the shop down', () => {
  it('answers a quick 502 with a Persian and English message', async () => {
    // A port that was just free: nothing listens there.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const deadPort = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    // A closed port refuses the connection at once, which gives 502, in contrast to the 504 for a
    // shop that accepts and then stays silent.
    const web = await startWeb({ port: 0, distDir: null, shopUrl: `http://127.0.0.1:${deadPort}/`, quiet: true });
    try {
      for (const path of ['/api/Home/Index', '/media/x.svg']) {
        const res = await send(web.url, path.startsWith('/api') ? 'POST' : 'GET', path, FORM, path.startsWith('/api') ? '' : undefined);
        expect(res.status).toBe(502);
        const text = res.body.toString();
        // The Persian part says that the connection to the shop's server could not be made.
        expect(text).toContain('ارتباط با سرور فروشگاه برقرار نشد');
        expect(text).toContain('cannot be reached');
      }
    } finally {
      // In finally, so that a failed expectation does not leave the server listening.
      await web.close();
    }
  });
});

describe('starting the web server', () => {
  it('rejects with EADDRINUSE when the port is taken, so `npm start` can say so', async () => {
    const first = await startWeb({ port: 0, distDir: null, shopUrl: 'http://127.0.0.1:9/', quiet: true });
    try {
      // first.port is the port the system actually chose, and it stays taken until the finally
      // block, so the second start is sure to collide.
      await expect(startWeb({ port: first.port, distDir: null, shopUrl: 'http://127.0.0.1:9/' })).rejects.toMatchObject({
        code: 'EADDRINUSE',
      });
    } finally {
      await first.close();
    }
  });

  it('refuses a folder without a build', () => {
    // The build is read while the app is being created, so the error is thrown synchronously and
    // the call needs a wrapping function instead of rejects.
    expect(() => createWebApp({ distDir: join(tmpdir(), 'velmora-no-such-build'), shopUrl: 'http://127.0.0.1:9/' })).toThrow(
      /No app build/,
    );
  });
});

describe('static files', () => {
  let dir: string;
  let web: WebServer;
  // The word "velmora" in the title, repeated in the script below, serves as a marker: the
  // path-trick test looks for it to tell whether any file content was sent.
  const indexHtml = '<!doctype html><html lang="fa" dir="rtl"><head><title>velmora</title></head><body><div id="root"></div></body></html>';
  // The page as served: the build's index.html with the run-time settings (none here) as JSON data
  // and the shop's name and picture for link previews.
  const servedIndex = indexHtml.replace(
    '</head>',
    '<meta property="og:type" content="website"><meta property="og:site_name" content="ولمورا">' +
      '<meta property="og:title" content="ولمورا"><meta property="og:image" content="/icons/icon-512.png">' +
      '<script type="application/json" id="velmora-settings">{}</script></head>',
  );
  // 200 lines of 24 bytes make 4800, well above the 512 bytes below which StaticStore marks a file
  // as not compressible.
  const script = 'console.log("velmora");\n'.repeat(200);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-web-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), indexHtml);
    writeFileSync(join(dir, 'assets', 'index-AbC123.js'), script);
    // At 2048 bytes this is large enough to be compressed, so only its extension can keep it from
    // being so.
    writeFileSync(join(dir, 'assets', 'vazirmatn-x1.woff2'), Buffer.alloc(2048, 7));
    writeFileSync(join(dir, 'assets', 'logo-z9.svg'), '<svg xmlns="http://www.w3.org/2000/svg">' + ' '.repeat(600) + '</svg>');
    writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'velmora', dir: 'rtl', icons: [] }));
    // Started only after all files are written: StaticStore reads the folder once, in its
    // constructor, and would not notice later additions.
    web = await startWeb({ port: 0, distDir: dir, shopUrl: 'http://127.0.0.1:9/', quiet: true });
  });
  afterAll(async () => {
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // the short links as well, a malformed id included: the app shows what an unknown one shows (no shop here)
  it.each([...screenPaths, '/Orders/', '/p/12', '/c/3/', '/b/x', '/t/'])(
    'answers the page path %s with index.html, not cached',
    async (path) => {
      // Accept is deliberately not text/html: known page paths get the page whatever the client
      // prefers, while unknown ones need a client that asks for HTML, as the next test shows.
      const res = await send(web.url, 'GET', path, { accept: '*/*' });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body.toString()).toBe(servedIndex);
      expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    },
  );

  it('falls back to index.html for other pages a browser asks for, but never for missing assets', async () => {
    expect((await send(web.url, 'GET', '/SomethingElse', { accept: 'text/html,*/*' })).body.toString()).toBe(servedIndex);
    expect((await send(web.url, 'GET', '/SomethingElse', { accept: 'application/json' })).status).toBe(404);
    // Asking for HTML does not help here. A browser with an old page would otherwise receive a
    // page where it expects a script.
    const missing = await send(web.url, 'GET', '/assets/index-OLD.js', { accept: 'text/html,*/*' });
    expect(missing.status).toBe(404);
    expect(missing.headers['content-type']).not.toContain('html');
  });

  it.each([
    ['/assets/index-AbC123.js', 'text/javascript; charset=utf-8'],
    ['/assets/vazirmatn-x1.woff2', 'font/woff2'],
    ['/assets/logo-z9.svg', 'image/svg+xml'],
  ])('serves %s as %s with an immutable cache', async (path, type) => {
    const res = await send(web.url, 'GET', path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // One year in seconds (365 × 86400). The page and the manifest, served under fixed names, get
    // no-cache instead.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('serves the web manifest with its own type, revalidated', async () => {
    const res = await send(web.url, 'GET', '/manifest.webmanifest');
    expect(res.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=1, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('with Accept-Encoding "%s" sends %s and the same text', async (accept, encoding, decode) => {
    // An empty table entry means the header is left out altogether, not sent empty.
    const res = await send(web.url, 'GET', '/assets/index-AbC123.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed replies too, so that a shared cache does not hand one client's
    // encoding to another.
    expect(res.headers.vary).toBe('accept-encoding');
    expect(decode(res.body).toString()).toBe(script);
  });

  it('never compresses fonts that are compressed already', async () => {
    const res = await send(web.url, 'GET', '/assets/vazirmatn-x1.woff2', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.length).toBe(2048);
  });

  it('answers a matching If-None-Match with 304', async () => {
    const first = await send(web.url, 'GET', '/', { 'accept-encoding': 'gzip' });
    // Accept-Encoding is repeated so that both requests ask for the same form of the page.
    const again = await send(web.url, 'GET', '/', { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each(['/assets/../index.html', '/assets/%2e%2e/index.html', '//assets/index-AbC123.js', '/assets%2Findex-AbC123.js'])(
    'refuses the path trick %s',
    async (path) => {
      // Accept is text/html so that the fallback to index.html would apply if the path were taken
      // for an ordinary page.
      const res = await send(web.url, 'GET', path, { accept: 'text/html' });
      expect([400, 404]).toContain(res.status);
      // Both index.html and the script contain this word, so serving either one under a disguised
      // path fails here.
      expect(res.body.toString()).not.toContain('velmora');
    },
  );
});

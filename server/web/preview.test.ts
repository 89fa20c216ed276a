/*
 * Runs the real web server over HTTP, on a free port, against a stub shop and a temporary folder
 * holding a single index.html. Each test that needs the shop sets the stub's reply through
 * up.respond, fetches pages and reads the tags in their head, while up.seen tells which calls
 * reached the shop. Server and stub are shared by all the tests, and so is the server's product
 * cache, which is why the tests use different product ids.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startWeb, type WebServer } from './index.js';
import { recordingUpstream, send } from './testkit.js';

// A product link's page names the product for a chat app's crawler; the shop is a stub here.
describe('link previews', () => {
  const up = recordingUpstream();
  let dir: string;
  let web: WebServer;
  // Well under the default of 1500 ms, so the cases that run into the timeout stay quick.
  const TIMEOUT_MS = 300;
  // Holds what the preview code works on: a title to replace and a closing head tag to insert
  // before. The inline script gives the policy comparison something to cover.
  const indexHtml =
    '<!doctype html><html lang="fa" dir="rtl"><head><meta name="description" content="فروشگاه">' +
    '<title>velmora</title><script>document.documentElement.dataset.x="1"</script></head><body><div id="root"></div></body></html>';
  // Awkward on purpose: the name has quotes, angle brackets and an ampersand, the description a
  // line break and runs of spaces, and the picture address is root-relative.
  const product = {
    li: {
      ProductID: 7,
      Name: 'رژ "قرمز" <b>&</b>',
      BriefDescription: ' ماندگار\nو   نرم ',
      PictureUrl: '/media/products/7.webp',
    },
    Tag: [],
  };
  // Gives the raw, still escaped content of a tag, or undefined when the page lacks it.
  const meta = (page: string, property: string) => new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(page)?.[1];

  // The stub must listen first, because its address is part of the server's settings.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-preview-'));
    writeFileSync(join(dir, 'index.html'), indexHtml);
    const shopUrl = await up.listen();
    web = await startWeb({
      port: 0,
      distDir: dir,
      shopUrl,
      quiet: true,
      previewTimeoutMs: TIMEOUT_MS,
      appSettings: { SHOP_NAME: 'گلبرگ', PUBLIC_URL: 'https://golbarg.example' },
    });
  });
  afterAll(async () => {
    await web.close();
    await up.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // Empties the same array in place, so call counts start from zero in each test; the server's
    // cache is not cleared.
    up.seen.length = 0;
  });

  it("puts the product's name, text and picture into its link's page, escaped, and asks the shop once", async () => {
    up.respond = (_s, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(product));
    };
    const plain = await send(web.url, 'GET', '/', { accept: 'text/html' });
    const res = await send(web.url, 'GET', '/p/7', { accept: 'text/html' });
    const page = res.body.toString();
    expect(res.status).toBe(200);
    expect(meta(page, 'og:title')).toBe('رژ &#34;قرمز&#34; &#60;b&#62;&#38;&#60;/b&#62;');
    expect(page).toContain('<title>رژ &#34;قرمز&#34; &#60;b&#62;&#38;&#60;/b&#62;</title>');
    // The line break turns into a space, runs of spaces shrink to one and the ends are trimmed.
    expect(meta(page, 'og:description')).toBe('ماندگار و نرم');
    expect(meta(page, 'og:image')).toBe('https://golbarg.example/media/products/7.webp');
    expect(meta(page, 'og:site_name')).toBe('گلبرگ');
    expect(page).toContain('<script type="application/json" id="velmora-settings">');
    // the same inline script, so the same policy; a page of its own, so not the shared page's ETag
    expect(res.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
    expect(res.headers.etag).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(up.seen).toHaveLength(1);
    expect(up.seen[0]).toMatchObject({ method: 'POST', url: '/SearchEngine/ShowProductInfo', body: 'ProductID=7' });
    expect(up.seen[0]!.headers.cookie).toBeUndefined();

    // The trailing slash leads to the same id 7, now answered from the cache, so the count stays
    // at one.
    await send(web.url, 'GET', '/p/7/', { accept: 'text/html' });
    expect(up.seen).toHaveLength(1);
  });

  it('gives every other page the shop name and picture, and asks the shop nothing', async () => {
    // The last three look like product links, but zero, letters and a ten-digit number are not
    // taken as product ids.
    for (const path of ['/', '/c/3', '/Orders', '/p/0', '/p/abc', '/p/1234567890']) {
      const page = (await send(web.url, 'GET', path, { accept: 'text/html' })).body.toString();
      expect(meta(page, 'og:title'), path).toBe('گلبرگ');
      expect(meta(page, 'og:image'), path).toBe('https://golbarg.example/icons/icon-512.png');
      expect(page, path).toContain('<title>velmora</title>');
    }
    expect(up.seen).toHaveLength(0);
  });

  // Each row needs an id of its own: failures are cached too, for 30 seconds, so a repeated id
  // would be answered without running that row's reply. The last row promises 500 bytes and sends
  // 6, so its body never completes.
  it.each([
    ['an unknown product', 11, (res: import('node:http').ServerResponse) => res.writeHead(404).end('{"Message":"یافت نشد"}')],
    ['a page that is no JSON', 12, (res: import('node:http').ServerResponse) => res.writeHead(200).end('<html>')],
    ['JSON without the product', 13, (res: import('node:http').ServerResponse) => res.writeHead(200).end('{"li":null}')],
    [
      'a shop slower than the timeout',
      14,
      (res: import('node:http').ServerResponse) => setTimeout(() => res.writeHead(200).end(JSON.stringify(product)), 5000),
    ],
    [
      'a reply cut off midway',
      15,
      (res: import('node:http').ServerResponse) => res.writeHead(200, { 'content-length': '500' }).end('{"li":'),
    ],
  ])('serves the page as it is for %s, without waiting for the shop', async (_case, id, answer) => {
    up.respond = (_s, res) => answer(res);
    const plain = await send(web.url, 'GET', '/', { accept: 'text/html' });
    const started = Date.now();
    const res = await send(web.url, 'GET', `/p/${id}`, { accept: 'text/html' });
    // The limit is 300 + 2000 = 2300 ms: slack for a slow machine, yet far below the 5000 ms the
    // slow stub takes.
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS + 2000);
    expect(res.status).toBe(200);
    // A failed lookup gives the very page "/" gets, byte for byte and with the same ETag, unlike a
    // product page, which has none.
    expect(res.body.toString()).toBe(plain.body.toString());
    expect(res.headers.etag).toBe(plain.headers.etag);
  });
});

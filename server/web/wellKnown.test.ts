/*
 * Starts a web server on a throwaway build folder and checks over HTTP what it gives out. Some
 * files must come back with exact headers or bodies; the others carry marker words that must not
 * turn up in a reply. The folder and the server are made once and shared by the tests, which only
 * read from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startWeb, type WebServer } from './index';

// The installed app's files: the service worker, and the one dot-folder a wrapper app needs.
describe('the service worker and /.well-known/', () => {
  let dir: string;
  let web: WebServer;
  const links = JSON.stringify([{ relation: ['delegate_permission/common.handle_all_urls'] }]);
  const association = JSON.stringify({ applinks: { details: [] } });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-wk-'));
    for (const sub of ['.well-known', '.git', 'assets']) mkdirSync(join(dir, sub));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>velmora</title>');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, '.well-known', 'assetlinks.json'), links);
    writeFileSync(join(dir, '.well-known', 'apple-app-site-association'), association);
    // A dot-file inside the permitted folder: being under .well-known is not enough to be served.
    writeFileSync(join(dir, '.well-known', '.draft'), 'not public');
    writeFileSync(join(dir, '.git', 'config'), '[core] secret');
    writeFileSync(join(dir, '.velmora-build.json'), '{"VITE_SHOP_NAME":"x"}');
    mkdirSync(join(dir, 'assets', '.well-known'));
    // The same folder name one level down, which catches a rule that accepts the name anywhere in
    // the path.
    writeFileSync(join(dir, 'assets', '.well-known', 'x.json'), '{"nested":true}');
    // Port 0 lets the system pick a free port, so requests take their address from web.url.
    web = await startWeb({ port: 0, distDir: dir, shopUrl: 'http://127.0.0.1:9/', quiet: true });
  });
  afterAll(async () => {
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (path: string, accept = '*/*') => fetch(new URL(path, web.url), { headers: { accept } });

  it('serves sw.js as a script that is revalidated on every check, so a new build is seen at once', async () => {
    const res = await get('/sw.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    ['/.well-known/assetlinks.json', links],
    ['/.well-known/apple-app-site-association', association],
  ])('serves %s as JSON', async (path, body) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.text()).toBe(body);
  });

  it.each(['/.well-known/missing.json', '/.well-known/.draft', '/.git/config', '/.velmora-build.json', '/assets/.well-known/x.json'])(
    'never serves %s, not even as the app page',
    async (path) => {
      // A request that accepts HTML may be answered with the app page, so both kinds are tried.
      for (const accept of ['*/*', 'text/html']) {
        const res = await get(path, accept);
        const text = await res.text();
        expect(text).not.toMatch(/secret|not public|VITE_SHOP_NAME|nested/);
        // With text/html, /.git/config is checked by its text alone, while
        // /.well-known/missing.json must still be a 404.
        if (path.startsWith('/.well-known/') || accept === '*/*') expect(res.status).toBe(404);
      }
    },
  );
});

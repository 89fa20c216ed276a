/*
 * Checks the script hashes at two levels. The table feeds HTML strings straight to the extractor,
 * while the second group writes a real index.html, builds the app over it and reads the policy
 * header from its responses. Both compare against a hash computed here from the script text alone.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createWebApp } from './index';
import { inlineScriptHashes } from './inlineScripts';

/**
 * The single quotes are part of the CSP source, and the digest covers the exact text, so one
 * changed space gives another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe("hashes of the page's inline scripts", () => {
  const mark = 'try{localStorage.getItem("k")&&document.documentElement.setAttribute("data-start","stored")}catch(e){}';
  // In the second row two tags share one body, so a single hash is expected; the upper-case tag
  // must match too.
  it.each([
    ['a classic inline script', `<script>${mark}</script>`, [sha(mark)]],
    ['with an explicit JavaScript type, twice', `<script type="text/javascript">${mark}</script><SCRIPT>${mark}</SCRIPT>`, [sha(mark)]],
    ['a settings data block', '<script type="application/json">{"baseUrl":"/api/"}</script>', []],
    ['scripts loaded from files', '<script type="module" crossorigin src="/assets/index-1.js"></script>', []],
    ['whitespace counts', '<script>\n  a()\n</script>', [sha('\n  a()\n')]],
  ])('%s', (_, html, hashes) => {
    expect(inlineScriptHashes(`<html><head>${html}</head></html>`)).toEqual(hashes);
  });
});

describe('the policy served with a page that has an inline script', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-inline-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('allows exactly that script by its hash, never inline script as such', async () => {
    const inline = 'document.documentElement.dataset.x="1"';
    writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><script>${inline}</script></head><body></body></html>`);
    const app = createWebApp({ distDir: dir, shopUrl: 'http://127.0.0.1:9/', quiet: true });
    for (const path of ['/', '/main', '/api/Nope']) {
      const res = await app.request(path, { method: path.startsWith('/api/') ? 'POST' : 'GET' });
      // A missing header ends up as an empty string, which fails the comparison below instead of
      // throwing.
      const scriptSrc = /script-src ([^;]*)/.exec(res.headers.get('content-security-policy') ?? '')?.[1] ?? '';
      // Exact equality means an added 'unsafe-inline' would fail too.
      expect(scriptSrc.split(' '), path).toEqual(["'self'", sha(inline)]);
    }
  });
});

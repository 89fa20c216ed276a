import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUILD_STAMP, readConfig, staleBuildReason } from '../config.js';

describe('server settings from the environment', () => {
  it('defaults to port 8080 on all interfaces with the stand-in shop', () => {
    const c = readConfig({}, '/srv/velmora');
    expect(c).toEqual({
      port: 8080,
      host: '0.0.0.0',
      shopUrl: null,
      shopPort: 8787,
      shopDb: '/srv/velmora/data/shop.sqlite',
      distDir: '/srv/velmora/dist',
    });
  });

  it.each([
    ['https://shop.example/api', 'https://shop.example/api/'],
    ['https://shop.example/api/', 'https://shop.example/api/'],
    ['http://10.0.0.2:5000', 'http://10.0.0.2:5000/'],
  ])('normalises SHOP_URL %s to %s', (given, expected) => {
    expect(readConfig({ SHOP_URL: given }).shopUrl).toBe(expected);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a port number/],
    [{ PORT: '70000' }, /PORT must be a port number/],
    [{ SHOP_PORT: '-1' }, /SHOP_PORT must be a port number/],
    [{ SHOP_URL: 'ftp://shop.example/' }, /SHOP_URL must be an http\(s\) address/],
    [{ SHOP_URL: 'shop.example' }, /SHOP_URL must be an http\(s\) address/],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});

describe('deciding whether the app needs a build', () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function project() {
    root = mkdtempSync(join(tmpdir(), 'velmora-cfg-'));
    mkdirSync(join(root, 'src', 'app'), { recursive: true });
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'src', 'app', 'Shell.tsx'), 'x');
    writeFileSync(join(root, 'index.html'), 'x');
    const old = new Date(Date.now() - 60_000);
    for (const p of ['src/app/Shell.tsx', 'src/app', 'src', 'index.html']) utimesSync(join(root, p), old, old);
    return { root, dist: join(root, 'dist') };
  }

  it('builds when there is no build, or a source file is newer than it', () => {
    const { root, dist } = project();
    expect(staleBuildReason(root, dist, {})).toBe('no build yet');
    writeFileSync(join(dist, 'index.html'), '<html>');
    expect(staleBuildReason(root, dist, {})).toBeNull();
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(root, 'src', 'app', 'Shell.tsx'), later, later);
    expect(staleBuildReason(root, dist, {})).toBe('sources changed since the last build');
  });

  it('builds again when the VITE_* settings differ from those of the build', () => {
    const { root, dist } = project();
    writeFileSync(join(dist, 'index.html'), '<html>');
    writeFileSync(join(dist, BUILD_STAMP), JSON.stringify({ VITE_SHOP_NAME: 'ولمورا' }));
    expect(staleBuildReason(root, dist, { VITE_SHOP_NAME: 'ولمورا', VITE_OUT_DIR: 'x' })).toBeNull();
    expect(staleBuildReason(root, dist, { VITE_SHOP_NAME: 'دیگر' })).toBe('VITE_* settings changed');
    expect(staleBuildReason(root, dist, {})).toBe('VITE_* settings changed');
  });
});

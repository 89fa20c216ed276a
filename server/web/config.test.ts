/*
 * Checks how environment variables become server settings, and when the built app counts as out of
 * date. The first group passes plain objects to readConfig and compares the settings it returns or
 * the message it throws. The second makes a throwaway project in the temp folder, then shifts file
 * times and the build stamp and reads the reason staleBuildReason gives, null meaning the build
 * can be kept. Its tests share one root variable, which project() sets and afterEach deletes, so a
 * test must call project() before it uses the folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUILD_INPUTS, BUILD_STAMP, ROOT, readConfig, staleBuildReason } from '../config.js';

describe('server settings from the environment', () => {
  it('defaults to port 8080 on all interfaces with the stand-in shop', () => {
    const c = readConfig({}, '/srv/velmora');
    // toEqual compares the whole object, so a new setting or a changed default fails here until it
    // is listed. The relative defaults, such as dist and data/shop.sqlite, are resolved against
    // the second argument.
    expect(c).toEqual({
      port: 8080,
      host: '0.0.0.0',
      shopUrl: null,
      shopPort: 8787,
      shopHost: '127.0.0.1',
      shopDb: '/srv/velmora/data/shop.sqlite',
      shopCodeKey: null,
      distDir: '/srv/velmora/dist',
      trustProxy: null,
      tls: null,
      bodyLimit: 64 * 1024,
      replyLimit: 16 * 1024 * 1024,
      upstreamTimeoutMs: 30_000,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 20_000,
      keepAliveTimeoutMs: 65_000,
      drainTimeoutMs: 35_000,
      drainDelayMs: 5_000,
      logLevel: 'info',
      readyNeedsShop: false,
      metricsPort: null,
      metricsHost: '127.0.0.1',
      appSettings: {},
    });
  });

  it('reads limits, timeouts, proxies and TLS files', () => {
    const c = readConfig(
      {
        MAX_REPLY_BYTES: '1048576',
        REQUEST_TIMEOUT_MS: '5000',
        HEADERS_TIMEOUT_MS: '5000',
        DRAIN_TIMEOUT_MS: '0',
        TRUST_PROXY: '10.0.0.0/8, 192.0.2.7, loopback',
        TLS_CERT: 'tls/cert.pem',
        TLS_KEY: '/etc/velmora/key.pem',
      },
      '/srv/velmora',
    );
    // The relative certificate path is joined to the root while the absolute key path stays as
    // given. A drain of 0 is accepted, and a headers timeout equal to the request timeout is still
    // within bounds.
    expect(c).toMatchObject({
      replyLimit: 1048576,
      requestTimeoutMs: 5000,
      headersTimeoutMs: 5000,
      drainTimeoutMs: 0,
      trustProxy: { addresses: ['10.0.0.0/8', '192.0.2.7', 'loopback'] },
      tls: { certFile: '/srv/velmora/tls/cert.pem', keyFile: '/etc/velmora/key.pem' },
    });
    // A bare number is a hop count, not an address, so '2' gives hops and no address list.
    expect(readConfig({ TRUST_PROXY: '2' }).trustProxy).toEqual({ hops: 2 });
    // the drain outlasts the shop's timeout unless told otherwise
    expect(readConfig({ UPSTREAM_TIMEOUT_MS: '60000' }).drainTimeoutMs).toBe(65_000);
    expect(readConfig({ READY_NEEDS_SHOP: '1' }).readyNeedsShop).toBe(true);
    expect(readConfig({ TRUST_PROXY: 'false' }).trustProxy).toBeNull();
  });

  // The blank CONTACT_EMAIL counts as unset, and VITE_SHOP_NAME and PATH are dropped because their
  // names aren't in the settings list. BASE_URL gains its final slash, while PUBLIC_URL is cut
  // down to a bare origin and loses it.
  it("hands the app's settings on under their names without VITE_, and only those", () => {
    const c = readConfig({
      SHOP_NAME: 'گلبرگ',
      BASE_URL: 'https://api.golbarg.example/v1',
      PUBLIC_URL: 'https://golbarg.example/',
      CONTACT_EMAIL: ' ',
      VITE_SHOP_NAME: 'x',
      PATH: '/bin',
    });
    expect(c.appSettings).toEqual({
      SHOP_NAME: 'گلبرگ',
      BASE_URL: 'https://api.golbarg.example/v1/',
      PUBLIC_URL: 'https://golbarg.example',
    });
  });

  it.each([
    ['https://shop.example/api', 'https://shop.example/api/'],
    ['https://shop.example/api/', 'https://shop.example/api/'],
    ['http://10.0.0.2:5000', 'http://10.0.0.2:5000/'],
  ])('normalises SHOP_URL %s to %s', (given, expected) => {
    expect(readConfig({ SHOP_URL: given }).shopUrl).toBe(expected);
  });

  // Each message names the variable at fault. The headers timeout of 40000 is a valid number by
  // itself and fails only against the default request timeout of 30000, so the two are checked
  // together.
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a port number/],
    [{ PORT: '70000' }, /PORT must be a port number/],
    [{ SHOP_PORT: '-1' }, /SHOP_PORT must be a port number/],
    [{ SHOP_URL: 'ftp://shop.example/' }, /SHOP_URL must be an http\(s\) address/],
    [{ SHOP_URL: 'shop.example' }, /SHOP_URL must be an http\(s\) address/],
    [{ MAX_REPLY_BYTES: '16MB' }, /MAX_REPLY_BYTES must be a whole number/],
    [{ HEADERS_TIMEOUT_MS: '0' }, /HEADERS_TIMEOUT_MS must be a whole number of at least 1/],
    [{ HEADERS_TIMEOUT_MS: '40000' }, /HEADERS_TIMEOUT_MS \(40000\) must not exceed REQUEST_TIMEOUT_MS/],
    [{ TRUST_PROXY: 'proxy.lan' }, /TRUST_PROXY must be a hop count or a list of proxy addresses/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY must be/],
    [{ TLS_CERT: 'cert.pem' }, /TLS_CERT and TLS_KEY go together/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ BASE_URL: 'api.example/' }, /BASE_URL must be a path such as \/api\/ or an http\(s\) address/],
    ...['shop.example', 'javascript:alert(1)', 'https://shop.example/app', 'https://shop.example/?next=x', 'https://u:p@shop.example'].map(
      (PUBLIC_URL): [Record<string, string>, RegExp] => [{ PUBLIC_URL }, /PUBLIC_URL must be the shop's http\(s\) address/],
    ),
    [{ BASE_URL: '//evil.example/' }, /BASE_URL "\/\/evil.example\/" has a leading "\/\/", a backslash or a control character/],
    [{ BASE_URL: '/\\evil.example/' }, /which browsers read as another site's address/],
    [{ BASE_URL: '/\t/evil.example/' }, /which browsers read as another site's address/],
    [{ BASE_URL: 'https://api.example\\v1/' }, /which browsers read as another site's address/],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});

describe('deciding whether the app needs a build', () => {
  let root: string;
  // force lets this pass when the folder is already gone, as when a test that makes no project
  // runs after one that did.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function project() {
    root = mkdtempSync(join(tmpdir(), 'velmora-cfg-'));
    mkdirSync(join(root, 'src', 'app'), { recursive: true });
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'src', 'app', 'Shell.tsx'), 'x');
    writeFileSync(join(root, 'index.html'), 'x');
    // The sources are dated a minute back so that a dist/index.html written afterwards is clearly
    // newer. This must come after the writes, because writing a file, or adding one to a folder,
    // sets its time to now.
    const old = new Date(Date.now() - 60_000);
    for (const p of ['src/app/Shell.tsx', 'src/app', 'src', 'index.html']) utimesSync(join(root, p), old, old);
    return { root, dist: join(root, 'dist') };
  }

  it('builds when there is no build, or a source file is newer than it', () => {
    const { root, dist } = project();
    expect(staleBuildReason(root, dist, {})).toBe('no build yet');
    writeFileSync(join(dist, 'index.html'), '<html>');
    expect(staleBuildReason(root, dist, {})).toBeNull();
    // Five seconds ahead puts the source clearly after the build, even where the file system keeps
    // coarse times.
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(root, 'src', 'app', 'Shell.tsx'), later, later);
    expect(staleBuildReason(root, dist, {})).toBe('sources changed since the last build');
  });

  it.each(['vite.config.ts', 'postcss.config.js', 'package.json', 'index.html'])('builds when %s is newer than the build', (file) => {
    const { root, dist } = project();
    writeFileSync(join(dist, 'index.html'), '<html>');
    writeFileSync(join(root, file), 'x');
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(root, file), later, later);
    expect(staleBuildReason(root, dist, {})).toBe('sources changed since the last build');
  });

  // Looks at the real project rather than a temporary one. Filtering for what is missing makes a
  // failure print the stale names.
  it('every listed input is a file or folder of this project', () => {
    expect(BUILD_INPUTS.filter((p) => !existsSync(join(ROOT, p)))).toEqual([]);
  });

  it('builds again when the VITE_* settings differ from those of the build', () => {
    const { root, dist } = project();
    writeFileSync(join(dist, 'index.html'), '<html>');
    writeFileSync(join(dist, BUILD_STAMP), JSON.stringify({ VITE_SHOP_NAME: 'ولمورا' }));
    // The extra VITE_OUT_DIR isn't in the stamp and still doesn't force a build, so not every
    // VITE_ name is compared. Removing a stamped setting does count as a change, as the empty
    // environment below shows.
    expect(staleBuildReason(root, dist, { VITE_SHOP_NAME: 'ولمورا', VITE_OUT_DIR: 'x' })).toBeNull();
    expect(staleBuildReason(root, dist, { VITE_SHOP_NAME: 'دیگر' })).toBe('VITE_* settings changed');
    expect(staleBuildReason(root, dist, {})).toBe('VITE_* settings changed');
  });
});

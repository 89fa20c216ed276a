// Three replicas of the production start behind Debian's nginx, configured as docs/DEPLOY.md
// shows, under mixed load: rolling restarts (SIGTERM one, start it again, wait until it is ready,
// next) must lose no request, POSTs included (nginx does not retry those once sent).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './config.js';

/**
 * Where no binary exists at this path, the whole suite below is skipped rather than failed.
 */
const NGINX = process.env.NGINX_PATH || '/usr/sbin/nginx';
/**
 * Rounds, not single restarts: each round restarts every replica once, so 3 rounds over 3 replicas
 * make 9.
 */
const RESTARTS = 3;
// nginx leaves a server it could not reach alone this long (the config below).
const FAIL_TIMEOUT_MS = 2_000;

interface CannonResult {
  errors: number;
  timeouts: number;
  non2xx: number;
  '2xx': number;
  statusCodeStats: Record<string, { count: number }>;
}
type Cannon = (opts: object, done: (err: Error | null, result: CannonResult) => void) => { stop(): void };

/**
 * Listening on port 0 makes the system pick an unused port, which is released again before it is
 * returned. The numbers are needed early, because the nginx configuration names them and a
 * restarted replica must come back on the same one.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      // The address can only be read while the socket is listening, so this comes before the
      // close.
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Polls with a 50 ms pause between tries. A rejected try counts as "not yet", so a refused
 * connection during start-up does not end the wait. The deadline is checked only between tries, so
 * one slow try can overrun it.
 */
async function waitFor(what: string, test: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await test().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} did not happen within ${ms} ms`);
}

const ok = (url: string) => fetch(url).then((r) => r.ok);

/**
 * Used twice: nginxConf writes these lines into the running configuration, and the first test
 * looks for each as a whole trimmed line in DEPLOY.md. A change here therefore needs the same
 * change there. HTTP/1.1 with an emptied Connection header is what lets nginx reuse its
 * connections to the replicas.
 */
const LOCATION = [
  'proxy_pass http://velmora;',
  'proxy_http_version 1.1;',
  'proxy_set_header Connection "";',
  'proxy_set_header Host $http_host;',
  'proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;',
  'proxy_set_header X-Forwarded-Proto $scheme;',
  'proxy_set_header X-Forwarded-Host $http_host;',
  'proxy_set_header X-Request-Id $request_id;',
];
const UPSTREAM = ['keepalive 64;', 'keepalive_requests 10000;'];

/** The upstream block and location of docs/DEPLOY.md, on plain HTTP in a folder of its own. */
function nginxConf(dir: string, listen: number, replicas: number[]): string {
  // With max_fails=1 a single failed try sets a replica aside; 2000 ms is written as
  // fail_timeout=2s.
  const servers = replicas.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=${FAIL_TIMEOUT_MS / 1000}s;`).join('\n');
  // "daemon off" keeps nginx in the foreground, so the spawned child is the nginx master itself
  // and the kill in afterAll reaches it. The pid, log and temp paths all lie in the test's own
  // folder.
  return `daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream velmora {
${servers}
    ${UPSTREAM.join('\n    ')}
  }
  server {
    listen 127.0.0.1:${listen};
    # the load generator's own connections are never closed under it (not part of the deploy)
    keepalive_requests 10000000;
    client_max_body_size 64k;
    location / {
      ${LOCATION.join('\n      ')}
    }
  }
}
`;
}

describe.skipIf(!existsSync(NGINX))('rolling restart behind nginx', () => {
  let dir: string;
  let shop: Server;
  let shopUrl: string;
  let nginx: ChildProcess;
  let front: string;
  // Both arrays share one index: replicas[i] is the process that currently listens on ports[i].
  const ports: number[] = [];
  const replicas: (ChildProcess | null)[] = [];

  // Returns at once, without waiting for readiness; callers poll /readyz. The child gets only the
  // variables listed here, so settings in the developer's shell cannot alter the run.
  function startReplica(i: number): ChildProcess {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/serve.ts'], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOST: '127.0.0.1',
        PORT: String(ports[i]),
        SHOP_URL: shopUrl,
        VITE_OUT_DIR: join(dir, 'dist'),
        TRUST_PROXY: 'loopback',
        // as DEPLOY.md says for nginx: it never asks /readyz, so no lame-duck phase
        DRAIN_DELAY_MS: '0',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // The piped stderr has to be read, or a full pipe could block the replica in the middle of the
    // test.
    child.stderr!.resume();
    replicas[i] = child;
    return child;
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-rolling-'));
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    // Production mode never builds and refuses to start without an index.html, so a minimal one is
    // enough.
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><html><head></head><body>velmora</body></html>');
    writeFileSync(join(dir, 'dist', 'assets', 'app-1a2b3c.js'), 'console.log(1);\n'.repeat(200));
    // The shop: quick, with a little latency so that requests are in flight at each SIGTERM.
    shop = createServer((req, res) => {
      // The body must be consumed, or "end" would never fire and the POSTs would go unanswered.
      req.resume();
      req.on('end', () =>
        setTimeout(() => {
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
          res.end('{"Status":true}');
        }, 2),
      );
    });
    await new Promise<void>((r) => shop.listen(0, '127.0.0.1', r));
    shopUrl = `http://127.0.0.1:${(shop.address() as AddressInfo).port}/`;
    for (let i = 0; i < 3; i++) ports.push(await freePort());
    const listen = await freePort();
    writeFileSync(join(dir, 'nginx.conf'), nginxConf(dir, listen, ports));
    ports.forEach((_, i) => startReplica(i));
    nginx = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], { stdio: 'ignore' });
    front = `http://127.0.0.1:${listen}/`;
    // Each replica is asked directly first, since an answer through nginx proves only that one of
    // them is up.
    for (const p of ports) await waitFor(`replica ${p} ready`, () => ok(`http://127.0.0.1:${p}/readyz`));
    await waitFor('nginx answering', () => ok(`${front}readyz`));
  }, 60_000);

  // The optional calls cover a beforeAll that failed halfway. Replicas are killed before the shop
  // closes, because its close callback waits for their open connections to end.
  afterAll(async () => {
    nginx?.kill('SIGTERM');
    for (const r of replicas) r?.kill('SIGKILL');
    await new Promise<void>((r) => (shop ? shop.close(() => r()) : r()));
    shop?.closeAllConnections();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs the nginx settings DEPLOY.md shows, under which a browser that sends only Origin is served', async () => {
    const doc = readFileSync(join(ROOT, 'docs', 'DEPLOY.md'), 'utf8');
    const block = /```nginx\n([\s\S]*?)```/.exec(doc)![1]!;
    const written = new Set(block.split('\n').map((l) => l.trim()));
    // What remains after the filter are the settings the document lacks, so a failure lists them
    // by name.
    expect([...LOCATION, ...UPSTREAM].filter((d) => !written.has(d))).toEqual([]);
    const res = await fetch(`${front}api/Home/Index`, {
      method: 'POST',
      headers: { origin: front.slice(0, -1), 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(res.status).toBe(200);
  });

  it('loses no request, GET or POST, in three rolling restarts under load', async () => {
    const cannon = createRequire(import.meta.url)('autocannon') as Cannon;
    // A placeholder that the promise below replaces at once, as its executor runs synchronously;
    // the finally block can then call it in every case.
    let stop = () => {};
    const reqErrors: string[] = [];
    const load = new Promise<CannonResult>((resolve, reject) => {
      const instance = cannon(
        {
          url: front,
          connections: 48,
          duration: 120,
          timeout: 10,
          requests: [
            { method: 'GET', path: '/', headers: { accept: 'text/html' } },
            { method: 'GET', path: '/assets/app-1a2b3c.js' },
            { method: 'POST', path: '/api/Home/Index', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1' },
            { method: 'POST', path: '/api/Home/Index', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' },
          ],
        },
        (err, result) => (err ? reject(err) : resolve(result)),
      );
      stop = () => instance.stop();
      (instance as unknown as NodeJS.EventEmitter).on('reqError', (e: Error) => reqErrors.push(String(e)));
    });
    try {
      // a warm pool, as a deploy meets it
      await new Promise((r) => setTimeout(r, 2_000));
      for (let round = 0; round < RESTARTS; round++) {
        for (let i = 0; i < ports.length; i++) {
          const old = replicas[i]!;
          // Listening for the exit before sending the signal means that a quick exit cannot be
          // missed.
          const exited = new Promise<number | null>((r) => old.once('exit', (code) => r(code)));
          old.kill('SIGTERM');
          // Code 0 is the end of a completed drain in run.ts; a process killed by the signal would
          // give null, and a failed drain 1. Waiting also frees the port for the successor.
          expect(await exited).toBe(0);
          startReplica(i);
          await waitFor(`replica ${ports[i]} ready again`, () => ok(`http://127.0.0.1:${ports[i]}/readyz`));
          // the balancer takes it back once its pause after the refused connections is over
          await new Promise((r) => setTimeout(r, FAIL_TIMEOUT_MS + 200));
        }
      }
    } finally {
      // Ends the load even when an expectation above failed, instead of letting it run out its 120
      // seconds.
      stop();
    }
    const result = await load;
    // nginx retries a GET on the next replica; a POST it has sent is lost when its connection fails
    const lost = readFileSync(join(dir, 'error.log'), 'utf8')
      .split('\n')
      .filter((l) => l.includes('[error]') && l.includes('request: "POST') && !l.includes('connect() failed (111'));
    // Compared as one object so that a failure shows all the evidence together. The statuses must
    // have 200 as their only key: a single 502 would add another and fail. POST errors from a
    // refused connection (111) were left out of "lost", since nothing had been sent and nginx can
    // still try another replica.
    expect({ statuses: result.statusCodeStats, errors: result.errors, timeouts: result.timeouts, lost, reqErrors }).toEqual({
      statuses: { '200': expect.anything() },
      errors: 0,
      timeouts: 0,
      lost: [],
      reqErrors: [],
    });
    // Without a minimum of traffic, a load that hardly ran would also show no errors.
    expect(result['2xx']).toBeGreaterThan(1000);
  }, 120_000);
});

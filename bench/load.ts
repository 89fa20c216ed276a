// `npm run load`: the relay and the stand-in shop under many concurrent
// connections, on loopback only. The shop and the relay run in child processes of their own (as
// in production), so neither shares an event loop with the other or with the load generator. Prints throughput and p99 per
// target, through the relay and straight to the shop on the same requests, and the ratio of
// the two rates (the relay's cost); exits 1 when any request failed or was answered with a non-2xx.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
  max: number;
}

interface CannonResult {
  requests: Histogram & { total: number };
  latency: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
  '2xx': number;
  duration: number;
}

interface CannonOptions {
  url: string;
  method: 'POST';
  connections: number;
  duration: number;
  timeout: number;
  headers: Record<string, string>;
  body: string;
}

type Cannon = (opts: CannonOptions, done: (err: Error | null, result: CannonResult) => void) => { stop(): void };

function envInt(name: string, fallback: number, min: number): number {
  const v = Number.parseInt(process.env[name] ?? '', 10);
  return Number.isFinite(v) && v >= min ? v : fallback;
}

const CONNECTIONS = envInt('LOAD_CONNECTIONS', 200, 1);
const SECONDS = envInt('LOAD_SECONDS', 20, 1);

interface Served {
  appUrl: string;
  shopUrl: string;
  cookie: string;
}

/** Child side: the relay in front of the given shop, in a process of its own as in production. */
async function serveRelay(shopUrl: string): Promise<void> {
  const { startWeb } = await import('../server/web/index');
  const web = await startWeb({ port: 0, host: '127.0.0.1', distDir: null, shopUrl, quiet: true });
  process.stdout.write(`${JSON.stringify({ appUrl: web.url })}\n`);
  const stop = async () => {
    await web.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('disconnect', () => void stop());
}

/** Child side: the stand-in shop (fresh file, demo seed). */
async function serve(): Promise<void> {
  const { startShop } = await import('../server/shop/index');
  const { addProduct, setCart, signIn, sessionCookie } = await import('../server/shop/fixtures');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-load-'));
  const shop = await startShop({ port: 0, host: '127.0.0.1', dbPath: join(dir, 'shop.sqlite'), seed: 'demo', quiet: true });
  const mobile = '09120000777';
  const cookie = sessionCookie(signIn(shop.db, mobile));
  const a = addProduct(shop.db, { name: 'محصول بار', price: 120_000, discount: 10 });
  const b = addProduct(shop.db, { name: 'محصول بار دوم', price: 80_000 });
  setCart(shop.db, mobile, [
    { productId: a, amount: 2 },
    { productId: b, amount: 1 },
  ]);
  const served: Omit<Served, 'appUrl'> = { shopUrl: shop.url, cookie };
  process.stdout.write(`${JSON.stringify(served)}\n`);
  const stop = async () => {
    await shop.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('disconnect', () => void stop());
}

function startChild<T>(args: string[]): Promise<{ child: ChildProcess; served: T }> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, [...process.execArgv, self, ...args], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    let buffer = '';
    const timer = setTimeout(() => reject(new Error('the servers did not start within 30 s')), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const nl = buffer.indexOf('\n');
      if (nl < 0) return;
      clearTimeout(timer);
      resolve({ child, served: JSON.parse(buffer.slice(0, nl)) as T });
    });
    child.once('exit', (code) => reject(new Error(`the server process ended early (${code})`)));
  });
}

function run(cannon: Cannon, url: string, headers: Record<string, string>): Promise<CannonResult> {
  return new Promise((resolve, reject) => {
    cannon({ url, method: 'POST', connections: CONNECTIONS, duration: SECONDS, timeout: 10, headers, body: '' }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

async function main(): Promise<void> {
  const cannon = createRequire(import.meta.url)('autocannon') as Cannon;
  const shop = await startChild<Omit<Served, 'appUrl'>>(['--serve']);
  const relay = await startChild<Pick<Served, 'appUrl'>>(['--relay', shop.served.shopUrl]).catch((err: unknown) => {
    shop.child.kill('SIGTERM');
    throw err;
  });
  const served: Served = { ...shop.served, ...relay.served };
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // Each request goes through the relay and, in the same run, straight to the shop (with the
  // session as the relay would pass it), so the ratio of the two is the relay's cost.
  const targets: { name: string; path: string; relay: Record<string, string>; direct: Record<string, string> }[] = [
    { name: 'Home/Index (anonymous)', path: 'Home/Index', relay: form, direct: form },
    {
      name: 'Shoping/CurrentBag (session)',
      path: 'Shoping/CurrentBag',
      relay: { ...form, 'x-shop-cookie': served.cookie },
      direct: { ...form, cookie: served.cookie },
    },
  ];
  console.log(`Load: ${CONNECTIONS} connections for ${SECONDS} s per target, relay at ${served.appUrl}, shop at ${served.shopUrl}`);
  let failed = false;
  const rows: string[][] = [
    ['target', 'via', 'requests', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'errors', 'timeouts', 'non-2xx', 'relay/direct'],
  ];
  try {
    for (const t of targets) {
      const viaRelay = await run(cannon, `${served.appUrl}api/${t.path}`, t.relay);
      const direct = await run(cannon, served.shopUrl + t.path, t.direct);
      for (const [via, r] of [
        ['relay', viaRelay],
        ['direct', direct],
      ] as const) {
        const bad = r.errors + r.timeouts + r.non2xx;
        if (bad > 0 || r['2xx'] === 0) failed = true;
        const rate = (x: CannonResult) => x.requests.total / x.duration;
        rows.push([
          via === 'relay' ? t.name : '',
          via,
          String(r['2xx'] + r.non2xx),
          rate(r).toFixed(0),
          String(r.latency.p50),
          String(r.latency.p99),
          String(r.latency.max),
          String(r.errors),
          String(r.timeouts),
          String(r.non2xx),
          via === 'relay' ? `${((100 * rate(viaRelay)) / rate(direct)).toFixed(0)} %` : '',
        ]);
      }
    }
  } finally {
    relay.child.kill('SIGTERM');
    shop.child.kill('SIGTERM');
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  for (const row of rows) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '));
  console.log(failed ? 'FAILED: some requests failed or were refused.' : 'OK: no errors, every reply 2xx.');
  process.exitCode = failed ? 1 : 0;
}

const relayArg = process.argv.indexOf('--relay');
if (relayArg > 0) void serveRelay(process.argv[relayArg + 1]!);
else if (process.argv.includes('--serve')) void serve();
else
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });

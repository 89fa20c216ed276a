// `npm run load`: the relay and the stand-in shop under many concurrent
// connections, on loopback only. The servers run in a child process so the
// load generator does not share their event loop. Prints throughput and p99 per
// target; exits 1 when any request failed or was answered with a non-2xx.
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
  cookie: string;
}

/** Child side: the stand-in shop (fresh file, demo seed) and the relay in front of it. */
async function serve(): Promise<void> {
  const { startShop } = await import('../server/shop/index');
  const { startWeb } = await import('../server/web/index');
  const { addProduct, setCart, signIn, sessionCookie } = await import('../server/shop/fixtures');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-load-'));
  const shop = await startShop({ port: 0, host: '127.0.0.1', dbPath: join(dir, 'shop.sqlite'), seed: 'demo', quiet: true });
  const web = await startWeb({ port: 0, host: '127.0.0.1', distDir: null, shopUrl: shop.url, quiet: true });
  const mobile = '09120000777';
  const cookie = sessionCookie(signIn(shop.db, mobile));
  const a = addProduct(shop.db, { name: 'محصول بار', price: 120_000, discount: 10 });
  const b = addProduct(shop.db, { name: 'محصول بار دوم', price: 80_000 });
  setCart(shop.db, mobile, [
    { productId: a, amount: 2 },
    { productId: b, amount: 1 },
  ]);
  const served: Served = { appUrl: web.url, cookie };
  process.stdout.write(`${JSON.stringify(served)}\n`);
  const stop = async () => {
    await web.close();
    await shop.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('disconnect', () => void stop());
}

function startChild(): Promise<{ child: ChildProcess; served: Served }> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, [...process.execArgv, self, '--serve'], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    let buffer = '';
    const timer = setTimeout(() => reject(new Error('the servers did not start within 30 s')), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const nl = buffer.indexOf('\n');
      if (nl < 0) return;
      clearTimeout(timer);
      resolve({ child, served: JSON.parse(buffer.slice(0, nl)) as Served });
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
  const { child, served } = await startChild();
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const targets: { name: string; path: string; headers: Record<string, string> }[] = [
    { name: 'Home/Index (anonymous)', path: 'api/Home/Index', headers: form },
    { name: 'Shoping/CurrentBag (session)', path: 'api/Shoping/CurrentBag', headers: { ...form, 'x-shop-cookie': served.cookie } },
  ];
  console.log(`Load: ${CONNECTIONS} connections for ${SECONDS} s per target, relay at ${served.appUrl}`);
  let failed = false;
  const rows: string[][] = [['target', 'requests', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'errors', 'timeouts', 'non-2xx']];
  try {
    for (const t of targets) {
      const r = await run(cannon, served.appUrl + t.path, t.headers);
      const bad = r.errors + r.timeouts + r.non2xx;
      if (bad > 0 || r['2xx'] === 0) failed = true;
      rows.push([
        t.name,
        String(r['2xx'] + r.non2xx),
        (r.requests.total / r.duration).toFixed(0),
        String(r.latency.p50),
        String(r.latency.p99),
        String(r.latency.max),
        String(r.errors),
        String(r.timeouts),
        String(r.non2xx),
      ]);
    }
  } finally {
    child.kill('SIGTERM');
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  for (const row of rows) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '));
  console.log(failed ? 'FAILED: some requests failed or were refused.' : 'OK: no errors, every reply 2xx.');
  process.exitCode = failed ? 1 : 0;
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });

// Starting and stopping the servers, for `npm start` (the demo: builds the app when needed)
// and `npm run serve` (production: serves an existing build, never builds).
import { spawnSync } from 'node:child_process';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { BUILD_STAMP, ROOT, buildInfo, buildSettings, readConfig, staleBuildReason, type ServerConfig } from './config.js';
import { startShop } from './shop/index.js';
import { jsonLogger } from './web/http.js';
import { startWeb } from './web/index.js';

export type Mode = 'demo' | 'serve';

type StandIn = Awaited<ReturnType<typeof startShop>> | null;

/** The shop the web server relays to: SHOP_URL, or else the stand-in started here on loopback. */
export async function startStandIn(config: ServerConfig, quiet: boolean): Promise<{ shop: StandIn; shopUrl: string }> {
  if (config.shopUrl) return { shop: null, shopUrl: config.shopUrl };
  mkdirSync(dirname(config.shopDb), { recursive: true });
  const shop = await startShop({
    port: config.shopPort,
    host: config.shopHost,
    dbPath: config.shopDb,
    seed: 'demo',
    quiet,
    codeKey: config.shopCodeKey,
  });
  return { shop, shopUrl: shop.url };
}

function fail(message: string): never {
  console.error(`\nvelmora: ${message}`);
  process.exit(1);
}

function buildApp(distDir: string): void {
  const viteBin = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  if (!existsSync(viteBin)) fail('Vite is not installed; run "npm install" first.');
  const result = spawnSync(process.execPath, [viteBin, 'build'], {
    cwd: ROOT,
    // Its output joins the other lines for people on stderr; stdout is the JSON log.
    stdio: [0, 2, 2],
    env: { ...process.env, VITE_OUT_DIR: distDir },
  });
  if (result.status !== 0) fail('the app did not build (see the messages above).');
  writeFileSync(join(distDir, BUILD_STAMP), JSON.stringify(buildSettings()));
}

function lanAddresses(port: number, scheme: string): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (!a.internal && a.family === 'IPv4') out.push(`${scheme}://${a.address}:${port}/`);
    }
  }
  return out;
}

function describeListenError(err: unknown, what: string, envName: string, port: number, host?: string): string {
  const code = (err as { code?: string })?.code;
  if (code === 'EADDRINUSE') return `port ${port} (${what}) is in use; choose another with ${envName}=<port>.`;
  if (code === 'EACCES') return `no permission to listen on port ${port} (${what}); choose another with ${envName}=<port>.`;
  if ((code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EADDRNOTAVAIL') && host !== undefined) {
    return `HOST names "${host}", which is no address of this machine (${code}); use 0.0.0.0, 127.0.0.1 or one of its addresses.`;
  }
  return `the ${what} did not start: ${err instanceof Error ? err.message : String(err)}`;
}

function readPem(file: string, name: string, parse: (pem: Buffer) => unknown, what: string): Buffer {
  let pem: Buffer;
  try {
    pem = readFileSync(file);
  } catch (err) {
    fail(`${name} names ${file}, which cannot be read: ${(err as Error).message}`);
  }
  try {
    parse(pem);
  } catch (err) {
    fail(`${name} names ${file}, which is not ${what} in PEM form: ${(err as Error).message}`);
  }
  return pem;
}

/** The start line's settings: what this process runs with, never a key or a password. */
function effectiveSettings(config: ServerConfig, shopUrl: string, standIn: boolean): Record<string, unknown> {
  const shop = new URL(shopUrl);
  shop.username = '';
  shop.password = '';
  return {
    port: config.port,
    host: config.host,
    shopUrl: shop.href,
    standIn,
    distDir: config.distDir,
    trustProxy: config.trustProxy,
    tls: Boolean(config.tls),
    bodyLimit: config.bodyLimit,
    replyLimit: config.replyLimit,
    upstreamTimeoutMs: config.upstreamTimeoutMs,
    requestTimeoutMs: config.requestTimeoutMs,
    headersTimeoutMs: config.headersTimeoutMs,
    keepAliveTimeoutMs: config.keepAliveTimeoutMs,
    drainDelayMs: config.drainDelayMs,
    drainTimeoutMs: config.drainTimeoutMs,
    readyNeedsShop: config.readyNeedsShop,
    metrics: config.metricsPort === null ? null : `${config.metricsHost}:${config.metricsPort}`,
    logLevel: config.logLevel,
  };
}

export interface RunOptions {
  /** Started by a wrapper (npm, tsx): stop when it goes, since its signal may not reach here. */
  watchParent?: boolean;
}

export async function run(mode: Mode, opts: RunOptions = {}): Promise<void> {
  let config: ServerConfig;
  try {
    config = readConfig();
  } catch (err) {
    fail((err as Error).message);
  }

  if (mode === 'demo') {
    const stale = staleBuildReason(ROOT, config.distDir);
    if (stale) {
      console.error(`velmora: building the app (${stale})…`);
      buildApp(config.distDir);
    }
  } else if (!existsSync(join(config.distDir, 'index.html'))) {
    fail(`there is no build of the app in ${config.distDir}; run "npm run build" first ("npm run serve" never builds).`);
  }

  const logger = jsonLogger(config.logLevel);
  const tls = config.tls
    ? {
        cert: readPem(config.tls.certFile, 'TLS_CERT', (pem) => new X509Certificate(pem), 'a certificate'),
        key: readPem(config.tls.keyFile, 'TLS_KEY', (pem) => createPrivateKey(pem), 'a private key'),
      }
    : null;
  // The last word of a crash goes into the log as JSON, then the process ends as Node would.
  for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
    process.on(event, (err: unknown) => {
      logger.fatal({ err: err instanceof Error ? err : new Error(String(err)), event }, 'crashed');
      logger.flush(() => process.exit(1));
    });
  }

  let shop: StandIn;
  let shopUrl: string;
  try {
    ({ shop, shopUrl } = await startStandIn(config, true));
  } catch (err) {
    fail(describeListenError(err, 'stand-in shop', 'SHOP_PORT', config.shopPort));
  }

  const build = buildInfo();
  let web: Awaited<ReturnType<typeof startWeb>>;
  try {
    web = await startWeb({
      port: config.port,
      host: config.host,
      distDir: config.distDir,
      shopUrl,
      tls,
      trustProxy: config.trustProxy,
      bodyLimit: config.bodyLimit,
      replyLimit: config.replyLimit,
      upstreamTimeoutMs: config.upstreamTimeoutMs,
      requestTimeoutMs: config.requestTimeoutMs,
      headersTimeoutMs: config.headersTimeoutMs,
      keepAliveTimeoutMs: config.keepAliveTimeoutMs,
      appSettings: config.appSettings,
      readyNeedsShop: config.readyNeedsShop,
      metricsPort: config.metricsPort ?? undefined,
      metricsHost: config.metricsHost,
      build,
      logger,
    });
  } catch (err) {
    await shop?.close();
    const metricsBusy = (err as { port?: number })?.port === config.metricsPort && config.metricsPort !== config.port;
    if (metricsBusy) fail(describeListenError(err, 'metrics', 'METRICS_PORT', config.metricsPort!, config.metricsHost));
    fail(describeListenError(err, 'web server', 'PORT', config.port, config.host));
  }

  logger.info({ ...build, ...effectiveSettings(config, shopUrl, Boolean(shop)) }, 'start');

  // Human lines go to stderr; stdout carries only the JSON log.
  const scheme = tls ? 'https' : 'http';
  const lines = ['', `velmora is running.`, `  Open the app:        ${scheme}://localhost:${web.port}/`];
  if (config.host === '0.0.0.0' || config.host === '::') {
    for (const url of lanAddresses(web.port, scheme)) lines.push(`  On your network:     ${url}`);
  }
  if (shop) {
    lines.push(`  Stand-in shop:       ${shop.url} (data in ${config.shopDb})`);
    lines.push(`  Activation codes:    ${shop.url}dev/outbox`);
    lines.push('  Sign in with any 11-digit mobile number starting with 0; the code arrives on the outbox page.');
  } else {
    lines.push(`  Shop:                ${shopUrl}`);
  }
  if (web.metricsUrl) lines.push(`  Metrics:             ${web.metricsUrl}`);
  lines.push('  Stop with Ctrl+C.', '');
  console.error(lines.join('\n'));

  let stopping = false;
  const stop = (why: string) => {
    if (stopping) {
      console.error('velmora: stopping now.');
      process.exit(1);
    }
    stopping = true;
    console.error(
      `\nvelmora: ${why}; unready for ${config.drainDelayMs} ms, then finishing the requests in flight (up to ${config.drainTimeoutMs} ms)…`,
    );
    web
      .drain(config.drainTimeoutMs, config.drainDelayMs)
      .then(() => shop?.close())
      .then(
        // the access log is written asynchronously: its last lines go out before the exit
        () => logger.flush(() => process.exit(0)),
        (err) => {
          console.error('velmora: error while shutting down:', err);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // A closed terminal or a service manager's reload: drain as for SIGTERM, never die at once.
  process.on('SIGHUP', () => stop('SIGHUP'));
  // A SIGTERM sent to npm alone does not reach this process; when that parent goes, it goes too.
  // Only under a wrapper: a plain node start outlives the shell that started it.
  const parent = process.ppid;
  if (opts.watchParent && parent > 1) {
    setInterval(() => {
      if (process.ppid !== parent) stop('the parent process has gone');
    }, 1000).unref();
  }
}

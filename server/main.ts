// `npm start`: build the app when needed, start the stand-in shop (unless SHOP_URL names a real one)
// and serve everything from one web server.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { BUILD_STAMP, ROOT, buildSettings, readConfig, staleBuildReason, type ServerConfig } from './config.js';
import { startShop } from './shop/index.js';
import { startWeb } from './web/index.js';

function fail(message: string): never {
  console.error(`\nvelmora: ${message}`);
  process.exit(1);
}

function buildApp(distDir: string): void {
  const viteBin = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  if (!existsSync(viteBin)) fail('Vite is not installed; run "npm install" first.');
  const result = spawnSync(process.execPath, [viteBin, 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_OUT_DIR: distDir },
  });
  if (result.status !== 0) fail('the app did not build (see the messages above).');
  writeFileSync(join(distDir, BUILD_STAMP), JSON.stringify(buildSettings()));
}

function lanAddresses(port: number): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (!a.internal && a.family === 'IPv4') out.push(`http://${a.address}:${port}/`);
    }
  }
  return out;
}

function describeListenError(err: unknown, what: string, envName: string, port: number): string {
  const code = (err as { code?: string })?.code;
  if (code === 'EADDRINUSE') return `port ${port} (${what}) is in use; choose another with ${envName}=<port>.`;
  if (code === 'EACCES') return `no permission to listen on port ${port} (${what}); choose another with ${envName}=<port>.`;
  return `the ${what} did not start: ${err instanceof Error ? err.message : String(err)}`;
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = readConfig();
  } catch (err) {
    fail((err as Error).message);
  }

  const stale = staleBuildReason(ROOT, config.distDir);
  if (stale) {
    console.log(`velmora: building the app (${stale})…`);
    buildApp(config.distDir);
  }

  let shop: Awaited<ReturnType<typeof startShop>> | null = null;
  let shopUrl: string;
  if (config.shopUrl) {
    shopUrl = config.shopUrl;
  } else {
    mkdirSync(dirname(config.shopDb), { recursive: true });
    try {
      shop = await startShop({ port: config.shopPort, host: '127.0.0.1', dbPath: config.shopDb, seed: 'demo' });
    } catch (err) {
      fail(describeListenError(err, 'stand-in shop', 'SHOP_PORT', config.shopPort));
    }
    shopUrl = shop.url;
  }

  let web: Awaited<ReturnType<typeof startWeb>>;
  try {
    web = await startWeb({ port: config.port, host: config.host, distDir: config.distDir, shopUrl });
  } catch (err) {
    await shop?.close();
    fail(describeListenError(err, 'web server', 'PORT', config.port));
  }

  const lines = ['', `velmora is running.`, `  Open the app:        http://localhost:${web.port}/`];
  if (config.host === '0.0.0.0' || config.host === '::') {
    for (const url of lanAddresses(web.port)) lines.push(`  On your network:     ${url}`);
  }
  if (shop) {
    lines.push(`  Stand-in shop:       ${shop.url} (data in ${config.shopDb})`);
    lines.push(`  Activation codes:    ${shop.url}dev/outbox`);
    lines.push('  Sign in with any 11-digit mobile number starting with 0; the code arrives on the outbox page.');
  } else {
    lines.push(`  Shop:                ${shopUrl}`);
  }
  lines.push('  Stop with Ctrl+C.', '');
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.log('velmora: stopping now.');
      process.exit(1);
    }
    stopping = true;
    console.log(`\nvelmora: ${signal}, shutting down…`);
    Promise.allSettled([web.close()])
      .then(() => shop?.close())
      .then(
        () => process.exit(0),
        (err) => {
          console.error('velmora: error while shutting down:', err);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err) => fail(err instanceof Error ? (err.stack ?? err.message) : String(err)));

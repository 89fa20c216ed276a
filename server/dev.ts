// `npm run dev`: the stand-in shop and the relay, with Vite's dev server (hot reload) in front.
// Vite's proxy (vite.config.ts) sends /api/, /media/ and /bank/ to the relay named in VELMORA_RELAY_URL.
import { ROOT, parsePort, readConfig } from './config.js';
import { startStandIn } from './run.js';
import { jsonLogger } from './web/http.js';
import { startWeb } from './web/index.js';

async function main(): Promise<void> {
  const config = readConfig();
  const vitePort = parsePort('PORT', process.env.PORT, 5173);

  const { shop, shopUrl } = await startStandIn(config, false);
  // Vite's own lines are the dev server's output; the relay logs only warnings unless asked.
  const relay = await startWeb({
    port: 0,
    host: '127.0.0.1',
    distDir: null,
    shopUrl,
    logger: jsonLogger(config.logLevel === 'info' && !process.env.LOG_LEVEL ? 'warn' : config.logLevel),
    trustProxy: config.trustProxy,
    bodyLimit: config.bodyLimit,
    replyLimit: config.replyLimit,
    upstreamTimeoutMs: config.upstreamTimeoutMs,
  });
  process.env.VELMORA_RELAY_URL = relay.url;

  const { createServer } = await import('vite');
  const vite = await createServer({ root: ROOT, server: { port: vitePort, host: process.env.HOST || true } });
  await vite.listen();
  vite.printUrls();
  console.log(`  ➜  Relay:   ${relay.url} → ${shopUrl}`);
  if (shop) console.log(`  ➜  Activation codes: ${shop.url}dev/outbox`);

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    Promise.allSettled([vite.close(), relay.close()])
      .then(() => shop?.close())
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`velmora dev: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

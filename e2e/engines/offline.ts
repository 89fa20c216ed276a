/**
 * The offline start: run inside a network namespace that has only loopback, so nothing answers
 * at the app's address and the app must start from its service worker. Starts the engine on the
 * given profile, opens the address, and prints one JSON line: what it found, and the page errors.
 *
 *   unshare -n -- sh -c 'ip link set lo up && exec "$@"' - node --import tsx e2e/engines/offline.ts ENGINE PROFILE URL
 */
import { startEngine, type Engine } from './browsers';
import { offlineStart } from './scenario';

const [engine, profile, url] = process.argv.slice(2) as [Engine, string, string];
const browser = await startEngine(engine, profile);
let failure: string | null = null;
try {
  await offlineStart(browser.tab, url);
} catch (err) {
  failure = err instanceof Error ? err.message : String(err);
  const seen = await browser.tab
    .value<string>(`location.href + ' online=' + navigator.onLine + ': ' + document.body.innerText.slice(0, 300)`)
    .catch((e: unknown) => `nothing readable (${String(e)})`);
  failure += `\nThe page: ${seen}`;
}
const errors = browser.errors();
await browser.quit().catch(() => undefined);
process.stdout.write(`${JSON.stringify({ failure, errors })}\n`);

// `npm run serve`: runs the compiled server, with a clear word when there is none yet.
/* global URL, console, process */
import { existsSync } from 'node:fs';

const entry = new URL('../build/server/server/serve.js', import.meta.url);
if (!existsSync(entry)) {
  console.error('\nvelmora: there is no build of the server in build/server; run "npm run build" first ("npm run serve" never builds).');
  process.exit(1);
}
// Started by npm: a SIGTERM sent to npm alone does not reach the server, so it watches for npm
// going away. Plain `node build/server/server/serve.js` (nohup, an init script) never does.
globalThis[Symbol.for('velmora.watchParent')] = true;
await import(entry.href);

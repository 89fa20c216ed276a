// `npm run serve` and the container: serves an existing build with the compiled server, never
// builds. Plain node runs it (build/server/server/serve.js); the dev toolchain need not be there.
import { run } from './run.js';

const underLauncher = (globalThis as Record<symbol, unknown>)[Symbol.for('velmora.watchParent')] === true;

run('serve', { watchParent: underLauncher }).catch((err) => {
  console.error(`\nvelmora: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
});

// `npm start`: the one-command demo. Builds the app when needed, starts the stand-in shop
// (unless SHOP_URL names a real one) and serves everything from one web server.
import { run } from './run.js';

// `npm start` runs it under tsx, which npm started: the same watch as the serve launcher.
run('demo', { watchParent: true }).catch((err) => {
  console.error(`\nvelmora: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
});

// `npm start`: the one-command demo. Builds the app when needed, starts the stand-in shop
// (unless SHOP_URL names a real one) and serves everything from one web server.
import { run } from './run.js';

run('demo').catch((err) => {
  console.error(`\nvelmora: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
});

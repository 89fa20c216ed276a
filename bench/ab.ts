// `npm run bench:ab -- <ref>`: the stored customer's warm start of two builds
// (the work tree and a commit), interleaved in one browser session, so that a
// busy machine slows both alike: floor, A, B, floor, B, A, ... Each build is
// served by its own web server (its own origin, so its own storage and service
// worker) in front of the one stand-in shop. Prints each build's ratio to the
// floor (median and spread) and the per-round difference.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { CONTEXT_OPTIONS, launchBrowser, launchProfile } from './lib/browser';
import { addFloor, buildApp, exportTree } from './lib/build';
import { BENCH, ROOT, TMP } from './lib/figures';
import { signIn } from './lib/flows';
import { startBenchShop, startBenchWeb } from './lib/servers';
import { spread } from './lib/stats';
import { floorWarmRun, serviceWorkerInstalled, warmRun } from './phases/start';

const ref = process.argv[2] ?? '';
const rounds = Number(process.env.BENCH_RUNS ?? 12);
if (!ref) throw new Error('usage: npm run bench:ab -- <git ref>');

async function main(): Promise<void> {
  mkdirSync(TMP, { recursive: true });
  const builds = [
    { name: 'work tree', root: ROOT, dist: join(TMP, 'ab-a') },
    { name: ref, root: join(TMP, 'ab-tree'), dist: join(TMP, 'ab-b') },
  ];
  exportTree(ROOT, ref, builds[1]!.root);
  for (const b of builds) {
    const built = buildApp(b.root, b.dist, `${b.dist}-maps`);
    if (!built.ok) throw new Error(`${b.name} did not build`);
    addFloor(BENCH, b.dist);
  }
  rmSync(builds[1]!.root, { recursive: true, force: true });
  const shop = await startBenchShop(ROOT);
  const webs = await Promise.all(builds.map((b) => startBenchWeb(ROOT, b.dist, shop.url)));
  const profileDir = join(TMP, 'ab-profile');
  rmSync(profileDir, { recursive: true, force: true });
  const browser = await launchBrowser();
  const profile = await launchProfile(profileDir, []);
  const floorCtx = await browser.newContext(CONTEXT_OPTIONS);
  try {
    for (const [k, web] of webs.entries()) {
      const page = await profile.newPage();
      // a number each: the shop sends one code a minute per number
      await signIn(page, web.url, shop.url, shop.region, `0912000077${k + 7}`);
      // a build without a worker (older commits) runs on the HTTP cache alone
      if (existsSync(join(builds[k]!.dist, 'sw.js'))) console.log(`${web.url}: ${await serviceWorkerInstalled(page)}`);
      await page.close();
      await warmRun(profile, web.url); // fills the caches
    }
    const floorUrl = new URL('floor.html', webs[0]!.url).href;
    await floorWarmRun(floorCtx, floorUrl);
    const floor: number[] = [];
    // per round, null where a start never showed the home content
    const app: (number | null)[][] = [[], []];
    for (let i = 0; i < rounds; i++) {
      const fl = await floorWarmRun(floorCtx, floorUrl);
      if (fl !== null) floor.push(fl);
      // the order alternates, so neither build always runs right after the floor
      for (const k of i % 2 ? [1, 0] : [0, 1]) {
        app[k]!.push((await warmRun(profile, webs[k]!.url)).homePainted);
      }
      console.log(`round ${i + 1}: floor ${fl}, A ${app[0]!.at(-1)}, B ${app[1]!.at(-1)}`);
    }
    const f = spread(floor)!.median;
    builds.forEach((b, k) => {
      const s = spread(app[k]!.flatMap((ms) => (ms === null ? [] : [ms / f])));
      const missed = app[k]!.filter((ms) => ms === null).length;
      const shown = s ? `${s.median.toFixed(2)}× floor [${s.min.toFixed(2)}–${s.max.toFixed(2)}]` : 'no start showed the home content';
      console.log(`${k ? 'B' : 'A'} ${b.name}: ${shown}${missed ? `; ${missed} start(s) without it` : ''}`);
    });
    // rounds where both starts showed the home content
    const diffs = app[0]!.flatMap((a, i) => {
      const b = app[1]![i];
      return a === null || b === null || b === undefined ? [] : [a - b];
    });
    console.log(`A − B per round: median ${spread(diffs)?.median ?? '–'} ms (${diffs.join(', ')})`);
  } finally {
    await floorCtx.close();
    await profile.close();
    await browser.close();
    for (const w of webs) await w.close();
    await shop.close();
  }
}

main()
  .catch((err) => console.error('bench:ab failed', err))
  .finally(() => process.exit(0));

// `npm run bench:ab -- <ref>`: every browser figure of the bench for two builds
// (the work tree and a commit), interleaved in one browser session, so that a
// busy machine slows both alike: per round the floor, then A and B (B first in
// every other round). Each build is served by its own web server (its own
// origin, so its own storage and service worker) in front of the one stand-in
// shop. Prints each figure's median and spread per build and the median of the
// per-round difference A − B. The samples are taken by the phases' own
// one-sample functions, so ab measures exactly what the bench does.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { CONTEXT_OPTIONS, launchBrowser, launchProfile, throttledLoopMs } from './lib/browser';
import { addFloor, buildApp, exportTree } from './lib/build';
import { BENCH, ROOT, TMP, phase, reason, withTimeout } from './lib/figures';
import { signIn } from './lib/flows';
import { startBenchShop, startBenchWeb } from './lib/servers';
import { describeMachine, watchMachine } from './lib/machine';
import { spread, table } from './lib/stats';
import { listRun, learnList } from './phases/list';
import { coldRun, floorWarmRun, serviceWorkerInstalled, warmRun } from './phases/start';

const ref = process.argv[2] ?? '';
const rounds = Number(process.env.BENCH_RUNS ?? 12);
if (!ref) throw new Error('usage: npm run bench:ab -- <git ref>');

/** One figure's samples, per round, null where a run did not reach it. */
interface Row {
  label: string;
  unit: 'ms' | 'MB' | 'frames';
  /** the floor's samples this figure is divided by, for a ratio figure */
  floor?: number[];
  a: (number | null)[];
  b: (number | null)[];
}

const rows = new Map<string, Row>();
function row(id: string, label: string, unit: Row['unit'], floor?: number[]): Row {
  let r = rows.get(id);
  if (!r) rows.set(id, (r = { label, unit, floor, a: [], b: [] }));
  return r;
}

const fmt = (x: number, unit: string) => (unit === 'ms' || unit === 'frames' ? x.toFixed(0) : x.toFixed(unit === 'MB' ? 1 : 2));

function summary(r: Row): string[] {
  const f = r.floor && spread(r.floor)?.median;
  const unit = f ? '×floor' : r.unit;
  const side = (xs: (number | null)[]) => {
    const s = spread(xs.flatMap((x) => (x === null ? [] : [f ? x / f : x])));
    const missed = xs.filter((x) => x === null).length;
    return s ? `${fmt(s.median, unit)} [${fmt(s.min, unit)}–${fmt(s.max, unit)}]${missed ? ` (${missed} missed)` : ''}` : 'none';
  };
  const diffs = r.a.flatMap((a, i) => {
    const b = r.b[i];
    return a === null || b === null || b === undefined ? [] : [a - b];
  });
  const d = spread(diffs);
  const diff = d ? `${d.median.toFixed(1)} [${d.min.toFixed(1)}–${d.max.toFixed(1)}] n=${diffs.length}` : '–';
  return [r.label, unit, side(r.a), side(r.b), `${diff}${r.unit === 'ms' || f ? ' ms' : ` ${r.unit}`}`];
}

function print(): void {
  console.log(`\nA = work tree, B = ${ref}; median [min–max] over the rounds; A − B: the per-round difference (absolute, also for ratios)`);
  console.log(table(['figure', 'unit', 'A', 'B', 'A − B per round'], [...rows.values()].map(summary)));
}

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
    const names: (string[] | null)[] = [];
    for (const [k, web] of webs.entries()) {
      const page = await profile.newPage();
      // a number each: the shop sends one code a minute per number
      await signIn(page, web.url, shop.url, shop.region, `0912000077${k + 7}`);
      // a build without a worker (older commits) runs on the HTTP cache alone
      if (existsSync(join(builds[k]!.dist, 'sw.js'))) console.log(`${web.url}: ${await serviceWorkerInstalled(page)}`);
      await page.close();
      await warmRun(profile, web.url); // fills the caches
      names.push(
        phase('list')
          ? await learnList(profile, web.url)
              .then((list) => list.slice(0, 20).map((p) => String(p.Name)))
              .catch((err: unknown) => {
                console.log(`${builds[k]!.name}: no AllProducts figures: ${reason(err)}`);
                return null;
              })
          : null,
      );
    }
    const floorUrl = new URL('floor.html', webs[0]!.url).href;
    await floorWarmRun(floorCtx, floorUrl);
    const machine = watchMachine();
    const pageLoopStartMs = await throttledLoopMs(browser);
    const coldFloor: { boot: number[]; form: number[] } = { boot: [], form: [] };
    const warmFloor: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // the order alternates, so neither build always runs right after the floor
      const order = i % 2 ? [1, 0] : [0, 1];
      const side = (r: Row, k: number) => (k ? r.b : r.a);
      if (phase('cold')) {
        const fl = await withTimeout(coldRun(browser, floorUrl, false), 60_000, 'floor run').catch(() => null);
        if (fl?.bootPaint != null) coldFloor.boot.push(fl.bootPaint);
        if (fl?.formUsable != null) coldFloor.form.push(fl.formUsable);
        for (const k of order) {
          const c = await withTimeout(coldRun(browser, webs[k]!.url), 60_000, 'cold run').catch(() => null);
          side(row('boot', 'cold: first paint of top bar + picture', 'ms', coldFloor.boot), k).push(c?.bootPaint ?? null);
          side(row('form', 'cold: "موبایل" field usable', 'ms', coldFloor.form), k).push(c?.formUsable ?? null);
          side(row('tap', 'cold: "دریافت کد فعال سازی" answers a tap', 'ms', coldFloor.form), k).push(c?.tapReady ?? null);
        }
      }
      if (phase('warm')) {
        const fl = await withTimeout(floorWarmRun(floorCtx, floorUrl), 60_000, 'floor run').catch(() => null);
        if (fl !== null) warmFloor.push(fl);
        for (const k of order) {
          const w = await withTimeout(warmRun(profile, webs[k]!.url), 60_000, 'warm run').catch(() => null);
          side(row('warm', 'warm start: home content painted', 'ms', warmFloor), k).push(w?.homePainted ?? null);
          side(row('blocking', 'stored start: long tasks beyond 50 ms, summed', 'ms'), k).push(w?.blockingMs ?? null);
          side(row('formFrames', 'stored start: frames showing the login form', 'frames'), k).push(w?.formFrames ?? null);
        }
      }
      if (phase('list')) {
        for (const k of order) {
          const n = names[k];
          const l = n
            ? await withTimeout(listRun(profile, webs[k]!.url, n), 120_000, 'AllProducts run').catch((err: unknown) => {
                console.log(`${k ? 'B' : 'A'}: AllProducts run failed: ${reason(err)}`);
                return null;
              })
            : null;
          if (l?.notes.length) console.log(`${k ? 'B' : 'A'}: ${l.notes.join('; ')}`);
          side(row('reply10', 'AllProducts reply → 10 cards', 'ms'), k).push(l?.reply10 ?? null);
          side(row('more10', '" بیشتر " → next 10', 'ms'), k).push(l?.more10 ?? null);
          side(row('cart', 'cart tap → dialog painted', 'ms'), k).push(l?.cart ?? null);
          side(row('heap', 'JS heap, list shown (after GC)', 'MB'), k).push(l?.heapMB ?? null);
        }
      }
      const line = [...rows.entries()].map(([id, r]) => `${id} ${r.a.at(-1)?.toFixed(0) ?? '–'}/${r.b.at(-1)?.toFixed(0) ?? '–'}`);
      console.log(`round ${i + 1} (A/B): ${line.join(', ')}`);
    }
    print();
    console.log(describeMachine({ ...machine(), pageLoopStartMs, pageLoopEndMs: await throttledLoopMs(browser) }));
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

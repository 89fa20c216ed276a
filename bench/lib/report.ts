// What the run prints and writes: the table, the diagnosis and bench/results.json.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ListSample } from '../phases/list';
import { chromiumPath } from './browser';
import { attribute, packageOf, writeJson, type FileSize } from './build';
import { DIST, MAPS, REF, RESULTS, ROOT, START, diagnosis, figures, problems, reason, type Unit } from './figures';
import type { ProfileSummary } from './profile';
import { describeMachine, type MachineReading } from './machine';
import { kB, table } from './stats';
import type { TracedLongTask } from './trace';

/**
 * Names the commit being measured. With REF set that is REF's commit and the working tree is not
 * looked at; otherwise HEAD, marked when the listed paths differ from it. A failing git call gives
 * "unknown" and does not stop the report.
 */
export function gitDescribe(): string {
  try {
    const head = execFileSync('git', ['rev-parse', '--short', REF || 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
    const dirty =
      !REF &&
      execFileSync('git', ['status', '--porcelain', '--', 'src', 'index.html', 'public', 'vite.config.ts'], {
        cwd: ROOT,
        encoding: 'utf8',
      }).trim();
    return dirty ? `${head} + uncommitted changes` : head;
  } catch {
    return 'unknown';
  }
}

/**
 * Finding the browser's path happens inside the try as well, so a failure there also ends as
 * "unknown".
 */
export function chromiumVersion(): string {
  try {
    return execFileSync(chromiumPath(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown';
  }
}

/**
 * Reads the installed package's own manifest, so Lighthouse need not be loaded to learn its
 * version.
 */
export function lighthouseVersion(): string {
  try {
    return (JSON.parse(readFileSync(join(ROOT, 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    return 'not installed';
  }
}

/**
 * Besides printing, this stores the module and package shares in the shared diagnosis object, so
 * it has to run before finish, which writes that object to the results file.
 */
export function printDiagnosis(sizes: FileSize[], loginRoute: Set<string>, sources: Map<string, string>, encoding: 'br' | 'gzip'): void {
  const kbOf = (f: FileSize) => (encoding === 'br' ? f.br : f.gzip);
  // The filter makes a new array, so sorting it further down leaves the caller's sizes in their
  // order.
  const assets = sizes.filter((f) => f.path.startsWith('/assets/'));
  const modules: Record<string, { source: string; bytes: number }[]> = {};
  const packages: Record<string, number> = {};
  for (const f of assets.filter((a) => a.path.endsWith('.js'))) {
    const name = f.path.slice('/assets/'.length);
    const map = join(MAPS, `${name}.map`);
    // A chunk without a map gets no entry in modules, and the listing at the end passes over it.
    if (!existsSync(map)) continue;
    try {
      const shares = attribute(join(DIST, 'assets', name), map);
      modules[f.path] = shares.slice(0, 8);
      // The package totals add up all shares of a login chunk, not just the eight kept for the
      // listing.
      if (loginRoute.has(f.path)) for (const s of shares) packages[packageOf(s.source)] = (packages[packageOf(s.source)] ?? 0) + s.bytes;
    } catch (err) {
      // An unreadable map shows up as a row of its own in the listing, and the other chunks are
      // still attributed.
      modules[f.path] = [{ source: `(map unreadable: ${reason(err)})`, bytes: 0 }];
    }
  }
  diagnosis.modulesPerChunk = modules;
  diagnosis.loginRoutePackages = Object.fromEntries(Object.entries(packages).sort((a, b) => b[1] - a[1]));

  console.log(`\nFiles (compressed as served: ${encoding}; raw = minified):`);
  // This sorts assets in place by compressed size, largest first. The login chunks listed last
  // rely on that order, as they are filtered from the same array without another sort. The
  // slice(8) cuts "/assets/", so "/assets/a.js" prints as "a.js".
  const rows = assets
    .sort((a, b) => kbOf(b) - kbOf(a))
    .map((f) => [loginRoute.has(f.path) ? 'login' : 'lazy', f.path.slice(8), sources.get(f.path) ?? '', kB(f.raw), kB(kbOf(f))]);
  console.log(table(['route', 'file', 'source', 'raw', encoding], rows));

  console.log('\nLogin route JS by package (minified bytes, from the source maps):');
  console.log(
    table(
      ['package / folder', 'raw'],
      Object.entries(packages)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12)
        .map(([p, b]) => [p, kB(b)]),
    ),
  );
  console.log('\nLargest modules per chunk (login route, then the three largest lazy chunks):');
  // Lazy chunks are ranked by compressed size, while the module lines under them give raw bytes.
  const lazy = assets
    .filter((a) => a.path.endsWith('.js') && !loginRoute.has(a.path))
    .sort((a, b) => kbOf(b) - kbOf(a))
    .slice(0, 3);
  for (const f of [...assets.filter((a) => a.path.endsWith('.js') && loginRoute.has(a.path)), ...lazy]) {
    const list = modules[f.path];
    if (!list) continue;
    console.log(`  ${f.path.slice(8)} (${kB(f.raw)} raw, ${kB(kbOf(f))} ${encoding})`);
    for (const m of list.slice(0, 6)) console.log(`      ${kB(m.bytes).padStart(9)}  ${m.source}`);
  }
}

/**
 * A ratio of 1.234 prints as "1.23×", a score as the bare number, and other units follow the
 * number after a space. Null gives an empty cell.
 */
export function fmt(x: number | null, unit: Unit): string {
  if (x === null) return '';
  if (unit === '×floor') return `${x.toFixed(2)}×`;
  if (unit === 'score') return String(x);
  return `${x} ${unit}`;
}

/**
 * A figure with a reason in na shows that reason in place of its median and leaves min and max
 * blank, but still shows its budget. A null met means no verdict, which is kept apart from "NO".
 */
export function printTable(): void {
  const rows = figures.map((f) => [
    f.label,
    f.na ? `n/a: ${f.na}` : fmt(f.median, f.unit),
    f.na ? '' : fmt(f.min, f.unit),
    f.na ? '' : fmt(f.max, f.unit),
    `${f.op === '<=' ? '≤' : '≥'} ${fmt(f.limit, f.unit)}`,
    f.met === null ? 'n/a' : f.met ? 'yes' : 'NO',
  ]);
  console.log('\n' + table(['figure', 'median', 'min', 'max', 'budget', 'met?'], rows));
  // Notes go below the table, keyed by id; those of figures that could not be measured are left
  // out, as the table already gives the reason.
  const notes = figures.filter((f) => f.note && !f.na);
  if (notes.length) {
    console.log('');
    for (const f of notes) console.log(`  ${f.id}: ${f.note}`);
  }
}

/**
 * The last step of a run. It prints from the shared figures, problems and diagnosis, then writes
 * them out with meta, so whatever should appear must be stored there beforehand. Sections whose
 * diagnosis entry is absent are skipped, which lets a partial run still report.
 */
export function finish(meta: Record<string, unknown>): void {
  printTable();
  const traced = diagnosis.warmLongTasksTraced as { homePaintedMs: number | null; tasks: TracedLongTask[] } | undefined;
  if (traced?.tasks.length) {
    // A null time means home was not seen painted in the traced run, which differs from a paint at
    // 0 ms.
    const at = traced.homePaintedMs === null ? 'never' : `at ${Math.round(traced.homePaintedMs)} ms`;
    console.log(`\nLong tasks of a stored customer's start (traced run; home painted ${at}):`);
    for (const t of traced.tasks) console.log(`  at ${t.startMs} ms, ${t.durationMs} ms: ${t.parts.join(', ')}`);
  }
  const timeline = diagnosis.allProductsTimeline as ListSample['timeline'];
  if (timeline) {
    const m = timeline.marks;
    // A mark that was not reached prints as "-", so one missing step does not spoil the rest of
    // the line.
    const at = (k: string) => (typeof m[k] === 'number' ? `${Math.round(m[k] as number)}` : '-');
    console.log(
      `\nAllProducts, traced run (ms from the navigation): reply end ${at('replyEnd')}, 10 cards ${at('list10')}; ` +
        `" بیشتر " ${at('moreTap')}, next 10 ${at('list20')}; cart ${at('cartTap')}, dialog ${at('dialog')}. Tasks of 3 ms and more in those spans:`,
    );
    for (const t of timeline.tasks) console.log(`  ${t.thread.padEnd(6)} at ${t.startMs} ms, ${t.durationMs} ms: ${t.parts.join(', ')}`);
  }
  // BENCH_PROFILE_SPAN only changes the heading at this point; the profile itself has been taken
  // by now.
  const profiles: [string, ProfileSummary | undefined][] = [
    ["a stored customer's start (until home painted + 1 s)", diagnosis.warmCpuProfile as ProfileSummary | undefined],
    [
      process.env.BENCH_PROFILE_SPAN
        ? `AllProducts (the ${process.env.BENCH_PROFILE_SPAN} tap)`
        : 'AllProducts (request sent to the cart dialog)',
      diagnosis.allProductsCpuProfile as ProfileSummary | undefined,
    ],
  ];
  for (const [what, cpu] of profiles) {
    // Covers both a profile that was not taken and one whose summary came out empty.
    if (!cpu?.byPackage.length) continue;
    console.log(`\nMain-thread self time of ${what}, CPU profile, by package:`);
    console.log(
      table(
        ['package / folder', 'ms'],
        cpu.byPackage.slice(0, 10).map((r) => [r.what, String(r.ms)]),
      ),
    );
    console.log('  by source file:');
    for (const r of cpu.bySource.slice(0, 10)) console.log(`    ${String(r.ms).padStart(6)} ms  ${r.what}`);
    console.log('  script by function (minified names):');
    for (const r of (cpu.byFunction ?? []).slice(0, 10)) console.log(`    ${String(r.ms).padStart(6)} ms  ${r.what}`);
  }
  for (const key of ['lighthouseLogin', 'lighthouseHome']) {
    const d = diagnosis[key] as { findings: string[] } | undefined;
    // Only the first 12 findings are printed, but the results file keeps the full list.
    if (d?.findings.length) {
      console.log(`\n${key}:`);
      for (const line of d.findings.slice(0, 12)) console.log(`  ${line}`);
    }
  }
  if (problems.length) {
    console.log('\nProblems:');
    for (const p of problems) console.log(`  - ${p}`);
  }
  // a run on a busy host is no verdict on the budgets
  if ('machine' in meta) console.log(`\n${describeMachine(meta.machine as MachineReading)}`);
  // Unmeasured figures are counted apart from missed ones. With none missed and two unmeasured,
  // the line reads "All measured budgets met." followed by "Not measured: 2.", so the first
  // sentence speaks just for the figures that have a verdict.
  const missed = figures.filter((f) => f.met === false);
  const unmeasured = figures.filter((f) => f.met === null);
  console.log(
    `\n${missed.length ? `BUDGETS MISSED: ${missed.map((f) => f.id).join(', ')}` : 'All measured budgets met.'}` +
      (unmeasured.length ? `  Not measured: ${unmeasured.length}.` : ''),
  );
  // The file receives the whole diagnosis, including entries that the printout above cuts to their
  // first rows.
  writeJson(RESULTS, { meta, figures, problems, diagnosis });
  console.log(`Results: ${RESULTS}  (${Math.round((Date.now() - START) / 1000)} s)`);
}

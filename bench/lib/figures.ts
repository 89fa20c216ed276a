// The run's settings, its figures with their budgets, and what every phase shares:
// the diagnosis, the problems, the log and the time limit.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { round, spread, type Spread } from './stats';

/**
 * The paths start from this module's own URL, not the working directory, so the bench can be
 * started from any folder; `..` from bench/lib is bench, and ROOT is one level above that.
 */
export const BENCH = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ROOT = resolve(BENCH, '..');
export const TMP = join(BENCH, '.tmp');
export const DIST = join(TMP, 'dist');
export const MAPS = join(TMP, 'maps');
export const RESULTS = join(BENCH, 'results.json');
export const START = Date.now();

/**
 * An unset or non-numeric variable parses to NaN and yields the fallback. A value below min also
 * yields the fallback rather than min, so BENCH_RUNS=0 gives 5. parseInt stops at the first
 * non-digit: "7.9" reads as 7.
 */
function envInt(name: string, fallback: number, min: number): number {
  const v = Number.parseInt(process.env[name] ?? '', 10);
  return Number.isFinite(v) && v >= min ? v : fallback;
}

export const RUNS = envInt('BENCH_RUNS', 5, 1);
/**
 * The minimum is 0 here, so BENCH_LH_RUNS=0 is kept as 0, while RUNS needs at least 1.
 */
export const LH_RUNS = envInt('BENCH_LH_RUNS', 5, 0);
export const REF = process.env.BENCH_REF?.trim() || '';
// For work on one figure: BENCH_ONLY=cold,warm,list,lighthouse (any of them); the others read "not reached".
export const ONLY = new Set(
  (process.env.BENCH_ONLY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
);
/**
 * An empty set selects every phase. Once BENCH_ONLY holds any name, a phase runs only if it is
 * listed exactly, case included.
 */
export const phase = (name: 'cold' | 'warm' | 'list' | 'lighthouse') => ONLY.size === 0 || ONLY.has(name);
/**
 * Fixed when the module loads, so time spent building counts too; the default is 12 × 60,000 =
 * 720,000 ms from then.
 */
export const DEADLINE = Date.now() + envInt('BENCH_MAX_MINUTES', 12, 1) * 60_000;
export const STEP_TIMEOUT = 45_000;

// ---------------------------------------------------------------- figures

export type Unit = 'kB' | 'ms' | 'MB' | '×floor' | 'score' | 'frames';

export interface Figure {
  id: string;
  label: string;
  unit: Unit;
  /** the budget: at most (<=) or at least (>=) limit */
  op: '<=' | '>=';
  limit: number;
  median: number | null;
  min: number | null;
  max: number | null;
  samples: number[];
  met: boolean | null;
  na?: string;
  /** absolute values behind a ratio, and other context */
  note?: string;
}

/**
 * Must stay above F: figure() pushes into this array while F's initializer runs, so the order here
 * is F's order.
 */
export const figures: Figure[] = [];

/**
 * The object returned is the one in the array, so settling a figure through F also updates its
 * entry in figures.
 */
export function figure(id: string, label: string, unit: Unit, op: '<=' | '>=', limit: number): Figure {
  const f: Figure = { id, label, unit, op, limit, median: null, min: null, max: null, samples: [], met: null };
  figures.push(f);
  return f;
}

export function settle(f: Figure, s: Spread | null, note?: string): void {
  if (!s) return; // the caller says why, or the final pass marks it not reached
  const digits = f.unit === 'score' || f.unit === 'frames' ? 0 : f.unit === '×floor' ? 2 : 1;
  f.median = round(s.median, digits);
  f.min = round(s.min, digits);
  f.max = round(s.max, digits);
  f.samples = s.samples.map((x) => round(x, digits));
  // Judged on the unrounded median: a ratio of 1.504 misses a limit of 1.5 even though two
  // decimals show 1.5. Equality meets the budget either way.
  f.met = f.op === '<=' ? s.median <= f.limit : s.median >= f.limit;
  // A measurement overrides an earlier reason for having none, and na() in turn leaves a settled
  // figure alone, so the order of the two calls does not matter.
  delete f.na;
  if (note) f.note = note;
}

/** Marks a figure as not measured; the first reason given stays. */
export function na(f: Figure, reason: string): void {
  if (f.median === null && !f.na) f.na = reason;
}

/** A ratio figure: the app's spread over the floor's median. */
export function settleRatio(f: Figure, app: number[], floor: number[], what: string): void {
  const a = spread(app);
  const fl = spread(floor);
  // The floor's median is the divisor, so zero or less is refused before any ratio is formed.
  if (!a || !fl || fl.median <= 0) {
    na(f, !a ? `no sample of the app (${what})` : 'no floor sample');
    return;
  }
  // Each app sample is divided by the same floor median, not by its own round's floor. App samples
  // 800, 1200 and 1600 over a floor median of 800 give 1.5 [1–2].
  settle(
    f,
    { median: a.median / fl.median, min: a.min / fl.median, max: a.max / fl.median, samples: app.map((x) => x / fl.median) },
    `app ${Math.round(a.median)} ms [${Math.round(a.min)}–${Math.round(a.max)}], floor ${Math.round(fl.median)} ms [${Math.round(fl.min)}–${Math.round(fl.max)}]`,
  );
}

export const F = {
  loginJs: figure('login.bytes.js', 'login route: JS over the wire', 'kB', '<=', 125),
  loginAll: figure('login.bytes.all', 'login route: HTML+JS+CSS+fonts over the wire', 'kB', '<=', 190),
  lazyChunk: figure('chunk.lazy.max', 'largest lazily loaded chunk (compressed)', 'kB', '<=', 25),
  firstPaint: figure('login.firstPaint', 'first paint of top bar + picture', '×floor', '<=', 1.5),
  cold: figure('start.cold.formUsable', 'cold start, new customer: "موبایل" field shown and accepting input', '×floor', '<=', 1.5),
  tapReady: figure('start.cold.tapReady', 'cold start: "دریافت کد فعال سازی" answers a tap (hydrated)', '×floor', '<=', 3.4),
  warm: figure('start.warm.homePainted', 'warm start, stored customer: home content painted', '×floor', '<=', 1.7),
  formFrames: figure('start.warm.formFrames', 'stored customer: frames showing the login form (most of any warm run)', 'frames', '<=', 0),
  blocking: figure('start.warm.blocking', 'stored customer start: long tasks beyond 50 ms, summed', 'ms', '<=', 170),
  reply10: figure('all.reply.first10', 'AllProducts: "SearchEngine/All" reply to 10 cards painted', 'ms', '<=', 125),
  more10: figure('all.more.next10', '" بیشتر " tap to next 10 cards painted', 'ms', '<=', 42),
  heap: figure('all.heap', 'JS heap with the 10,000-product list shown (after GC)', 'MB', '<=', 40),
  cart: figure('cart.dialog', 'cart button tap to dialog painted (reply local)', 'ms', '<=', 85),
  lhLoginPerf: figure('lh.login.performance', 'Lighthouse login: performance', 'score', '>=', 100),
  lhLoginA11y: figure('lh.login.accessibility', 'Lighthouse login: accessibility', 'score', '>=', 100),
  lhLoginBp: figure('lh.login.bestPractices', 'Lighthouse login: best practices', 'score', '>=', 100),
  lhHomePerf: figure('lh.home.performance', 'Lighthouse home (stored customer): performance', 'score', '>=', 100),
  lhHomeA11y: figure('lh.home.accessibility', 'Lighthouse home (stored customer): accessibility', 'score', '>=', 100),
  lhHomeBp: figure('lh.home.bestPractices', 'Lighthouse home (stored customer): best practices', 'score', '>=', 100),
};

export const diagnosis: Record<string, unknown> = {};
export const problems: string[] = [];

export function log(msg: string): void {
  const s = Math.round((Date.now() - START) / 1000);
  console.log(`[bench ${String(s).padStart(3)}s] ${msg}`);
}

export function reason(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.split('\n')[0]!.slice(0, 200); // split gives at least one part
}

export function timeLeft(): boolean {
  return Date.now() < DEADLINE;
}

/**
 * Losing the race does not cancel p; its work goes on after the timeout error. When p settles
 * first, its finally clears the timer, which would otherwise keep Node's event loop alive until it
 * fired.
 */
export function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${Math.round(ms / 1000)} s`)), ms);
    }),
  ]);
}

/**
 * Compares with null instead of testing truthiness, so a measured 0 stays a sample.
 */
export const nums = (xs: (number | null)[]) => xs.filter((x): x is number => x !== null);

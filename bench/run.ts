// `npm run bench`: the production build, served by the real web server with the
// stand-in shop's bench catalogue, measured in throttled Chromium against a
// plain-HTML floor page. Prints a table, writes bench/results.json, exits 0
// whether or not the budgets are met.
import type { Browser, BrowserContext, Locator, Page, Request } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  addFloor,
  attribute,
  buildApp,
  chunkSources,
  exportTree,
  fileSizes,
  loginRouteByManifest,
  packageOf,
  readManifest,
  writeJson,
  type FileSize,
} from './lib/build';
import {
  CONTEXT_OPTIONS,
  Marks,
  THROTTLE,
  WireLog,
  chromiumPath,
  launchBrowser,
  launchProfile,
  probeState,
  sleep,
  NETWORK_WATCH,
  throttle,
  watch,
  type WireRecord,
} from './lib/browser';
import { pushRoute, regionDialogShown, signIn } from './lib/flows';
import { freePort, runLighthouse, type LighthouseRun } from './lib/lighthouse';
import type { LongTaskEntry } from './lib/probe';
import { startBenchShop, startBenchWeb, type Running, type Shop } from './lib/servers';
import { kB, round, spread, table, type Spread } from './lib/stats';
import { startProfile, summarise, type ProfileSummary } from './lib/profile';
import { longTasksOf, startTrace, timelineOf, type TimelineTask, type TracedLongTask } from './lib/trace';

const BENCH = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(BENCH, '..');
const TMP = join(BENCH, '.tmp');
const DIST = join(TMP, 'dist');
const MAPS = join(TMP, 'maps');
const RESULTS = join(BENCH, 'results.json');

function envInt(name: string, fallback: number, min: number): number {
  const v = Number.parseInt(process.env[name] ?? '', 10);
  return Number.isFinite(v) && v >= min ? v : fallback;
}

const RUNS = envInt('BENCH_RUNS', 5, 1);
const LH_RUNS = envInt('BENCH_LH_RUNS', 5, 0);
const REF = process.env.BENCH_REF?.trim() || '';
// For work on one figure: BENCH_ONLY=cold,warm,list,lighthouse (any of them); the others read "not reached".
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean));
const phase = (name: 'cold' | 'warm' | 'list' | 'lighthouse') => ONLY.size === 0 || ONLY.has(name);
const DEADLINE = Date.now() + envInt('BENCH_MAX_MINUTES', 12, 1) * 60_000;
const STEP_TIMEOUT = 45_000;

// ---------------------------------------------------------------- figures

type Unit = 'kB' | 'ms' | 'MB' | '×floor' | 'score' | 'frames';

interface Figure {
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

const figures: Figure[] = [];

function figure(id: string, label: string, unit: Unit, op: '<=' | '>=', limit: number): Figure {
  const f: Figure = { id, label, unit, op, limit, median: null, min: null, max: null, samples: [], met: null };
  figures.push(f);
  return f;
}

function settle(f: Figure, s: Spread | null, note?: string): void {
  if (!s) return; // the caller says why, or the final pass marks it not reached
  const digits = f.unit === 'score' || f.unit === 'frames' ? 0 : f.unit === '×floor' ? 2 : 1;
  f.median = round(s.median, digits);
  f.min = round(s.min, digits);
  f.max = round(s.max, digits);
  f.samples = s.samples.map((x) => round(x, digits));
  f.met = f.op === '<=' ? s.median <= f.limit : s.median >= f.limit;
  delete f.na;
  if (note) f.note = note;
}

/** Marks a figure as not measured; the first reason given stays. */
function na(f: Figure, reason: string): void {
  if (f.median === null && !f.na) f.na = reason;
}

/** A ratio figure: the app's spread over the floor's median. */
function settleRatio(f: Figure, app: number[], floor: number[], what: string): void {
  const a = spread(app);
  const fl = spread(floor);
  if (!a || !fl || fl.median <= 0) {
    na(f, !a ? `no sample of the app (${what})` : 'no floor sample');
    return;
  }
  settle(
    f,
    { median: a.median / fl.median, min: a.min / fl.median, max: a.max / fl.median, samples: app.map((x) => x / fl.median) },
    `app ${Math.round(a.median)} ms [${Math.round(a.min)}–${Math.round(a.max)}], floor ${Math.round(fl.median)} ms [${Math.round(fl.min)}–${Math.round(fl.max)}]`,
  );
}

const F = {
  loginJs: figure('login.bytes.js', 'login route: JS over the wire', 'kB', '<=', 125),
  loginAll: figure('login.bytes.all', 'login route: HTML+JS+CSS+fonts over the wire', 'kB', '<=', 190),
  lazyChunk: figure('chunk.lazy.max', 'largest lazily loaded chunk (compressed)', 'kB', '<=', 25),
  firstPaint: figure('login.firstPaint', 'first paint of top bar + picture', '×floor', '<=', 1.5),
  cold: figure('start.cold.formUsable', 'cold start, new customer: "موبایل" field shown and accepting input', '×floor', '<=', 1.5),
  tapReady: figure('start.cold.tapReady', 'cold start: "دریافت کد فعال سازی" answers a tap (hydrated)', '×floor', '<=', 4),
  warm: figure('start.warm.homePainted', 'warm start, stored customer: home content painted', '×floor', '<=', 2),
  formFrames: figure('start.warm.formFrames', 'stored customer: frames showing the login form (most of any warm run)', 'frames', '<=', 0),
  blocking: figure('start.warm.blocking', 'stored customer start: long tasks beyond 50 ms, summed', 'ms', '<=', 200),
  reply10: figure('all.reply.first10', 'AllProducts: "SearchEngine/All" reply to 10 cards painted', 'ms', '<=', 150),
  more10: figure('all.more.next10', '" بیشتر " tap to next 10 cards painted', 'ms', '<=', 50),
  heap: figure('all.heap', 'JS heap with the 10,000-product list shown (after GC)', 'MB', '<=', 40),
  cart: figure('cart.dialog', 'cart button tap to dialog painted (reply local)', 'ms', '<=', 100),
  lhLoginPerf: figure('lh.login.performance', 'Lighthouse login: performance', 'score', '>=', 100),
  lhLoginA11y: figure('lh.login.accessibility', 'Lighthouse login: accessibility', 'score', '>=', 100),
  lhLoginBp: figure('lh.login.bestPractices', 'Lighthouse login: best practices', 'score', '>=', 100),
  lhHomePerf: figure('lh.home.performance', 'Lighthouse home (stored customer): performance', 'score', '>=', 95),
  lhHomeA11y: figure('lh.home.accessibility', 'Lighthouse home (stored customer): accessibility', 'score', '>=', 100),
  lhHomeBp: figure('lh.home.bestPractices', 'Lighthouse home (stored customer): best practices', 'score', '>=', 100),
};

const diagnosis: Record<string, unknown> = {};
const problems: string[] = [];

function log(msg: string): void {
  const s = Math.round((Date.now() - START) / 1000);
  console.log(`[bench ${String(s).padStart(3)}s] ${msg}`);
}

function reason(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.split('\n')[0].slice(0, 200);
}

function timeLeft(): boolean {
  return Date.now() < DEADLINE;
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${Math.round(ms / 1000)} s`)), ms);
    }),
  ]);
}

const START = Date.now();

// ---------------------------------------------------------------- wire bytes

type Kind = 'html' | 'js' | 'css' | 'font' | 'image' | 'api' | 'other';

function kindOf(r: WireRecord): Kind {
  const path = (() => {
    try {
      return new URL(r.url).pathname;
    } catch {
      return r.url;
    }
  })();
  if (path.startsWith('/api/')) return 'api';
  if (/\.m?js$/.test(path) || r.type === 'Script') return 'js';
  if (path.endsWith('.css') || r.type === 'Stylesheet') return 'css';
  if (/\.(woff2?|ttf|otf)$/.test(path) || r.type === 'Font') return 'font';
  if (/\.(svg|png|jpe?g|gif|webp|avif|ico)$/.test(path) || r.type === 'Image') return 'image';
  if (r.type === 'Document' || path.endsWith('.html') || r.mimeType === 'text/html') return 'html';
  return 'other';
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

function byKind(records: WireRecord[]): Record<Kind, number> {
  const out: Record<Kind, number> = { html: 0, js: 0, css: 0, font: 0, image: 0, api: 0, other: 0 };
  for (const r of records) out[kindOf(r)] += r.transfer;
  return out;
}

// ---------------------------------------------------------------- page runs

interface PageRun {
  page: Page;
  marks: Marks;
  wire: WireLog;
  errors: string[];
}

async function openPage(ctx: BrowserContext, watchList: [string, 'bootPaint' | 'formUsable' | 'tapReady' | 'homePainted', number][], throttled: boolean): Promise<PageRun> {
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${reason(e)}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text().slice(0, 200)}`);
  });
  const cdp = await ctx.newCDPSession(page);
  const wire = new WireLog(cdp);
  if (throttled) await throttle(cdp);
  else await cdp.send('Network.enable', NETWORK_WATCH);
  const marks = await Marks.attach(page, { watch: watchList });
  return { page, marks, wire, errors };
}

interface ColdSample {
  bootPaint: number | null;
  formUsable: number | null;
  tapReady: number | null;
  wire: WireRecord[];
  errors: string[];
}

/** A first visit in an empty context; the app's run also types a number and waits for the button it enables (the floor has no script). */
async function coldRun(browser: Browser, url: string, app = true): Promise<ColdSample> {
  const ctx = await browser.newContext(CONTEXT_OPTIONS);
  try {
    const watches: Parameters<typeof openPage>[1] = [['bootPaint', 'bootPaint', 0], ['formUsable', 'formUsable', 0]];
    if (app) watches.push(['tapReady', 'tapReady', 0]);
    const run = await openPage(ctx, watches, true);
    await run.page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT });
    const formUsable = await run.marks.wait('formUsable', 30_000);
    const tapReady = app && formUsable !== null ? await run.marks.wait('tapReady', 30_000) : null;
    const bootPaint = await run.marks.wait('bootPaint', formUsable === null ? 1000 : 5000);
    await run.wire.quiet(1000, 10_000);
    return { bootPaint, formUsable, tapReady, wire: run.wire.list(), errors: run.errors };
  } finally {
    await ctx.close();
  }
}

interface WarmSample {
  homePainted: number | null;
  formFrames: number | null;
  blockingMs: number | null;
  longTasks: LongTaskEntry[];
  wire: WireRecord[];
  errors: string[];
  trace?: TracedLongTask[];
  profile?: ProfileSummary;
}

/** A new start of the app for the stored customer, assets in the HTTP cache. */
async function warmRun(ctx: BrowserContext, url: string, extra: 'trace' | 'profile' | null = null, homeTimeoutMs = 30_000): Promise<WarmSample> {
  const run = await openPage(ctx, [['homePainted', 'homePainted', 0]], true);
  try {
    const cdp = await ctx.newCDPSession(run.page);
    const stopTrace = extra === 'trace' ? await startTrace(cdp) : null;
    let stopProfile: (() => Promise<Parameters<typeof summarise>[0]>) | null = null;
    if (extra === 'profile') {
      // The profiler lives in the page's renderer: enter the site first so that the start stays in it.
      await run.page.goto(new URL('floor.html', url).href, { waitUntil: 'load', timeout: STEP_TIMEOUT });
      stopProfile = await startProfile(cdp);
    }
    await run.page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT });
    const homePainted = await run.marks.wait('homePainted', homeTimeoutMs);
    // Work right after the first paint (carousels, images) still belongs to the start.
    if (homePainted === null) await run.wire.quiet(500, 5000);
    await sleep(1000);
    const state = await probeState(run.page);
    const until = (homePainted ?? 0) + 1000;
    const longTasks = (state?.longTasks ?? []).filter((t) => homePainted === null || t.start <= until);
    const blockingMs = state ? longTasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0) : null;
    const events = stopTrace ? await stopTrace() : null;
    if (events && process.env.BENCH_TRACE_FILE) writeFileSync(`${process.env.BENCH_TRACE_FILE}.warm.json`, JSON.stringify(events));
    const trace = events ? longTasksOf(events).filter((t) => homePainted === null || t.startMs <= until) : undefined;
    const profile = stopProfile ? summarise(await stopProfile(), MAPS) : undefined;
    return { homePainted, formFrames: state?.formFrames ?? null, blockingMs, longTasks, wire: run.wire.list(), errors: run.errors, trace, profile };
  } finally {
    await run.page.close();
  }
}

/** Waits until the signed-in page is controlled by the app's service worker, its precache complete. */
async function serviceWorkerInstalled(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    }
    const cached = await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).length));
    return `active (${reg.active?.scriptURL ?? '?'}), ${cached.reduce((a, b) => a + b, 0)} responses cached`;
  });
}

async function floorWarmRun(ctx: BrowserContext, url: string): Promise<number | null> {
  const run = await openPage(ctx, [['formUsable', 'formUsable', 0]], true);
  try {
    await run.page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT });
    return await run.marks.wait('formUsable', 20_000);
  } finally {
    await run.page.close();
  }
}

// ---------------------------------------------------------------- AllProducts

interface Product {
  ProductID: unknown;
  Name: string;
}

interface ListSample {
  reply10: number | null;
  heapMB: number | null;
  more10: number | null;
  cart: number | null;
  notes: string[];
  profile?: ProfileSummary;
  /** The traced run's tasks from the reply's end to each mark, with the marks (ms from the navigation). */
  timeline?: { marks: Record<string, number | null>; tasks: TimelineTask[] };
}

/** For a reply the page fetched itself: the calibrated browser timing minus the page's own (ms), which should be near 0. */
const clockSkews: number[] = [];

const CART_MESSAGE = 'کالا به سبد خرید افزوده شد.';

/** One visit of the home screen and the all-products list, unthrottled, to learn the list's order. */
async function learnList(ctx: BrowserContext, url: string): Promise<Product[]> {
  const run = await openPage(ctx, [['homePainted', 'homePainted', 0]], false);
  try {
    await run.page.goto(url, { waitUntil: 'commit' });
    if ((await run.marks.wait('homePainted', 20_000)) === null) throw new Error('the home screen never showed its content');
    const reply = run.page.waitForResponse((r) => r.url().includes('/api/SearchEngine/All'), { timeout: 30_000 });
    await pushRoute(run.page, '/AllProducts');
    let res;
    try {
      res = await reply;
    } catch {
      throw new Error('AllProducts sent no "SearchEngine/All" request');
    }
    // Asked again from here with what the app sent: DevTools keeps no bodies (see NETWORK_WATCH).
    const req = res.request();
    const again = await fetch(req.url(), { method: 'POST', headers: await req.allHeaders(), body: req.postData() ?? '' }).catch(() => null);
    const body = (await again?.json().catch(() => null)) as { list?: Product[] } | null;
    const list = Array.isArray(body?.list) ? body.list : [];
    if (list.length === 0) throw new Error(`"SearchEngine/All" answered with no products (status ${again?.status ?? res.status()})`);
    return list;
  } finally {
    await run.page.close();
  }
}

/**
 * A tap as raw input at the element's centre: a locator's click first runs
 * Playwright's own checks in the page, inside the time being measured.
 */
async function tapAt(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded({ timeout: 10_000 });
  await sleep(300);
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap: the element has no box');
  // A finger rests on the glass before it lifts: what the press sets off happens
  // while it rests, and the tap is the lift (the click's time).
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await sleep(TAP_HOLD_MS);
  await page.mouse.up();
}

/** How long a tap's press lasts; a finger's tap rests about 50–100 ms. */
const TAP_HOLD_MS = 80;

async function lastClick(page: Page): Promise<number | null> {
  const state = await probeState(page);
  const clicks = state?.clicks ?? [];
  return clicks.length ? clicks[clicks.length - 1]! : null;
}

async function listRun(ctx: BrowserContext, url: string, names: string[], extra: 'trace' | 'profile' | null = null): Promise<ListSample> {
  const notes: string[] = [];
  const out: ListSample = { reply10: null, heapMB: null, more10: null, cart: null, notes };
  const run = await openPage(ctx, [['homePainted', 'homePainted', 0]], true);
  const { page } = run;
  try {
    const cdp = await ctx.newCDPSession(page);
    // The page's own API requests tie the browser's request timing (epoch ms) to the page's clock.
    const calibration: { url: string; epochEnd: number }[] = [];
    // A fetch's loader is let go once its body is read, which Playwright may report as a failure; either way its timing holds.
    const calibrate = (r: Request) => {
      const t = r.timing();
      if (r.url().includes('/api/') && !r.url().includes('/api/SearchEngine/All') && t.responseEnd >= 0) {
        calibration.push({ url: r.url(), epochEnd: t.startTime + t.responseEnd });
      }
    };
    page.on('requestfinished', calibrate);
    page.on('requestfailed', calibrate);
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT });
    if ((await run.marks.wait('homePainted', 30_000)) === null) throw new Error('the home screen never showed its content');
    await page.evaluate((n) => {
      const expect = (window as unknown as { __bench: { expect: { names: string[]; path: string } } }).__bench.expect;
      expect.names = n;
      expect.path = '/AllProducts';
    }, names);
    // Watch only once the list screen has sent its request: until then the home screen's DOM is still there,
    // and its carousels show the same first products.
    const sent = page.waitForRequest((r) => r.url().includes('/api/SearchEngine/All'), { timeout: 30_000 });
    await pushRoute(page, '/AllProducts');
    const request = await sent;
    const finished = new Promise<void>((resolve) => {
      const done = (r: typeof request) => r === request && resolve();
      page.on('requestfinished', done);
      page.on('requestfailed', done);
    });
    await watch(page, 'list10', 'names', 10);
    // BENCH_PROFILE_SPAN=first, more or cart narrows the profile to that tap (for work on one figure).
    const span = process.env.BENCH_PROFILE_SPAN ?? '';
    let stopProfile = extra === 'profile' && (span === '' || span === 'first') ? await startProfile(cdp) : null;
    const stopTrace = extra === 'trace' ? await startTrace(cdp) : null;
    const anchor = { name: 'bench:anchor', atMs: stopTrace ? await page.evaluate((name) => performance.mark(name).startTime, 'bench:anchor') : 0 };
    const marks: Record<string, number | null> = {};
    const list10 = await run.marks.wait('list10', 60_000);
    if (list10 === null) throw new Error('the first 10 products never showed');
    if (span === 'first' && stopProfile) {
      out.profile = summarise(await stopProfile(), MAPS);
      stopProfile = null;
    }
    // The page's own resource timing when the page fetched it; for a fetch made by a worker, the
    // browser's timing of the request (epoch ms), put on the page's clock by the page's own requests.
    await withTimeout(finished, 60_000, "the reply's end");
    const timing = request.timing();
    const onPage = await page.evaluate(
      ([epochEnd, calib]) => {
        // no named functions in here: the page lacks the bundler's __name helper
        const ends = new Map<string, number>();
        for (const e of performance.getEntriesByType('resource')) ends.set(e.name, (e as PerformanceResourceTiming).responseEnd);
        const skews: number[] = [];
        for (const c of calib) {
          const own = ends.get(c.url);
          if (own !== undefined) skews.push(c.epochEnd - performance.timeOrigin - own);
        }
        skews.sort((a, b) => a - b);
        const skew = skews.length ? skews[Math.floor(skews.length / 2)] : null;
        let own: number | null = null;
        for (const [name, end] of ends) if (name.includes('/api/SearchEngine/All')) own = end;
        return { own, browser: epochEnd > 0 && skew !== null ? epochEnd - performance.timeOrigin - skew : null, skew };
      },
      [timing.responseEnd >= 0 ? timing.startTime + timing.responseEnd : -1, calibration] as const,
    );
    if (onPage.own !== null && onPage.browser !== null) clockSkews.push(onPage.browser - onPage.own);
    const replyEnd = onPage.own ?? onPage.browser;
    if (replyEnd === null) notes.push(`no timing for "SearchEngine/All" (browser end ${timing.responseEnd}, ${calibration.length} page requests, skew ${onPage.skew})`);
    else out.reply10 = list10 - replyEnd;
    Object.assign(marks, { replyEnd, list10 });

    await sleep(500);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const metrics = await cdp.send('Performance.getMetrics');
    const used = metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value;
    if (typeof used === 'number') out.heapMB = used / 1e6;

    const more = page.getByRole('button', { name: 'بیشتر', exact: true });
    if ((await more.count()) === 0) {
      notes.push('no " بیشتر " button');
    } else {
      await watch(page, 'list20', 'names', 20);
      if (extra === 'profile' && span === 'more') stopProfile = await startProfile(cdp);
      await tapAt(page, more.first());
      const list20 = await run.marks.wait('list20', 20_000);
      if (extra === 'profile' && span === 'more' && stopProfile) {
        out.profile = summarise(await stopProfile(), MAPS);
        stopProfile = null;
      }
      const tap = await lastClick(page);
      if (list20 === null || tap === null) notes.push('the next 10 products never showed');
      else out.more10 = list20 - tap;
      Object.assign(marks, { moreTap: tap, list20 });
    }

    // The cart button of the first card, found from the card that holds the first name.
    const marked = await page.evaluate((firstName) => {
      const holder = document.evaluate(`//*[text()[contains(., "${firstName}")]]`, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      let card = holder instanceof Element ? holder : null;
      while (card && card !== document.body) {
        const buttons = Array.from(card.querySelectorAll('button, [role="button"]'));
        const cartButton = buttons.find((b) => /سبد/.test(b.getAttribute('aria-label') ?? '') || /سبد/.test(b.getAttribute('title') ?? ''));
        if (cartButton) {
          cartButton.setAttribute('data-bench-cart', '');
          return true;
        }
        card = card.parentElement;
      }
      return false;
    }, names[0]);
    if (!marked) {
      notes.push('no cart button (aria-label with "سبد") on the first card');
    } else {
      await page.route('**/api/Shoping/AddOrder', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ Message: CART_MESSAGE }) }),
      );
      await page.evaluate((text) => {
        (window as unknown as { __bench: { expect: { dialogText: string } } }).__bench.expect.dialogText = text;
      }, CART_MESSAGE);
      await watch(page, 'dialog', 'dialog');
      if (extra === 'profile' && span === 'cart') stopProfile = await startProfile(cdp);
      await tapAt(page, page.locator('[data-bench-cart]').first());
      const dialog = await run.marks.wait('dialog', 15_000);
      const tap = await lastClick(page);
      if (dialog === null || tap === null) notes.push('no dialog with the cart reply');
      else out.cart = dialog - tap;
      Object.assign(marks, { cartTap: tap, dialog });
    }
    if (stopTrace) {
      const events = await stopTrace();
      if (process.env.BENCH_TRACE_FILE) writeFileSync(process.env.BENCH_TRACE_FILE, JSON.stringify(events));
      const spans: [string, string][] = [['replyEnd', 'list10'], ['moreTap', 'list20'], ['cartTap', 'dialog']];
      const tasks = spans.flatMap(([from, to]) => {
        const a = marks[from];
        const b = marks[to];
        return typeof a === 'number' && typeof b === 'number' ? timelineOf(events, anchor, a - 20, b) : [];
      });
      out.timeline = { marks, tasks: tasks.filter((t, i) => tasks.findIndex((u) => u.startMs === t.startMs && u.thread === t.thread) === i) };
    }
    if (stopProfile) out.profile = summarise(await stopProfile(), MAPS);
  } finally {
    notes.push(...run.errors.slice(0, 3));
    await page.close();
  }
  return out;
}

// ---------------------------------------------------------------- main

interface Servers {
  web: Running | null;
  shop: (Shop & { dbDir: string }) | null;
}

async function prime(baseUrl: string, sizes: FileSize[]): Promise<void> {
  // The server compresses lazily; the first visitor should not pay for that.
  await Promise.all(
    sizes.map(async (f) => {
      for (const enc of ['br', 'gzip']) {
        await fetch(new URL(f.path.slice(1), baseUrl), { headers: { 'accept-encoding': enc } })
          .then((r) => r.arrayBuffer())
          .catch(() => undefined);
      }
    }),
  );
}

function gitDescribe(): string {
  try {
    const head = execFileSync('git', ['rev-parse', '--short', REF || 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
    const dirty = !REF && execFileSync('git', ['status', '--porcelain', '--', 'src', 'index.html', 'public', 'vite.config.ts'], { cwd: ROOT, encoding: 'utf8' }).trim();
    return dirty ? `${head} + uncommitted changes` : head;
  } catch {
    return 'unknown';
  }
}

function chromiumVersion(): string {
  try {
    return execFileSync(chromiumPath(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown';
  }
}

function lighthouseVersion(): string {
  try {
    return (JSON.parse(readFileSync(join(ROOT, 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    return 'not installed';
  }
}

function printDiagnosis(sizes: FileSize[], loginRoute: Set<string>, sources: Map<string, string>, encoding: 'br' | 'gzip'): void {
  const kbOf = (f: FileSize) => (encoding === 'br' ? f.br : f.gzip);
  const assets = sizes.filter((f) => f.path.startsWith('/assets/'));
  const modules: Record<string, { source: string; bytes: number }[]> = {};
  const packages: Record<string, number> = {};
  for (const f of assets.filter((a) => a.path.endsWith('.js'))) {
    const name = f.path.slice('/assets/'.length);
    const map = join(MAPS, `${name}.map`);
    if (!existsSync(map)) continue;
    try {
      const shares = attribute(join(DIST, 'assets', name), map);
      modules[f.path] = shares.slice(0, 8);
      if (loginRoute.has(f.path)) for (const s of shares) packages[packageOf(s.source)] = (packages[packageOf(s.source)] ?? 0) + s.bytes;
    } catch (err) {
      modules[f.path] = [{ source: `(map unreadable: ${reason(err)})`, bytes: 0 }];
    }
  }
  diagnosis.modulesPerChunk = modules;
  diagnosis.loginRoutePackages = Object.fromEntries(Object.entries(packages).sort((a, b) => b[1] - a[1]));

  console.log(`\nFiles (compressed as served: ${encoding}; raw = minified):`);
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
  const lazy = assets.filter((a) => a.path.endsWith('.js') && !loginRoute.has(a.path)).sort((a, b) => kbOf(b) - kbOf(a)).slice(0, 3);
  for (const f of [...assets.filter((a) => a.path.endsWith('.js') && loginRoute.has(a.path)), ...lazy]) {
    const list = modules[f.path];
    if (!list) continue;
    console.log(`  ${f.path.slice(8)} (${kB(f.raw)} raw, ${kB(kbOf(f))} ${encoding})`);
    for (const m of list.slice(0, 6)) console.log(`      ${kB(m.bytes).padStart(9)}  ${m.source}`);
  }
}

function fmt(x: number | null, unit: Unit): string {
  if (x === null) return '';
  if (unit === '×floor') return `${x.toFixed(2)}×`;
  if (unit === 'score') return String(x);
  return `${x} ${unit}`;
}

function printTable(): void {
  const rows = figures.map((f) => [
    f.label,
    f.na ? `n/a: ${f.na}` : fmt(f.median, f.unit),
    f.na ? '' : fmt(f.min, f.unit),
    f.na ? '' : fmt(f.max, f.unit),
    `${f.op === '<=' ? '≤' : '≥'} ${fmt(f.limit, f.unit)}`,
    f.met === null ? 'n/a' : f.met ? 'yes' : 'NO',
  ]);
  console.log('\n' + table(['figure', 'median', 'min', 'max', 'budget', 'met?'], rows));
  const notes = figures.filter((f) => f.note && !f.na);
  if (notes.length) {
    console.log('');
    for (const f of notes) console.log(`  ${f.id}: ${f.note}`);
  }
}

async function main(): Promise<void> {
  log(`runs: ${RUNS} per figure, Lighthouse ${LH_RUNS} per screen; source: ${REF ? `git ${REF}` : 'work tree'}`);
  mkdirSync(TMP, { recursive: true });
  const meta = {
    date: new Date().toISOString(),
    commit: gitDescribe(),
    chromium: chromiumVersion(),
    lighthouse: lighthouseVersion(),
    node: process.version,
    runs: RUNS,
    lighthouseRuns: LH_RUNS,
    throttling: THROTTLE,
    viewport: CONTEXT_OPTIONS.viewport,
    locale: CONTEXT_OPTIONS.locale,
    units: { kB: 1000, MB: 1_000_000 },
  };

  // 1. Build
  let buildRoot = ROOT;
  if (REF) {
    buildRoot = join(TMP, 'tree');
    exportTree(ROOT, REF, buildRoot);
  }
  log('building the app (vite build, hidden source maps, manifest)…');
  const build = buildApp(buildRoot, DIST, MAPS);
  if (!build.ok) {
    const msg = `the app did not build: ${build.log.split('\n').find((l) => /error|fail/i.test(l)) ?? 'see bench/.tmp'}`;
    console.log(build.log.slice(-3000));
    for (const f of figures) na(f, msg);
    finish(meta);
    return;
  }
  log(`built in ${(build.ms / 1000).toFixed(1)} s`);
  if (REF) rmSync(buildRoot, { recursive: true, force: true });
  addFloor(BENCH, DIST);
  const sizes = fileSizes(DIST);
  const manifest = readManifest(MAPS);
  const sources = chunkSources(manifest);
  diagnosis.files = sizes;

  // 2. Servers
  const servers: Servers = { web: null, shop: null };
  try {
    servers.shop = await startBenchShop(ROOT);
    log(`stand-in shop at ${servers.shop.url} (bench seed)`);
    if (!servers.shop.region) problems.push('could not read the bench region from the shop database');
  } catch (err) {
    problems.push(`stand-in shop did not start: ${reason(err)}`);
  }
  try {
    // Without a shop the login route still loads; the relay then answers 502.
    servers.web = await startBenchWeb(ROOT, DIST, servers.shop?.url ?? 'http://127.0.0.1:9/');
    log(`web server at ${servers.web.url}`);
    await prime(servers.web.url, sizes);
  } catch (err) {
    problems.push(`web server did not start: ${reason(err)}`);
  }

  let browser: Browser | null = null;
  let profile: BrowserContext | null = null;
  let floorCtx: BrowserContext | null = null;
  const profileDir = join(TMP, 'profile');
  let loginRoute = loginRouteByManifest(manifest);
  let jsEncoding: 'br' | 'gzip' = 'br';

  try {
    if (!servers.web) throw new Error(problems[problems.length - 1] ?? 'no web server');
    const base = servers.web.url;
    browser = await launchBrowser();

    // 3. Cold start: the floor and the app, in turns, each in an empty context.
    log('cold starts (floor and app in turns)…');
    const cold: ColdSample[] = [];
    const floorCold: ColdSample[] = [];
    for (let i = 0; i < (phase('cold') ? RUNS : 1) && timeLeft(); i++) {
      floorCold.push(await withTimeout(coldRun(browser, new URL('floor.html', base).href, false), 60_000, 'floor run'));
      cold.push(await withTimeout(coldRun(browser, base), 60_000, 'cold run'));
    }
    const nums = (xs: (number | null)[]) => xs.filter((x): x is number => x !== null);
    settleRatio(F.firstPaint, nums(cold.map((c) => c.bootPaint)), nums(floorCold.map((c) => c.bootPaint)), 'top bar and picture never painted');
    settleRatio(F.cold, nums(cold.map((c) => c.formUsable)), nums(floorCold.map((c) => c.formUsable)), 'the "موبایل" field never became usable');
    if (cold.some((c) => c.formUsable === null)) na(F.cold, 'the login screen shows no usable "موبایل" field');
    // against the floor's usable form: a page without script answers its buttons at once
    settleRatio(F.tapReady, nums(cold.map((c) => c.tapReady)), nums(floorCold.map((c) => c.formUsable)), 'the button never answered');
    if (cold.some((c) => c.formUsable !== null && c.tapReady === null)) na(F.tapReady, 'a typed number never enabled "دریافت کد فعال سازی"');
    diagnosis.coldErrors = [...new Set(cold.flatMap((c) => c.errors))].slice(0, 10);

    // Bytes of the login route, from the runs that reached the form.
    const reached = cold.filter((c) => c.formUsable !== null);
    const wireRuns = reached.length ? reached : cold;
    const kinds = wireRuns.map((c) => byKind(c.wire));
    settle(F.loginJs, spread(kinds.map((k) => k.js / 1000)));
    settle(
      F.loginAll,
      spread(kinds.map((k) => (k.html + k.js + k.css + k.font) / 1000)),
      `html ${kB(kinds[0]!.html)}, js ${kB(kinds[0]!.js)}, css ${kB(kinds[0]!.css)}, fonts ${kB(kinds[0]!.font)}; pictures ${kB(kinds[0]!.image)} and API ${kB(kinds[0]!.api)} not counted`,
    );
    if (!reached.length) F.loginAll.note = `${F.loginAll.note ?? ''} (the form never showed: bytes of what loaded in 30 s)`;
    const firstWire = wireRuns[0]!.wire.filter((r) => r.url.startsWith(base));
    diagnosis.loginRouteRequests = firstWire.map((r) => ({
      path: pathOf(r.url),
      kind: kindOf(r),
      status: r.status,
      encoding: r.encoding,
      transfer: r.transfer,
      startMs: Math.round(r.startMs),
      endMs: Math.round(r.endMs),
    }));
    const seenJs = firstWire.filter((r) => kindOf(r) === 'js').map((r) => pathOf(r.url));
    if (seenJs.length) loginRoute = new Set([...firstWire.map((r) => pathOf(r.url))]);
    const jsEnc = firstWire.find((r) => kindOf(r) === 'js')?.encoding;
    jsEncoding = jsEnc === 'gzip' ? 'gzip' : 'br';
    const outside = cold.flatMap((c) => c.wire).filter((r) => !/^(https?:\/\/(127\.0\.0\.1|localhost)[:/]|data:|blob:)/.test(r.url));
    if (outside.length) problems.push(`requests off loopback (refused by the resolver): ${[...new Set(outside.map((r) => r.url))].slice(0, 3).join(', ')}`);

    // 4. Stored customer: sign in once through the UI in a persistent profile.
    rmSync(profileDir, { recursive: true, force: true });
    const lhPort = await freePort();
    profile = await launchProfile(profileDir, [`--remote-debugging-port=${lhPort}`]);
    let signedIn = false;
    let homeShows = false;
    if (!servers.shop) {
      problems.push('no shop: nothing that needs a stored customer can run');
    } else if (timeLeft()) {
      log('signing in through the login screen…');
      const page = await profile.newPage();
      try {
        await withTimeout(signIn(page, base, servers.shop.url, servers.shop.region), 90_000, 'sign-in');
        signedIn = true;
        if (await regionDialogShown(page)) problems.push('the region dialog still shows although a region is stored');
        // A returning customer has the app's service worker: the warm starts run with it installed.
        if (existsSync(join(DIST, 'sw.js'))) {
          diagnosis.serviceWorker = await withTimeout(serviceWorkerInstalled(page), 60_000, 'service worker install').catch((err) => {
            problems.push(`the service worker was not installed: ${reason(err)}`);
            return 'not installed';
          });
        } else diagnosis.serviceWorker = 'none in this build: the warm starts use the HTTP cache';
      } catch (err) {
        const why = `sign-in failed: ${reason(err)}`;
        problems.push(why);
        for (const f of [F.warm, F.formFrames, F.blocking, F.reply10, F.more10, F.heap, F.cart, F.lhHomePerf, F.lhHomeA11y, F.lhHomeBp]) na(f, why);
      } finally {
        await page.close();
      }
    }

    // 5. Warm start: a new start of the app with its assets cached.
    if (signedIn) {
      log('warm starts of the stored customer (floor and app in turns)…');
      // One unmeasured start of each fills the cache; it also tells whether the home screen has content to wait for.
      const primed = await warmRun(profile, base).catch(() => null);
      homeShows = primed?.homePainted != null;
      const homeTimeout = homeShows ? 30_000 : 5000;
      if (!homeShows) {
        const why = 'the home screen shows no content ("تحویل به موقع") after the sign-in';
        problems.push(`${why}; long tasks counted until the network was quiet`);
        for (const f of [F.warm, F.reply10, F.more10, F.heap, F.cart]) na(f, why);
      }
      // The floor's warm runs have a context of their own, with its HTTP cache and without
      // the app's service worker, which would otherwise take every navigation of the origin first.
      floorCtx = await browser.newContext(CONTEXT_OPTIONS);
      await floorWarmRun(floorCtx, new URL('floor.html', base).href).catch(() => null);
      const warm: WarmSample[] = [];
      const floorWarm: number[] = [];
      for (let i = 0; i < (phase('warm') ? RUNS : 0) && timeLeft(); i++) {
        const fl = await withTimeout(floorWarmRun(floorCtx, new URL('floor.html', base).href), 60_000, 'floor run');
        if (fl !== null) floorWarm.push(fl);
        warm.push(await withTimeout(warmRun(profile, base, null, homeTimeout), 60_000, 'warm run'));
      }
      settleRatio(F.warm, nums(warm.map((w) => w.homePainted)), floorWarm, 'the home content never painted');
      // every run counts: the figure is the most frames of any run
      const formFrames = nums(warm.map((w) => w.formFrames));
      if (formFrames.length) {
        const most = Math.max(...formFrames);
        settle(F.formFrames, { median: most, min: Math.min(...formFrames), max: most, samples: formFrames }, `frames per start: ${formFrames.join(', ')}`);
      }
      if (warm.some((w) => w.homePainted === null)) na(F.warm, 'the home screen never showed its content ("تحویل به موقع")');
      settle(F.blocking, spread(nums(warm.map((w) => w.blockingMs))), `long tasks per start: ${warm.map((w) => w.longTasks.length).join(', ')}`);
      const w0 = warm[0];
      if (w0) {
        diagnosis.warmStartWire = {
          transfer: w0.wire.reduce((s, r) => s + r.transfer, 0),
          requests: w0.wire.map((r) => `${r.status} ${r.fromCache ? 'cache' : 'net'} ${pathOf(r.url)} ${r.transfer} B`),
        };
        diagnosis.warmLongTasks = w0.longTasks;
      }
      diagnosis.warmErrors = [...new Set(warm.flatMap((w) => w.errors))].slice(0, 10);
      if (phase('warm') && timeLeft()) {
        const traced = await withTimeout(warmRun(profile, base, 'trace', homeTimeout), 90_000, 'traced warm run').catch((err) => {
          problems.push(`trace of the warm start failed: ${reason(err)}`);
          return null;
        });
        if (traced?.trace) diagnosis.warmLongTasksTraced = { homePaintedMs: traced.homePainted, tasks: traced.trace };
      }
      if (phase('warm') && timeLeft()) {
        const profiled = await withTimeout(warmRun(profile, base, 'profile', homeTimeout), 90_000, 'profiled warm run').catch((err) => {
          problems.push(`CPU profile of the warm start failed: ${reason(err)}`);
          return null;
        });
        if (profiled?.profile) diagnosis.warmCpuProfile = { homePaintedMs: profiled.homePainted, ...profiled.profile };
      }
    }

    // 6. The all-products list.
    if (signedIn && homeShows && phase('list') && timeLeft()) {
      log('AllProducts with the bench catalogue…');
      let list: Product[] | null = null;
      try {
        list = await withTimeout(learnList(profile, base), 90_000, 'first AllProducts visit');
      } catch (err) {
        const why = reason(err);
        for (const f of [F.reply10, F.more10, F.heap, F.cart]) na(f, why);
      }
      if (list) {
        const names = list.slice(0, 20).map((p) => String(p.Name));
        const unique = new Set(names).size === names.length && names.every((n, i) => names.every((m, j) => i === j || !m.includes(n)));
        diagnosis.allProducts = { count: list.length, firstNames: names.slice(0, 3), namesDistinct: unique };
        if (!unique) problems.push('the first 20 product names are not distinct: card counting may be early');
        const samples: ListSample[] = [];
        for (let i = 0; i < RUNS && timeLeft(); i++) {
          samples.push(
            await withTimeout(listRun(profile, base, names), 120_000, 'AllProducts run').catch((err) => ({
              reply10: null,
              heapMB: null,
              more10: null,
              cart: null,
              notes: [reason(err)],
            })),
          );
        }
        const firstNote = (pick: (s: ListSample) => number | null) => samples.find((s) => pick(s) === null)?.notes[0] ?? 'no sample';
        settle(F.reply10, spread(nums(samples.map((s) => s.reply10))), `${list.length} products in the reply`);
        na(F.reply10, firstNote((s) => s.reply10));
        settle(F.heap, spread(nums(samples.map((s) => s.heapMB))));
        na(F.heap, firstNote((s) => s.heapMB));
        settle(F.more10, spread(nums(samples.map((s) => s.more10))));
        na(F.more10, firstNote((s) => s.more10));
        settle(F.cart, spread(nums(samples.map((s) => s.cart))));
        na(F.cart, firstNote((s) => s.cart));
        if (clockSkews.length) diagnosis.allProductsClockSkewMs = clockSkews;
        diagnosis.allProductsNotes = [...new Set(samples.flatMap((s) => s.notes))].slice(0, 10);
        if (timeLeft()) {
          const profiled = await withTimeout(listRun(profile, base, names, 'profile'), 120_000, 'profiled AllProducts run').catch(() => null);
          if (profiled?.profile) diagnosis.allProductsCpuProfile = profiled.profile;
        }
        if (timeLeft()) {
          const traced = await withTimeout(listRun(profile, base, names, 'trace'), 120_000, 'traced AllProducts run').catch(() => null);
          if (traced?.timeline) diagnosis.allProductsTimeline = traced.timeline;
        }
      }
    }

    // 7. Lighthouse: the login screen of a new customer, then the home screen of the stored one.
    if (LH_RUNS > 0 && phase('lighthouse') && timeLeft()) {
      log('Lighthouse, login screen…');
      const port = await freePort();
      const lhBrowser = await launchBrowser([`--remote-debugging-port=${port}`]);
      const runs: LighthouseRun[] = [];
      try {
        for (let i = 0; i < LH_RUNS && timeLeft(); i++) runs.push(await withTimeout(runLighthouse(base, port, false), 120_000, 'Lighthouse'));
      } catch (err) {
        for (const f of [F.lhLoginPerf, F.lhLoginA11y, F.lhLoginBp]) na(f, `Lighthouse failed: ${reason(err)}`);
      } finally {
        await lhBrowser.close();
      }
      settleLighthouse(runs, [F.lhLoginPerf, F.lhLoginA11y, F.lhLoginBp], 'lighthouseLogin');
    }
    if (LH_RUNS > 0 && phase('lighthouse') && signedIn && timeLeft()) {
      log('Lighthouse, home screen of the stored customer…');
      const runs: LighthouseRun[] = [];
      try {
        const page = await profile.newPage();
        const cdp = await profile.newCDPSession(page);
        for (let i = 0; i < LH_RUNS && timeLeft(); i++) {
          // Storage stays (the stored customer); the HTTP cache goes, as Lighthouse measures a load.
          await cdp.send('Network.clearBrowserCache');
          runs.push(await withTimeout(runLighthouse(base, lhPort, true), 120_000, 'Lighthouse'));
        }
        await page.close();
      } catch (err) {
        for (const f of [F.lhHomePerf, F.lhHomeA11y, F.lhHomeBp]) na(f, `Lighthouse failed: ${reason(err)}`);
      }
      settleLighthouse(runs, [F.lhHomePerf, F.lhHomeA11y, F.lhHomeBp], 'lighthouseHome');
      if (!homeShows && F.lhHomePerf.note) F.lhHomePerf.note += ' (the home screen had no content yet)';
    }
  } catch (err) {
    problems.push(`the run stopped early: ${reason(err)}`);
    console.error(err);
  } finally {
    await floorCtx?.close().catch(() => undefined);
    await profile?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await servers.web?.close().catch(() => undefined);
    await servers.shop?.close().catch(() => undefined);
    rmSync(profileDir, { recursive: true, force: true });
  }

  // Chunks outside the login route.
  const kbOf = (f: FileSize) => (jsEncoding === 'br' ? f.br : f.gzip);
  const lazy = sizes.filter((f) => f.path.startsWith('/assets/') && f.path.endsWith('.js') && !loginRoute.has(f.path)).sort((a, b) => kbOf(b) - kbOf(a));
  if (lazy.length) {
    const top = lazy[0];
    settle(F.lazyChunk, { median: kbOf(top) / 1000, min: kbOf(top) / 1000, max: kbOf(top) / 1000, samples: [kbOf(top) / 1000] }, `${top.path.slice(8)} (${sources.get(top.path) ?? '?'}), ${jsEncoding}; gzip ${kB(top.gzip)}`);
  } else {
    na(F.lazyChunk, 'no chunk outside the login route');
  }
  for (const f of figures) na(f, 'not reached (time limit or an earlier failure; see problems)');

  printDiagnosis(sizes, loginRoute, sources, jsEncoding);
  finish(meta);
}

function settleLighthouse(runs: LighthouseRun[], [perf, a11y, bp]: Figure[], key: string): void {
  if (!runs.length) return;
  settle(perf, spread(runs.map((r) => r.performance ?? NaN)));
  settle(a11y, spread(runs.map((r) => r.accessibility ?? NaN)));
  settle(bp, spread(runs.map((r) => r.bestPractices ?? NaN)));
  const metric = (id: string) => spread(runs.map((r) => r.metrics[id] ?? NaN))?.median;
  const fcp = metric('first-contentful-paint');
  const lcp = metric('largest-contentful-paint');
  const tbt = metric('total-blocking-time');
  perf.note = `median FCP ${Math.round(fcp ?? 0)} ms, LCP ${Math.round(lcp ?? 0)} ms, TBT ${Math.round(tbt ?? 0)} ms`;
  diagnosis[key] = {
    metrics: Object.fromEntries(Object.keys(runs[0]!.metrics).map((id) => [id, metric(id)])),
    // One line per audit: element ids differ from run to run.
    findings: [...new Map(runs.flatMap((r) => r.findings).map((line) => [line.split(' (')[0].split(' Potential')[0], line])).values()],
    opportunities: runs[0]!.opportunities,
  };
}

function finish(meta: Record<string, unknown>): void {
  printTable();
  const traced = diagnosis.warmLongTasksTraced as { homePaintedMs: number | null; tasks: TracedLongTask[] } | undefined;
  if (traced?.tasks.length) {
    const at = traced.homePaintedMs === null ? 'never' : `at ${Math.round(traced.homePaintedMs)} ms`;
    console.log(`\nLong tasks of a stored customer's start (traced run; home painted ${at}):`);
    for (const t of traced.tasks) console.log(`  at ${t.startMs} ms, ${t.durationMs} ms: ${t.parts.join(', ')}`);
  }
  const timeline = diagnosis.allProductsTimeline as ListSample['timeline'];
  if (timeline) {
    const m = timeline.marks;
    const at = (k: string) => (typeof m[k] === 'number' ? `${Math.round(m[k] as number)}` : '-');
    console.log(
      `\nAllProducts, traced run (ms from the navigation): reply end ${at('replyEnd')}, 10 cards ${at('list10')}; ` +
        `" بیشتر " ${at('moreTap')}, next 10 ${at('list20')}; cart ${at('cartTap')}, dialog ${at('dialog')}. Tasks of 3 ms and more in those spans:`,
    );
    for (const t of timeline.tasks) console.log(`  ${t.thread.padEnd(6)} at ${t.startMs} ms, ${t.durationMs} ms: ${t.parts.join(', ')}`);
  }
  const profiles: [string, ProfileSummary | undefined][] = [
    ["a stored customer's start (until home painted + 1 s)", diagnosis.warmCpuProfile as ProfileSummary | undefined],
    [process.env.BENCH_PROFILE_SPAN ? `AllProducts (the ${process.env.BENCH_PROFILE_SPAN} tap)` : 'AllProducts (request sent to the cart dialog)', diagnosis.allProductsCpuProfile as ProfileSummary | undefined],
  ];
  for (const [what, cpu] of profiles) {
    if (!cpu?.byPackage.length) continue;
    console.log(`\nMain-thread self time of ${what}, CPU profile, by package:`);
    console.log(table(['package / folder', 'ms'], cpu.byPackage.slice(0, 10).map((r) => [r.what, String(r.ms)])));
    console.log('  by source file:');
    for (const r of cpu.bySource.slice(0, 10)) console.log(`    ${String(r.ms).padStart(6)} ms  ${r.what}`);
    console.log('  script by function (minified names):');
    for (const r of (cpu.byFunction ?? []).slice(0, 10)) console.log(`    ${String(r.ms).padStart(6)} ms  ${r.what}`);
  }
  for (const key of ['lighthouseLogin', 'lighthouseHome']) {
    const d = diagnosis[key] as { findings: string[] } | undefined;
    if (d?.findings.length) {
      console.log(`\n${key}:`);
      for (const line of d.findings.slice(0, 12)) console.log(`  ${line}`);
    }
  }
  if (problems.length) {
    console.log('\nProblems:');
    for (const p of problems) console.log(`  - ${p}`);
  }
  const missed = figures.filter((f) => f.met === false);
  const unmeasured = figures.filter((f) => f.met === null);
  console.log(
    `\n${missed.length ? `BUDGETS MISSED: ${missed.map((f) => f.id).join(', ')}` : 'All measured budgets met.'}` +
      (unmeasured.length ? `  Not measured: ${unmeasured.length}.` : ''),
  );
  writeJson(RESULTS, { meta, figures, problems, diagnosis });
  console.log(`Results: ${RESULTS}  (${Math.round((Date.now() - START) / 1000)} s)`);
}

main()
  .catch((err) => {
    console.error('bench: unexpected failure', err);
  })
  .finally(() => process.exit(0));

// Starts of the app against the floor: a new customer's cold start (with the login
// route's bytes), the stored customer's sign-in, and the warm starts.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONTEXT_OPTIONS, Marks, NETWORK_WATCH, WireLog, probeState, sleep, throttle, type WireRecord } from '../lib/browser';
import {
  F,
  MAPS,
  RUNS,
  STEP_TIMEOUT,
  diagnosis,
  log,
  na,
  nums,
  phase,
  problems,
  reason,
  settle,
  settleRatio,
  timeLeft,
  withTimeout,
} from '../lib/figures';
import { regionDialogShown, signIn } from '../lib/flows';
import type { LongTaskEntry } from '../lib/probe';
import { startProfile, summarise, type ProfileSummary } from '../lib/profile';
import type { Shop } from '../lib/servers';
import { kB, spread } from '../lib/stats';
import { longTasksOf, startTrace, type TracedLongTask } from '../lib/trace';

// ---------------------------------------------------------------- wire bytes

export type Kind = 'html' | 'js' | 'css' | 'font' | 'image' | 'api' | 'other';

export function kindOf(r: WireRecord): Kind {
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

export function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

export function byKind(records: WireRecord[]): Record<Kind, number> {
  const out: Record<Kind, number> = { html: 0, js: 0, css: 0, font: 0, image: 0, api: 0, other: 0 };
  for (const r of records) out[kindOf(r)] += r.transfer;
  return out;
}

// ---------------------------------------------------------------- page runs

export interface PageRun {
  page: Page;
  marks: Marks;
  wire: WireLog;
  errors: string[];
}

export async function openPage(
  ctx: BrowserContext,
  watchList: [string, 'bootPaint' | 'formUsable' | 'tapReady' | 'homePainted', number][],
  throttled: boolean,
): Promise<PageRun> {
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

export interface ColdSample {
  bootPaint: number | null;
  formUsable: number | null;
  tapReady: number | null;
  wire: WireRecord[];
  errors: string[];
}

/** A first visit in an empty context; the app's run also types a number and waits for the button it enables (the floor has no script). */
export async function coldRun(browser: Browser, url: string, app = true): Promise<ColdSample> {
  const ctx = await browser.newContext(CONTEXT_OPTIONS);
  try {
    const watches: Parameters<typeof openPage>[1] = [
      ['bootPaint', 'bootPaint', 0],
      ['formUsable', 'formUsable', 0],
    ];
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

export interface WarmSample {
  homePainted: number | null;
  formFrames: number | null;
  blockingMs: number | null;
  longTasks: LongTaskEntry[];
  wire: WireRecord[];
  errors: string[];
  trace?: TracedLongTask[];
  profile?: ProfileSummary;
  /** the document's and each fetch's start and end (ms from the navigation), as the page timed them */
  timeline: string[];
}

/** The page's own timings of its navigation and fetches, one line each, in order of start. */
async function timelineOf(page: Page): Promise<string[]> {
  return page
    .evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const lines: [number, string][] = [];
      if (nav)
        lines.push([
          0,
          `document: worker ${Math.round(nav.workerStart)}, response ${Math.round(nav.responseStart)}–${Math.round(nav.responseEnd)}, interactive ${Math.round(nav.domInteractive)}, loaded ${Math.round(nav.loadEventEnd)}`,
        ]);
      for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const path = r.name.startsWith('http') ? new URL(r.name).pathname : r.name.slice(0, 40);
        lines.push([
          r.startTime,
          `${Math.round(r.startTime)}–${Math.round(r.responseEnd)} ${path}${r.workerStart ? ` (worker ${Math.round(r.workerStart)})` : ''}`,
        ]);
      }
      for (const m of performance.getEntriesByType('mark')) lines.push([m.startTime, `${Math.round(m.startTime)} mark ${m.name}`]);
      return lines.sort((a, b) => a[0] - b[0]).map(([, line]) => line);
    })
    .catch((err: unknown) => [`no timeline: ${reason(err)}`]);
}

/** A new start of the app for the stored customer, assets in the HTTP cache. */
export async function warmRun(
  ctx: BrowserContext,
  url: string,
  extra: 'trace' | 'profile' | null = null,
  homeTimeoutMs = 30_000,
): Promise<WarmSample> {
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
    const timeline = await timelineOf(run.page);
    const until = (homePainted ?? 0) + 1000;
    const longTasks = (state?.longTasks ?? []).filter((t) => homePainted === null || t.start <= until);
    const blockingMs = state ? longTasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0) : null;
    const events = stopTrace ? await stopTrace() : null;
    if (events && process.env.BENCH_TRACE_FILE) writeFileSync(`${process.env.BENCH_TRACE_FILE}.warm.json`, JSON.stringify(events));
    const trace = events ? longTasksOf(events).filter((t) => homePainted === null || t.startMs <= until) : undefined;
    const profile = stopProfile ? summarise(await stopProfile(), MAPS) : undefined;
    return {
      homePainted,
      formFrames: state?.formFrames ?? null,
      blockingMs,
      longTasks,
      wire: run.wire.list(),
      errors: run.errors,
      trace,
      profile,
      timeline,
    };
  } finally {
    await run.page.close();
  }
}

/** Waits until the signed-in page is controlled by the app's service worker, its precache complete. */
export async function serviceWorkerInstalled(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    }
    const cached = await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).length));
    return `active (${reg.active?.scriptURL ?? '?'}), ${cached.reduce((a, b) => a + b, 0)} responses cached`;
  });
}

export async function floorWarmRun(ctx: BrowserContext, url: string): Promise<number | null> {
  const run = await openPage(ctx, [['formUsable', 'formUsable', 0]], true);
  try {
    await run.page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT });
    return await run.marks.wait('formUsable', 20_000);
  } finally {
    await run.page.close();
  }
}

// ---------------------------------------------------------------- phases

export interface ColdContext {
  base: string;
  browser: Browser;
  /** the login route as the manifest has it, kept when no run reached the form's script */
  loginRoute: Set<string>;
}

export interface LoginRoute {
  /** the files the login route loaded */
  loginRoute: Set<string>;
  /** how the server sent the route's script */
  jsEncoding: 'br' | 'gzip';
}

/** Cold start: the floor and the app, in turns, each in an empty context; then the login route's bytes. */
export async function coldPhase({ base, browser, loginRoute }: ColdContext): Promise<LoginRoute> {
  log('cold starts (floor and app in turns)…');
  const cold: ColdSample[] = [];
  const floorCold: ColdSample[] = [];
  for (let i = 0; i < (phase('cold') ? RUNS : 1) && timeLeft(); i++) {
    floorCold.push(await withTimeout(coldRun(browser, new URL('floor.html', base).href, false), 60_000, 'floor run'));
    cold.push(await withTimeout(coldRun(browser, base), 60_000, 'cold run'));
  }
  settleRatio(
    F.firstPaint,
    nums(cold.map((c) => c.bootPaint)),
    nums(floorCold.map((c) => c.bootPaint)),
    'top bar and picture never painted',
  );
  settleRatio(
    F.cold,
    nums(cold.map((c) => c.formUsable)),
    nums(floorCold.map((c) => c.formUsable)),
    'the "موبایل" field never became usable',
  );
  if (cold.some((c) => c.formUsable === null)) na(F.cold, 'the login screen shows no usable "موبایل" field');
  // against the floor's usable form: a page without script answers its buttons at once
  settleRatio(F.tapReady, nums(cold.map((c) => c.tapReady)), nums(floorCold.map((c) => c.formUsable)), 'the button never answered');
  if (cold.some((c) => c.formUsable !== null && c.tapReady === null)) na(F.tapReady, 'a typed number never enabled "دریافت کد فعال سازی"');
  diagnosis.coldErrors = [...new Set(cold.flatMap((c) => c.errors))].slice(0, 10);

  // Bytes of the login route, from the runs that reached the form.
  const reached = cold.filter((c) => c.formUsable !== null);
  const wireRuns = reached.length ? reached : cold;
  const kinds = wireRuns.map((c) => byKind(c.wire));
  const k0 = kinds[0];
  settle(F.loginJs, spread(kinds.map((k) => k.js / 1000)));
  settle(
    F.loginAll,
    spread(kinds.map((k) => (k.html + k.js + k.css + k.font) / 1000)),
    k0 &&
      `html ${kB(k0.html)}, js ${kB(k0.js)}, css ${kB(k0.css)}, fonts ${kB(k0.font)}; pictures ${kB(k0.image)} and API ${kB(k0.api)} not counted`,
  );
  if (!reached.length) F.loginAll.note = `${F.loginAll.note ?? ''} (the form never showed: bytes of what loaded in 30 s)`;
  const firstWire = (wireRuns[0]?.wire ?? []).filter((r) => r.url.startsWith(base));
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
  const route = seenJs.length ? new Set([...firstWire.map((r) => pathOf(r.url))]) : loginRoute;
  const jsEnc = firstWire.find((r) => kindOf(r) === 'js')?.encoding;
  const outside = cold.flatMap((c) => c.wire).filter((r) => !/^(https?:\/\/(127\.0\.0\.1|localhost)[:/]|data:|blob:)/.test(r.url));
  if (outside.length)
    problems.push(`requests off loopback (refused by the resolver): ${[...new Set(outside.map((r) => r.url))].slice(0, 3).join(', ')}`);
  return { loginRoute: route, jsEncoding: jsEnc === 'gzip' ? 'gzip' : 'br' };
}

export interface SignInContext {
  base: string;
  /** the persistent profile the stored customer lives in */
  profile: BrowserContext;
  shop: Shop | null;
  /** the served build, to tell whether it has a service worker */
  dist: string;
}

/** The stored customer: one sign-in through the UI in the persistent profile. Tells whether it worked. */
export async function signInPhase({ base, profile, shop, dist }: SignInContext): Promise<boolean> {
  if (!shop) {
    problems.push('no shop: nothing that needs a stored customer can run');
    return false;
  }
  if (!timeLeft()) return false;
  log('signing in through the login screen…');
  const page = await profile.newPage();
  let signedIn = false;
  try {
    await withTimeout(signIn(page, base, shop.url, shop.region), 90_000, 'sign-in');
    signedIn = true;
    if (await regionDialogShown(page)) problems.push('the region dialog still shows although a region is stored');
    // A returning customer has the app's service worker: the warm starts run with it installed.
    if (existsSync(join(dist, 'sw.js'))) {
      diagnosis.serviceWorker = await withTimeout(serviceWorkerInstalled(page), 60_000, 'service worker install').catch((err) => {
        problems.push(`the service worker was not installed: ${reason(err)}`);
        return 'not installed';
      });
    } else diagnosis.serviceWorker = 'none in this build: the warm starts use the HTTP cache';
  } catch (err) {
    const why = `sign-in failed: ${reason(err)}`;
    problems.push(why);
    for (const f of [F.warm, F.formFrames, F.blocking, F.reply10, F.more10, F.heap, F.cart, F.lhHomePerf, F.lhHomeA11y, F.lhHomeBp])
      na(f, why);
  } finally {
    await page.close();
  }
  return signedIn;
}

export interface WarmContext {
  base: string;
  browser: Browser;
  /** the signed-in profile */
  profile: BrowserContext;
  /** where the floor's context is kept, so that the run's end closes it whatever happens here */
  held: { floorCtx: BrowserContext | null };
}

/** Warm start: a new start of the app with its assets cached. Tells whether the home screen has content. */
export async function warmPhase({ base, browser, profile, held }: WarmContext): Promise<{ homeShows: boolean }> {
  log('warm starts of the stored customer (floor and app in turns)…');
  // One unmeasured start of each fills the cache; it also tells whether the home screen has content to wait for.
  const primed = await warmRun(profile, base).catch(() => null);
  const homeShows = primed?.homePainted != null;
  const homeTimeout = homeShows ? 30_000 : 5000;
  if (!homeShows) {
    const why = 'the home screen shows no content ("تحویل به موقع") after the sign-in';
    problems.push(`${why}; long tasks counted until the network was quiet`);
    for (const f of [F.warm, F.reply10, F.more10, F.heap, F.cart]) na(f, why);
  }
  // The floor's warm runs have a context of their own, with its HTTP cache and without
  // the app's service worker, which would otherwise take every navigation of the origin first.
  const floorCtx = await browser.newContext(CONTEXT_OPTIONS);
  held.floorCtx = floorCtx;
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
    settle(
      F.formFrames,
      { median: most, min: Math.min(...formFrames), max: most, samples: formFrames },
      `frames per start: ${formFrames.join(', ')}`,
    );
  }
  if (warm.some((w) => w.homePainted === null)) na(F.warm, 'the home screen never showed its content ("تحویل به موقع")');
  settle(
    F.blocking,
    spread(nums(warm.map((w) => w.blockingMs))),
    `long tasks per start: ${warm.map((w) => w.longTasks.length).join(', ')}`,
  );
  const w0 = warm[0];
  if (w0) {
    diagnosis.warmStartWire = {
      transfer: w0.wire.reduce((s, r) => s + r.transfer, 0),
      requests: w0.wire.map((r) => `${r.status} ${r.fromCache ? 'cache' : 'net'} ${pathOf(r.url)} ${r.transfer} B`),
    };
    diagnosis.warmLongTasks = w0.longTasks;
  }
  // each start's own timeline, to see what it waited for
  diagnosis.warmTimelines = warm.map((w) => ({ homePaintedMs: w.homePainted, longTasks: w.longTasks, fetches: w.timeline }));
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
  return { homeShows };
}

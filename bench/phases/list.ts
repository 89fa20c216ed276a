// The all-products list with the bench catalogue: the reply to its first cards,
// the next cards, the heap, and the cart dialog.
import type { BrowserContext, Locator, Page, Request } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { probeState, sleep, watch } from '../lib/browser';
import { F, MAPS, RUNS, STEP_TIMEOUT, diagnosis, log, na, nums, problems, reason, settle, timeLeft, withTimeout } from '../lib/figures';
import { pushRoute } from '../lib/flows';
import { startProfile, summarise, type ProfileSummary } from '../lib/profile';
import { spread } from '../lib/stats';
import { startTrace, timelineOf, type TimelineTask } from '../lib/trace';
import { openPage } from './start';

export interface Product {
  ProductID: unknown;
  Name: string;
}

export interface ListSample {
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
export async function learnList(ctx: BrowserContext, url: string): Promise<Product[]> {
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

export async function listRun(
  ctx: BrowserContext,
  url: string,
  names: string[],
  extra: 'trace' | 'profile' | null = null,
): Promise<ListSample> {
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
    const anchor = {
      name: 'bench:anchor',
      atMs: stopTrace ? await page.evaluate((name) => performance.mark(name).startTime, 'bench:anchor') : 0,
    };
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
        const skew = skews.length ? skews[Math.floor(skews.length / 2)]! : null;
        let own: number | null = null;
        for (const [name, end] of ends) if (name.includes('/api/SearchEngine/All')) own = end;
        return { own, browser: epochEnd > 0 && skew !== null ? epochEnd - performance.timeOrigin - skew : null, skew };
      },
      [timing.responseEnd >= 0 ? timing.startTime + timing.responseEnd : -1, calibration] as const,
    );
    if (onPage.own !== null && onPage.browser !== null) clockSkews.push(onPage.browser - onPage.own);
    const replyEnd = onPage.own ?? onPage.browser;
    if (replyEnd === null)
      notes.push(
        `no timing for "SearchEngine/All" (browser end ${timing.responseEnd}, ${calibration.length} page requests, skew ${onPage.skew})`,
      );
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
      const holder = document.evaluate(
        `//*[text()[contains(., "${firstName}")]]`,
        document,
        null,
        XPathResult.FIRST_ORDERED_NODE_TYPE,
        null,
      ).singleNodeValue;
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
      const spans: [string, string][] = [
        ['replyEnd', 'list10'],
        ['moreTap', 'list20'],
        ['cartTap', 'dialog'],
      ];
      const tasks = spans.flatMap(([from, to]) => {
        const a = marks[from];
        const b = marks[to];
        return typeof a === 'number' && typeof b === 'number' ? timelineOf(events, anchor, a - 20, b) : [];
      });
      out.timeline = {
        marks,
        tasks: tasks.filter((t, i) => tasks.findIndex((u) => u.startMs === t.startMs && u.thread === t.thread) === i),
      };
    }
    if (stopProfile) out.profile = summarise(await stopProfile(), MAPS);
  } finally {
    notes.push(...run.errors.slice(0, 3));
    await page.close();
  }
  return out;
}

export interface ListContext {
  base: string;
  /** the signed-in profile, its home screen showing content */
  profile: BrowserContext;
}

/** The all-products list: one visit to learn its order, then the measured runs, a profiled and a traced one. */
export async function listPhase({ base, profile }: ListContext): Promise<void> {
  log('AllProducts with the bench catalogue…');
  let list: Product[] | null = null;
  try {
    list = await withTimeout(learnList(profile, base), 90_000, 'first AllProducts visit');
  } catch (err) {
    const why = reason(err);
    for (const f of [F.reply10, F.more10, F.heap, F.cart]) na(f, why);
  }
  if (!list) return;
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
  na(
    F.reply10,
    firstNote((s) => s.reply10),
  );
  settle(F.heap, spread(nums(samples.map((s) => s.heapMB))));
  na(
    F.heap,
    firstNote((s) => s.heapMB),
  );
  settle(F.more10, spread(nums(samples.map((s) => s.more10))));
  na(
    F.more10,
    firstNote((s) => s.more10),
  );
  settle(F.cart, spread(nums(samples.map((s) => s.cart))));
  na(
    F.cart,
    firstNote((s) => s.cart),
  );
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

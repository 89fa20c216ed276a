// A DevTools timeline trace of one start, reduced to its long tasks and what
// ran inside each (script by file, style, layout, paint, GC).
import type { CDPSession } from '@playwright/test';

/**
 * ts and dur are in microseconds, so code that reports milliseconds divides by 1000.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    fileName?: string;
    data?: { url?: string; functionName?: string; frame?: string; stackTrace?: { url?: string }[] };
  };
}

/**
 * '-*' switches off the default categories, so only those named after it are recorded.
 * '__metadata' has to stay: it brings the thread_name events that threadsNamed relies on.
 */
const CATEGORIES = [
  '-*',
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  '__metadata',
];

/**
 * Recording is on once this resolves. The function it returns ends the trace and hands over the
 * events gathered by the listener, which is attached before the start so that no batch is lost.
 */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: CATEGORIES } });
  return async () => {
    // Listening before Tracing.end is sent means the completion event cannot slip past. The last
    // batches arrive before it, so events is full only after this wait.
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

export interface TracedLongTask {
  /** ms from the navigation's start */
  startMs: number;
  durationMs: number;
  /** the largest parts of the task, e.g. "script assets/index-x.js 210 ms" */
  parts: string[];
}

function shortUrl(url: string | undefined): string {
  if (!url) return '(inline)';
  try {
    const u = new URL(url);
    return u.pathname.replace(/^\//, '') || u.host;
  } catch {
    return url.slice(0, 60);
  }
}

/**
 * Null means the event is only a wrapper: partsOf skips it without marking its time as covered, so
 * the events nested in it are still counted. A name not listed here becomes its own label.
 */
function label(e: TraceEvent): string | null {
  const d = e.args?.data;
  switch (e.name) {
    case 'EvaluateScript':
    case 'v8.compile':
    case 'v8.compileModule':
    case 'v8.evaluateModule': {
      const url = d?.url ?? e.args?.fileName;
      return `script eval ${url ? shortUrl(url) : 'of a module'}`;
    }
    case 'FunctionCall':
      return `script ${shortUrl(d?.url)}${d?.functionName ? ` ${d.functionName}()` : ''}`;
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'EventDispatch':
    case 'RunMicrotasks':
    case 'RunTask':
    case 'ThreadControllerImpl::RunTask':
    case 'Receive mojo message':
    case 'SimpleWatcher::OnHandleReady':
    case 'BlinkScheduler_PerformMicrotaskCheckpoint':
      return null; // their children say what ran
    case 'v8.callFunction':
    case 'v8.run':
      return 'script';
    case 'UpdateLayoutTree':
    case 'RecalculateStyles':
      return 'style recalc';
    case 'Layout':
      return 'layout';
    case 'Paint':
    case 'PrePaint':
    case 'Layerize':
      return 'paint';
    case 'ParseHTML':
      return 'parse HTML';
    case 'ParseAuthorStyleSheet':
      return 'parse CSS';
    case 'MinorGC':
    case 'MajorGC':
    case 'V8.GC_SCAVENGER':
    case 'V8.GC_MARK_COMPACTOR':
      return 'GC';
    case 'Decode Image':
    case 'ImageDecodeTask':
      return 'image decode';
    default:
      return e.name;
  }
}

/**
 * Takes a 100 ms task with a script at 10–70 ms, a layout at 20–30 ms and a paint at 75–85 ms. The
 * layout starts before the script ends and is skipped, which gives script 60, paint 10 and other
 * 30.
 */
function partsOf(task: TraceEvent, onThread: TraceEvent[]): string[] {
  const end = task.ts + (task.dur ?? 0);
  // Start order matters: an outer event must come before its children for coveredUntil to hide
  // them.
  const inside = onThread.filter((e) => e !== task && e.ts >= task.ts && e.ts < end).sort((a, b) => a.ts - b.ts);
  // Count each labelled event once, without its labelled descendants.
  const totals = new Map<string, number>();
  let coveredUntil = -1;
  for (const e of inside) {
    const name = label(e);
    if (!name || e.ts < coveredUntil) continue;
    totals.set(name, (totals.get(name) ?? 0) + (e.dur ?? 0) / 1000);
    coveredUntil = e.ts + (e.dur ?? 0);
  }
  const named = [...totals.values()].reduce((a, b) => a + b, 0);
  const rest = (task.dur ?? 0) / 1000 - named;
  // An unexplained remainder under 5 ms is dropped, so the parts may add up to slightly less than
  // the task.
  if (rest >= 5) totals.set('other', rest);
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, ms]) => `${name} ${Math.round(ms)} ms`);
}

/**
 * Keys are "pid:tid", and callers must build the same string to look an event up.
 */
function threadsNamed(events: TraceEvent[], names: string[]): Set<string> {
  return new Set(events.filter((e) => e.name === 'thread_name' && names.includes(e.args?.name ?? '')).map((e) => `${e.pid}:${e.tid}`));
}

/**
 * Requiring an http URL passes over navigations such as about:blank.
 */
function navigationStart(events: TraceEvent[], fallback: number): number {
  return events.find((e) => e.name === 'navigationStart' && e.args?.data?.url?.startsWith('http'))?.ts ?? fallback;
}

/** Long tasks of the renderer's main thread, each with the top-level activities inside it. */
export function longTasksOf(events: TraceEvent[], thresholdMs = 50): TracedLongTask[] {
  const mainThreads = threadsNamed(events, ['CrRendererMain']);
  // Only complete events ('X') carry their own duration, which both the threshold and partsOf
  // need.
  const onMain = events.filter((e) => mainThreads.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && typeof e.dur === 'number');
  const nav = navigationStart(events, onMain[0]?.ts ?? 0);
  // The limit is exclusive: a task of exactly thresholdMs is left out, whereas timelineOf keeps
  // one of exactly minMs.
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) / 1000 > thresholdMs);
  return tasks.map((task) => ({
    startMs: Math.round((task.ts - nav) / 1000),
    durationMs: Math.round((task.dur ?? 0) / 1000),
    parts: partsOf(task, onMain),
  }));
}

export interface TimelineTask extends TracedLongTask {
  thread: 'main' | 'worker';
}

/**
 * Every task of at least `minMs` on the renderer's main thread and its
 * dedicated workers that overlaps [fromMs, toMs] (ms from the navigation).
 */
export function timelineOf(
  events: TraceEvent[],
  anchor: { name: string; atMs: number },
  fromMs: number,
  toMs: number,
  minMs = 3,
): TimelineTask[] {
  // The trace starts after the navigation: a user-timing mark taken at a known time ties its clock to the page's.
  const mark = events.find((e) => e.name === anchor.name);
  // Without the mark the two clocks cannot be tied together, so there is no timeline.
  if (!mark) return [];
  // Keeping to the process that recorded the mark shuts out the threads of other renderers.
  const pid = mark.pid;
  // A mark at ts 5,000,000 taken at 1200 ms puts the navigation at 3,800,000, so a task at ts
  // 4,000,000 starts at 200 ms.
  const nav = mark.ts - anchor.atMs * 1000;
  const main = threadsNamed(
    events.filter((e) => e.pid === pid),
    ['CrRendererMain'],
  );
  const workers = threadsNamed(
    events.filter((e) => e.pid === pid),
    ['DedicatedWorker thread'],
  );
  const complete = events.filter((e) => e.ph === 'X' && typeof e.dur === 'number');
  const out: TimelineTask[] = [];
  for (const [thread, ids] of [
    ['main', main],
    ['worker', workers],
  ] as const) {
    const on = complete.filter((e) => ids.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts);
    let coveredUntil = -1;
    for (const task of on) {
      if (task.name !== 'RunTask' && task.name !== 'ThreadControllerImpl::RunTask') continue;
      // the outermost task only
      if (task.ts < coveredUntil) continue;
      // Set before the length and range checks, so tasks nested in a rejected outer task are
      // skipped as well.
      coveredUntil = task.ts + (task.dur ?? 0);
      const start = (task.ts - nav) / 1000;
      const dur = (task.dur ?? 0) / 1000;
      // Touching the range is enough: a task that began before fromMs but runs into it is kept
      // whole, with its full duration.
      if (dur < minMs || start > toMs || start + dur < fromMs) continue;
      out.push({ thread, startMs: Math.round(start), durationMs: Math.round(dur), parts: partsOf(task, on) });
    }
  }
  // The main thread's tasks were collected before the workers', so this merges both into one order
  // by start.
  return out.sort((a, b) => a.startMs - b.startMs);
}

// In-page marks. The probe runs before any of the page's own script (an init
// script) and records, on the performance.now() clock of the document, the end
// of the first frame in which a watched condition holds: a condition seen true
// inside requestAnimationFrame is part of that frame, and a message posted from
// there is handled only after the frame was produced (see frameEnd for when
// that message comes late).
//
// This file is sent to the page as text (Function.prototype.toString), so
// installProbe must not reference anything outside itself.

export type WatchKind =
  | 'bootPaint' // a top bar and a loaded picture on screen
  | 'formUsable' // the "موبایل" field visible and enabled
  | 'tapReady' // once the "موبایل" field is usable a number is typed into it; then "دریافت کد فعال سازی" enabled by it
  | 'homePainted' // "/main" showing the home content (its service strip)
  | 'names' // the first arg names of window.__bench.expect.names all present, outside [hidden]
  | 'dialog'; // a visible dialog holding window.__bench.expect.dialogText

export interface LongTaskEntry {
  start: number;
  duration: number;
  attribution: string[];
}

export interface ProbeState {
  marks: Record<string, number>;
  longTasks: LongTaskEntry[];
  clicks: number[];
  lcp: number | null;
  /** frames (animation frames while a watch was pending) in which the "موبایل" field was on display */
  formFrames: number;
  /** names: shown only on path (when set); dialogText: what the dialog must hold */
  expect: { names: string[]; path: string; dialogText: string };
}

export interface ProbeConfig {
  watch: [name: string, kind: WatchKind, arg: number][];
}

export function installProbe(config: ProbeConfig): void {
  type BenchWindow = Window & {
    __bench?: ProbeState & { watch(name: string, kind: WatchKind, arg: number): void; clear(name: string): void };
    __benchMark?: (name: string, t: number) => void;
  };
  const w = window as BenchWindow;
  if (w.__bench) return;

  const pending = new Map<string, () => boolean>();
  /** What a hit of a watch must still show after its frame (too slow to check inside it); the watch goes on when it does not. */
  const confirms = new Map<string, () => boolean>();
  let looping = false;
  /** the watches of the home mark, until which the login form's frames are counted */
  const homeWatches = new Set<string>();

  const state: ProbeState = {
    marks: {},
    longTasks: [],
    clicks: [],
    lcp: null,
    formFrames: 0,
    expect: { names: [], path: '', dialogText: '' },
  };

  // inView: on the first screen; otherwise laid out anywhere on the page.
  function shown(el: Element | null, inView = true): boolean {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    if (inView && (r.bottom <= 0 || r.top >= innerHeight)) return false;
    const check = (el as Element & { checkVisibility?: (o: Record<string, boolean>) => boolean }).checkVisibility;
    return check ? check.call(el, { checkOpacity: true, checkVisibilityCSS: true }) : true;
  }

  function labelText(el: Element): string {
    return (el.textContent ?? '').replace(/[*\s]+/g, ' ').trim();
  }

  function mobileField(): HTMLInputElement | null {
    for (const label of Array.from(document.querySelectorAll('label'))) {
      if (labelText(label) !== 'موبایل') continue;
      const control = label.control ?? (label.htmlFor ? document.getElementById(label.htmlFor) : null);
      if (control instanceof HTMLInputElement) return control;
    }
    const byAria = document.querySelector('input[aria-label="موبایل"]');
    return byAria instanceof HTMLInputElement ? byAria : null;
  }

  function buttonNamed(text: string): HTMLButtonElement | null {
    for (const b of Array.from(document.querySelectorAll('button'))) if (labelText(b) === text) return b;
    return null;
  }

  function byText(text: string): Element | null {
    const found = document.evaluate(`//*[contains(text(), "${text}")]`, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null);
    return found.singleNodeValue instanceof Element ? found.singleNodeValue : null;
  }

  const predicates: Record<WatchKind, (arg: number) => () => boolean> = {
    bootPaint: () => () => {
      const bar = document.querySelector('header, [role="banner"], .boot-bar');
      if (!shown(bar)) return false;
      return Array.from(document.images).some((img) => img.complete && img.naturalWidth > 0 && shown(img));
    },
    formUsable: () => () => {
      const field = mobileField();
      return !!field && !field.disabled && !field.readOnly && shown(field);
    },
    // A customer who types the whole number at once, as soon as the field takes
    // input (before the app's code runs, when the field came with the page): the
    // button answers a tap once the app holds the number and enables it.
    tapReady: () => {
      let typed = false;
      return () => {
        const field = mobileField();
        if (!typed) {
          if (!field || field.disabled || field.readOnly || !shown(field)) return false;
          typed = true;
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, '09121112233');
          field.dispatchEvent(new Event('input', { bubbles: true }));
          return false;
        }
        const button = buttonNamed('دریافت کد فعال سازی');
        return !!button && !button.disabled && shown(button);
      };
    },
    // the text is looked for by XPath only after the frame (see confirmOf): over a full home screen that takes long
    homePainted: () => () => location.pathname === '/main' && (document.body?.textContent ?? '').includes('تحویل به موقع'),
    names: (count) => () => {
      if (state.expect.path && location.pathname !== state.expect.path) return false;
      const names = state.expect.names.slice(0, count);
      if (names.length < count) return false;
      const text = document.body?.textContent ?? '';
      if (!names.every((n) => text.includes(n))) return false;
      // shown, not merely present: a page made ahead is in the document, hidden
      const hidden = Array.from(document.querySelectorAll('body [hidden]'), (el) => el.textContent ?? '').join('\n');
      const times = (hay: string, n: string) => hay.split(n).length - 1;
      return names.every((n) => times(text, n) > times(hidden, n));
    },
    dialog: () => () => {
      const want = state.expect.dialogText;
      return Array.from(document.querySelectorAll('[role="dialog"]')).some(
        (d) => (!want || (d.textContent ?? '').includes(want)) && shown(d),
      );
    },
  };

  // When the frame whose animation-frame callbacks saw a condition was
  // painted. A message posted from there runs after that frame, but Chromium
  // may first run loading tasks that came in meanwhile (picture documents, for
  // instance), so its time can be late. So the tick also puts a speck of text
  // with an element-timing name on screen, painted in that same frame, and
  // the entry of its paint gives the frame's time. Without element timing, the
  // end of a long animation frame, or at most 50 ms after the tick, bounds it.
  const frames: { renderStart: number; end: number }[] = [];
  let frameObserver: PerformanceObserver | null = null;
  try {
    frameObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) keepFrame(e);
    });
    frameObserver.observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    frameObserver = null;
  }
  function keepFrame(e: PerformanceEntry): void {
    const renderStart = (e as PerformanceEntry & { renderStart?: number }).renderStart ?? 0;
    frames.push({ renderStart: renderStart || e.startTime, end: e.startTime + e.duration });
    if (frames.length > 200) frames.splice(0, frames.length - 200);
  }
  function frameEnd(seen: number, handled: number): number {
    if (!frameObserver) return handled;
    for (const e of frameObserver.takeRecords()) keepFrame(e);
    const long = frames.find((f) => f.renderStart <= seen && seen <= f.end);
    return Math.min(handled, long ? long.end : seen + 50);
  }

  const speckWaiters = new Map<string, (paintedAt: number) => void>();
  let speckCount = 0;
  let speckObserver: PerformanceObserver | null = null;
  try {
    speckObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const entry = e as PerformanceEntry & { identifier?: string; renderTime?: number };
        const waiter = entry.identifier ? speckWaiters.get(entry.identifier) : undefined;
        if (!waiter) continue;
        speckWaiters.delete(entry.identifier as string);
        waiter(entry.renderTime || entry.startTime);
      }
    });
    speckObserver.observe({ type: 'element', buffered: true });
  } catch {
    speckObserver = null;
  }
  /** Resolves with the paint time of a speck added now, or null when none is reported. */
  function speckPainted(): Promise<number | null> {
    if (!speckObserver) return Promise.resolve(null);
    const id = `bench-speck-${++speckCount}`;
    const speck = document.createElement('bench-speck');
    speck.setAttribute('elementtiming', id);
    speck.setAttribute('aria-hidden', 'true');
    speck.textContent = '.';
    speck.style.cssText =
      'position:fixed;left:0;top:0;z-index:2147483647;font:2px/2px monospace;color:rgba(128,128,128,0.05);pointer-events:none;contain:strict;width:2px;height:2px';
    document.documentElement.appendChild(speck);
    return new Promise((resolve) => {
      const finish = (t: number | null) => {
        speckWaiters.delete(id);
        speck.remove();
        resolve(t);
      };
      speckWaiters.set(id, finish);
      setTimeout(() => finish(null), 3000);
    });
  }

  function tick(): void {
    // until the home mark only: later frames (the list's, a tap's) would pay for a check nobody reads
    try {
      if (homeWatches.size > 0 && [...homeWatches].some((name) => pending.has(name)) && predicates.formUsable(0)()) state.formFrames += 1;
    } catch {
      // counted only where it can be seen
    }
    const hit: string[] = [];
    for (const [name, holds] of pending) {
      let ok = false;
      try {
        ok = holds();
      } catch {
        ok = false;
      }
      if (ok) hit.push(name);
    }
    const held = new Map(hit.map((name) => [name, pending.get(name) as () => boolean]));
    for (const name of hit) pending.delete(name);
    if (hit.length > 0) {
      const seen = performance.now();
      const painted = speckPainted();
      const record = (t: number) => {
        for (const name of hit) {
          const confirm = confirms.get(name);
          let ok = true;
          try {
            ok = confirm ? confirm() : true;
          } catch {
            ok = false;
          }
          if (!ok) {
            // not what the watch waits for after all: it goes on
            pending.set(name, held.get(name) as () => boolean);
            if (!looping) {
              looping = true;
              requestAnimationFrame(tick);
            }
            continue;
          }
          state.marks[name] = t;
          try {
            w.__benchMark?.(name, t);
          } catch {
            // the harness reads the marks by polling as well
          }
        }
      };
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const handled = frameEnd(seen, performance.now());
        channel.port1.close();
        void painted.then((t) => record(t ?? handled));
      };
      channel.port2.postMessage(0);
    }
    if (pending.size > 0) requestAnimationFrame(tick);
    else looping = false;
  }

  function watch(name: string, kind: WatchKind, arg: number): void {
    delete state.marks[name];
    if (kind === 'homePainted') homeWatches.add(name);
    else homeWatches.delete(name);
    pending.set(name, predicates[kind](arg));
    if (kind === 'homePainted') confirms.set(name, () => shown(byText('تحویل به موقع'), false));
    else confirms.delete(name);
    if (!looping) {
      looping = true;
      requestAnimationFrame(tick);
    }
  }

  w.__bench = Object.assign(state, { watch, clear: (name: string) => pending.delete(name) });

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const attribution = ((e as PerformanceEntry & { attribution?: PerformanceEntry[] }).attribution ?? []).map((a) => {
          const t = a as PerformanceEntry & { containerType?: string; containerSrc?: string; containerName?: string };
          return [a.name, t.containerType, t.containerSrc || t.containerName].filter(Boolean).join(' ');
        });
        state.longTasks.push({ start: e.startTime, duration: e.duration, attribution });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no longtask support: the harness reports n/a
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // LCP is only a side figure
  }
  addEventListener('click', (e) => state.clicks.push(e.timeStamp), true);

  for (const [name, kind, arg] of config.watch) watch(name, kind, arg);
}

/** The init script's text: tsx names functions with __name, which the page lacks. */
export function probeScript(config: ProbeConfig): string {
  return `var __name = function (f) { return f; };\n(${installProbe.toString()})(${JSON.stringify(config)});`;
}

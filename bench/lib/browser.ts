// Chromium through Playwright: the phone's viewport and locale, CDP throttling,
// a per-page record of what crossed the wire, and waiting for the probe's marks.
import { chromium, type Browser, type BrowserContext, type CDPSession, type LaunchOptions, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fixedLoopMs } from './machine';
import { probeScript, type ProbeConfig, type ProbeState } from './probe';

export const VIEWPORT = { width: 390, height: 844 };
export const LOCALE = 'fa-IR';

export const THROTTLE = {
  cpuRate: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
};

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(candidate)) return candidate;
  }
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium found: set CHROMIUM_PATH or put "chromium" on PATH.');
  }
}

// Loopback only: no proxy, no background services phoning home.
const QUIET_ARGS = [
  '--no-proxy-server',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-sync',
  '--metrics-recording-only',
  '--no-first-run',
  '--disable-features=Translate,OptimizationHints,MediaRouter',
  // Every name but loopback fails to resolve: the bench never leaves the machine.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

export function launchOptions(extraArgs: string[] = []): LaunchOptions {
  return { executablePath: chromiumPath(), headless: true, args: [...QUIET_ARGS, ...extraArgs] };
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch(launchOptions(extraArgs));
}

export function launchProfile(userDataDir: string, extraArgs: string[] = []): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...launchOptions(extraArgs),
    viewport: VIEWPORT,
    locale: LOCALE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
}

export const CONTEXT_OPTIONS = { viewport: VIEWPORT, locale: LOCALE, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

/**
 * The bench's own DevTools session watches the network only for timings and
 * sizes; it keeps no response bodies, which would otherwise be copied and
 * decoded on the page's main thread (a 2.6 MB reply costs a long task that no
 * customer's phone has).
 */
export const NETWORK_WATCH = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 } as const;

export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable', NETWORK_WATCH);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: THROTTLE.downloadBitsPerSecond / 8,
    uploadThroughput: THROTTLE.uploadBitsPerSecond / 8,
  });
}

/**
 * The median time of a fixed piece of work in a page at the bench's CPU
 * throttling (ms): the throttling slows a page by no fixed factor, and the
 * figures are taken at whatever speed it gives.
 */
export async function throttledLoopMs(browser: Browser): Promise<number | null> {
  const ctx = await browser.newContext();
  try {
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
    return await page.evaluate(fixedLoopMs);
  } catch {
    return null;
  } finally {
    await ctx.close().catch(() => undefined);
  }
}

export async function unthrottle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}

export interface WireRecord {
  url: string;
  type: string;
  status: number;
  mimeType: string;
  encoding: string;
  /** bytes received for this response, headers included (CDP encodedDataLength) */
  transfer: number;
  /** decoded body size */
  decoded: number;
  fromCache: boolean;
  startMs: number;
  endMs: number;
  finished: boolean;
}

/** Everything the page fetched, as the network stack saw it. */
export class WireLog {
  readonly records = new Map<string, WireRecord>();
  private t0 = 0;

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!this.t0) this.t0 = e.timestamp;
      this.records.set(e.requestId, {
        url: e.request.url,
        type: e.type ?? 'Other',
        status: 0,
        mimeType: '',
        encoding: '',
        transfer: 0,
        decoded: 0,
        fromCache: false,
        startMs: (e.timestamp - this.t0) * 1000,
        endMs: 0,
        finished: false,
      });
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      const r = this.records.get(e.requestId);
      if (r) r.fromCache = true;
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = this.records.get(e.requestId);
      if (!r) return;
      r.status = e.response.status;
      r.mimeType = e.response.mimeType;
      r.fromCache ||= Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker);
      const headers = e.response.headers as Record<string, string>;
      r.encoding = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] ?? '';
    });
    cdp.on('Network.dataReceived', (e) => {
      const r = this.records.get(e.requestId);
      if (r) r.decoded += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = this.records.get(e.requestId);
      if (!r) return;
      r.transfer = e.encodedDataLength;
      r.endMs = (e.timestamp - this.t0) * 1000;
      r.finished = true;
    });
    cdp.on('Network.loadingFailed', (e) => {
      const r = this.records.get(e.requestId);
      if (r) r.finished = true;
    });
  }

  list(): WireRecord[] {
    return [...this.records.values()];
  }

  inFlight(): number {
    return this.list().filter((r) => !r.finished).length;
  }

  /** Resolves once nothing has been in flight for quietMs (or after maxMs). */
  async quiet(quietMs = 500, maxMs = 15_000): Promise<void> {
    const end = Date.now() + maxMs;
    let calmSince = Date.now();
    while (Date.now() < end) {
      if (this.inFlight() > 0) calmSince = Date.now();
      else if (Date.now() - calmSince >= quietMs) return;
      await sleep(50);
    }
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Marks arrive through a binding as they land; reading them never polls the page's main thread. */
export class Marks {
  private readonly seen = new Map<string, number>();
  private readonly waiters = new Map<string, (t: number) => void>();

  static async attach(page: Page, config: ProbeConfig): Promise<Marks> {
    const marks = new Marks();
    await page.exposeFunction('__benchMark', (name: string, t: number) => marks.land(name, t));
    await page.addInitScript({ content: probeScript(config) });
    return marks;
  }

  private land(name: string, t: number): void {
    this.seen.set(name, t);
    this.waiters.get(name)?.(t);
    this.waiters.delete(name);
  }

  forget(name: string): void {
    this.seen.delete(name);
  }

  get(name: string): number | undefined {
    return this.seen.get(name);
  }

  /** The mark's time in ms since the document's start, or null after timeoutMs. */
  wait(name: string, timeoutMs: number): Promise<number | null> {
    const known = this.seen.get(name);
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiters.delete(name);
        resolve(null);
      }, timeoutMs);
      this.waiters.set(name, (t) => {
        clearTimeout(timer);
        resolve(t);
      });
    });
  }
}

export async function probeState(page: Page): Promise<ProbeState | null> {
  return page.evaluate(() => {
    const b = (window as unknown as { __bench?: ProbeState }).__bench;
    return b ? { marks: b.marks, longTasks: b.longTasks, clicks: b.clicks, lcp: b.lcp, formFrames: b.formFrames, expect: b.expect } : null;
  });
}

export async function watch(page: Page, name: string, kind: string, arg = 0): Promise<void> {
  await page.evaluate(
    ([n, k, a]) => (window as unknown as { __bench: { watch(n: string, k: string, a: number): void } }).__bench.watch(n, k, a),
    [name, kind, arg] as const,
  );
}

// Lighthouse 12.2.3, default (mobile) preset, against a Chromium that
// Playwright launched with a remote debugging port.
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * A score or metric is null when the report holds no number for it, which is not the same as a
 * score of 0. The scores run from 0 to 100.
 */
export interface LighthouseRun {
  performance: number | null;
  accessibility: number | null;
  bestPractices: number | null;
  metrics: Record<string, number | null>;
  /** failing audits of the accessibility and best-practices categories, and the larger performance opportunities */
  findings: string[];
  /** render-blocking requests and unused bytes, for the diagnosis */
  opportunities: Record<string, { savingsMs?: number; savingsBytes?: number; items: string[] }>;
}

/**
 * Listening on port 0 makes the system pick an unused port, which is read back from the server's
 * address. Nothing holds the port once the promise resolves, so a caller should bind it soon.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    // An unreferenced server does not keep the Node process alive by itself.
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolving in the close callback means the listener has let go of the port before the
      // caller tries to use it.
      srv.close(() => resolve(port));
    });
  });
}

type Audit = {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  displayValue?: string;
  details?: {
    type?: string;
    overallSavingsMs?: number;
    overallSavingsBytes?: number;
    items?: { url?: string; wastedBytes?: number; wastedMs?: number; totalBytes?: number; node?: { snippet?: string } }[];
  };
};

/**
 * The part of Lighthouse's result that is read here; the result is cast to it unchecked, hence the
 * optional chaining on lookups by id below.
 */
type Lhr = {
  lighthouseVersion: string;
  runtimeError?: { message: string };
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
};

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
  'interactive',
];
const OPPORTUNITIES = [
  'render-blocking-resources',
  'unused-css-rules',
  'unused-javascript',
  'font-display',
  'uses-text-compression',
  'total-byte-weight',
];

/**
 * Lighthouse scores run from 0 to 1, so 0.934 becomes 93. A missing category or a null score stays
 * null and is not turned into 0.
 */
function score(lhr: Lhr, id: string): number | null {
  const s = lhr.categories[id]?.score;
  return typeof s === 'number' ? Math.round(s * 100) : null;
}

/**
 * The browser must already be listening on the port. With disableStorageReset true, Lighthouse
 * leaves the origin's storage as it is, so a stored sign-in survives into the audit.
 */
export async function runLighthouse(url: string, port: number, disableStorageReset: boolean): Promise<LighthouseRun> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port,
    hostname: '127.0.0.1',
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    disableStorageReset,
  });
  const lhr = result?.lhr as unknown as Lhr | undefined;
  if (!lhr) throw new Error('Lighthouse returned no result');
  // Lighthouse can return a report even though the page could not be audited; throwing here keeps
  // such a report from passing as a set of empty scores.
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  // BENCH_LH_FILE keeps the whole report of each screen (for work on one figure)
  if (process.env.BENCH_LH_FILE) {
    // The storage flag doubles as the screen's name, so the two kinds of run write to different
    // files.
    const screen = disableStorageReset ? 'home' : 'login';
    writeFileSync(`${process.env.BENCH_LH_FILE}.${screen}.json`, JSON.stringify(lhr));
    // the page's trace as Lighthouse recorded it (unthrottled; its figures are simulated from it)
    const trace = (result?.artifacts as { Trace?: unknown } | undefined)?.Trace;
    if (trace) writeFileSync(`${process.env.BENCH_LH_FILE}.${screen}.trace.json`, JSON.stringify(trace));
  }
  const metrics: Record<string, number | null> = {};
  for (const id of METRICS) metrics[id] = lhr.audits[id]?.numericValue ?? null;
  const findings: string[] = [];
  for (const cat of ['accessibility', 'best-practices']) {
    for (const ref of lhr.categories[cat]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      // A null score marks an audit that did not apply or is not scored, and weight 0 one that
      // cannot move the category's score. What remains did cost points.
      if (!a || a.score === null || a.score >= 1 || ref.weight === 0) continue;
      // At most three places per finding: the element's markup when there is one, otherwise the
      // URL. Items with neither drop out.
      const where = (a.details?.items ?? [])
        .slice(0, 3)
        .map((i) => i.node?.snippet ?? i.url ?? '')
        .filter(Boolean)
        .join(' | ');
      findings.push(`${cat}: ${a.id} (${a.title})${where ? ` — ${where}` : ''}`);
    }
  }
  const opportunities: LighthouseRun['opportunities'] = {};
  for (const id of OPPORTUNITIES) {
    const a = lhr.audits[id];
    if (!a || a.score === null || a.score >= 1) continue;
    opportunities[id] = {
      savingsMs: a.details?.overallSavingsMs,
      savingsBytes: a.details?.overallSavingsBytes,
      items: (a.details?.items ?? []).slice(0, 6).map((i) => {
        // Some audits list wasted bytes, others just the total size of a request, so the total
        // stands in. 45300 bytes print as "45.3 kB"; a missing or zero size prints nothing.
        const bytes = i.wastedBytes ?? i.totalBytes;
        return `${i.url ?? i.node?.snippet ?? '?'}${bytes ? ` ${(bytes / 1000).toFixed(1)} kB` : ''}${i.wastedMs ? ` ${Math.round(i.wastedMs)} ms` : ''}`;
      }),
    };
    // Performance lines join the same list after the accessibility and best-practices ones, so a
    // reader who cuts the list short loses these first.
    if (a.displayValue) findings.push(`performance: ${a.id} ${a.displayValue}`);
  }
  return {
    performance: score(lhr, 'performance'),
    accessibility: score(lhr, 'accessibility'),
    bestPractices: score(lhr, 'best-practices'),
    metrics,
    findings,
    opportunities,
  };
}

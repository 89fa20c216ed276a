// Lighthouse: the login screen of a new customer, then the home screen of the stored one.
import type { BrowserContext } from '@playwright/test';
import { launchBrowser } from '../lib/browser';
import { F, LH_RUNS, diagnosis, log, na, reason, settle, timeLeft, withTimeout, type Figure } from '../lib/figures';
import { freePort, runLighthouse, type LighthouseRun } from '../lib/lighthouse';
import { spread } from '../lib/stats';

/** The login screen, in a browser of its own that Lighthouse drives. */
export async function lighthouseLoginPhase({ base }: { base: string }): Promise<void> {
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

export interface LighthouseHomeContext {
  base: string;
  /** the signed-in profile */
  profile: BrowserContext;
  /** the profile's remote-debugging port */
  lhPort: number;
  /** whether the home screen showed content in the warm starts */
  homeShows: boolean;
}

/** The home screen of the stored customer, in the signed-in profile. */
export async function lighthouseHomePhase({ base, profile, lhPort, homeShows }: LighthouseHomeContext): Promise<void> {
  log('Lighthouse, home screen of the stored customer…');
  const runs: LighthouseRun[] = [];
  try {
    const page = await profile.newPage();
    const cdp = await profile.newCDPSession(page);
    for (let i = 0; i < LH_RUNS && timeLeft(); i++) {
      // Storage stays (the stored customer); the HTTP cache goes, as Lighthouse measures a load.
      await cdp.send('Network.clearBrowserCache');
      // and the service worker is stopped, as on a phone that opens the app again after a while: a running
      // worker would take the load into the process that held the last run's page, whose leftover heap
      // Lighthouse's own instrumentation walks before the navigation (a long task of no script)
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
      runs.push(await withTimeout(runLighthouse(base, lhPort, true), 120_000, 'Lighthouse'));
    }
    await page.close();
  } catch (err) {
    for (const f of [F.lhHomePerf, F.lhHomeA11y, F.lhHomeBp]) na(f, `Lighthouse failed: ${reason(err)}`);
  }
  settleLighthouse(runs, [F.lhHomePerf, F.lhHomeA11y, F.lhHomeBp], 'lighthouseHome');
  if (!homeShows && F.lhHomePerf.note) F.lhHomePerf.note += ' (the home screen had no content yet)';
}

/** The three scores of a screen, with the metrics, findings and opportunities in the diagnosis. */
function settleLighthouse(runs: LighthouseRun[], [perf, a11y, bp]: [Figure, Figure, Figure], key: string): void {
  const first = runs[0];
  if (!first) return;
  settle(perf, spread(runs.map((r) => r.performance ?? NaN)));
  settle(a11y, spread(runs.map((r) => r.accessibility ?? NaN)));
  settle(bp, spread(runs.map((r) => r.bestPractices ?? NaN)));
  const metric = (id: string) => spread(runs.map((r) => r.metrics[id] ?? NaN))?.median;
  const fcp = metric('first-contentful-paint');
  const lcp = metric('largest-contentful-paint');
  const tbt = metric('total-blocking-time');
  perf.note = `median FCP ${Math.round(fcp ?? 0)} ms, LCP ${Math.round(lcp ?? 0)} ms, TBT ${Math.round(tbt ?? 0)} ms`;
  diagnosis[key] = {
    metrics: Object.fromEntries(Object.keys(first.metrics).map((id) => [id, metric(id)])),
    // One line per audit: element ids differ from run to run.
    findings: [...new Map(runs.flatMap((r) => r.findings).map((line) => [line.split(' (')[0]!.split(' Potential')[0]!, line])).values()],
    opportunities: first.opportunities,
  };
}

// `npm run bench`: the production build, served by the real web server with the
// stand-in shop's bench catalogue, measured in throttled Chromium against a
// plain-HTML floor page. Prints a table, writes bench/results.json, exits 0
// whether or not the budgets are met.
//
// This file is the order of things: build, servers, the phases (phases/*), the
// clean-up and the report (lib/report.ts); the figures and their budgets are in
// lib/figures.ts.
import type { Browser, BrowserContext } from '@playwright/test';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { addFloor, buildApp, chunkSources, exportTree, fileSizes, loginRouteByManifest, readManifest, type FileSize } from './lib/build';
import { CONTEXT_OPTIONS, THROTTLE, launchBrowser, launchProfile, throttledLoopMs } from './lib/browser';
import {
  BENCH,
  DIST,
  LH_RUNS,
  MAPS,
  REF,
  ROOT,
  RUNS,
  TMP,
  diagnosis,
  figures,
  log,
  na,
  phase,
  problems,
  reason,
  timeLeft,
} from './lib/figures';
import { freePort } from './lib/lighthouse';
import { watchMachine } from './lib/machine';
import { chromiumVersion, finish, gitDescribe, lighthouseVersion, printDiagnosis } from './lib/report';
import { startBenchShop, startBenchWeb, type Running, type Shop } from './lib/servers';
import { lazyChunkPhase } from './phases/chunks';
import { lighthouseHomePhase, lighthouseLoginPhase } from './phases/lighthouse';
import { listPhase } from './phases/list';
import { coldPhase, signInPhase, warmPhase, type LoginRoute } from './phases/start';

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

async function main(): Promise<void> {
  log(`runs: ${RUNS} per figure, Lighthouse ${LH_RUNS} per screen; source: ${REF ? `git ${REF}` : 'work tree'}`);
  mkdirSync(TMP, { recursive: true });
  const machine = watchMachine();
  const meta: Record<string, unknown> = {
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
  const held: { floorCtx: BrowserContext | null } = { floorCtx: null };
  const pageLoop: { start: number | null; end: number | null } = { start: null, end: null };
  const profileDir = join(TMP, 'profile');
  let login: LoginRoute = { loginRoute: loginRouteByManifest(manifest), jsEncoding: 'br' };

  try {
    if (!servers.web) throw new Error(problems[problems.length - 1] ?? 'no web server');
    const base = servers.web.url;
    browser = await launchBrowser();
    pageLoop.start = await throttledLoopMs(browser);

    // 3. Cold start: the floor and the app, in turns, each in an empty context.
    login = await coldPhase({ base, browser, loginRoute: login.loginRoute });

    // 4. Stored customer: sign in once through the UI in a persistent profile.
    rmSync(profileDir, { recursive: true, force: true });
    const lhPort = await freePort();
    profile = await launchProfile(profileDir, [`--remote-debugging-port=${lhPort}`]);
    const signedIn = await signInPhase({ base, profile, shop: servers.shop, dist: DIST });

    // 5. Warm start: a new start of the app with its assets cached.
    const { homeShows } = signedIn ? await warmPhase({ base, browser, profile, held }) : { homeShows: false };

    // 6. The all-products list.
    if (signedIn && homeShows && phase('list') && timeLeft()) await listPhase({ base, profile });

    // 7. Lighthouse: the login screen of a new customer, then the home screen of the stored one.
    if (LH_RUNS > 0 && phase('lighthouse') && timeLeft()) await lighthouseLoginPhase({ base });
    if (LH_RUNS > 0 && phase('lighthouse') && signedIn && timeLeft()) await lighthouseHomePhase({ base, profile, lhPort, homeShows });
    pageLoop.end = await throttledLoopMs(browser);
  } catch (err) {
    problems.push(`the run stopped early: ${reason(err)}`);
    console.error(err);
  } finally {
    await held.floorCtx?.close().catch(() => undefined);
    await profile?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await servers.web?.close().catch(() => undefined);
    await servers.shop?.close().catch(() => undefined);
    rmSync(profileDir, { recursive: true, force: true });
  }

  lazyChunkPhase({ sizes, sources, ...login });
  for (const f of figures) na(f, 'not reached (time limit or an earlier failure; see problems)');

  printDiagnosis(sizes, login.loginRoute, sources, login.jsEncoding);
  meta.machine = { ...machine(), pageLoopStartMs: pageLoop.start, pageLoopEndMs: pageLoop.end };
  finish(meta);
}

main()
  .catch((err) => {
    console.error('bench: unexpected failure', err);
  })
  .finally(() => process.exit(0));

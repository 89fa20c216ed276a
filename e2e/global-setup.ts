import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FullConfig } from '@playwright/test';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Each run writes into test-results/run-<id>/. A finished run that kept no failure holds only
 * .last-run.json; those folders go. Runs still going have none, failed runs keep their traces.
 */
function sweepFinishedRuns(config: FullConfig): void {
  const outputDir = config.projects[0]?.outputDir;
  if (!outputDir) return;
  const parent = dirname(outputDir);
  let names: string[] = [];
  try {
    names = readdirSync(parent);
  } catch {
    return;
  }
  for (const name of names) {
    const dir = join(parent, name);
    if (!name.startsWith('run-') || dir === outputDir) continue;
    try {
      const content = readdirSync(dir);
      if (content.length === 1 && content[0] === '.last-run.json') rmSync(dir, { recursive: true, force: true });
    } catch {
      // gone meanwhile
    }
  }
}

const ABANDONED_AFTER_MS = 12 * 60 * 60 * 1000;

/** Builds of runs that were killed outright; no run lasts anywhere near this long. */
function sweepAbandonedBuilds(): void {
  const parent = join(ROOT, '.e2e');
  for (const name of readdirSync(parent)) {
    if (!name.startsWith('dist-')) continue;
    const dir = join(parent, name);
    try {
      if (Date.now() - statSync(dir).mtimeMs > ABANDONED_AFTER_MS) rmSync(dir, { recursive: true, force: true });
    } catch {
      // gone meanwhile
    }
  }
}

/**
 * Builds the app once per run into a folder of its own (several runs may share this machine),
 * unless E2E_DIST names a build to reuse. The workers find it in E2E_DIST_DIR.
 */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const given = process.env.E2E_DIST?.trim();
  let distDir: string;
  let ours = false;
  if (given) {
    distDir = resolve(ROOT, given);
    if (!existsSync(join(distDir, 'index.html'))) {
      throw new Error(`E2E_DIST is "${given}", but ${distDir} holds no index.html; build with "npm run build" or unset E2E_DIST.`);
    }
  } else {
    mkdirSync(join(ROOT, '.e2e'), { recursive: true });
    sweepAbandonedBuilds();
    distDir = join(ROOT, '.e2e', `dist-${randomBytes(6).toString('hex')}`);
    ours = true;
    const started = Date.now();
    const result = spawnSync(
      process.execPath,
      [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--bypass-lock'],
      {
        cwd: ROOT,
        env: { ...process.env, VITE_OUT_DIR: distDir },
        encoding: 'utf8',
      },
    );
    if (result.status !== 0) {
      rmSync(distDir, { recursive: true, force: true });
      throw new Error(`The app did not build for the browser tests:\n${result.stdout}\n${result.stderr}`);
    }
    console.log(`Built the app for the browser tests in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  }
  process.env.E2E_DIST_DIR = distDir;
  sweepFinishedRuns(config);
  // The teardown does not run when the runner is stopped hard; the exit hook still does.
  const removeBuild = () => {
    if (ours) rmSync(distDir, { recursive: true, force: true });
  };
  process.once('exit', removeBuild);

  return async () => {
    removeBuild();
    process.off('exit', removeBuild);
  };
}

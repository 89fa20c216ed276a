import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { availableParallelism } from 'node:os';

/** The system's Chromium: CHROMIUM_PATH, else `chromium` on PATH. */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) {
    try {
      accessSync(fromEnv, constants.X_OK);
      return fromEnv;
    } catch {
      throw new Error(`CHROMIUM_PATH is set to "${fromEnv}", but no runnable program is there.`);
    }
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install one (Debian: "apt-get install -y chromium") ' +
      'or point CHROMIUM_PATH at a Chromium executable.',
  );
}

// One id per run, shared with the workers (they inherit the environment and load this file again).
process.env.VELMORA_E2E_RUN ||= `${Date.now().toString(36)}-${process.pid}`;

const workers = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  // The WebKit and Firefox suite has its own runner (npm run test:engines).
  testIgnore: /[/\\]e2e[/\\]engines[/\\]/,
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: process.env.CI ? 1 : 0,
  workers,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: 'list',
  // Each run writes its failure traces into its own folder, so runs side by side do not collide.
  outputDir: `test-results/run-${process.env.VELMORA_E2E_RUN}`,
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    viewport: { width: 390, height: 844 },
    locale: 'fa-IR',
    isMobile: false,
    hasTouch: false,
    trace: 'retain-on-failure',
  },
});

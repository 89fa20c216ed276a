import { defineConfig } from '@playwright/test';

// The main paths in WebKit and Firefox: the runner, the build and the servers are the browser
// tests' own (e2e/global-setup.ts, e2e/harness.ts); the browsers are driven by e2e/engines/browsers.ts.
process.env.VELMORA_E2E_RUN ||= `engines-${Date.now().toString(36)}-${process.pid}`;

export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  globalSetup: '../global-setup.ts',
  // One worker per engine, each with its own shop and web server.
  workers: 2,
  forbidOnly: Boolean(process.env.CI),
  retries: process.env.CI ? 1 : 0,
  timeout: 120_000,
  reporter: 'list',
  outputDir: `../../test-results/run-${process.env.VELMORA_E2E_RUN}`,
});

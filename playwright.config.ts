import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';
import { e2eAppOrigin, e2eWorkers } from './e2e/support/ports.ts';

// The browser tests drive Debian's Chromium against the production build of the app,
// served with the development account service by e2e/global-setup.ts. The service's
// faults and accounts are shared state, so every worker has a service and a build of its
// own (and runs its tests one at a time); the tests of one file spread over the workers.
// baseURL is the worker's own origin: Playwright reads this file again in each worker.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: e2eWorkers,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: e2eAppOrigin,
    ignoreHTTPSErrors: true,
    viewport: { width: 480, height: 1100 },
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});

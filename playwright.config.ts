import { defineConfig } from '@playwright/test';
import { ChromiumMissing, CHROMIUM_ARGS, e2ePort, findChromium } from './e2e/harness';

// The browser journeys: the exported web build against the reference server, in the system's
// Chromium (never a downloaded one), once at a phone's size and once at a desktop window's.
//   npm run test:e2e                 every journey of e2e/*.e2e.ts, in both projects
//   npm run test:e2e -- -g MOT       only the journeys whose name contains MOT
//   npm run test:e2e -- --project phone

function systemChromium(): string {
  try {
    return findChromium();
  } catch (error) {
    if (!(error instanceof ChromiumMissing)) throw error;
    // Never a silent pass: a machine without Chromium has not run the browser tests.
    console.error(`✗ tests navigateur : ${error.message}`);
    process.exit(1);
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: 'e2e/.results',
  globalSetup: './e2e/global.setup.ts',
  // Each journey opens its own accounts, so they run side by side against the one server; a few
  // browsers at a time, as the machine is shared.
  fullyParallel: true,
  workers: 4,
  timeout: 90_000,
  // A failure is run once more, for its trace (kept on that retry), but a journey that passes only
  // then fails the run all the same: a pass by luck of timing is a fault to find, not to hide.
  retries: 1,
  failOnFlakyTests: true,
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['html', { open: 'never', outputFolder: 'e2e/.report' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: systemChromium(), args: [...CHROMIUM_ARGS] },
    baseURL: `http://127.0.0.1:${e2ePort()}`,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    colorScheme: 'light',
    permissions: ['microphone', 'notifications'],
    actionTimeout: 15_000,
    navigationTimeout: 15_000,
    trace: 'on-first-retry',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 412, height: 915 } } },
    { name: 'desktop', use: { viewport: { width: 1280, height: 800 } }, grepInvert: /@phone-only/ },
  ],
});

import { defineConfig } from '@playwright/test';
import { launchOptions } from './e2e/support/chromium';

/**
 * Browser journeys: the system Chromium (never a downloaded one) against the
 * web build in app/dist, served by a real server that each worker starts.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.journey\.ts$/,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 412, height: 860 },
    launchOptions: launchOptions(),
    trace: 'retain-on-failure',
  },
});

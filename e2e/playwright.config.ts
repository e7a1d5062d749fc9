/*
 * Runs the specs one after another in a Chromium window that is phone-sized by default, once the
 * global setup has published the server and site addresses.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './harness';

export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 420, height: 860 },
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
  },
});

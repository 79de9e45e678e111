/*
 * Runs the end-to-end tests with a single worker, in Chromium emulating a phone.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from './tests/support/chromium';

/**
 * The device preset is spread first, so the browser settings after it win.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  globalSetup: './tests/support/e2e-global.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  workers: 1,
  fullyParallel: false,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
});

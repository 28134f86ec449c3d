/*
 * Runs the e2e folder's tests headless on four parallel workers, without retries, in the Chromium
 * that `findChromium` locates.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './desktop-host/shell/chromium-launch';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    launchOptions: { executablePath: findChromium() },
    headless: true,
  },
});

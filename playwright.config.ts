/*
 * Sets up the end-to-end run in Chromium with a phone-sized viewport. The top-level awaits finish
 * before the config is exported, so the browser path and the certificate's key hash are ready for
 * the launch options.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './test/chromium';
import { e2eCertificate, spkiHash } from './test/test_certificate';

const executablePath = await findChromium();
const trustedKey = spkiHash((await e2eCertificate()).cert);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  outputDir: 'test-results/e2e-artifacts',
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath,
      args: chromiumArgs(trustedKey),
    },
  },
});

import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium';
import { e2eCertificate, spkiHash } from './e2e/test_certificate';

const executablePath = await findChromium();
// Chromium trusts the test certificate's key, so the service worker may register over HTTPS.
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
      args: [
        `--ignore-certificate-errors-spki-list=${trustedKey}`,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});

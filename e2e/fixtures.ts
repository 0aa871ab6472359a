/*
 * Starts the sample service on a fresh temporary data folder and hands it to tests in two ways.
 * The extended `test` keeps one service for each worker and derives `baseURL` from it; a test that
 * needs other options calls `startTestService` itself and must then call the returned `stop`.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startService, type RunningService, type ServiceOptions } from '../service/server';
import { e2eCertificate } from '../test/test_certificate';

export interface ServiceFixtures {
  /** The local sample service serving the built app, one per worker with its own data folder. */
  service: RunningService;
}

export const distDir = path.resolve('dist');

export async function startTestService(
  options: Pick<
    ServiceOptions,
    'token' | 'bodyLimit' | 'onRequest' | 'maxUploads' | 'minReceiveBytesPerSecond' | 'tls' | 'locale'
  > = {},
) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tarnwell-e2e-'));
  // Port 0 lets the system choose a free port, so workers running side by side don't collide.
  // `tls` comes after the spread, so an undefined one still falls back to the test certificate.
  const service = await startService({
    port: 0,
    host: 'localhost',
    dataDir,
    staticDir: distDir,
    ...options,
    tls: options.tls ?? (await e2eCertificate()),
  });
  return {
    service,
    dataDir,
    // The service closes first, so nothing writes to the folder while it is being removed.
    async stop() {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<object, ServiceFixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const running = await startTestService();
      await use(running.service);
      await running.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(`${service.url}/`);
  },
});

export { expect };

/** Collects the page's console lines, for checks of the app's log. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

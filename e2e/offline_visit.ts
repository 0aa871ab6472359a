import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startService, type RunningService } from '../service/server';
import { App } from './app_driver';
import { consoleLines, distDir, expect } from './fixtures';
import { e2eCertificate } from './test_certificate';

export const offlineReadyLine = 'Offline ready: the app now starts without a network';

/** A first visit that the app has made ready to go on without a network, with nothing reloaded. */
export interface OfflineReadyVisit {
  readonly app: App;
  /** A service of the visit's own, serving its own copy of the built app. */
  readonly service: RunningService;
  /** The folder the service serves the app from. */
  readonly siteDir: string;
  /** Every console line of the page since it was opened. */
  readonly lines: readonly string[];
  /**
   * Deletes the app's files from the folder the service serves, which goes on answering its endpoints:
   * from then on only the service worker's copy can give the page any part of the app.
   */
  removeAppFiles(): Promise<void>;
  /** Stops the service and removes its folders. */
  close(): Promise<void>;
}

/**
 * Opens the app for the first time in the page's (empty) profile and waits until it says that it starts
 * without a network, checking that its service worker already serves this very page.
 */
export async function openReadyForOffline(page: Page): Promise<OfflineReadyVisit> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'tarnwell-offline-'));
  const siteDir = path.join(work, 'site');
  await cp(distDir, siteDir, { recursive: true });
  const service = await startService({
    port: 0,
    host: 'localhost',
    dataDir: path.join(work, 'data'),
    staticDir: siteDir,
    tls: await e2eCertificate(),
  });
  const close = async () => {
    await service.close().catch(() => undefined);
    await rm(work, { recursive: true, force: true });
  };
  try {
    const lines = consoleLines(page);
    const app = await App.open(page, `${service.url}/`);
    await expect.poll(() => lines.includes(offlineReadyLine), { timeout: 30_000 }).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    return {
      app,
      service,
      siteDir,
      lines,
      async removeAppFiles() {
        await rm(siteDir, { recursive: true, force: true });
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

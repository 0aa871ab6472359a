import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startService, type RunningService } from '../service/server';
import { App } from './app_driver';
import { consoleLines, distDir, expect } from './fixtures';
import { e2eCertificate } from '../test/test_certificate';
import { textsIn } from '../test/catalog_texts';
import { sourceLocale } from '../src/messages/catalog';

export const offlineReadyLine = 'Offline ready: the app now starts without a network';

/** The local sample service serving a copy of the built app of its own, which a test may change. */
export interface AppSite {
  readonly service: RunningService;
  /** The folder the service serves the app from. */
  readonly siteDir: string;
  /**
   * Deletes the app's files from the folder the service serves, which goes on answering its endpoints:
   * from then on only the service worker's copy can give a page any part of the app.
   */
  removeAppFiles(): Promise<void>;
  /** Serves a service worker that differs by a byte: a new version, once the browser checks for one. */
  changeServiceWorker(): Promise<void>;
  /** Stops the service and removes its folders. */
  close(): Promise<void>;
}

/** `locale`: the `locale` of the served config.json. */
export async function serveAppCopy({ locale }: { locale?: string } = {}): Promise<AppSite> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'tarnwell-offline-'));
  const siteDir = path.join(work, 'site');
  await cp(distDir, siteDir, { recursive: true });
  const service = await startService({
    port: 0,
    host: 'localhost',
    dataDir: path.join(work, 'data'),
    staticDir: siteDir,
    tls: await e2eCertificate(),
    locale,
  });
  return {
    service,
    siteDir,
    async removeAppFiles() {
      await rm(siteDir, { recursive: true, force: true });
    },
    async changeServiceWorker() {
      const worker = path.join(siteDir, 'sw.js');
      await writeFile(worker, `${await readFile(worker, 'utf8')}\n// next\n`);
      await rm(`${worker}.br`, { force: true });
      await rm(`${worker}.gz`, { force: true });
    },
    async close() {
      await service.close().catch(() => undefined);
      await rm(work, { recursive: true, force: true });
    },
  };
}

/** A first visit that the app has made ready to go on without a network, with nothing reloaded. */
export interface OfflineReadyVisit extends AppSite {
  readonly app: App;
  /** Every console line of the page since it was opened. */
  readonly lines: readonly string[];
}

/**
 * Opens the app for the first time in the page's (empty) profile, its settings naming `locale`, and waits until it says that it starts
 * without a network, checking that its service worker already serves this very page. Cut the link then
 * with `context.setOffline(true)` or `service.close()`.
 */
export async function openReadyForOffline(
  page: Page,
  { locale }: { locale?: string } = {},
): Promise<OfflineReadyVisit> {
  const site = await serveAppCopy({ locale });
  try {
    const lines = consoleLines(page);
    const landingTitle = (await textsIn(locale ?? sourceLocale))('landing.title');
    const app = await App.open(page, `${site.service.url}/`, landingTitle);
    await expect.poll(() => lines.includes(offlineReadyLine), { timeout: 30_000 }).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    return { ...site, app, lines };
  } catch (error) {
    await site.close();
    throw error;
  }
}

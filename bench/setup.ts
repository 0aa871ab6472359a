import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../test/chromium';
import { e2eCertificate, spkiHash } from '../test/test_certificate';
import { startService, type RunningService } from '../service/server';
import type { BenchHarness } from './harness';

const projectRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The built app and the measuring page, served together by the local sample service. */
export interface BenchSite {
  readonly service: RunningService;
  /** The folder the service serves: the built app, with the harness under bench/. */
  readonly siteDir: string;
  readonly appUrl: string;
  readonly harnessUrl: string;
  /**
   * A browser with a fresh profile on disk (removed with the site). Not an incognito
   * context: there the origin's file system lives in the browser process's memory and every read of
   * a sync access handle is a round trip to it, some hundred times slower than the files of a real
   * profile. Service workers are kept out so that the measuring page, which lives beside the app on
   * the same origin (and so shares its stored files), is never answered with the app.
   */
  newContext(options?: ContextOptions): Promise<BrowserContext>;
  openHarness(context: BrowserContext): Promise<Page>;
  close(): Promise<void>;
}

export interface ContextOptions {
  /** A profile folder to start the browser on again (a restart), instead of a fresh one. */
  profile?: string;
  /** For visits that are to install the app's service worker, or start with it. */
  serviceWorkers?: 'allow' | 'block';
}

/** The launch arguments of the browser tests, so the bench runs in the browser they run in. */
async function launchArgs(): Promise<string[]> {
  const trustedKey = spkiHash((await e2eCertificate()).cert);
  return chromiumArgs(trustedKey);
}

/**
 * Serves the app built in `appDir` (the project's dist/ by default), with `locale` in its config.json;
 * `harness: false` for visits to the app alone, which need no measuring page built.
 */
export async function openBenchSite(
  appDir = path.join(projectRoot, 'dist'),
  { locale, harness = true }: { locale?: string; harness?: boolean } = {},
): Promise<BenchSite> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'tarnwell-bench-'));
  const siteDir = path.join(work, 'site');
  const dataDir = path.join(work, 'data');
  await cp(appDir, siteDir, { recursive: true });
  if (harness) {
    await build({
      configFile: path.join(projectRoot, 'bench', 'vite.config.ts'),
      build: { outDir: path.join(siteDir, 'bench') },
    });
  }
  const service = await startService({
    port: 0,
    host: 'localhost',
    dataDir,
    staticDir: siteDir,
    tls: await e2eCertificate(),
    locale,
  });
  const executablePath = await findChromium();
  const args = await launchArgs();
  let profiles = 0;
  const open = new Set<BrowserContext>();
  const site: BenchSite = {
    service,
    siteDir,
    appUrl: `${service.url}/`,
    harnessUrl: `${service.url}/bench/harness.html`,
    async newContext(options: ContextOptions = {}) {
      const profile = options.profile ?? path.join(work, `profile-${++profiles}`);
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        args,
        serviceWorkers: options.serviceWorkers ?? 'block',
        viewport: { width: 412, height: 860 },
      });
      open.add(context);
      context.on('close', () => open.delete(context));
      return context;
    },
    async openHarness(context) {
      const page = await context.newPage();
      await page.goto(site.harnessUrl);
      await page.locator('#state', { hasText: 'ready' }).waitFor();
      return page;
    },
    async close() {
      await Promise.all([...open].map((context) => context.close().catch(() => undefined)));
      await service.close();
      await rm(work, { recursive: true, force: true });
    },
  };
  return site;
}

/** Calls one harness operation in the page. */
export function harness<K extends keyof BenchHarness>(
  page: Page,
  name: K,
  ...args: Parameters<BenchHarness[K]>
): Promise<Awaited<ReturnType<BenchHarness[K]>>> {
  return page.evaluate(([name, args]) => (window.bench[name] as (...a: unknown[]) => unknown)(...args), [
    name,
    args,
  ] as const) as Promise<Awaited<ReturnType<BenchHarness[K]>>>;
}

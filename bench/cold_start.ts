import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { landingProbe, taskAndLogProbe } from './probes';
import { kb, median, ms, type Figure } from './report';
import type { BenchSite } from './setup';

interface Loaded {
  name: string;
  responseEnd: number;
}

async function gzipSize(siteDir: string, url: string): Promise<number> {
  const file = path.join(siteDir, decodeURIComponent(new URL(url).pathname));
  // Level 9, as the build reports its gzip sizes.
  return gzipSync(await readFile(file), { level: 9 }).length;
}

/** One first visit in a fresh profile: when the form took input, and the scripts loaded by then. */
async function firstVisit(site: BenchSite, checkInput: boolean) {
  const context = await site.newContext();
  try {
    await context.addInitScript(taskAndLogProbe([]));
    await context.addInitScript(landingProbe);
    const page = await context.newPage();
    await page.goto(site.appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => 'interactive' in window.__probe.marks, null, { timeout: 30_000 });
    const { interactive, rendered } = await page.evaluate(() => window.__probe.marks);
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname))
        .map((e) => ({ name: e.name, responseEnd: (e as PerformanceResourceTiming).responseEnd })),
    );
    if (checkInput) {
      const name = page.getByRole('textbox', { name: 'Name' });
      await name.pressSequentially('AB');
      if ((await name.inputValue()) !== 'AB') throw new Error('The landing form did not take input');
    }
    return { interactive, rendered, before: scripts.filter((s: Loaded) => s.responseEnd <= interactive) };
  } finally {
    await context.close();
  }
}

/**
 * Cold start on loopback: the gzip size of the JavaScript the page had loaded when the landing form
 * first took input, and the time from navigation to that moment. Each visit is a first one (empty
 * cache, no service worker).
 */
export async function measureColdStart(site: BenchSite, runs: number): Promise<Figure[]> {
  const visits = [];
  for (let i = 0; i < runs; i++) visits.push(await firstVisit(site, i === 0));
  const names = [...new Set(visits.flatMap((v) => v.before.map((s) => s.name)))];
  const sizes = new Map<string, number>();
  for (const name of names) sizes.set(name, await gzipSize(site.siteDir, name));
  const perVisit = visits.map((v) => v.before.reduce((sum, s) => sum + sizes.get(s.name)!, 0));
  const js = Math.max(...perVisit);
  const time = median(visits.map((v) => v.interactive));
  const files = names.map((n) => `${path.basename(new URL(n).pathname)} ${kb(sizes.get(n)!)}`).join(', ');
  return [
    {
      name: 'first-load JS',
      value: `${kb(js)} gzip`,
      budget: '≤ 160 kB',
      ok: js <= 160_000,
      detail:
        `page scripts loaded before the form took input (largest of ${runs} visits; workers such as` +
        ` SQLite's run off the page's thread and are not counted): ${files}`,
    },
    {
      name: 'cold start',
      value: ms(time),
      budget: '≤ 1000 ms',
      ok: time <= 1000,
      detail:
        `navigation → landing form in the document and the thread free for input, median of ${runs}` +
        ` first visits (form drawn at ${ms(median(visits.map((v) => v.rendered)))})`,
    },
  ];
}

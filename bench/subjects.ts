import { subjectSheetProbe, taskAndLogProbe } from './probes';
import { median, ms, type Figure } from './report';
import { harness, type BenchSite } from './setup';

export interface SubjectOptions {
  count: number;
  runs: number;
}

/**
 * Many stored subjects: listing them from the store (retrieveUsers, the first call after a reload,
 * as at a start) plus opening the subject sheet in the app until its first row is on screen.
 */
export async function measureSubjects(site: BenchSite, options: SubjectOptions): Promise<Figure> {
  const context = await site.newContext();
  try {
    const seeder = await site.openHarness(context);
    await harness(seeder, 'seedSubjects', options.count);
    const opens: number[] = [];
    const lists: number[] = [];
    for (let i = 0; i < options.runs; i++) {
      await seeder.reload();
      await seeder.locator('#state', { hasText: 'ready' }).waitFor();
      opens.push(await harness(seeder, 'openSubjects'));
      const listed = await harness(seeder, 'retrieveSubjects');
      if (listed.size !== options.count)
        throw new Error(`Listed ${listed.size} of ${options.count} subjects`);
      lists.push(listed.ms);
      await harness(seeder, 'closeSubjects');
    }
    // One tab at a time holds the store: the app opens it once the measuring page is gone.
    await seeder.close();

    await context.addInitScript(taskAndLogProbe([]));
    await context.addInitScript(subjectSheetProbe);
    const page = await context.newPage();
    const sheets: number[] = [];
    for (let i = 0; i < options.runs; i++) {
      await (i === 0 ? page.goto(site.appUrl) : page.reload());
      await page.getByRole('button', { name: 'Stored subjects' }).click();
      await page.waitForFunction(() => 'rows' in window.__probe.marks, null, { timeout: 30_000 });
      const marks = await page.evaluate(() => window.__probe.marks);
      sheets.push(marks.rows - marks.tap);
    }
    const list = median(lists);
    const sheet = median(sheets);
    const total = list + sheet;
    return {
      name: 'many subjects',
      value: ms(total),
      budget: '≤ 150 ms',
      ok: total <= 150,
      detail:
        `${options.count} subjects, medians of ${options.runs}: retrieveUsers ${ms(list)} (after opening the` +
        ` store in ${ms(median(opens))}) + tap → first row on screen ${ms(sheet)}`,
    };
  } finally {
    await context.close();
  }
}

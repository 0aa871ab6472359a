import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { App, newSubject, shownDate } from './app_driver';
import { expect, test } from './fixtures';

test('back from the image page keeps the entries, and the image page starts afresh each time', async ({
  page,
  service,
}) => {
  const subject = newSubject();
  const app = await App.open(page);
  await app.fillLanding(subject);
  await app.sendToImageScreen();
  await app.takePhoto('Customer Photo');
  await expect(app.tile('Front Side of NID Card')).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await app.expectLanding(subject);

  await app.sendToImageScreen();
  expect(await app.tiles()).toEqual(['Customer Photo']);
  // The first visit ended with this photo taken. An icon in place of a picture shows that the
  // second visit did not take it over.
  await expect(app.tile('Customer Photo').getByTestId('photo-camera-icon')).toBeVisible();
  await expect(app.tilePhoto('Customer Photo')).toHaveCount(0);
  // The same record went again and got a reference of its own.
  const [first, second] = service.store.refIdsByNid(subject.nid);
  expect(second).toBeDefined();
  expect(service.store.subject(second)).toEqual(service.store.subject(first));
  // The photo stays with the first reference; sending the subject again neither moves nor removes
  // it.
  expect(service.store.imagesOf(first).map((image) => image.imageType)).toEqual(['customerPhoto']);
});

test('a stored subject survives a reload and a browser restart and can be sent again from the sheet', async ({
  service,
  baseURL,
}) => {
  // Browser storage lives in this folder, so closing one context and launching the next on it acts
  // as a restart that keeps the data.
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'tarnwell-profile-'));
  const { launchOptions } = test.info().project.use;
  const launch = (options: { userAgent?: string } = {}): Promise<BrowserContext> =>
    chromium.launchPersistentContext(userDataDir, {
      ...launchOptions,
      baseURL,
      viewport: { width: 412, height: 860 },
      ...options,
    });
  const subject = newSubject({ dateOfBirth: { day: 5, month: 3, year: 1990 } });
  const row = `${subject.name} - ${subject.nid}`;
  try {
    let context = await launch();
    let app = await App.open(context.pages()[0] ?? (await context.newPage()));
    await app.fillLanding(subject);
    await app.sendToImageScreen();
    await app.page.reload();
    await expect(app.storedSubjectsArrow).toBeVisible();
    expect(await app.storedSubjectRows()).toEqual([row]);
    await context.close();

    // Another device's browser on the same storage: a record built now would carry its profile.
    context = await launch({ userAgent: devices['Pixel 7'].userAgent });
    app = await App.open(context.pages()[0] ?? (await context.newPage()));
    await expect(app.storedSubjectsArrow).toBeVisible();
    expect(await app.storedSubjectRows()).toEqual([row]);
    await app.pickStoredSubject(subject);
    await expect(app.nameField).toHaveValue(subject.name);
    await expect(app.nidField).toHaveValue(subject.nid);
    await expect(app.dateField).toHaveValue(shownDate(subject.dateOfBirth));
    // Filled from outside, the entries still show their labels above them.
    await expect(app.page.getByText('Name', { exact: true })).toBeVisible();
    await expect(app.page.getByText('NID No.', { exact: true })).toBeVisible();
    await app.sendToImageScreen();

    const [first, second] = service.store.refIdsByNid(subject.nid);
    expect(second).toBeDefined();
    expect(service.store.subject(second)).toEqual(service.store.subject(first));

    // An edit drops the picked record: NEXT builds a new one from the entries and this device.
    await app.page.goBack();
    // Deletes the last letter and types it again, so the field was edited but ends with the same
    // name. Any difference in the third record then cannot come from the name.
    await app.nameField.press('End');
    await app.nameField.press('Backspace');
    await app.nameField.pressSequentially(subject.name.slice(-1));
    await app.sendToImageScreen();
    const third = service.store.refIdsByNid(subject.nid)[2];
    expect(service.store.subject(third)).toMatchObject({
      name: subject.name,
      nidNo: subject.nid,
      dateOfBirth: '5-3-1990',
    });
    // The entries match the first record, so the difference must lie in the other fields, which
    // now come from the second launch's user agent.
    expect(service.store.subject(third)).not.toEqual(service.store.subject(first));
    await context.close();
  } finally {
    await rm(userDataDir, { recursive: true, force: true });
  }
});

/** How many files the database pool has, 0 before it is made. */
function databasePoolFiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    try {
      const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool');
      const slots = await pool.getDirectoryHandle('.opaque');
      let count = 0;
      for await (const _name of (slots as unknown as { keys(): AsyncIterable<string> }).keys()) count++;
      return count;
    } catch {
      return 0;
    }
  });
}

/**
 * Leaves the app for a page of the same origin and takes away the database pool's unused files, as a
 * first start cut short leaves it; answers how many files the pool then has.
 */
async function shrinkDatabasePool(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/config.json`);
  return page.evaluate(async () => {
    const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool');
    const slots = await pool.getDirectoryHandle('.opaque');
    // The closed app's worker lets its handles go a moment after the page has gone.
    for (let tries = 0; ; tries++) {
      try {
        let left = 0;
        const entries = (
          slots as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
        ).entries();
        for await (const [name, entry] of entries) {
          const header = new Uint8Array(await (await entry.getFile()).slice(0, 1).arrayBuffer());
          if (header[0] === 0) await slots.removeEntry(name);
          else left++;
        }
        return left;
      } catch (error) {
        if (tries > 200) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  });
}

test('a database pool whose first start was cut short gets the files it needs, and NEXT keeps the subject', async ({
  page,
  service,
  baseURL,
}) => {
  await App.open(page);
  // The pool is made once the app first opens its databases, a moment after the landing shows.
  await expect.poll(() => databasePoolFiles(page)).toBeGreaterThanOrEqual(6);
  // Only the files in use are left (the databases, and a journal a write left as the page went): no
  // room for another journal, so every save failed.
  expect(await shrinkDatabasePool(page, baseURL ?? '')).toBeGreaterThan(0);

  const app = await App.open(page);
  const subject = newSubject();
  await app.fillLanding(subject);
  await app.sendToImageScreen();
  await page.reload();
  expect(await app.storedSubjectRows()).toEqual([`${subject.name} - ${subject.nid}`]);
  expect(service.store.refIdsByNid(subject.nid)).toHaveLength(1);
});

/*
 * Exercises the subject database and the photo files in a real browser through a harness page. The
 * tests call window.storageHarness inside the page with evaluate, so arguments and results cross
 * over as plain data, and openHarness must first see the page report itself ready. Reloads, a
 * second tab and a crashed worker come between writing and reading, to show that the data outlives
 * the page or worker that wrote it.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Fields } from '../test/harness/storage';
import { startHarnessServer, type HarnessServer } from '../test/harness/harness_server';

let server: HarnessServer;

test.beforeAll(async () => {
  server = await startHarnessServer('test/harness/storage.html', ['comlink']);
});

test.afterAll(async () => {
  await server?.close();
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(server.url);
  await expect(page.locator('#state')).toHaveText('ready');
}

/**
 * The extra fields are spread last, so they can replace a default as well as add to it.
 */
function subject(name: string, nidCardNumber: string, extra: Fields = {}): Fields {
  return { name, nidCardNumber, dateOfBirth: '5-3-1990', deviceName: 'Brand', deviceModel: null, ...extra };
}

test('stores subjects in the browser and lists them again after a reload', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(
    (users) => window.storageHarness.saveUsers(users),
    [subject('adam', '1111111111'), subject('Zed', '2222222222'), subject('Old Name', '3333333333')],
  );
  // Same card number as 'Old Name', so this save replaces that row: four saved subjects leave
  // three rows.
  await page.evaluate((users) => window.storageHarness.saveUsers(users), [subject('বিনা', '3333333333')]);

  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  const users = await page.evaluate(() => window.storageHarness.listUsers());

  // The names sort by character code, not by alphabet or by time of saving: 'Z' (90) comes before
  // 'a' (97), and the Bengali letters come after both. An order that ignores case would put 'adam'
  // first.
  expect(users.map((u) => [u.name, u.nidCardNumber])).toEqual([
    ['Zed', '2222222222'],
    ['adam', '1111111111'],
    ['বিনা', '3333333333'],
  ]);
  // deviceOSVersion was never given, yet it reads back as null, just like deviceModel, which was
  // saved as null.
  expect(users[0]).toMatchObject({
    dateOfBirth: '5-3-1990',
    deviceName: 'Brand',
    deviceModel: null,
    deviceOSVersion: null,
  });
});

test('refuses the store in a second tab while the first holds it, and recovers once it closes', async ({
  page,
  context,
}) => {
  await openHarness(page);
  await page.evaluate((users) => window.storageHarness.saveUsers(users), [subject('Asha', '1234567890')]);

  const second = await context.newPage();
  await openHarness(second);
  const failure = await second.evaluate(() => window.storageHarness.openFailure());
  expect(failure).toEqual({
    name: 'DatabaseLockedError',
    message: expect.stringContaining('open in another tab'),
  });

  await page.close();
  // The hold may end slightly after the page closes, so opening is tried repeatedly until it
  // reports no failure. The second tab needs no reload for this.
  await expect.poll(() => second.evaluate(() => window.storageHarness.openFailure())).toBeNull();
  expect(await second.evaluate(() => window.storageHarness.listUsers())).toEqual([
    expect.objectContaining({ name: 'Asha', nidCardNumber: '1234567890' }),
  ]);
});

test('reports a store whose worker crashed as closed, and opens it again in a new worker', async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate((users) => window.storageHarness.saveUsers(users), [subject('Asha', '1234567890')]);

  const crash = await page.evaluate(() => window.storageHarness.crashWhileOpen());
  // After the crash an insert must fail with an error, not wait for an answer from a worker that
  // is gone.
  expect(crash).toEqual({
    openAfterCrash: false,
    insertFailure: { name: 'Error', message: 'The local database is not open' },
  });

  const users = await page.evaluate(
    (more) => window.storageHarness.reopenAfterCrash(more),
    [subject('Bina', '2222222222')],
  );
  expect(users.map((u) => u.name)).toEqual(['Asha', 'Bina']);
  // One worker from before the crash and one from reopening; a count of 3 would mean that a
  // needless extra one was started.
  expect(await page.evaluate(() => window.storageHarness.workerCount())).toBe(2);
});

for (const [name, withoutWritable] of [
  ['a writable stream', false],
  ['the worker fallback when pages lack createWritable', true],
] as const) {
  test(`writes, reads and deletes a photo file through ${name}`, async ({ page }) => {
    await openHarness(page);
    if (withoutWritable) {
      // Changes only the current document's prototype. The reload further down brings the method
      // back, but by then both writes have been made without it.
      const removed = await page.evaluate(() => {
        Reflect.deleteProperty(FileSystemFileHandle.prototype, 'createWritable');
        return !('createWritable' in FileSystemFileHandle.prototype);
      });
      expect(removed).toBe(true);
    }
    const path = '/photos/IMG_20261220_101530_123.jpg';
    expect(await page.evaluate(() => window.storageHarness.folders())).toEqual(['/databases', '/photos']);
    await page.evaluate((p) => window.storageHarness.writeText(p, 'a longer first content'), path);
    // Shorter than the first text on purpose, 6 characters against 22. If the file were
    // overwritten without being cut, the old tail would remain and the sizes read below would not
    // be 6.
    await page.evaluate((p) => window.storageHarness.writeText(p, 'second', true), path);

    await page.reload();
    await expect(page.locator('#state')).toHaveText('ready');
    expect(await page.evaluate((p) => window.storageHarness.readText(p), path)).toEqual({
      text: 'second',
      length: 6,
      blobSize: 6,
      exists: true,
    });

    await page.evaluate((p) => window.storageHarness.delete(p), path);
    expect(await page.evaluate((p) => window.storageHarness.exists(p), path)).toBe(false);
    const missing = await page.evaluate(
      (p) => window.storageHarness.failureOf(() => window.storageHarness.fileSystem.readAll(p)),
      path,
    );
    expect(missing?.message).toBe(`File not found: ${path}`);
  });
}

/*
 * Drives the page's bridgeHarness object in a real browser to check how a bridge to a worker
 * behaves when calls fail and when workers are replaced. One harness server serves the whole file,
 * while each test loads the page afresh and must call newBridge before any other call. Evidence
 * comes from whoAmI, whose answer tells one worker from another, and from the counts of workers
 * started and ended.
 */
import { expect, test, type Page } from '@playwright/test';
import { startHarnessServer, type HarnessServer } from '../test/harness/harness_server';

let server: HarnessServer;

test.beforeAll(async () => {
  server = await startHarnessServer('test/harness/worker_bridge.html', ['comlink']);
});

test.afterAll(async () => {
  // The hook also runs when startup threw, and then server is still undefined.
  await server?.close();
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(server.url);
  await expect(page.locator('#state')).toHaveText('ready');
}

/**
 * Matches any string answer; the cast only satisfies the type checker, since the matcher is an
 * object.
 */
const anAnswer = { answer: expect.any(String) as unknown as string };

test('a call that throws in the worker rejects with that error, and the worker stays', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.bridgeHarness.newBridge());
  const first = await page.evaluate(() => window.bridgeHarness.whoAmI());
  expect(first).toEqual(anAnswer);

  expect(await page.evaluate(() => window.bridgeHarness.refuse('no such photo'))).toEqual({
    name: 'RangeError',
    message: 'no such photo',
  });
  // The same answer as before the error, with one start and no end, shows that the worker
  // survived.
  expect(await page.evaluate(() => window.bridgeHarness.whoAmI())).toEqual(first);
  expect(await page.evaluate(() => window.bridgeHarness.workers())).toEqual({ started: 1, ended: 0 });
});

const failures = [
  {
    what: 'a worker whose script cannot load',
    brokenStarts: 1,
    fail: (page: Page) => page.evaluate(() => window.bridgeHarness.whoAmI()),
    message: /^The probe worker failed: /,
  },
  {
    what: 'a worker that crashes while a call waits',
    brokenStarts: 0,
    fail: (page: Page) => page.evaluate(() => window.bridgeHarness.crashMidCall()),
    message: /^The probe worker failed: .*memory access out of bounds/,
  },
];

for (const { what, brokenStarts, fail, message } of failures) {
  test(`${what} fails its call with WorkerFailure, and the next call starts another`, async ({ page }) => {
    await openHarness(page);
    // The function runs inside the page and cannot see this file's variables, so the count goes in
    // as an argument.
    await page.evaluate((broken) => window.bridgeHarness.newBridge({ brokenStarts: broken }), brokenStarts);

    expect(await fail(page)).toEqual({ name: 'WorkerFailure', message: expect.stringMatching(message) });
    // The failed worker counts as ended before another call is made; the next call then raises
    // only started, to 2.
    expect(await page.evaluate(() => window.bridgeHarness.workers())).toEqual({ started: 1, ended: 1 });

    expect(await page.evaluate(() => window.bridgeHarness.whoAmI())).toEqual(anAnswer);
    expect(await page.evaluate(() => window.bridgeHarness.workers())).toEqual({ started: 2, ended: 1 });
  });
}

test('a one-shot bridge gives every call a worker of its own and ends it after', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.bridgeHarness.newBridge({ oneShot: true }));
  const answers = await page.evaluate(() =>
    Promise.all([window.bridgeHarness.whoAmI(), window.bridgeHarness.whoAmI()]),
  );
  expect(answers).toEqual([anAnswer, anAnswer]);
  // Two calls made together must get different answers, so neither shared a worker.
  expect(answers[0]).not.toEqual(answers[1]);
  expect(await page.evaluate(() => window.bridgeHarness.workers())).toEqual({ started: 2, ended: 2 });
});

/*
 * Checks the request for the subject's details as it arrives over the network, after the browser
 * has had its say. Every test gets a fresh service that notes the method, address and raw headers
 * of each request, and the app is opened from that service. The tests send a filled landing page,
 * then search the arrivals by path.
 */
import { test as base } from '@playwright/test';
import { App, newSubject } from './app_driver';
import { expect, startTestService } from './fixtures';
import { defaultSettings } from '../src/settings/settings';

interface Arrival {
  method: string;
  url: string;
  /**
   * A flat list in which names and values alternate, with repeated headers kept apart.
   */
  rawHeaders: readonly string[];
}

interface RecordingService {
  url: string;
  arrivals: Arrival[];
}

/** A local sample service of its own, recording what reaches it, and the app opened from it. */
const test = base.extend<{ service: RecordingService; app: App }>({
  service: async ({ browserName }, use) => {
    // Playwright wants a destructured first parameter; this line counts as a use of the otherwise
    // unneeded name.
    void browserName;
    const arrivals: Arrival[] = [];
    const running = await startTestService({
      onRequest: (method, url, rawHeaders) => arrivals.push({ method, url, rawHeaders }),
    });
    await use({ url: running.service.url, arrivals });
    await running.stop();
  },
  // Opened by its full address, because the baseURL from the shared fixtures is not part of this
  // base.
  app: async ({ page, service }, use) => use(await App.open(page, `${service.url}/`)),
});

const namesAndValues = (raw: readonly string[]) => {
  const pairs: [string, string][] = [];
  // Steps by two: ['Accept', 'x', 'Trace-Id', 'y'] becomes [['accept', 'x'], ['trace-id', 'y']].
  // Pairs rather than an object, so that a header sent twice remains visible.
  for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i].toLowerCase(), raw[i + 1]]);
  return pairs;
};

/**
 * Asking for POST leaves out a preflight OPTIONS request to the same path.
 */
const sentTo = (arrivals: Arrival[], path: string) =>
  arrivals.filter((a) => a.method === 'POST' && a.url === path);

async function fillAndSend(app: App) {
  await app.fillLanding(newSubject());
  await app.nextButton.click();
}

test('the details reach the service with each of the app’s headers once, with its value', async ({
  app,
  service,
}) => {
  await fillAndSend(app);
  await expect(app.title('Image Screen')).toBeVisible();

  const [post] = sentTo(service.arrivals, '/v1/sampledetail/');
  const ours = ['accept', 'trace-id', 'content-type', 'authorization', 'request-id', 'request-time'];
  const headers = namesAndValues(post.rawHeaders).filter(([name]) =>
    [...ours, 'request-timeout-in-seconds'].includes(name),
  );
  // The browser writes them in an order of its own (names are matched without regard to case or
  // order); the app's order is checked where it hands them over. Each must come once, unchanged.
  expect(headers.map(([name]) => name).sort()).toEqual([...ours, 'request-timeout-in-seconds'].sort());
  // An object keeps just the last of equal names, so this has to follow the check for repeats.
  const values = Object.fromEntries(headers);
  // The request-id pattern is a version 1 UUID: the third group starts with 1 and the fourth with
  // 8, 9, a or b. The time is in UTC, with three or six decimals.
  expect(values).toEqual({
    accept: 'application/json',
    'trace-id': defaultSettings.traceId,
    'content-type': 'application/json; charset=utf-8',
    authorization: defaultSettings.accessToken,
    'request-id': expect.stringMatching(
      /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    ),
    'request-time': expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/),
    'request-timeout-in-seconds': '30',
  });
  // No cookie rides along: the token alone authorises.
  expect(namesAndValues(post.rawHeaders).some(([name]) => name === 'cookie')).toBe(false);
});

test('a redirect in answer to the details is a failure, and the details go nowhere else', async ({
  app,
  page,
  service,
}) => {
  // Status 307 tells a client to repeat the same POST, body included, at the new address. That
  // address is on the recording service, so a followed redirect would show up among the arrivals.
  await page.route('**/v1/sampledetail/', (route) =>
    route.fulfill({
      status: 307,
      headers: { location: `${service.url}/v1/elsewhere/`, 'access-control-allow-origin': '*' },
    }),
  );
  await fillAndSend(app);

  expect(await app.alertText('Error')).toMatch(/redirect/i);
  await app.confirmAlert('Error');
  await expect(app.title('User Information')).toBeVisible();
  expect(sentTo(service.arrivals, '/v1/elsewhere/')).toEqual([]);
});

import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  defaultSettings,
  getSettings,
  isAuthority,
  loadSettings,
  setSettingsForTest,
  settingsForRequest,
  settingsForKeptWork,
  settingsMissingMessage,
} from './settings';

/**
 * Replaced by a new spy before each test, so call counts start from zero.
 */
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Without the reset, values loaded by one test, such as a long edge of 0, would still be in force
// in the next.
afterEach(() => {
  vi.restoreAllMocks();
  setSettingsForTest(null);
});

/** A fetch that answers config.json with `body`, or with the given status. */
function serving(body: string, status = 200): typeof fetch {
  // Makes a new Response for each call, because a response body can be read only once.
  return (async () => new Response(body, { status })) as typeof fetch;
}

describe('settings', () => {
  it('ships a 12-digit hex trace id and a 20-letter token', () => {
    expect(defaultSettings.traceId).toMatch(/^[0-9a-f]{12}$/);
    expect(defaultSettings.accessToken).toMatch(/^[a-z]{20}$/);
    expect(defaultSettings.photoChecks).toBe(true);
    expect(defaultSettings.outbox).toBe('offline');
    // Until something is loaded, the getter gives the defaults object itself; toBe checks
    // identity, not just equal values.
    expect(getSettings()).toBe(defaultSettings);
  });

  it('takes the values config.json gives and keeps the defaults for those it leaves out', async () => {
    const fetchFn = vi.fn(
      serving(
        JSON.stringify({
          sampleServiceHost: 'samples.example:9443',
          accessToken: 'T0-k3n',
          photoMaxEdge: 0,
          photoChecks: false,
          outbox: 'always',
        }),
      ),
    );

    const settings = await loadSettings(fetchFn as typeof fetch);

    expect(fetchFn).toHaveBeenCalledWith('/config.json', expect.anything());
    expect(settings).toEqual({
      sampleServiceHost: 'samples.example:9443',
      traceId: defaultSettings.traceId,
      accessToken: 'T0-k3n',
      photoMaxEdge: 0,
      photoJpegQuality: 0.85,
      photoChecks: false,
      outbox: 'always',
      locale: 'en-US',
    });
    expect(getSettings()).toEqual(settings);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['a missing file', serving('not found', 404), 'status 404'],
    [
      'a network failure',
      (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch,
      'Failed to fetch',
    ],
    ['text that is not JSON', serving('{"traceId": '), 'not valid JSON'],
    ['JSON that is not an object', serving('["localhost"]'), 'not a JSON object'],
    ['a number for the token', serving('{"accessToken": 12345}'), 'accessToken'],
    ['an empty trace id', serving('{"traceId": ""}'), 'traceId'],
    ['a token that cannot be a header value', serving('{"accessToken": "two words"}'), 'accessToken'],
    ['a fractional long edge', serving('{"photoMaxEdge": 1500.5}'), 'photoMaxEdge'],
    ['a negative long edge', serving('{"photoMaxEdge": -1}'), 'photoMaxEdge'],
    ['a long edge given as text', serving('{"photoMaxEdge": "2048"}'), 'photoMaxEdge'],
    ['a quality below 0.5', serving('{"photoJpegQuality": 0.3}'), 'photoJpegQuality'],
    ['a quality above 1', serving('{"photoJpegQuality": 85}'), 'photoJpegQuality'],
    ['photo checks that are not true or false', serving('{"photoChecks": "off"}'), 'photoChecks'],
    ['an outbox mode it does not know', serving('{"outbox": "later"}'), 'outbox'],
    ['an outbox mode that is not text', serving('{"outbox": false}'), 'outbox'],
    ['an outbox mode named by an inherited key', serving('{"outbox": "toString"}'), 'outbox'],
    ['a locale that is not shipped', serving('{"locale": "de-DE"}'), 'locale'],
    ['a locale that is not text', serving('{"locale": 1}'), 'locale'],
    [
      'a host with a scheme',
      serving('{"sampleServiceHost": "https://samples.example"}'),
      'sampleServiceHost',
    ],
  ])('falls back to the defaults with one log line for %s', async (_name, fetchFn, reason) => {
    setSettingsForTest({ ...defaultSettings, traceId: 'left-over' });

    expect(await loadSettings(fetchFn)).toBe(defaultSettings);

    expect(getSettings()).toBe(defaultSettings);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toContain(reason);
    expect(String(log.mock.calls[0][0])).not.toContain('12345');
  });

  // Both ends of the quality range are accepted, 0.5 and 1, while the table above rejects 0.3 and
  // 85.
  it('ships photos at most 2048 px on the long edge at JPEG quality 0.85, and takes the bounds', async () => {
    expect([defaultSettings.photoMaxEdge, defaultSettings.photoJpegQuality]).toEqual([2048, 0.85]);
    const settings = await loadSettings(serving('{"photoMaxEdge": 1024, "photoJpegQuality": 1}'));
    expect([settings.photoMaxEdge, settings.photoJpegQuality]).toEqual([1024, 1]);
    const lowest = await loadSettings(serving('{"photoJpegQuality": 0.5}'));
    expect(lowest.photoJpegQuality).toBe(0.5);
    expect(log).not.toHaveBeenCalled();
  });

  describe('for requests', () => {
    /** A fetch whose answer comes only when the test gives it. */
    function heldBack() {
      // Does nothing until the fetch is called, which then swaps in the function that settles its
      // promise.
      let answer: (body: string) => void = () => undefined;
      const fetchFn = (() =>
        new Promise<Response>((resolve) => {
          answer = (body) => resolve(new Response(body));
        })) as typeof fetch;
      // The wrapper looks up answer at the time of the call. Returning the variable directly would
      // hand out the initial function that does nothing.
      return { fetchFn, answer: (body: string) => answer(body) };
    }

    it('gives the settings in force at once when config.json was never asked for', async () => {
      // A limit of 0 leaves no time for waiting, so an answer here means there was no load to wait
      // for.
      expect(await settingsForRequest(0)).toBe(defaultSettings);
    });

    it('waits for config.json while it is on its way and then gives its values', async () => {
      const config = heldBack();
      // Not awaited, as the load cannot finish until the test answers further down.
      void loadSettings(config.fetchFn);
      const waiting = settingsForRequest(60_000);
      // getSettings never waits: during a load it still gives the settings in force before it.
      expect(getSettings()).toBe(defaultSettings);

      config.answer(JSON.stringify({ sampleServiceHost: 'samples.example' }));

      expect((await waiting).sampleServiceHost).toBe('samples.example');
      expect((await settingsForRequest(0)).sampleServiceHost).toBe('samples.example');
    });

    // Running out of time, here after 5 ms, fails only that request. The load itself goes on, so
    // once the file arrives the next request gets its trace id.
    it('fails with a plain message when config.json does not come in time, and a later request may still find it', async () => {
      const config = heldBack();
      void loadSettings(config.fetchFn);

      await expect(settingsForRequest(5)).rejects.toThrow(settingsMissingMessage);

      config.answer(JSON.stringify({ traceId: 'abcdefabcdef' }));
      expect((await settingsForRequest(60_000)).traceId).toBe('abcdefabcdef');
    });

    // A failed load resolves with the defaults and does not reject, so a waiting request carries
    // on instead of failing.
    it('goes ahead with the defaults when config.json could not be used', async () => {
      void loadSettings(serving('missing', 404));
      expect(await settingsForRequest(60_000)).toBe(defaultSettings);
    });
  });

  it.each(['ar', 'device', 'en-XA'])('takes the locale %j', async (locale) => {
    expect((await loadSettings(serving(JSON.stringify({ locale })))).locale).toBe(locale);
  });

  describe('for kept work', () => {
    it.each([
      ['a 500', serving('{}', 500)],
      ['no answer', (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch],
      ['a body that is not JSON', serving('<html>')],
    ])(
      'never goes ahead with the shipped defaults: after %s it reads config.json again, and waits',
      async (_name, failing) => {
        await loadSettings(failing);
        expect(getSettings()).toBe(defaultSettings);
        await expect(settingsForKeptWork(failing)).rejects.toThrow(/config\.json/);

        const fetchFn = vi.fn(serving(JSON.stringify({ sampleServiceHost: 'field.example:8443' })));
        expect((await settingsForKeptWork(fetchFn as typeof fetch)).sampleServiceHost).toBe(
          'field.example:8443',
        );
        // Read once, used from then on.
        await settingsForKeptWork(fetchFn as typeof fetch);
        expect(fetchFn).toHaveBeenCalledTimes(1);
      },
    );
  });

  // A port must be present after a colon and no higher than 65535, so 65536 fails by one. An IPv6
  // address needs its brackets, which keep its own colons apart from the port's.
  it.each([
    ['localhost', true],
    ['localhost:8443', true],
    ['127.0.0.1:443', true],
    ['[::1]:8443', true],
    ['samples.example.org', true],
    ['host:65536', false],
    ['host:', false],
    ['user@host', false],
    ['host/path', false],
    ['-bad.example', false],
    ['', false],
  ])('tells whether %j is an authority', (text, expected) => {
    expect(isAuthority(text)).toBe(expected);
  });
});

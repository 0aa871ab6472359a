/*
 * Checks how a device profile is read from a browser's navigator, either from client hints or from
 * the user-agent text. Each case hands in a plain object instead of the real navigator, so no
 * browser is needed, and parts that cannot be told are expected as empty text.
 */
import { describe, expect, it } from 'vitest';
import { createWebDeviceInfo, type NavigatorLike } from './device_info.web';

const iPhoneSafari =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * Carries a release of 10 that no expected profile contains: the hint cases must take their
 * release from the hints, and stay empty when those answer nothing.
 */
const reducedChromeAndroid =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
const firefoxAndroid = 'Mozilla/5.0 (Android 13; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0';

/**
 * Builds a navigator whose hints resolve to `values` whatever is asked for, recording each request
 * in `asked`.
 */
function withHints(values: object, userAgent = reducedChromeAndroid): NavigatorLike & { asked: string[][] } {
  const asked: string[][] = [];
  return {
    asked,
    userAgent,
    userAgentData: {
      getHighEntropyValues: (hints) => {
        asked.push(hints);
        return Promise.resolve(values);
      },
    },
  };
}

const empty = { brand: '', manufacturer: '', model: '', osRelease: '' };

describe('webDeviceInfo', () => {
  it.each([
    [
      'client hints of a phone whose maker the model names',
      withHints({ model: 'SM-S901B', platform: 'Android', platformVersion: '13.0.0' }),
      { brand: 'Samsung', manufacturer: 'Samsung', model: 'SM-S901B', osRelease: '13.0.0' },
    ],
    [
      'client hints of an unknown model',
      withHints({ model: 'K-77', platform: 'Android', platformVersion: '14.0.0' }),
      { brand: '', manufacturer: '', model: 'K-77', osRelease: '14.0.0' },
    ],
    ['client hints of a desktop, which has no model', withHints({ model: '', platform: 'Linux' }), empty],
    ['client hints that answer nothing', withHints({}), empty],
    [
      'the user-agent text of an iPhone',
      { userAgent: iPhoneSafari },
      { brand: 'Apple', manufacturer: 'Apple', model: 'iPhone', osRelease: '17.4' },
    ],
    [
      'the user-agent text of a browser that names no device',
      { userAgent: firefoxAndroid },
      { ...empty, osRelease: '13' },
    ],
    ['an empty user-agent text', { userAgent: '' }, empty],
    ['no navigator at all', undefined, empty],
  ])('%s', async (_name, nav, expected) => {
    // The navigator comes through a function, which also lets a case answer undefined for a
    // runtime that has none.
    expect(await createWebDeviceInfo(() => nav).read()).toEqual(expected);
  });

  it('asks the client hints for the model, the platform version and the platform', async () => {
    const nav = withHints({ model: 'Pixel 8', platformVersion: '14.0.0' });
    expect(await createWebDeviceInfo(() => nav).read()).toMatchObject({ brand: 'Google', model: 'Pixel 8' });
    // The single inner list proves one request was made; its order matters to toEqual too.
    expect(nav.asked).toEqual([['model', 'platformVersion', 'platform']]);
  });

  it('rejects when the browser refuses the client hints', async () => {
    const nav: NavigatorLike = {
      userAgent: reducedChromeAndroid,
      userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('NotAllowedError')) },
    };
    // The refusal must reach the caller, even though a user-agent text is there to fall back on.
    await expect(createWebDeviceInfo(() => nav).read()).rejects.toThrow('NotAllowedError');
  });
});

/*
 * Checks which locale chooseLocale puts in force, and which setting it leaves in memory for the
 * next start. Each case passes in a fake document, a fake memory and a browser language list; most
 * also hold back a config.json answer until the test releases it. The settings and the active
 * catalog are shared module state, so both are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activateCatalog, catalogLocale, sourceLocale, t } from '../messages/catalog';
import { messages as english } from '../messages/compiled/en-US';
import { loadSettings, setSettingsForTest } from '../settings/settings';
import { chooseLocale } from './choose_locale';

/** The parts of the document the choice writes to. */
function fakeDocument() {
  // The null from querySelector makes chooseLocale skip the description meta tag.
  const html = { lang: 'en-US', dir: '' };
  return { documentElement: html, title: '', querySelector: () => null } as unknown as Document & {
    documentElement: typeof html;
  };
}

/**
 * read() keeps answering the initial value even after a write; writes are only recorded, so a test
 * sees their number and order.
 */
function memory(kept: string | null) {
  const written: string[] = [];
  return { read: () => kept, write: (setting: string) => void written.push(setting), written };
}

/** A config.json that arrives when `arrive` is called, with this locale. */
function configLater(locale: string) {
  let arrive = () => {};
  const answer = new Promise<Response>((resolve) => {
    arrive = () => resolve(new Response(JSON.stringify({ locale })));
  });
  void loadSettings((async () => answer) as typeof fetch);
  return () => arrive();
}

/**
 * chooseLocale does not await its write to memory. A zero timeout lets the pending promise
 * callbacks run first.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  vi.restoreAllMocks();
  setSettingsForTest(null);
  // A locale whose load is null activates nothing, so a catalog left by one test would stay in
  // force in the next.
  activateCatalog(sourceLocale, english);
});

describe('chooseLocale', () => {
  it('draws at once in the remembered locale, without waiting for config.json', async () => {
    configLater('ar'); // never arrives
    const document = fakeDocument();
    const locale = await chooseLocale({
      memory: memory('ar'),
      languages: [],
      document,
    });
    expect(locale.tag).toBe('ar');
    expect(catalogLocale()).toBe('ar');
    expect(document.documentElement).toEqual({ lang: 'ar', dir: 'rtl' });
    expect(t('landing.next')).toBe('التالي');
  });

  it('on a first start takes the locale of a config.json that comes in time, and remembers it', async () => {
    const arrive = configLater('fr');
    const kept = memory(null);
    const choosing = chooseLocale({
      memory: kept,
      languages: [],
      document: fakeDocument(),
    });
    // Released before choosing is awaited; otherwise the wait would run out and the default locale
    // be drawn.
    arrive();
    expect((await choosing).tag).toBe('fr');
    await settled();
    expect(kept.written).toEqual(['fr']);
  });

  it('on a first start draws in English once config.json is late, and keeps its locale for the next', async () => {
    const arrive = configLater('bn');
    const kept = memory(null);
    const locale = await chooseLocale({
      memory: kept,
      languages: ['bn'],
      document: fakeDocument(),
      firstStartWaitMs: 10,
    });
    expect(locale.tag).toBe('en-US');
    arrive();
    await settled();
    expect(kept.written).toEqual(['bn']);
    expect(console.log).toHaveBeenCalledWith('locale: "bn" is used from the next start');
  });

  it('keeps the remembered locale on screen when config.json names another, and remembers the new one', async () => {
    const arrive = configLater('device');
    const kept = memory('fr');
    const locale = await chooseLocale({
      memory: kept,
      languages: ['ar-EG'],
      document: fakeDocument(),
    });
    expect(locale.tag).toBe('fr');
    arrive();
    await settled();
    // The setting is kept as the file words it, "device", not as the locale it resolves to.
    expect(kept.written).toEqual(['device']);
  });

  // "de" is passed over and "bn-BD" gives "bn".
  it('follows the browser for "device"', async () => {
    const locale = await chooseLocale({
      memory: memory('device'),
      languages: ['de', 'bn-BD'],
      document: fakeDocument(),
    });
    expect(locale.tag).toBe('bn');
  });
});

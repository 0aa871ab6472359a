/*
 * Tests the catalog checks, the PO reader and the pseudo-locale text maker. One test runs over the
 * repository's own catalogs and source files; the others use small catalogs built in memory, so
 * their faults can be compared word for word.
 */
import { describe, expect, it } from 'vitest';
import { catalogFaults, translationFaults } from './check_messages';
import { parsePo } from './po_file';
import { pseudoText } from './write_messages';

/**
 * Builds PO text from plain pairs. JSON quoting also serves as PO quoting for the quotes and line
 * breaks used here, and the extra newline from the join leaves a blank line between entries.
 */
const po = (entries: Record<string, string>) =>
  Object.entries(entries)
    .map(([id, text]) => `msgid ${JSON.stringify(id)}\nmsgstr ${JSON.stringify(text)}\n`)
    .join('\n');

const source = {
  title: 'Image Screen',
  line: '{count, plural, one {# subject waiting} other {# subjects waiting}}',
  failure: 'Saving failed with status code: {code}',
};

describe('the catalogs', () => {
  // Reads the real files on disk, so a text edited without running the messages script fails here
  // as a stale compiled file.
  it('are whole and up to date: every compiled file, every id the code uses, every translation', () => {
    expect(catalogFaults()).toEqual([]);
  });

  // Each row gives a name, the translation and the exact faults expected. In the renamed
  // placeholder row, {code} became {status}, so the two argument lists differ and one fault names
  // both. The Arabic row has six plural forms against two in English, yet both sides come out as
  // count:plural, so nothing is reported.
  it.each([
    ['a missing entry', { title: 'Photos', line: source.line }, ['po/xx.po lacks "failure"']],
    [
      'an entry the source lacks',
      { ...source, extra: 'Stray' },
      ['po/xx.po has "extra", which po/en-US.po lacks'],
    ],
    [
      'a renamed placeholder',
      { ...source, failure: 'Échec, code : {status}' },
      ['po/xx.po "failure" takes status:argument, the source code:argument'],
    ],
    [
      'a plural turned into a plain placeholder',
      { ...source, line: '{count} en attente' },
      ['po/xx.po "line" takes count:argument, the source count:plural'],
    ],
    [
      'a placeholder dropped',
      { ...source, failure: 'Échec' },
      ['po/xx.po "failure" takes none, the source code:argument'],
    ],
    [
      'more plural forms than English, with the same argument',
      {
        ...source,
        line: '{count, plural, zero {لا أحد} one {واحد} two {اثنان} few {# قليل} many {# كثير} other {# آخر}}',
      },
      [],
    ],
  ])('finds %s in a translation', (_, translation, faults) => {
    // The en-US key marks the source catalog, which is compared with the others and skipped
    // itself; xx appears in the expected file names.
    const catalogs = new Map([
      ['en-US', parsePo(po(source), 'en-US.po')],
      ['xx', parsePo(po(translation), 'xx.po')],
    ]);
    expect(translationFaults(catalogs)).toEqual(faults);
  });
});

describe('reading a PO catalog', () => {
  it('reads ids, continued and escaped texts, translators’ comments and the header', () => {
    const catalog = parsePo(
      [
        'msgid ""',
        'msgstr ""',
        '"Language: ar\\n"',
        '',
        '#. Start of the alert; the missing entry follows.',
        'msgid "warningAlertHint"',
        'msgstr "Please give "',
        '"your "',
        '',
        'msgid "quoted"',
        'msgstr "A \\"quoted\\" word\\n"',
      ].join('\n'),
      'test.po',
    );
    expect(catalog.headers.get('Language')).toBe('ar');
    // Continued strings join with nothing added between them, and the trailing space survives. The
    // entry with the empty id supplies the headers and is not listed among the entries.
    expect(catalog.entries).toEqual([
      {
        id: 'warningAlertHint',
        text: 'Please give your ',
        comments: ['Start of the alert; the missing entry follows.'],
      },
      { id: 'quoted', text: 'A "quoted" word\n', comments: [] },
    ]);
  });

  it.each([
    ['an id twice', 'msgid "a"\nmsgstr "x"\n\nmsgid "a"\nmsgstr "y"\n', /"a" is there twice/],
    ['an entry without a text', 'msgid "a"\n\n', /"a" has no msgstr/],
    ['an unknown escape', 'msgid "a"\nmsgstr "\\q"\n', /unknown escape/],
  ])('refuses %s', (_, text, error) => {
    expect(() => parsePo(text, 'bad.po')).toThrow(error);
  });
});

describe('the pseudo-locale', () => {
  it('accents every letter and makes texts about 40 % longer', () => {
    const english = 'Saving Smart NID front side image...';
    const pseudo = pseudoText(english);
    expect(pseudo).not.toMatch(/[A-Za-z]/);
    // The sample has 36 characters, so these bounds accept a result of 46 to 57.
    expect(pseudo.length / english.length).toBeGreaterThan(1.25);
    expect(pseudo.length / english.length).toBeLessThan(1.6);
  });
});

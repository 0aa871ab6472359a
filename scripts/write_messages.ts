import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { compileMessageOrThrow, type CompiledMessage } from '@lingui/message-utils/compileMessage';
import { parse, type Token } from '@messageformat/parser';
import { parsePo, type PoCatalog } from './po_file.ts';
import { pseudoMarks } from '../src/messages/pseudo_marks.ts';

const messagesDir = new URL('../src/messages/', import.meta.url);
const poDir = new URL('po/', messagesDir);
const compiledDir = new URL('compiled/', messagesDir);

/** The source catalog: its texts are the app's English, and every other catalog translates it. */
export const sourceLocale = 'en-US';
/** The pseudo-locale made from the source catalog for the layout and coverage tests. */
export const pseudoLocale = 'en-XA';

/** Every catalog in src/messages/po, by locale tag (the file's name). */
export function readCatalogs(): Map<string, PoCatalog> {
  const files = readdirSync(poDir)
    .filter((name) => name.endsWith('.po'))
    .sort();
  return new Map(
    files.map((name) => [name.slice(0, -3), parsePo(readFileSync(new URL(name, poDir), 'utf8'), name)]),
  );
}

/** The source catalog's texts by id. */
export function sourceTexts(): Map<string, string> {
  const source = readCatalogs().get(sourceLocale);
  return new Map((source?.entries ?? []).map((entry) => [entry.id, entry.text]));
}

/** What a message takes: each argument's name and how it is used (plain, plural, select, …). */
export function argumentsOf(text: string): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (tokens: readonly Token[]) => {
    for (const token of tokens) {
      if (token.type === 'argument') found.set(token.arg, 'argument');
      else if (token.type === 'function') found.set(token.arg, token.key);
      else if (token.type === 'plural' || token.type === 'select' || token.type === 'selectordinal') {
        found.set(token.arg, token.type);
        for (const branch of token.cases) walk(branch.tokens);
      }
    }
  };
  walk(parse(text));
  return found;
}

const accents: Record<string, string> = Object.fromEntries(
  [...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'].map((letter, i) => [
    letter,
    [...'åƀçðéƒĝĥîĵķļɱñöþǫŕšţûṽŵẋýžÅƁÇÐÉƑĜĤÎĴĶĻṀÑÖÞǪŔŠŢÛṼŴẊÝŽ'][i],
  ]),
);
const vowels = /[aeiouAEIOU]/;

/**
 * The pseudo-locale's text for one run of English: every letter accented and each vowel doubled, which
 * makes texts about 40 % longer, as many languages are.
 */
export function pseudoText(text: string): string {
  return [...text].map((c) => (vowels.test(c) ? accents[c].repeat(2) : (accents[c] ?? c))).join('');
}

function compile(text: string, where: string, mapText?: (text: string) => string): CompiledMessage {
  try {
    return compileMessageOrThrow(text, mapText);
  } catch (error) {
    throw new Error(`${where}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function moduleText(from: string, messages: Record<string, CompiledMessage>): string {
  const json = JSON.stringify(messages);
  return [
    `// Written by \`npm run messages\` from ${from}; edit the catalog, not this file.`,
    "import type { Messages } from '@lingui/core';",
    '',
    `export const messages: Messages = JSON.parse(${JSON.stringify(json)}) as Messages;`,
    '',
  ].join('\n');
}

function valuesText(source: PoCatalog): string {
  const rows = source.entries.map((entry) => {
    const args = [...argumentsOf(entry.text)].map(
      ([name, use]) =>
        `${name}: ${use === 'plural' || use === 'selectordinal' ? 'number' : 'string | number'}`,
    );
    return `  ${JSON.stringify(entry.id)}: ${args.length === 0 ? 'Record<never, never>' : `{ ${args.join('; ')} }`};`;
  });
  return [
    `// Written by \`npm run messages\` from po/${sourceLocale}.po; edit the catalog, not this file.`,
    '',
    '/** Every message id of the source catalog, with the values its text takes. */',
    'export interface MessageValues {',
    ...rows,
    '}',
    '',
  ].join('\n');
}

/** Every file of src/messages/compiled as the catalogs make it now, by file name. */
export function compiledFiles(): Map<string, string> {
  const catalogs = readCatalogs();
  const source = catalogs.get(sourceLocale);
  if (source === undefined) throw new Error(`po/${sourceLocale}.po is missing`);
  const files = new Map<string, string>();
  for (const [locale, catalog] of catalogs) {
    const messages = Object.fromEntries(
      catalog.entries.map((entry) => [entry.id, compile(entry.text, `${locale}.po ${entry.id}`)]),
    );
    files.set(`${locale}.ts`, moduleText(`po/${locale}.po`, messages));
  }
  const pseudo = Object.fromEntries(
    source.entries.map((entry) => [
      entry.id,
      [pseudoMarks.open, ...compile(entry.text, entry.id, pseudoText), pseudoMarks.close],
    ]),
  );
  files.set(`${pseudoLocale}.ts`, moduleText(`po/${sourceLocale}.po, accented and lengthened`, pseudo));
  files.set('message_values.ts', valuesText(source));
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, text] of compiledFiles()) writeFileSync(new URL(name, compiledDir), text);
  console.log(`Wrote ${compiledDir.pathname}`);
}

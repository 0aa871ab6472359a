import { readdirSync, readFileSync } from 'node:fs';
import { argumentsOf, compiledFiles, readCatalogs, sourceLocale } from './write_messages';
import type { PoCatalog } from './po_file';

const src = new URL('../src/', import.meta.url);
const compiledDir = new URL('messages/compiled/', src);

function describeArguments(args: Map<string, string>): string {
  return (
    [...args]
      .map(([name, use]) => `${name}:${use}`)
      .sort()
      .join(', ') || 'none'
  );
}

/** The message ids that the app's code asks for by name: t('id', …). */
export function idsUsedInCode(): Map<string, string> {
  const used = new Map<string, string>();
  const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter(
    (path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path) && !path.startsWith('messages/compiled'),
  );
  for (const path of files) {
    const text = readFileSync(new URL(path, src), 'utf8');
    for (const match of text.matchAll(/\bt\(\s*'([^']+)'/g)) used.set(match[1], path);
  }
  return used;
}

/**
 * The faults of translations against the source catalog: an id a catalog lacks or adds, and a text
 * whose placeholders (names, and how each is used: plain, plural, select) are not the source's.
 */
export function translationFaults(catalogs: ReadonlyMap<string, PoCatalog>): string[] {
  const faults: string[] = [];
  const source = new Map((catalogs.get(sourceLocale)?.entries ?? []).map((e) => [e.id, e.text]));
  for (const [locale, catalog] of catalogs) {
    if (locale === sourceLocale) continue;
    const texts = new Map(catalog.entries.map((e) => [e.id, e.text]));
    for (const [id, english] of source) {
      const text = texts.get(id);
      if (text === undefined) {
        faults.push(`po/${locale}.po lacks "${id}"`);
        continue;
      }
      const want = describeArguments(argumentsOf(english));
      const got = describeArguments(argumentsOf(text));
      if (want !== got) faults.push(`po/${locale}.po "${id}" takes ${got}, the source ${want}`);
    }
    for (const id of texts.keys()) {
      if (!source.has(id)) faults.push(`po/${locale}.po has "${id}", which po/${sourceLocale}.po lacks`);
    }
  }
  return faults;
}

/**
 * Every fault of the catalogs: a compiled file that is not what they make now, an id used in code that
 * the source catalog lacks, and the translations' faults.
 */
export function catalogFaults(): string[] {
  const faults: string[] = [];
  for (const [name, text] of compiledFiles()) {
    let written = '';
    try {
      written = readFileSync(new URL(name, compiledDir), 'utf8');
    } catch {
      // reported below as stale
    }
    if (written !== text) faults.push(`src/messages/compiled/${name} is stale: run \`npm run messages\``);
  }
  const catalogs = readCatalogs();
  const source = new Map((catalogs.get(sourceLocale)?.entries ?? []).map((e) => [e.id, e.text]));
  for (const [id, path] of idsUsedInCode()) {
    if (!source.has(id)) faults.push(`src/${path} uses "${id}", which po/${sourceLocale}.po lacks`);
  }
  return [...faults, ...translationFaults(catalogs)];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const faults = catalogFaults();
  for (const fault of faults) console.error(fault);
  if (faults.length > 0) process.exit(1);
}

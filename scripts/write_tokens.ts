import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { propertiesRead, tokenSheet } from '../src/style/tokens';

const src = new URL('../src/', import.meta.url);
const sheet = new URL('style/tokens.css', src);

function sourceFiles(wanted: (path: string) => boolean): string[] {
  return readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((path) => wanted(path) && !/\.test\.tsx?$/.test(path) && new URL(path, src).href !== sheet.href)
    .sort()
    .map((path) => readFileSync(new URL(path, src), 'utf8'));
}

/** The app's stylesheets other than the tokens' own. */
export function stylesheets(): string[] {
  return sourceFiles((path) => path.endsWith('.css'));
}

/**
 * The tokens the app reads as custom properties: from its stylesheets, and from the inline styles of the
 * first page's modules, which name the properties rather than take the values from the token module.
 */
export function tokensRead(): Set<string> {
  return new Set(
    sourceFiles((path) => /\.(css|tsx?)$/.test(path)).flatMap((text) => [...propertiesRead(text)]),
  );
}

/** tokens.css as the token module and the app have it now. */
export function currentTokenSheet(): string {
  return tokenSheet(tokensRead());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(sheet, currentTokenSheet());
  console.log(`Wrote ${sheet.pathname}`);
}

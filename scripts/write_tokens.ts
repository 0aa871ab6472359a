import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { propertiesRead, tokenSheet } from '../src/style/tokens';

const src = new URL('../src/', import.meta.url);
const sheet = new URL('style/tokens.css', src);

/** The app's stylesheets other than the tokens' own. */
export function stylesheets(): string[] {
  return readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.css') && new URL(path, src).href !== sheet.href)
    .sort()
    .map((path) => readFileSync(new URL(path, src), 'utf8'));
}

/** tokens.css as the token module and the stylesheets have it now. */
export function currentTokenSheet(): string {
  const read = new Set(stylesheets().flatMap((css) => [...propertiesRead(css)]));
  return tokenSheet(read);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(sheet, currentTokenSheet());
  console.log(`Wrote ${sheet.pathname}`);
}

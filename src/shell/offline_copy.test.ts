/*
 * Checks which files count as needed for the first screen and that the cache name follows the file
 * list. Both groups work on one made-up build list; the first also reads a small page whose links
 * pick files out of that list.
 */
import { describe, expect, it } from 'vitest';
import { appCacheName, firstScreenFiles, type AppFile } from './offline_copy';

/**
 * The order matters: results are expected in it, and the cases further down replace entries 0 and
 * 7 by index.
 */
const files: AppFile[] = [
  { url: 'index.html', revision: 'a1' },
  { url: 'manifest.webmanifest', revision: 'b2' },
  { url: 'icons/icon-192.png', revision: 'c3' },
  { url: 'icons/apple-touch-icon-180.png', revision: 'd4' },
  { url: 'assets/index-AAAA.js', revision: null },
  { url: 'assets/start_app-BBBB.js', revision: null },
  { url: 'assets/style-CCCC.css', revision: null },
  { url: 'assets/date_picker_dialog-DDDD.js', revision: null },
  { url: 'assets/sqlite3-EEEE.wasm', revision: null },
];

const page = `<!doctype html><html><head>
  <link rel="icon" type="image/png" href="data:image/png;base64,iVBORw0KGgo=" />
  <link rel="apple-touch-icon" href="/icons/apple-touch-icon-180.png" />
  <script type="module" crossorigin src="/assets/index-AAAA.js"></script>
  <link rel="stylesheet" crossorigin href="/assets/style-CCCC.css">
  <script type="module" crossorigin src="/assets/start_app-BBBB.js"></script>
  <link rel="manifest" href="/manifest.webmanifest"></head><body><div id="root"></div></body></html>`;

describe('firstScreenFiles', () => {
  // The result follows the file list, not the page: start_app comes before the stylesheet although
  // the page links them the other way round. The data: icon matches no file.
  it('is the page and what it links to, nothing that loads later', () => {
    expect(firstScreenFiles(files, page, 'https://app.test/').map((f) => f.url)).toEqual([
      'index.html',
      'manifest.webmanifest',
      'icons/apple-touch-icon-180.png',
      'assets/index-AAAA.js',
      'assets/start_app-BBBB.js',
      'assets/style-CCCC.css',
    ]);
  });

  it('finds relative links of an app served below the root', () => {
    // "/assets/…" becomes "./assets/…", which resolves under /tarnwell/ as the listed files do;
    // with the leading slash it would point at the host's root and match nothing.
    const below = page.replaceAll('"/', '"./');
    expect(firstScreenFiles(files, below, 'https://host.test/tarnwell/').map((f) => f.url)).toContain(
      'assets/start_app-BBBB.js',
    );
  });
});

describe('appCacheName', () => {
  it.each([
    {
      name: 'a hashed file renamed',
      change: (f: AppFile[]) => (f[7] = { ...f[7], url: 'assets/date_picker_dialog-ZZZZ.js' }),
    },
    { name: 'a revision changed', change: (f: AppFile[]) => (f[0] = { ...f[0], revision: 'a2' }) },
    {
      name: 'a file added',
      change: (f: AppFile[]) => f.push({ url: 'assets/more-FFFF.js', revision: null }),
    },
  ])('changes with the files: $name', ({ change }) => {
    // A shallow copy is enough, since the changes replace entries or append and leave the shared
    // objects alone.
    const next = [...files];
    change(next);
    expect(appCacheName(next)).not.toBe(appCacheName(files));
    expect(appCacheName([...files])).toBe(appCacheName(files));
  });
});

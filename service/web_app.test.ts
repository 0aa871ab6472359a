/*
 * Builds a small site in a temporary folder, compresses it, starts the service on it and checks
 * over HTTPS what a browser would receive: encodings, content types, cache rules and the page
 * fallback. One folder and one service are made before the first test and shared by all, and the
 * tests only read from them. Requests go through get, which keeps the body as it was sent; decoded
 * then undoes the encoding, so that the text can be compared with what was written to disk.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { startService, type RunningService } from './server';

let root: string;
let service: RunningService;

// Text that compresses well, and is large enough to be worth it.
const script = 'export const words = ' + JSON.stringify('field operator '.repeat(400)) + ';\n';
/**
 * Over 1,900 characters long, so the page is above the 1024 bytes from which compressOnTheFly
 * starts to work.
 */
const page = '<!doctype html><title>Tarnwell</title>' + '<p>first screen</p>'.repeat(100);
/**
 * The tests look only at the headers of this file, so it need not be a module that compiles.
 */
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4096)]);

// The order matters: precompressDir sees only the files written before it, and the service starts
// once the folder is complete.
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'web-app-'));
  const site = path.join(root, 'dist');
  await mkdir(path.join(site, 'assets'), { recursive: true });
  await writeFile(path.join(site, 'index.html'), page);
  await writeFile(path.join(site, 'sw.js'), script);
  await writeFile(path.join(site, 'manifest.webmanifest'), JSON.stringify({ name: 'Tarnwell' }));
  // The assets/ folder, not the hash in the name, is what makes setCacheHeaders answer with the
  // year-long rule.
  await writeFile(path.join(site, 'assets', 'index-C0ffee12.js'), script);
  await writeFile(path.join(site, 'assets', 'sqlite3-Ab12Cd34.wasm'), wasm);
  await precompressDir(site);
  // Added after the build's compression: this one has no compressed copies.
  await writeFile(path.join(site, 'assets', 'late-Zz99Yy88.js'), script);
  // Port 0 lets the system pick a free port, so get has to take the address from service.url.
  service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(root, 'data'),
    staticDir: site,
  });
});
// The service is closed first because its data and its static files both lie under root.
afterAll(async () => {
  await service.close();
  await rm(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** A GET as a browser sends it, the body as it came over the wire (not decompressed). */
async function get(route: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Node neither adds an Accept-Encoding of its own nor decompresses the body, so each test
  // decides what is asked for and sees the raw bytes.
  const request = https.get(service.url + route, { headers, ca: service.cert });
  // once rejects when the request emits an error first, so a failed connection fails the test
  // instead of leaving it waiting.
  const [response] = (await once(request, 'response')) as [IncomingMessage];
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  return { status: response.statusCode ?? 0, headers: response.headers, bytes: Buffer.concat(chunks) };
}

function decoded({ headers, bytes }: Answer): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(bytes).toString();
  if (encoding === 'gzip') return gunzipSync(bytes).toString();
  return bytes.toString();
}

describe('the built app as served', () => {
  it.each([
    ['Brotli where the browser takes it', 'gzip, deflate, br, zstd', 'br'],
    ['gzip where it takes no Brotli', 'gzip, deflate', 'gzip'],
    ['Brotli when asked to prefer it by weight', 'gzip;q=0.5, br;q=1', 'br'],
    ['the file itself where it takes neither', 'identity', undefined],
    ['the file itself without Accept-Encoding', '', undefined],
  ])('sends %s, with the same bytes once decoded', async (_name, accept, encoding) => {
    // An empty accept in the table means that the header is left out, which is a different request
    // from one that says identity.
    const answer = await get('/assets/index-C0ffee12.js', accept === '' ? {} : { 'accept-encoding': accept });

    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^(?:application|text)\/javascript/);
    // Expected on the uncompressed answers too: a cache has to know that the next browser may need
    // another form.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(answer)).toBe(script);
    // The script is 6,025 bytes long, so a compressed answer must stay below 1,205.
    if (encoding !== undefined) expect(answer.bytes.length).toBeLessThan(script.length / 5);
  });

  it('compresses on the fly what came without compressed copies', async () => {
    // gzip is named first, yet Brotli is expected, since compressOnTheFly looks for br before
    // gzip.
    const answer = await get('/assets/late-Zz99Yy88.js', { 'accept-encoding': 'gzip, br' });

    expect(answer.headers['content-encoding']).toBe('br');
    // The compressed size is not known when the headers go out, so the length must be dropped.
    expect(answer.headers['content-length']).toBeUndefined();
    expect(decoded(answer)).toBe(script);
  });

  it.each([
    ['a hashed script', '/assets/index-C0ffee12.js', 'public, max-age=31536000, immutable'],
    ['the hashed SQLite engine', '/assets/sqlite3-Ab12Cd34.wasm', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['a page address kept in the history', '/ImageScreen', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['the settings', '/config.json', 'no-cache'],
  ])('tells browsers how to keep %s', async (_name, route, cacheControl) => {
    // Only /ImageScreen needs the text/html: no such file exists, and the not-found handler gives
    // the page just to requests that accept HTML.
    const answer = await get(route, { 'accept-encoding': 'br', accept: 'text/html' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the page compressed, and the same page for an address kept in the history', async () => {
    const direct = await get('/', { 'accept-encoding': 'br' });
    const deep = await get('/ImageScreen', { 'accept-encoding': 'br', accept: 'text/html' });
    expect(direct.headers['content-encoding']).toBe('br');
    expect(decoded(direct)).toBe(page);
    expect(decoded(deep)).toBe(page);
    expect(deep.headers['content-type']).toMatch(/^text\/html/);
  });

  it.each([
    ['/assets/sqlite3-Ab12Cd34.wasm', 'application/wasm'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s as %s, compressed or not', async (route, type) => {
    for (const accept of ['br', 'identity']) {
      const answer = await get(route, { 'accept-encoding': accept });
      // The plus sign is escaped, as the pattern would otherwise take it for a repeat of the
      // letter before it. The end is left open for a charset.
      expect(answer.headers['content-type']).toMatch(new RegExp(`^${type.replace('+', '\\+')}`));
    }
  });
});

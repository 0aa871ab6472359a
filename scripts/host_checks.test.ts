import { once } from 'node:events';
import { readFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../service/server';
import { makeTestCertificate } from '../test/tls';
import { checkHost, Rule, type RuleResult } from './host_checks';
import { precompressDir } from './precompress';

let root: string;
let site: string;
let ca: string;
let service: RunningService;
let closedService: RunningService;
let plainServer: https.Server;
let plainOrigin: string;
/** Where the plain server's config.json points the app. */
let sampleServiceHost = '';

const script = 'export const words = ' + JSON.stringify('field operator '.repeat(400)) + ';\n';
const style = 'body { margin: 0 }\n'.repeat(100);
const page =
  '<!doctype html><title>Tarnwell</title><script type="module" src="/assets/index-C0ffee12.js"></script>' +
  '<link rel="stylesheet" href="/assets/style-Ab12Cd34.css"><link rel="manifest" href="/manifest.webmanifest">' +
  '<link rel="apple-touch-icon" href="/icons/icon-192.png">' +
  '<p>first screen</p>'.repeat(100);
const worker =
  `self.__manifest = ${JSON.stringify([
    { revision: null, url: 'assets/index-C0ffee12.js' },
    { revision: null, url: 'assets/sqlite3-Ab12Cd34.wasm' },
    { revision: 'a1', url: 'index.html' },
  ])};\n` + script;
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4096)]);

/** A host that only hands out files: no compression, one caching rule, few types, no fallback, no policy. */
function plainStaticHost(tls: { cert: string; key: string }): https.Server {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  return https.createServer(tls, (request, response) => {
    const file =
      decodeURIComponent(new URL(request.url ?? '/', 'https://x').pathname).slice(1) || 'index.html';
    if (file === 'config.json') {
      response.setHeader('content-type', 'application/json');
      response.end(
        JSON.stringify({ sampleServiceHost, traceId: '0123456789ab', accessToken: 'abcdefghijklmnopqrst' }),
      );
      return;
    }
    readFile(path.join(site, path.normalize(file))).then(
      (bytes) => {
        response.setHeader('content-type', types[path.extname(file)] ?? 'application/octet-stream');
        response.setHeader('cache-control', 'max-age=600');
        response.end(bytes);
      },
      () => {
        response.statusCode = 404;
        response.end('not found');
      },
    );
  });
}

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'host-checks-'));
  site = path.join(root, 'dist');
  await mkdir(path.join(site, 'assets'), { recursive: true });
  await mkdir(path.join(site, 'icons'), { recursive: true });
  await writeFile(path.join(site, 'index.html'), page);
  await writeFile(path.join(site, 'sw.js'), worker);
  await writeFile(path.join(site, 'manifest.webmanifest'), JSON.stringify({ name: 'Tarnwell' }));
  await writeFile(path.join(site, 'icons', 'icon-192.png'), Buffer.alloc(64));
  await writeFile(path.join(site, 'assets', 'index-C0ffee12.js'), script);
  await writeFile(path.join(site, 'assets', 'style-Ab12Cd34.css'), style);
  await writeFile(path.join(site, 'assets', 'sqlite3-Ab12Cd34.wasm'), wasm);
  await precompressDir(site);
  const tls = await makeTestCertificate();
  ca = tls.cert;

  plainServer = plainStaticHost(tls);
  plainServer.listen(0, 'localhost');
  await once(plainServer, 'listening');
  plainOrigin = `https://localhost:${(plainServer.address() as AddressInfo).port}`;
  const options = { port: 0, host: 'localhost', staticDir: site, tls };
  service = await startService({
    ...options,
    dataDir: path.join(root, 'data'),
    allowedOrigins: [plainOrigin],
  });
  closedService = await startService({ ...options, dataDir: path.join(root, 'closed') });
});
afterAll(async () => {
  await service.close();
  await closedService.close();
  plainServer.close();
  await rm(root, { recursive: true, force: true });
});

const failed = (results: RuleResult[]) => results.filter((r) => !r.passed).map((r) => r.rule);

describe('check-host', () => {
  it('finds every rule kept by the local sample service', async () => {
    const results = await checkHost(`${service.url}/`, { ca });
    expect(results.map((r) => r.rule)).toEqual(Object.values(Rule));
    expect(failed(results)).toEqual([]);
    // It saw real files, not an empty list.
    expect(results.find((r) => r.rule === Rule.brotli)?.saw).toMatch(/^[3-9] files sent as br/);
    expect(results.find((r) => r.rule === Rule.mime)?.saw).toContain(
      'assets/sqlite3-Ab12Cd34.wasm: application/wasm',
    );
  });

  it('names each rule a plain static host breaks, and what it saw', async () => {
    sampleServiceHost = new URL(service.url).host;
    const results = await checkHost(`${plainOrigin}/`, { ca });
    expect(failed(results)).toEqual([
      Rule.brotli,
      Rule.gzip,
      Rule.immutable,
      Rule.noCache,
      Rule.mime,
      Rule.fallback,
      Rule.csp,
    ]);
    const saw = Object.fromEntries(results.map((r) => [r.rule, r.saw]));
    expect(saw[Rule.brotli]).toContain('index.html came uncompressed');
    expect(saw[Rule.immutable]).toContain('assets/index-C0ffee12.js: Cache-Control "max-age=600"');
    expect(saw[Rule.mime]).toContain('assets/sqlite3-Ab12Cd34.wasm sent as "application/octet-stream"');
    expect(saw[Rule.fallback]).toContain('answered 404');
    expect(saw[Rule.csp]).toContain('index.html has none');
    // The service allows the static host's origin, so its preflight passes.
    expect(saw[Rule.cors]).toContain(`allows POST and the app's headers from ${plainOrigin}`);
  });

  it('fails the preflight of a sample service that does not allow the app origin', async () => {
    sampleServiceHost = new URL(closedService.url).host;
    const results = await checkHost(`${plainOrigin}/`, { ca });
    const cors = results.find((r) => r.rule === Rule.cors)!;
    expect(cors.passed).toBe(false);
    expect(cors.saw).toMatch(/\/v1\/sampledetail\/: status 403/);
  });

  it.each([
    {
      name: 'no token',
      config: { sampleServiceHost: 'sample.example.org', traceId: '0123456789ab' },
      fault: 'no accessToken',
    },
    {
      name: 'a host with a path',
      config: { sampleServiceHost: 'sample.example.org/v1' },
      fault: 'sampleServiceHost is not a host',
    },
    {
      name: 'a trace id of capitals',
      config: {
        sampleServiceHost: 'a.example',
        traceId: '0123456789AB',
        accessToken: 'abcdefghijklmnopqrst',
      },
      fault: 'traceId is not 12 lowercase hex digits',
    },
  ])('finds a config.json with $name unusable', async ({ config, fault }) => {
    const server = https.createServer(await makeTestCertificate(), (request, response) => {
      response.end(request.url === '/config.json' ? JSON.stringify(config) : '<!doctype html>');
    });
    server.listen(0, 'localhost');
    await once(server, 'listening');
    try {
      const results = await checkHost(`https://localhost:${(server.address() as AddressInfo).port}/`, { ca });
      const checked = results.find((r) => r.rule === Rule.config)!;
      expect(checked.passed).toBe(false);
      expect(checked.saw).toContain(fault);
    } finally {
      server.close();
    }
  });
});

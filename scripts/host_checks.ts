import http from 'node:http';
import https from 'node:https';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { contentSecurityPolicy } from '../service/content_policy';
import { Api } from '../src/api/api';
import { defaultSettings, parseSettings } from '../src/settings/settings';

/** One rule of README's list for a host that serves the app, as a deployed host kept it or not. */
export interface RuleResult {
  rule: string;
  passed: boolean;
  /** What the check saw: the files or headers that broke the rule, or what kept it. */
  saw: string;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface HostCheckOptions {
  /** PEM text of an authority to trust besides the system's (a local service's ca.pem). */
  ca?: string;
}

/** The rules, named as each result names them. */
export const Rule = {
  brotli: 'compressed copies: Brotli',
  gzip: 'compressed copies: gzip',
  immutable: 'caching: assets/ kept for a year, immutable',
  noCache: 'caching: no-cache for the page, worker, manifest, config.json and icons',
  mime: 'MIME types: .wasm and .webmanifest',
  fallback: 'HTML fallback: an unknown path asking for HTML gets index.html',
  config: 'config.json: valid settings',
  csp: 'Content-Security-Policy',
  cors: "CORS preflight: the sample service answers the app's origin",
} as const;

/** The headers the app sends to the sample service, which a browser names in its preflight. */
export const appRequestHeaders = Object.keys(
  new Api({
    settings: defaultSettings,
    httpClient: { post: () => Promise.reject(new Error('nothing is sent from here')) },
  }).headers,
);

const immutable = 'public, max-age=31536000, immutable';
/** Under this size a host may rightly send a file as it is; above it a missing copy is a fault. */
const expectCompressedFrom = 1024;
const compressible = /\.(?:js|mjs|css|html|json|webmanifest|wasm|svg)$/;

function fetchOnce(
  url: string,
  options: HostCheckOptions,
  method = 'GET',
  headers: http.OutgoingHttpHeaders = {},
) {
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : http;
  return new Promise<Answer>((resolve, reject) => {
    const request = client.request(
      target,
      { method, headers, ca: options.ca, timeout: 30_000 },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error(`no answer from ${url} within 30 s`)));
    request.on('error', reject);
    request.end();
  });
}

const header = (answer: Answer, name: string) => String(answer.headers[name] ?? '');
const mediaType = (answer: Answer) => header(answer, 'content-type').split(';')[0].trim().toLowerCase();

/** The app's own files: those the page names, and those its service worker copies for offline use. */
function builtFiles(page: string, worker: string): string[] {
  const named = [...page.matchAll(/(?:src|href)="\/(?!\/)([^"#?]+)"/g)].map((m) => m[1]);
  const copied = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
  return [...new Set([...named, ...copied])].filter((file) => file !== '' && !file.endsWith('/'));
}

function result(rule: string, faults: string[], kept: string): RuleResult {
  return faults.length === 0
    ? { rule, passed: true, saw: kept }
    : {
        rule,
        passed: false,
        saw: faults.slice(0, 5).join('; ') + (faults.length > 5 ? ` (and ${faults.length - 5} more)` : ''),
      };
}

/**
 * Fetches the app from a deployed host and checks it against each rule of README's "Deploying against
 * the real sample service", then the sample service's preflight for the app's origin. Nothing is
 * posted anywhere.
 */
export async function checkHost(appUrl: string, options: HostCheckOptions = {}): Promise<RuleResult[]> {
  const base = new URL('/', appUrl);
  const get = (file: string, headers: http.OutgoingHttpHeaders = {}) =>
    fetchOnce(new URL(file, base).href, options, 'GET', { 'accept-encoding': 'identity', ...headers });

  const page = await get('index.html', { accept: 'text/html' });
  const worker = await get('sw.js');
  const files = builtFiles(
    page.body.toString('utf8'),
    worker.status === 200 ? worker.body.toString('utf8') : '',
  );
  const plain = new Map<string, Answer>([
    ['index.html', page],
    ['sw.js', worker],
  ]);
  for (const file of files) if (!plain.has(file)) plain.set(file, await get(file));
  const results: RuleResult[] = [];

  for (const [rule, encoding, decode] of [
    [Rule.brotli, 'br', brotliDecompressSync],
    [Rule.gzip, 'gzip', gunzipSync],
  ] as const) {
    const faults: string[] = [];
    let sent = 0;
    for (const [file, original] of plain) {
      if (!compressible.test(file) || original.status !== 200 || original.body.length < expectCompressedFrom)
        continue;
      const answer = await get(file, { 'accept-encoding': encoding });
      const got = header(answer, 'content-encoding');
      if (got !== encoding) {
        faults.push(`${file} came ${got === '' ? 'uncompressed' : `as ${got}`}`);
        continue;
      }
      let same = false;
      try {
        same = decode(answer.body).equals(original.body);
      } catch {
        // reported below
      }
      if (!same) faults.push(`${file} decodes to other bytes than the file`);
      if (header(answer, 'content-type') !== header(original, 'content-type'))
        faults.push(
          `${file} as ${encoding} has Content-Type "${header(answer, 'content-type')}", not "${header(original, 'content-type')}"`,
        );
      if (!/\baccept-encoding\b/i.test(header(answer, 'vary')))
        faults.push(`${file} has no Vary: Accept-Encoding`);
      sent++;
    }
    results.push(
      result(rule, faults, `${sent} files sent as ${encoding} with their type and Vary: Accept-Encoding`),
    );
  }

  const assets = [...plain].filter(([file]) => file.startsWith('assets/'));
  results.push(
    result(
      Rule.immutable,
      assets
        .filter(([, answer]) => header(answer, 'cache-control') !== immutable)
        .map(([file, answer]) => `${file}: Cache-Control "${header(answer, 'cache-control')}"`),
      `${assets.length} files under assets/ with "${immutable}"`,
    ),
  );

  const config = await get('config.json');
  const checked = new Map<string, Answer>([
    ['index.html', page],
    ['sw.js', worker],
    ['manifest.webmanifest', plain.get('manifest.webmanifest') ?? (await get('manifest.webmanifest'))],
    ['config.json', config],
    ...[...plain].filter(([file]) => file.startsWith('icons/')),
  ]);
  results.push(
    result(
      Rule.noCache,
      [...checked]
        .filter(([, answer]) => !/\bno-cache\b/.test(header(answer, 'cache-control')))
        .map(
          ([file, answer]) =>
            `${file}: Cache-Control "${header(answer, 'cache-control')}" (status ${answer.status})`,
        ),
      [...checked.keys()].join(', '),
    ),
  );

  const typed = [
    ...[...plain]
      .filter(([file]) => file.endsWith('.wasm'))
      .map(([file, answer]) => [file, answer, 'application/wasm'] as const),
    ['manifest.webmanifest', checked.get('manifest.webmanifest')!, 'application/manifest+json'] as const,
  ];
  results.push(
    result(
      Rule.mime,
      typed
        .filter(([, answer, type]) => mediaType(answer) !== type)
        .map(
          ([file, answer, type]) =>
            `${file} sent as "${mediaType(answer)}", not ${type} (status ${answer.status})`,
        ),
      typed.map(([file, , type]) => `${file}: ${type}`).join(', '),
    ),
  );

  const deep = await get('tarnwell-check/unknown/page', { accept: 'text/html' });
  results.push(
    result(
      Rule.fallback,
      deep.status === 200 && deep.body.equals(page.body)
        ? []
        : [
            `/tarnwell-check/unknown/page answered ${deep.status} ${mediaType(deep)}${deep.status === 200 ? ', not index.html' : ''}`,
          ],
      'index.html, status 200',
    ),
  );

  let serviceOrigin: string | null = null;
  const configFaults: string[] = [];
  if (config.status !== 200) configFaults.push(`status ${config.status}`);
  else {
    try {
      const json = JSON.parse(config.body.toString('utf8')) as Record<string, unknown>;
      const settings = parseSettings(json);
      for (const member of ['sampleServiceHost', 'traceId', 'accessToken'])
        if (json[member] === undefined)
          configFaults.push(`no ${member}: the app would use its shipped value`);
      if (!/^[0-9a-f]{12}$/.test(settings.traceId))
        configFaults.push('traceId is not 12 lowercase hex digits');
      if (!/^[a-z]{20}$/.test(settings.accessToken))
        configFaults.push('accessToken is not 20 lowercase letters');
      serviceOrigin = new URL(`https://${settings.sampleServiceHost}`).origin;
    } catch (error) {
      configFaults.push(error instanceof Error ? error.message : String(error));
    }
  }
  results.push(result(Rule.config, configFaults, `sample service at ${serviceOrigin}`));

  const appOrigin = base.origin;
  const expected = contentSecurityPolicy(
    serviceOrigin === null || serviceOrigin === appOrigin ? null : serviceOrigin,
  );
  const cspFaults: string[] = [];
  for (const [name, answer] of [
    ['index.html', page],
    ['the HTML fallback', deep],
  ] as const) {
    const given = header(answer, 'content-security-policy');
    if (given === '') {
      cspFaults.push(`${name} has none`);
      continue;
    }
    const directives = new Map(
      given
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0] !== '')
        .map(([n, ...s]) => [n.toLowerCase(), new Set(s)]),
    );
    for (const [directive, ...sources] of expected.split('; ').map((d) => d.split(' '))) {
      const has = directives.get(directive);
      const missing = sources.filter((source) => !has?.has(source));
      if (missing.length > 0) cspFaults.push(`${name}: ${directive} lacks ${missing.join(' ')}`);
    }
  }
  results.push(result(Rule.csp, cspFaults, "every directive of the local sample service's own policy"));

  results.push(await checkPreflight(serviceOrigin, appOrigin, options));
  return results;
}

async function checkPreflight(
  serviceOrigin: string | null,
  appOrigin: string,
  options: HostCheckOptions,
): Promise<RuleResult> {
  if (serviceOrigin === null) return result(Rule.cors, ['no sample service: config.json is not usable'], '');
  if (serviceOrigin === appOrigin)
    return result(Rule.cors, [], "the service is the app's own origin: browsers send no preflight");
  const faults: string[] = [];
  for (const endpoint of ['/v1/sampledetail/', '/v1/image/']) {
    let answer: Answer;
    try {
      answer = await fetchOnce(`${serviceOrigin}${endpoint}`, options, 'OPTIONS', {
        origin: appOrigin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': appRequestHeaders.map((h) => h.toLowerCase()).join(','),
      });
    } catch (error) {
      faults.push(`${endpoint}: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    const allowOrigin = header(answer, 'access-control-allow-origin');
    const methods = header(answer, 'access-control-allow-methods').toUpperCase();
    const allowed = header(answer, 'access-control-allow-headers')
      .toLowerCase()
      .split(/\s*,\s*/);
    if (answer.status < 200 || answer.status > 299) faults.push(`${endpoint}: status ${answer.status}`);
    if (allowOrigin !== appOrigin && allowOrigin !== '*')
      faults.push(`${endpoint}: Access-Control-Allow-Origin "${allowOrigin}"`);
    if (!/\bPOST\b|\*/.test(methods)) faults.push(`${endpoint}: Access-Control-Allow-Methods "${methods}"`);
    const missing = appRequestHeaders.filter(
      (h) => !allowed.includes(h.toLowerCase()) && !allowed.includes('*'),
    );
    if (missing.length > 0) faults.push(`${endpoint}: headers not allowed: ${missing.join(', ')}`);
  }
  return result(Rule.cors, faults, `${serviceOrigin} allows POST and the app's headers from ${appOrigin}`);
}

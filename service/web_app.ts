import path from 'node:path';
import { Readable } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { compressibleFile } from './compressible';
import { contentSecurityPolicy } from './content_policy';
import { defaultSettings, type Settings } from '../src/settings/settings';

export interface WebAppOptions {
  /** The built app (vite's dist/), or null to serve only config.json. */
  staticDir: string | null;
  /** "https://host:port" when the app reaches the service at an address other than the one it listens at. */
  publicOrigin: string | null;
  /** The authority the service listens at ("localhost:8443"). */
  listenHost: () => string;
  /** The token the service accepts, handed to the app in its config.json. */
  token: string;
  /** The app's `locale` setting. */
  locale: string;
}

/**
 * The authority a browser reached the service at, from the address its connection came in on. A service
 * listening on every address is shown as localhost; a phone that came in on one of the machine's network
 * addresses must be pointed back at that address, not at itself.
 */
export function answeringHost(
  listenHost: string,
  localAddress: string | undefined,
  localPort: number | undefined,
): string {
  if (localAddress === undefined || localPort === undefined) return listenHost;
  if (new URL(`https://${listenHost}/`).hostname !== 'localhost') return listenHost;
  const address = localAddress.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '').replace(/%.*$/, '');
  if (address === '::1' || address.startsWith('127.')) return listenHost;
  return `${address.includes(':') ? `[${address}]` : address}:${localPort}`;
}

/** Serves the built app with its policy, and a config.json that points the app at this service. */
export async function registerWebApp(app: FastifyInstance, options: WebAppOptions): Promise<void> {
  const policy = contentSecurityPolicy(options.publicOrigin);
  const publicHost = options.publicOrigin === null ? null : new URL(options.publicOrigin).host;

  // Never from the request's Host: a forged one would point the app elsewhere.
  app.get('/config.json', async (request, reply) => {
    const { localAddress, localPort } = request.socket;
    const settings: Settings = {
      sampleServiceHost: publicHost ?? answeringHost(options.listenHost(), localAddress, localPort),
      traceId: defaultSettings.traceId,
      accessToken: options.token,
      photoMaxEdge: defaultSettings.photoMaxEdge,
      photoJpegQuality: defaultSettings.photoJpegQuality,
      photoChecks: defaultSettings.photoChecks,
      outbox: defaultSettings.outbox,
      locale: options.locale,
    };
    void reply.header('cache-control', 'no-cache');
    return settings;
  });

  if (options.staticDir === null) return;
  app.addHook('onSend', compressOnTheFly);
  await app.register(fastifyStatic, {
    root: options.staticDir,
    // The build leaves a .br and a .gz beside each file worth compressing; they go by Accept-Encoding.
    preCompressed: true,
    // Set per file below instead of one max-age for all.
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('content-security-policy', policy);
      setCacheHeaders(res, path.relative(options.staticDir as string, file));
    },
  });

  // The page stack keeps its pages in the history; a reload on such an address still gets the app.
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.header('content-security-policy', policy).sendFile('index.html');
    return reply.code(404).send({ statusCode: 404, message: 'not found' });
  });
}

/** A built file's name carries a hash of its content when it sits in assets/ (and for workbox's runtime). */
const hashedFile = /^(?:assets\/.+|workbox-[0-9a-f]{8}\.js)$/;

/**
 * Hashed files never change under their name, so browsers keep them for a year without asking; every
 * other file (index.html, sw.js, the manifest, icons) is checked with the service on each use.
 */
export function setCacheHeaders(
  res: { setHeader(name: string, value: string): unknown },
  relativeFile: string,
) {
  const file = relativeFile
    .split(path.sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  res.setHeader('cache-control', hashedFile.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (compressibleFile.test(file)) res.setHeader('vary', 'Accept-Encoding');
}

const compressibleType =
  /^(?:text\/|application\/(?:json|javascript|wasm|manifest\+json|xml)|image\/svg\+xml)/;

/** Smaller answers gain less from compression than it costs. */
const compressFromBytes = 1024;

/**
 * Compresses what the build did not: answers made here (config.json) and files that came without
 * compressed copies. Brotli at a middle setting, as it runs on every request.
 */
async function compressOnTheFly(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (request.method !== 'GET' || reply.getHeader('content-encoding') !== undefined) return payload;
  if (reply.statusCode !== 200) return payload;
  if (!compressibleType.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  void reply.header('vary', 'Accept-Encoding');
  const size = Number(reply.getHeader('content-length') ?? Number.NaN);
  const known = typeof payload === 'string' || Buffer.isBuffer(payload);
  const length = known ? Buffer.byteLength(payload as string | Buffer) : size;
  if (!(length >= compressFromBytes)) return payload;
  const accepted = String(request.headers['accept-encoding'] ?? '');
  const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
  if (encoding === null) return payload;
  const source = known ? Readable.from([payload as string | Buffer]) : (payload as Readable);
  const compressor =
    encoding === 'br'
      ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
      : createGzip();
  void reply.header('content-encoding', encoding).removeHeader('content-length');
  return source.pipe(compressor);
}

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { defaultSettings, type Settings } from '../src/settings';

export interface WebAppOptions {
  /** The built app (vite's dist/), or null to serve only config.json. */
  staticDir: string | null;
  /** "https://host:port" when the app reaches the service at an address other than the one it listens at. */
  publicOrigin: string | null;
  /** The authority the service listens at ("localhost:8443"). */
  listenHost: () => string;
  /** The token the service accepts, handed to the app in its config.json. */
  token: string;
}

/**
 * What the browser may load for the app: its own files, SQLite's wasm compiled in a worker, pictures made
 * from blobs and data URLs, and requests to the service. Inline styles are allowed because the UI library
 * injects its styles at run time.
 */
export function contentSecurityPolicy(publicOrigin: string | null): string {
  const connect = publicOrigin === null ? "'self'" : `'self' ${publicOrigin}`;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    `connect-src ${connect}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Serves the built app with its policy, and a config.json that points the app at this service. */
export async function registerWebApp(app: FastifyInstance, options: WebAppOptions): Promise<void> {
  const policy = contentSecurityPolicy(options.publicOrigin);
  const publicHost = options.publicOrigin === null ? null : new URL(options.publicOrigin).host;

  // Never from the request's Host: a forged one would point the app elsewhere.
  app.get('/config.json', async (_request, reply) => {
    const settings: Settings = {
      sampleServiceHost: publicHost ?? options.listenHost(),
      traceId: defaultSettings.traceId,
      accessToken: options.token,
      photoMaxEdge: defaultSettings.photoMaxEdge,
      photoJpegQuality: defaultSettings.photoJpegQuality,
      photoChecks: defaultSettings.photoChecks,
    };
    void reply.header('cache-control', 'no-store');
    return settings;
  });

  if (options.staticDir === null) return;
  await app.register(fastifyStatic, {
    root: options.staticDir,
    setHeaders: (res) => res.setHeader('content-security-policy', policy),
  });

  // The page stack keeps its pages in the history; a reload on such an address still gets the app.
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.header('content-security-policy', policy).sendFile('index.html');
    return reply.code(404).send({ statusCode: 404, message: 'not found' });
  });
}

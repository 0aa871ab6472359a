import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { BodyError } from './image_body';

/** The headers the app sends; a browser asks for each of them in a preflight. */
const appHeaders = [
  'accept',
  'trace-id',
  'content-type',
  'authorization',
  'request-id',
  'request-time',
  'request-timeout-in-seconds',
];

/**
 * The endpoints answer pages of their own origin, and of the origins named as allowed, nothing else:
 * the token is in config.json, so a page elsewhere must not be able to use the service. The own origin
 * is where the service is configured to be reached, never what a request's Host claims; it is known
 * only once the service listens, hence asked for on each request.
 */
export function answerOnlyKnownOrigins(
  app: FastifyInstance,
  allowedOrigins: ReadonlySet<string>,
  ownOrigins: () => ReadonlySet<string>,
) {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/v1/')) return;
    const origin = request.headers.origin;
    if (origin === undefined || ownOrigins().has(origin)) return;
    if (!allowedOrigins.has(origin)) throw new BodyError(403, 'origin not allowed');
    void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method !== 'OPTIONS') return;
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', appHeaders.join(', '))
      .header('access-control-max-age', '600')
      .send();
  });
}

/**
 * The origin the service is reached at once it listens on `port`, and every origin a browser may use for
 * it: each address it listens at, and the public origin where one is configured.
 */
export function originsOf(
  host: string | undefined,
  port: number,
  publicOrigin: string | null,
): { listenOrigin: string; ownOrigins: Set<string> } {
  const shown = host === undefined || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const listenOrigin = originAt(shown, port);
  const ownOrigins = new Set([listenOrigin, ...(publicOrigin === null ? [] : [publicOrigin])]);
  for (const address of listenAddresses(host ?? 'localhost')) ownOrigins.add(originAt(address, port));
  return { listenOrigin, ownOrigins };
}

const originAt = (host: string, port: number) => `https://${host.includes(':') ? `[${host}]` : host}:${port}`;

/** The addresses a browser may use to reach a service listening at `host`. */
function listenAddresses(host: string): string[] {
  const loopback = ['localhost', '127.0.0.1', '::1'];
  if (host === 'localhost') return loopback;
  if (host !== '0.0.0.0' && host !== '::') return [host];
  const all = Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address));
  return [...loopback, ...all.filter((address) => !address.startsWith('fe80:'))];
}

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { defaultSettings } from '../src/settings';
import { decodeStrictBase64, imageSchema, subjectSchema, type ImageBody } from './schemas';
import { SampleStore, type Subject } from './store';
import { loadOrCreateCertificate, type TlsPair } from './tls';
import { registerWebApp } from './web_app';

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The address to listen on; "localhost" covers both loopback addresses. */
  host?: string;
  dataDir: string;
  /** The access token every request must carry in "Authorization". */
  token?: string;
  /** The largest request body in bytes. */
  bodyLimit?: number;
  /** The built app to serve, or null to serve only the endpoints. */
  staticDir?: string | null;
  /** The certificate to present; otherwise the one kept in dataDir/tls/ (made on first run). */
  tls?: TlsPair;
  /** The origin the app reaches the service at when that is not the request's own Host ("https://host:port"). */
  publicOrigin?: string | null;
  /** Told of each request as it arrives, with its headers as they came on the wire (name, value, …). */
  onRequest?: (method: string, url: string, rawHeaders: readonly string[]) => void;
}

export interface RunningService {
  url: string;
  dataDir: string;
  /** The PEM certificate the service presents. */
  cert: string;
  store: SampleStore;
  close(): Promise<void>;
}

export const defaultBodyLimit = 32 * 1024 * 1024;

/** How long closing waits for requests in flight before it cuts the connections still open. */
export const closeGraceMs = 1000;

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

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const tls = options.tls ?? (await loadOrCreateCertificate(options.dataDir));
  const tokenDigest = digest(options.token ?? defaultSettings.accessToken);
  const store = new SampleStore(options.dataDir);

  const app = Fastify({
    https: { cert: tls.cert, key: tls.key },
    bodyLimit: options.bodyLimit ?? defaultBodyLimit,
    // fastify's defaults coerce a number into text and drop unknown members; the wire types are checked as sent.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.addHook('onClose', () => store.close());
  const { onRequest } = options;
  if (onRequest) {
    app.addHook('onRequest', async (request) =>
      onRequest(request.method, request.url, request.raw.rawHeaders),
    );
  }

  // Answers errors as JSON and keeps internal details (file paths, SQL) out of 500 answers.
  app.setErrorHandler(async (error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) console.error('sample service: ' + error.message);
    // A body over the limit is refused unread. Take the rest off the wire before answering: the
    // connection closes after this answer, and closing on a client still sending resets it, so a
    // browser would report a network failure instead of the 413.
    if (status === 413) await discardBody(request.raw);
    return refuse(reply, status, status >= 500 ? 'internal error' : error.message);
  });

  // The app may be served from another origin (e.g. the dev server); the token, not cookies, authorises.
  await app.register(cors, { origin: '*', methods: ['POST'], allowedHeaders: appHeaders, maxAge: 600 });

  const authorise = async (request: FastifyRequest, reply: FastifyReply) => {
    const given = request.headers.authorization;
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), tokenDigest)) {
      return refuse(reply, 401, 'missing or wrong access token');
    }
  };

  app.post(
    '/v1/sampledetail/',
    { onRequest: authorise, schema: { body: subjectSchema } },
    async (request) => {
      return { refId: store.addSubject(request.body as Subject) };
    },
  );

  app.post('/v1/image/', { onRequest: authorise, schema: { body: imageSchema } }, async (request, reply) => {
    const body = request.body as ImageBody;
    const bytes = decodeStrictBase64(body.data);
    if (bytes === null) return refuse(reply, 400, 'data is not standard padded base64');
    if (String(bytes.length) !== body.size) return refuse(reply, 400, 'size does not match the decoded data');
    if (!store.hasSubject(body.reference)) return refuse(reply, 404, 'unknown reference');
    const { imageType, type, width, height } = body;
    await store.addImage(body.reference, { imageType, type, width, height }, bytes);
    return {};
  });

  await registerWebApp(app, {
    staticDir: options.staticDir ?? null,
    publicOrigin: options.publicOrigin ?? null,
    token: options.token ?? defaultSettings.accessToken,
  });

  try {
    await app.listen({ port: options.port ?? 8443, host: options.host ?? 'localhost' });
  } catch (error) {
    await app.close(); // closes the store too
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const host =
    options.host === undefined || options.host === '0.0.0.0' || options.host === '::'
      ? 'localhost'
      : options.host;
  return {
    url: `https://${host.includes(':') ? `[${host}]` : host}:${port}`,
    dataDir: options.dataDir,
    cert: tls.cert,
    store,
    async close() {
      // Only idle connections close by themselves; one a browser leaves in the middle of a request
      // would hold the close (and a stopping process) for good.
      const cut = setTimeout(() => app.server.closeAllConnections(), closeGraceMs);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
      }
    },
  };
}

/** Beyond this a refused body is not read to its end; the connection is dropped instead. */
const maxDiscardBytes = 256 * 1024 * 1024;

function discardBody(raw: IncomingMessage): Promise<void> {
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      raw.off('data', onData);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxDiscardBytes) {
        raw.destroy();
        done();
      }
    };
    raw.on('data', onData).once('end', done).once('close', done).once('error', done);
    raw.resume();
  });
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ statusCode: status, message });
}

/** Compared as fixed-length digests, so neither the content nor the length of the token leaks by timing. */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { defaultSettings } from '../src/settings';
import { guardConnections } from './connection_guard';
import { registerImageUpload } from './image_upload';
import { subjectSchema } from './schemas';
import { usableRequestId, type RecordedAnswer } from './resend_record';
import { AlreadyAnswered, SampleStore, subjectAnswer, type RequestKind, type Subject } from './store';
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
  /** The origin the app reaches the service at when that is not the address it listens at ("https://host:port"). */
  publicOrigin?: string | null;
  /** Other origins whose pages may call the endpoints (e.g. a dev server); none by default. */
  allowedOrigins?: readonly string[];
  /** Image uploads received at once; more are answered 503 with Retry-After. */
  maxUploads?: number;
  /** Time from a connection (or its last answer) until a request's headers are in. */
  headersTimeoutMs?: number;
  /** Time from a request's headers until its body is in and it is answered. */
  requestTimeoutMs?: number;
  /** Idle time after which a kept-alive connection is closed. */
  idleTimeoutMs?: number;
  /** Open connections one client address may hold. */
  maxConnectionsPerAddress?: number;
  /** Where refusals and failures are written; the console by default. */
  log?: (line: string) => void;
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

type Limit =
  'maxUploads' | 'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs' | 'maxConnectionsPerAddress';

export const serviceDefaults: Readonly<Record<Limit, number>> = {
  maxUploads: 32,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 10_000,
  maxConnectionsPerAddress: 256,
};

/** A subject is ten short texts; a body far beyond that is refused unread. */
const subjectBodyLimit = 16 * 1024;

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
  const log = options.log ?? ((line: string) => console.log(line));
  const limits = { ...serviceDefaults, ...definedOnly(options) };
  const bodyLimit = options.bodyLimit ?? defaultBodyLimit;
  const publicOrigin = options.publicOrigin ?? null;
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  let listenOrigin = '';

  const app = Fastify({
    https: { cert: tls.cert, key: tls.key },
    bodyLimit,
    keepAliveTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // fastify's defaults coerce a number into text and drop unknown members; the wire types are checked as sent.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.server.headersTimeout = limits.headersTimeoutMs;
  guardConnections(app.server, { ...limits, log });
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
    if (status >= 500 && status !== 503) log('sample service: ' + error.message);
    if (status === 413 || status === 503)
      log(`sample service: refused an upload (${status}): ${error.message}`);
    // A body refused before its end is not read any further. Take the rest off the wire before answering:
    // the connection closes after this answer, and closing on a client still sending resets it, so a
    // browser would report a network failure instead of the refusal.
    if (status === 400 || status === 413 || status === 503) await discardBody(request.raw);
    return refuse(reply, status, status >= 500 && status !== 503 ? 'internal error' : error.message);
  });

  await app.register(helmet, {
    // The app's pages carry their own policy (see web_app); the answers of the endpoints are JSON.
    contentSecurityPolicy: false,
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
    referrerPolicy: { policy: 'no-referrer' },
  });

  // The endpoints answer pages of their own origin, and of the origins named as allowed, nothing else:
  // the token is in config.json, so a page elsewhere must not be able to use the service.
  const ownOrigin = (origin: string, request: FastifyRequest) =>
    origin === `https://${request.host}` || origin === publicOrigin || origin === listenOrigin;
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/v1/')) return;
    const origin = request.headers.origin;
    if (origin === undefined || ownOrigin(origin, request)) return;
    if (!allowedOrigins.has(origin)) {
      log(`sample service: refused a request from the origin ${origin.slice(0, 100)}`);
      return refuse(reply, 403, 'origin not allowed');
    }
    void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method !== 'OPTIONS') return;
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', appHeaders.join(', '))
      .header('access-control-max-age', '600')
      .send();
  });

  const authorise = async (request: FastifyRequest, reply: FastifyReply) => {
    const given = request.headers.authorization;
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), tokenDigest)) {
      return refuse(reply, 401, 'missing or wrong access token');
    }
  };

  // A request resent with a "Request-Id" already answered gets that answer again, whatever its body.
  const answerResend = (kind: RequestKind) => async (request: FastifyRequest, reply: FastifyReply) => {
    const earlier = store.answerTo(kind, usableRequestId(request.headers['request-id']));
    if (earlier !== null) return sendAnswer(reply, earlier);
  };

  app.post(
    '/v1/sampledetail/',
    {
      onRequest: authorise,
      preValidation: answerResend('subject'),
      bodyLimit: Math.min(subjectBodyLimit, bodyLimit),
      schema: { body: subjectSchema },
    },
    async (request, reply) => {
      const requestId = usableRequestId(request.headers['request-id']);
      try {
        return sendAnswer(reply, subjectAnswer(store.addSubject(request.body as Subject, requestId)));
      } catch (error) {
        if (error instanceof AlreadyAnswered) return sendAnswer(reply, error.answer);
        throw error;
      }
    },
  );

  await registerImageUpload(app, {
    store,
    authorise,
    answerResend: answerResend('image'),
    bodyLimit,
    maxUploads: limits.maxUploads,
    refuse,
    sendAnswer,
  });

  await registerWebApp(app, {
    staticDir: options.staticDir ?? null,
    publicOrigin,
    token: options.token ?? defaultSettings.accessToken,
    listenHost: () => new URL(listenOrigin).host,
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
  listenOrigin = `https://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url: listenOrigin,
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

function sendAnswer(reply: FastifyReply, answer: RecordedAnswer): FastifyReply {
  return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ statusCode: status, message });
}

/** Compared as fixed-length digests, so neither the content nor the length of the token leaks by timing. */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The options that were given, so that undefined ones leave the defaults in place. */
function definedOnly(options: ServiceOptions): Partial<Record<Limit, number>> {
  const given: Partial<Record<Limit, number>> = {};
  for (const key of Object.keys(serviceDefaults) as Limit[]) {
    const value = options[key];
    if (value !== undefined) given[key] = value;
  }
  return given;
}

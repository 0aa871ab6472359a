import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { defaultSettings } from '../src/settings/settings';
import { guardConnections } from './connection_guard';
import { DiskRoom } from './disk_room';
import { BodyError, loneSurrogate, storageError } from './image_body';
import { registerImageUpload } from './image_upload';
import { RefusalLog } from './refusal_log';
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
  /** Image uploads one client address may have in flight at once; more are answered 503. */
  maxUploadsPerAddress?: number;
  /** A request body arriving slower than this, averaged over receiveWindowMs, is cut. */
  minReceiveBytesPerSecond?: number;
  receiveWindowMs?: number;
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
  | 'maxUploads'
  | 'maxUploadsPerAddress'
  | 'minReceiveBytesPerSecond'
  | 'receiveWindowMs'
  | 'headersTimeoutMs'
  | 'requestTimeoutMs'
  | 'idleTimeoutMs'
  | 'maxConnectionsPerAddress';

export const serviceDefaults: Readonly<Record<Limit, number>> = {
  maxUploads: 32,
  maxUploadsPerAddress: 8,
  // Measured through Chromium's link emulation (bench/link_rate_probe.ts), the slowest 10 s of an upload
  // bring about 93 kB/s on "Fast 3G", 4.9 kB/s on a 50 kbps 2G link and 1.6 kB/s on a 20 kbps one; a
  // client under this is stalled or hostile.
  minReceiveBytesPerSecond: 1024,
  receiveWindowMs: 10_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 10_000,
  maxConnectionsPerAddress: 256,
};

/**
 * The most of a refused body that is read (and dropped) so the client sees the answer: browsers report a
 * reset, not the answer, unless the whole body they send is taken. Beyond it the connection is closed.
 */
export const maxDrainBytes = 16 * 1024 * 1024;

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
  const log = options.log ?? ((line: string) => console.log(line));
  const store = new SampleStore(options.dataDir, log);
  const refusals = new RefusalLog(log);
  const limits = { ...serviceDefaults, ...definedOnly(options) };
  const bodyLimit = options.bodyLimit ?? defaultBodyLimit;
  const publicOrigin = options.publicOrigin ?? null;
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  let listenOrigin = '';
  const room = new DiskRoom(options.dataDir, log);
  room.checkAtStart(bodyLimit);

  const app = Fastify({
    https: { cert: tls.cert, key: tls.key },
    bodyLimit,
    // The guard closes idle connections at idleTimeoutMs; the server's own timer is only a backstop.
    keepAliveTimeout: limits.idleTimeoutMs + 5000,
    requestTimeout: limits.requestTimeoutMs,
    // fastify's defaults coerce a number into text and drop unknown members; the wire types are checked as sent.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.server.headersTimeout = limits.headersTimeoutMs;
  guardConnections(app.server, { ...limits, refusals });
  app.addHook('onClose', () => {
    refusals.close();
    store.close();
  });
  const { onRequest } = options;
  if (onRequest) {
    app.addHook('onRequest', async (request) =>
      onRequest(request.method, request.url, request.raw.rawHeaders),
    );
  }

  // Answers errors as JSON and keeps internal details (file paths, SQL) out of 500 answers.
  app.setErrorHandler(async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const known = error instanceof BodyError ? error : storageError(error);
    let status: number;
    let message: string;
    if (known !== null) {
      status = known.statusCode;
      message = known.message;
    } else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      status = error.statusCode;
      message = error.message;
    } else if (error.code === 'ECONNRESET' || request.raw.socket.destroyed) {
      // The client went away in the middle of its request: nothing failed here, and no one is listening.
      status = 400;
      message = 'the request was cut off';
    } else {
      status = 500;
      message = 'internal error';
      log(
        `sample service: ${request.method} ${request.url.slice(0, 100)} failed: ${error.stack ?? error.message}`,
      );
    }
    if (loggedRefusals.has(status)) {
      const detail = error instanceof BodyError && error.logDetail !== '' ? `: ${error.logDetail}` : '';
      refusals.note(`refused a request (${status})`, request.ip, message + detail);
    } else if (status === 500 && known !== null) {
      refusals.note(`could not store a request (500)`, request.ip, error.message);
    }
    // A body refused before its end is taken off the wire before answering: browsers report a reset
    // instead of the answer when the service stops reading what they still send. Past maxDrainBytes the
    // connection is given up on.
    if (!(await discardBody(request.raw))) void reply.header('connection', 'close');
    return refuse(reply, status, message);
  });

  // Subjects are read whole (they are small) and refused, not repaired, when their text is not as sent.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseStrictJson(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  await app.register(helmet, {
    // The app's pages carry their own policy (see web_app); the answers of the endpoints are JSON.
    contentSecurityPolicy: false,
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
    referrerPolicy: { policy: 'no-referrer' },
  });

  // The endpoints answer pages of their own origin, and of the origins named as allowed, nothing else:
  // the token is in config.json, so a page elsewhere must not be able to use the service. The own origin
  // is where the service is configured to be reached, never what a request's Host claims.
  let ownOrigins = new Set<string>();
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/v1/')) return;
    const origin = request.headers.origin;
    if (origin === undefined || ownOrigins.has(origin)) return;
    if (!allowedOrigins.has(origin)) throw new BodyError(403, 'origin not allowed', origin.slice(0, 100));
    void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method !== 'OPTIONS') return;
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', appHeaders.join(', '))
      .header('access-control-max-age', '600')
      .send();
  });

  const authorise = async (request: FastifyRequest) => {
    const given = request.headers.authorization;
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), tokenDigest)) {
      throw new BodyError(401, 'missing or wrong access token');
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
    maxUploadsPerAddress: limits.maxUploadsPerAddress,
    room,
    refuse,
    sendAnswer,
  });

  // Only POST reaches the endpoints; a preflight from an allowed origin is answered above.
  for (const url of ['/v1/sampledetail/', '/v1/image/']) {
    app.route({
      method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
      url,
      handler: async (_request, reply) =>
        refuse(reply.header('allow', 'POST'), 405, 'only POST is answered here'),
    });
  }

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
  ownOrigins = new Set([listenOrigin, ...(publicOrigin === null ? [] : [publicOrigin])]);
  for (const address of listenAddresses(options.host ?? 'localhost')) {
    ownOrigins.add(`https://${address.includes(':') ? `[${address}]` : address}:${port}`);
  }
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

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function parseStrictJson(body: Buffer): unknown {
  if (body.length === 0) {
    throw new BodyError(400, 'Body cannot be empty when content-type is set to application/json');
  }
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    throw new BodyError(400, 'body is not valid UTF-8');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BodyError(400, 'Body is not valid JSON');
  }
  // JSON.parse keeps "__proto__" as a member of its own, which the schema then refuses as extra.
  const texts = value !== null && typeof value === 'object' ? Object.entries(value) : [];
  for (const [name, member] of texts) {
    if (loneSurrogate.test(name) || (typeof member === 'string' && loneSurrogate.test(member))) {
      throw new BodyError(400, `${name.slice(0, 40)} holds a lone surrogate`);
    }
  }
  return value;
}

/** Refusals logged (once per address and minute); a 400 or 404 is the client's own mistake. */
const loggedRefusals = new Set([401, 403, 413, 503, 507]);

/** The addresses a browser may use to reach a service listening at `host`. */
function listenAddresses(host: string): string[] {
  const loopback = ['localhost', '127.0.0.1', '::1'];
  if (host === 'localhost') return loopback;
  if (host !== '0.0.0.0' && host !== '::') return [host];
  const all = Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address));
  return [...loopback, ...all.filter((address) => !address.startsWith('fe80:'))];
}

/** Reads the rest of a body and drops it; false when it went past maxDrainBytes and reading stopped. */
function discardBody(raw: IncomingMessage): Promise<boolean> {
  if (raw.complete || raw.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    let seen = 0;
    const done = (whole: boolean) => {
      raw.off('readable', onReadable).off('end', ended).off('close', ended).off('error', ended);
      resolve(whole);
    };
    const ended = () => done(true);
    // Read rather than resumed: a parser that stopped half way may still listen for 'readable', which
    // keeps the stream from flowing.
    const onReadable = () => {
      let chunk: Buffer | null;
      while ((chunk = raw.read() as Buffer | null) !== null) {
        seen += chunk.length;
        if (seen > maxDrainBytes) return done(false);
      }
    };
    raw.on('readable', onReadable).once('end', ended).once('close', ended).once('error', ended);
    onReadable();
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

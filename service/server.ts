import { createHash, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { defaultSettings } from '../src/settings/settings';
import { answerErrorsAsJson, discardBody, refuse, sendAnswer } from './answers';
import { guardConnections } from './connection_guard';
import { DiskRoom } from './disk_room';
import { BodyError } from './image_body';
import { registerImageUpload } from './image_upload';
import { answerEveryMethod, answerUnreadableRequest } from './methods';
import { answerOnlyKnownOrigins, originsOf } from './origins';
import { RefusalLog } from './refusal_log';
import { requestIdRule, usableRequestId } from './resend_record';
import { SampleStore, type RequestKind } from './store';
import { registerSubjectEndpoint, readJsonStrictly } from './subject_endpoint';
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
  /** The `locale` of the app's config.json (the shipped default when absent). */
  locale?: string;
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

export { maxDrainBytes } from './answers';

/** How long closing waits for requests in flight before it cuts the connections still open. */
export const closeGraceMs = 1000;

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const tls = options.tls ?? (await loadOrCreateCertificate(options.dataDir));
  const log = options.log ?? ((line: string) => console.log(line));
  const store = new SampleStore(options.dataDir, log);
  const refusals = new RefusalLog(log);
  const limits = { ...serviceDefaults, ...definedOnly(options) };
  const bodyLimit = options.bodyLimit ?? defaultBodyLimit;
  const publicOrigin = options.publicOrigin ?? null;
  let origins = { listenOrigin: '', ownOrigins: new Set<string>() };
  const room = new DiskRoom(options.dataDir, refusals);
  room.checkAtStart(bodyLimit);

  const app = newServer(tls, bodyLimit, limits, refusals);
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
  answerErrorsAsJson(app, log, refusals);
  readJsonStrictly(app);
  await app.register(helmet, {
    // The app's pages carry their own policy (see web_app); the answers of the endpoints are JSON.
    contentSecurityPolicy: false,
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
    referrerPolicy: { policy: 'no-referrer' },
  });
  answerOnlyKnownOrigins(app, new Set(options.allowedOrigins ?? []), () => origins.ownOrigins);

  const authorise = authoriseBy(options.token ?? defaultSettings.accessToken);
  // A request resent with a "Request-Id" already answered gets that answer again, whatever its body,
  // before it takes an upload slot or room on the disk. A "Request-Id" that could not be recorded is
  // refused rather than stored again on every resend.
  const answerResend = (kind: RequestKind) => async (request: FastifyRequest, reply: FastifyReply) => {
    const given = request.headers['request-id'];
    if (given === undefined) return;
    const requestId = usableRequestId(given);
    if (requestId === null) throw new BodyError(400, requestIdRule);
    const earlier = store.answerTo(kind, requestId);
    if (earlier === null) return;
    if (!(await discardBody(request.raw))) void reply.header('connection', 'close');
    return sendAnswer(reply, earlier);
  };
  registerSubjectEndpoint(app, { store, authorise, answerResend: answerResend('subject'), bodyLimit });
  await registerImageUpload(app, {
    store,
    authorise,
    answerResend: answerResend('image'),
    bodyLimit,
    maxUploads: limits.maxUploads,
    maxUploadsPerAddress: limits.maxUploadsPerAddress,
    room,
    refusals,
    refuse,
    sendAnswer,
  });
  answerEveryMethod(app, ['/v1/sampledetail/', '/v1/image/']);
  await registerWebApp(app, {
    staticDir: options.staticDir ?? null,
    publicOrigin,
    token: options.token ?? defaultSettings.accessToken,
    locale: options.locale ?? defaultSettings.locale,
    listenHost: () => new URL(origins.listenOrigin).host,
  });

  try {
    await app.listen({ port: options.port ?? 8443, host: options.host ?? 'localhost' });
  } catch (error) {
    await app.close(); // closes the store too
    throw error;
  }
  origins = originsOf(options.host, (app.server.address() as AddressInfo).port, publicOrigin);
  return {
    url: origins.listenOrigin,
    dataDir: options.dataDir,
    cert: tls.cert,
    store,
    close: () => closeWithin(app, closeGraceMs),
  };
}

function newServer(
  tls: TlsPair,
  bodyLimit: number,
  limits: Readonly<Record<Limit, number>>,
  refusals: RefusalLog,
): FastifyInstance {
  const app = Fastify({
    https: { cert: tls.cert, key: tls.key },
    bodyLimit,
    // The guard closes idle connections at idleTimeoutMs; the server's own timer is only a backstop.
    keepAliveTimeout: limits.idleTimeoutMs + 5000,
    requestTimeout: limits.requestTimeoutMs,
    clientErrorHandler: answerUnreadableRequest,
    // fastify's defaults coerce a number into text and drop unknown members; the wire types are checked as sent.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.server.headersTimeout = limits.headersTimeoutMs;
  guardConnections(app.server, { ...limits, refusals });
  return app;
}

function authoriseBy(token: string) {
  const tokenDigest = digest(token);
  return async (request: FastifyRequest) => {
    const given = request.headers.authorization;
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), tokenDigest)) {
      throw new BodyError(401, 'missing or wrong access token');
    }
  };
}

/**
 * Only idle connections close by themselves; one a browser leaves in the middle of a request would
 * hold the close (and a stopping process) for good, so those still open after `graceMs` are cut.
 */
async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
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

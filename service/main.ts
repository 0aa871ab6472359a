/*
 * Turns environment variables into checked options, starts the service with them and, when run as
 * a program, keeps it going until a signal. The helpers at the end treat a blank value as unset
 * and throw an error naming the variable when a value is out of bounds, so a bad setting rejects
 * the start before startService is called. The certificate comes first, because the service is
 * given it and it must cover both the listening host and the public origin. Importing the module
 * starts nothing, which lets a caller pass an environment of its own.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defaultBodyLimit, serviceDefaults, startService, type RunningService } from './server';
import { startNotes } from './start_notes';
import { certificateNames, loadOrCreateCertificate } from './tls';
import { localeSettings } from '../src/messages/locales';

export const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the service from the environment: PORT (8443), HOST (localhost), DATA_DIR (.data in the project),
 * SAMPLE_SERVICE_TOKEN (the app's shipped token), BODY_LIMIT_BYTES (32 MiB), TLS_CERT and TLS_KEY (PEM text
 * or file paths; otherwise one signed by a local authority made on first run), PUBLIC_ORIGIN (where browsers reach it),
 * ALLOWED_ORIGINS, MAX_UPLOADS, MAX_UPLOADS_PER_ADDRESS, MIN_RECEIVE_BYTES_PER_SECOND, RECEIVE_WINDOW_MS,
 * HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS, IDLE_TIMEOUT_MS, MAX_CONNECTIONS_PER_ADDRESS and APP_LOCALE (the
 * app's `locale` setting; see the README).
 */
export async function startFromEnvironment(env: NodeJS.ProcessEnv = process.env): Promise<RunningService> {
  // A relative DATA_DIR is taken from the working directory, the default from the project folder.
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(projectDir, '.data'));
  const host = nonEmpty(env.HOST) ?? 'localhost';
  const publicOrigin = origin(env.PUBLIC_ORIGIN, 'PUBLIC_ORIGIN');
  // Where browsers reach the service, the certificate must name that place too.
  const publicName = publicOrigin === null ? [] : [new URL(publicOrigin).hostname.replace(/^\[|\]$/g, '')];
  const tls = await loadOrCreateCertificate(
    dataDir,
    { cert: nonEmpty(env.TLS_CERT), key: nonEmpty(env.TLS_KEY) },
    [...new Set([...certificateNames(host), ...publicName])],
  );
  const staticDir = path.join(projectDir, 'dist');
  const service = await startService({
    port: integer(env.PORT, 'PORT', 8443, 0, 65535),
    host,
    dataDir,
    token: nonEmpty(env.SAMPLE_SERVICE_TOKEN),
    locale: appLocale(env.APP_LOCALE),
    bodyLimit: integer(
      env.BODY_LIMIT_BYTES,
      'BODY_LIMIT_BYTES',
      defaultBodyLimit,
      1,
      Number.MAX_SAFE_INTEGER,
    ),
    staticDir: existsSync(staticDir) ? staticDir : null,
    tls,
    publicOrigin,
    allowedOrigins: (nonEmpty(env.ALLOWED_ORIGINS) ?? '')
      .split(',')
      .filter((item) => item.trim() !== '')
      .map((item) => pageOrigin(item.trim())),
    maxUploads: integer(env.MAX_UPLOADS, 'MAX_UPLOADS', serviceDefaults.maxUploads, 1, 10_000),
    maxUploadsPerAddress: integer(
      env.MAX_UPLOADS_PER_ADDRESS,
      'MAX_UPLOADS_PER_ADDRESS',
      serviceDefaults.maxUploadsPerAddress,
      1,
      10_000,
    ),
    minReceiveBytesPerSecond: integer(
      env.MIN_RECEIVE_BYTES_PER_SECOND,
      'MIN_RECEIVE_BYTES_PER_SECOND',
      serviceDefaults.minReceiveBytesPerSecond,
      0,
      1e9,
    ),
    receiveWindowMs: milliseconds(
      env.RECEIVE_WINDOW_MS,
      'RECEIVE_WINDOW_MS',
      serviceDefaults.receiveWindowMs,
    ),
    headersTimeoutMs: milliseconds(
      env.HEADERS_TIMEOUT_MS,
      'HEADERS_TIMEOUT_MS',
      serviceDefaults.headersTimeoutMs,
    ),
    requestTimeoutMs: milliseconds(
      env.REQUEST_TIMEOUT_MS,
      'REQUEST_TIMEOUT_MS',
      serviceDefaults.requestTimeoutMs,
    ),
    idleTimeoutMs: milliseconds(env.IDLE_TIMEOUT_MS, 'IDLE_TIMEOUT_MS', serviceDefaults.idleTimeoutMs),
    maxConnectionsPerAddress: integer(
      env.MAX_CONNECTIONS_PER_ADDRESS,
      'MAX_CONNECTIONS_PER_ADDRESS',
      serviceDefaults.maxConnectionsPerAddress,
      1,
      100_000,
    ),
  });
  console.log(`Tarnwell sample service: ${service.url}/`);
  console.log(`data folder: ${dataDir}`);
  console.log(`certificate: ${tls.source}`);
  // Taken from the running service rather than from PORT, which may be unset or 0.
  const port = Number(new URL(service.url).port);
  for (const line of startNotes({ host, port, publicOrigin, certificate: tls })) console.log(line);
  if (!existsSync(staticDir)) console.log('no dist/ folder: serving the endpoints only (run vite build)');
  return service;
}

/** Runs until SIGINT or SIGTERM, then closes the service (and with it the database). */
export async function runUntilStopped(): Promise<void> {
  // Signal handlers are added only once the start has succeeded; a failed start rejects to the
  // caller.
  const service = await startFromEnvironment();
  // Exits only after close has settled, with status 1 if closing failed.
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // With `once`, a second SIGINT during a slow close meets no handler, so Node's default ends the
  // process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * Blank means empty or only spaces. Any other value comes back untrimmed.
 */
function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function appLocale(value: string | undefined): string | undefined {
  const locale = nonEmpty(value);
  // The match is exact, including case; an unset locale passes through as undefined.
  if (locale !== undefined && !localeSettings.includes(locale)) {
    throw new Error(`APP_LOCALE must be one of ${localeSettings.join(', ')}`);
  }
  return locale;
}

function integer(
  value: string | undefined,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  // Blank must be caught before Number, which turns it into 0 and would pass where min is 0. The
  // fallback is not checked against the range.
  if (nonEmpty(value) === undefined) return fallback;
  const n = Number(value);
  // Text such as "soon" becomes NaN and fails isInteger, as 2.5 does; both bounds are allowed.
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be an integer from ${min} to ${max}`);
  return n;
}

function milliseconds(value: string | undefined, name: string, fallback: number): number {
  // From one millisecond to one hour, so 0 cannot be used to turn a time limit off.
  return integer(value, name, fallback, 1, 3_600_000);
}

/** An origin a page of the app may be served from: https, or http on a dev machine. */
function pageOrigin(value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== value) {
    throw new Error(`ALLOWED_ORIGINS must list origins such as https://localhost:5173, separated by commas`);
  }
  return url.origin;
}

function origin(value: string | undefined, name: string): string | null {
  if (nonEmpty(value) === undefined) return null;
  let url: URL;
  try {
    url = new URL(value as string);
  } catch {
    throw new Error(`${name} must hold https origins such as https://localhost:5173`);
  }
  // Needed besides the parse, since "a.test:9443" is a valid URL with the scheme "a.test:".
  if (url.protocol !== 'https:') throw new Error(`${name} must hold https origins`);
  return url.origin;
}

// True only when Node was given this module to run; the script path is made a file URL so that
// both sides have the same form.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runUntilStopped().catch((error: unknown) => {
    // Prints only the message of an Error, so a wrong setting shows as one plain line without a
    // stack.
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

/*
 * Starts the service in-process through startFromEnvironment, as its command does, and checks what
 * the environment changes in its behaviour. Each start gets a data folder of its own under one
 * temporary root, so tests share no stored state and a single removal at the end clears them. A
 * service that starts is closed in a finally block, so a failed expectation does not leave it
 * listening.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../src/settings/settings';
import { connect, request, subjectBody } from '../test/service_client';
import { startFromEnvironment } from './main';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'sample-service-main-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));
// Startup prints its address and notes, so console.log is silenced. Vitest runs the returned
// function after each test, which undoes the spy.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * Port 0 lets the system pick a free port, which tests learn from service.url. `more` is spread
 * last so that a case can replace a default, as PORT=70000 does below.
 */
const environment = async (more: Record<string, string> = {}) => ({
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: await mkdtemp(path.join(root, 'data-')),
  ...more,
});

describe('starting from the environment', () => {
  it('takes the token, the body limit, the origins and the upload caps it is given', async () => {
    // The blank MAX_UPLOADS must count as unset, since 0 would be out of range, and the space
    // after the comma in ALLOWED_ORIGINS must be trimmed.
    const service = await startFromEnvironment(
      await environment({
        SAMPLE_SERVICE_TOKEN: 'a-token-of-our-own',
        BODY_LIMIT_BYTES: '5000',
        PUBLIC_ORIGIN: 'https://tarnwell.test:9443',
        ALLOWED_ORIGINS: 'https://dev.tarnwell.test, http://localhost:5173',
        MAX_UPLOADS_PER_ADDRESS: '1',
        MIN_RECEIVE_BYTES_PER_SECOND: '0',
        MAX_UPLOADS: '',
      }),
    );
    const post = (route: string, headers: Record<string, string>, body = subjectBody()) =>
      request(
        service.url + route,
        service.cert,
        'POST',
        { 'content-type': 'application/json', ...headers },
        body,
      );
    const own = { Authorization: 'a-token-of-our-own' };
    try {
      expect((await post('/v1/sampledetail/', own)).status).toBe(200);
      expect((await post('/v1/sampledetail/', { Authorization: defaultSettings.accessToken })).status).toBe(
        401,
      );
      // The name alone fills the 5000 bytes allowed, so the JSON around it takes the body over the
      // limit.
      expect((await post('/v1/sampledetail/', own, subjectBody({ name: 'x'.repeat(5000) }))).status).toBe(
        413,
      );
      for (const origin of [
        'https://tarnwell.test:9443',
        'https://dev.tarnwell.test',
        'http://localhost:5173',
      ]) {
        // Pairing the origin with the status makes a failure show which origin was turned away.
        expect([origin, (await post('/v1/sampledetail/', { ...own, Origin: origin })).status]).toEqual([
          origin,
          200,
        ]);
      }
      expect((await post('/v1/sampledetail/', { ...own, Origin: 'https://elsewhere.test' })).status).toBe(
        403,
      );

      const holder = await connect(service.url, service.cert);
      // Promises 4000 bytes, within the body limit, but stops inside the data, so this upload
      // keeps the one slot its address may have.
      holder.write(
        `POST /v1/image/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
          `Authorization: a-token-of-our-own\r\nContent-Length: 4000\r\n\r\n{"data":"`,
      );
      // Retried because the service may not have read the holder's headers yet; until then the
      // second upload gets another status.
      await vi.waitFor(async () => expect((await post('/v1/image/', own, '{}')).status).toBe(503));
      holder.destroy();
    } finally {
      await service.close();
    }
  });

  // PORT=http and tarnwell.test:9443 fail differently: the first is no number, while the second
  // parses as a URL whose scheme is "tarnwell.test:".
  it.each([
    ['PORT', '70000', /PORT must be an integer from 0 to 65535/],
    ['PORT', 'http', /PORT must be an integer/],
    ['BODY_LIMIT_BYTES', '0', /BODY_LIMIT_BYTES must be an integer from 1/],
    ['MAX_UPLOADS', '2.5', /MAX_UPLOADS must be an integer from 1 to 10000/],
    ['MAX_UPLOADS_PER_ADDRESS', '0', /MAX_UPLOADS_PER_ADDRESS must be an integer/],
    ['MIN_RECEIVE_BYTES_PER_SECOND', '-1', /MIN_RECEIVE_BYTES_PER_SECOND must be an integer from 0/],
    ['RECEIVE_WINDOW_MS', '0', /RECEIVE_WINDOW_MS must be an integer from 1 to 3600000/],
    ['HEADERS_TIMEOUT_MS', 'soon', /HEADERS_TIMEOUT_MS must be an integer/],
    ['REQUEST_TIMEOUT_MS', '3600001', /REQUEST_TIMEOUT_MS must be an integer/],
    ['IDLE_TIMEOUT_MS', '-5', /IDLE_TIMEOUT_MS must be an integer/],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0', /MAX_CONNECTIONS_PER_ADDRESS must be an integer/],
    ['PUBLIC_ORIGIN', 'http://tarnwell.test', /PUBLIC_ORIGIN must hold https origins/],
    ['PUBLIC_ORIGIN', 'tarnwell.test:9443', /PUBLIC_ORIGIN must hold https origins/],
    ['ALLOWED_ORIGINS', 'localhost:5173', /ALLOWED_ORIGINS must list origins/],
    ['ALLOWED_ORIGINS', 'https://a.test/path', /ALLOWED_ORIGINS must list origins/],
    ['APP_LOCALE', 'de-DE', /APP_LOCALE must be one of/],
  ])('refuses to start with %s=%s, saying which setting is wrong', async (name, value, message) => {
    // These values throw while the options are being built, before startService is called, so
    // there is no service to close.
    await expect(startFromEnvironment(await environment({ [name]: value }))).rejects.toThrow(message);
  });

  it('hands APP_LOCALE to the app in its config.json', async () => {
    const service = await startFromEnvironment(await environment({ APP_LOCALE: 'ar' }));
    try {
      const answer = await request(`${service.url}/config.json`, service.cert, 'GET');
      expect(JSON.parse(answer.body)).toMatchObject({ locale: 'ar' });
    } finally {
      await service.close();
    }
  });
});

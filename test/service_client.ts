// Plain requests to the local sample service, each on its own connection, for what the app's client
// cannot send (any method, any header, bodies sent in parts).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import tls from 'node:tls';
import { subjectMembers } from '../service/store';
import { defaultSettings } from '../src/settings/settings';
import { makeJpeg } from './images';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export function request(
  url: string,
  ca: string,
  method: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
  options: { localAddress?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = https.request(
      url,
      { method, headers, ca, servername: 'localhost', agent: false, ...options },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** A TLS connection to the service, open once the handshake is done. */
export async function connect(url: string, ca: string, localAddress?: string): Promise<tls.TLSSocket> {
  const { hostname, port } = new URL(url);
  const tcp = net.connect({ host: hostname, port: Number(port), localAddress });
  const socket = tls.connect({ socket: tcp, ca, servername: 'localhost' });
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => socket.once('secureConnect', resolve).once('close', reject));
  return socket;
}

export const closed = (socket: { once(event: 'close', listener: () => void): unknown }) =>
  new Promise<void>((resolve) => socket.once('close', () => resolve()));

/** A subject body as the app sends it, with members replaced as given. */
export function subjectBody(overrides: Record<string, string | null> = {}): string {
  return JSON.stringify({ ...Object.fromEntries(subjectMembers.map((m) => [m, null])), ...overrides });
}

/** Where to reach a service: one started in the test's process or in a process of its own. */
export interface Reachable {
  url: string;
  cert: string;
}

/** Registers an empty subject and gives its refId, failing unless the service answers 200. */
export async function newRefId(
  service: Reachable,
  headers: Record<string, string> = {
    'content-type': 'application/json',
    Authorization: defaultSettings.accessToken,
  },
): Promise<string> {
  const answer = await request(
    service.url + '/v1/sampledetail/',
    service.cert,
    'POST',
    headers,
    subjectBody(),
  );
  if (answer.status !== 200) throw new Error(`a new subject was answered ${answer.status}: ${answer.body}`);
  return (JSON.parse(answer.body) as { refId: string }).refId;
}

/** The JSON body of one upload of `file` as the app sends it, with members replaced as given. */
export function imageUpload(
  reference: string,
  file: Uint8Array,
  picture: { type: string; width: number; height: number },
  overrides: Record<string, string> = {},
): string {
  return JSON.stringify({
    reference,
    data: Buffer.from(file).toString('base64'),
    encoding: 'base64',
    type: picture.type,
    height: String(picture.height),
    width: String(picture.width),
    size: String(file.length),
    imageType: 'customerPhoto',
    ...overrides,
  });
}

/** The JSON body of one JPEG upload whose whole body is about `bodyBytes` long. */
export function jpegUpload(reference: string, bodyBytes: number): string {
  const fileBytes = Math.floor(((bodyBytes - 200) * 3) / 4);
  return imageUpload(reference, makeJpeg(40, 30, { totalLength: fileBytes }), {
    type: '.jpg',
    width: 40,
    height: 30,
  });
}

export interface ServiceProcess {
  url: string;
  /** The certificate it made on first run in its data folder. */
  cert: string;
  child: ChildProcess;
  /** Resolves once the process has ended. */
  exited: Promise<void>;
}

const mainModule = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'service', 'main.ts');

/**
 * The service in a process of its own, as `npm start` runs it, on loopback and a free port; with
 * `fileSizeLimit`, under a limit on the size of any file it writes (through prlimit, on Linux).
 */
export async function startServiceProcess(
  dataDir: string,
  env: Record<string, string> = {},
  fileSizeLimit?: number,
): Promise<ServiceProcess> {
  const command = [process.execPath, '--import', 'tsx', mainModule];
  if (fileSizeLimit !== undefined) command.unshift('prlimit', `--fsize=${fileSizeLimit}`, '--');
  const child = spawn(command[0], command.slice(1), {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (data: Buffer) => {
      out += data.toString();
      const found = /sample service: (https:\/\/\S+?)\/\s/.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', () => reject(new Error('the sample service stopped: ' + out)));
  });
  return { url, cert: await readFile(path.join(dataDir, 'tls', 'cert.pem'), 'utf8'), child, exited };
}

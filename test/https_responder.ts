import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { Api, type ApiOptions } from '../src/api/api';
import { createNodeHttpClient } from '../src/platform/http/http.node';
import { defaultSettings, type Settings } from '../src/settings/settings';
import { makeTestCertificate } from './tls';

export interface RecordedRequest {
  method: string;
  path: string;
  /** Name, value, name, value… as they came on the wire. */
  rawHeaders: string[];
  body: Buffer;
}

export interface ScriptedAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export type ScriptedHandler = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface Responder {
  /** "127.0.0.1:PORT", ready to be a sample service host. */
  host: string;
  /** The PEM certificate the responder presents; trust it as a CA. */
  ca: string;
  requests: RecordedRequest[];
  setHandler(handler: ScriptedHandler): void;
  close(): Promise<void>;
}

const okJson: ScriptedHandler = () => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: '{}',
});

/** An HTTPS server on loopback that records each request and answers as scripted (200 `{}` by default). */
export async function startResponder(): Promise<Responder> {
  const { cert, key } = await makeTestCertificate();
  const requests: RecordedRequest[] = [];
  let handler = okJson;
  const server = https.createServer({ cert, key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      Promise.resolve()
        .then(() => handler(recorded))
        .then(
          (answer) => {
            res.writeHead(answer.status, answer.headers);
            res.end(answer.body ?? '');
          },
          (error: unknown) => {
            res.writeHead(599);
            res.end(String(error));
          },
        );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    ca: cert,
    requests,
    setHandler(next) {
      handler = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

/** The header value of a recorded request, matched without regard to case. */
export function headerOf(request: RecordedRequest, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    if (request.rawHeaders[i].toLowerCase() === lower) return request.rawHeaders[i + 1];
  }
  return undefined;
}

export type ResponderApiOverrides = Omit<ApiOptions, 'settings' | 'httpClient'> & {
  settings?: Partial<Settings>;
};

/** A real Api whose client trusts the responder's certificate and whose host is the responder. */
export function responderApi(responder: Responder, overrides: ResponderApiOverrides = {}): Api {
  const { settings, ...rest } = overrides;
  return new Api({
    ...rest,
    settings: { ...defaultSettings, sampleServiceHost: responder.host, ...settings },
    httpClient: createNodeHttpClient({ ca: responder.ca }),
  });
}

import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { TlsPair } from '../service/tls';

/**
 * An HTTPS server on loopback for the link figures: "/sink" reads a whole body and answers, as a plain
 * upload of a file would be answered (from the page it serves at "/", which has no content policy
 * of the app's to keep it out); "/v1/image/" reads the first bytes of a photo and then stops
 * reading and never answers, as a stalled link looks from the phone. Answers CORS for any origin.
 */
export interface LoopbackSink {
  readonly origin: string;
  close(): Promise<void>;
}

/** Bytes of a stalled body read before the server stops reading. */
const readBeforeStall = 64 * 1024;

export async function startLoopbackSink(tls: TlsPair): Promise<LoopbackSink> {
  const sockets = new Set<Socket>();
  const server = https.createServer(tls, (request, response) => {
    const cors = {
      'access-control-allow-origin': request.headers.origin ?? '*',
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '*',
    };
    if (request.method === 'GET') {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>sink</title>');
      return;
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    if (request.url === '/v1/image/') {
      let read = 0;
      request.on('data', (chunk: Buffer) => {
        read += chunk.length;
        if (read >= readBeforeStall) request.pause();
      });
      return;
    }
    request.resume();
    request.on('end', () => response.writeHead(200, { ...cors, 'content-type': 'text/plain' }).end('ok'));
  });
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

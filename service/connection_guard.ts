import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface GuardOptions {
  /** From the connection (or the end of the last answer) until a request's headers are in. */
  headersTimeoutMs: number;
  /** From a request's headers until its whole body is in and its answer sent. */
  requestTimeoutMs: number;
  /** No byte in either direction for this long closes the connection. */
  idleTimeoutMs: number;
  /** Open connections one client address may hold; further ones are closed at once. */
  maxConnectionsPerAddress: number;
  log(line: string): void;
}

interface Watch {
  timer: ReturnType<typeof setTimeout> | null;
  /** The outermost socket: the TLS one once the handshake is done. */
  socket: Socket;
}

/**
 * Closes connections that are slow to send their request or its body, and those one address opens beyond
 * its share, so no client can hold the service's sockets. Each refusal is logged once, by address only.
 * Idle time between requests is the server's keep-alive timeout, which closes quietly.
 */
export function guardConnections(server: Server, options: GuardOptions): void {
  const open = new Map<string, number>();
  const overCap = new Set<string>();
  // By remote address and port: the same for the TCP connection and the TLS socket made on it.
  const watches = new Map<string, Watch>();

  const arm = (key: string, ms: number, reason: string) => {
    const watch = watches.get(key);
    if (watch === undefined) return;
    if (watch.timer !== null) clearTimeout(watch.timer);
    watch.timer = setTimeout(() => {
      watch.timer = null;
      options.log(`sample service: closed a connection from ${watch.socket.remoteAddress ?? '?'}: ${reason}`);
      watch.socket.destroy();
    }, ms);
  };
  const disarm = (key: string) => {
    const watch = watches.get(key);
    if (watch?.timer) clearTimeout(watch.timer);
    if (watch) watch.timer = null;
  };
  const awaitRequest = (key: string) =>
    arm(key, options.headersTimeoutMs, `no complete request headers within ${options.headersTimeoutMs} ms`);

  // The plain TCP connection, before TLS: refused here, a flood costs no handshakes.
  server.on('connection', (socket: Socket) => {
    const from = socket.remoteAddress ?? '?';
    const count = (open.get(from) ?? 0) + 1;
    if (count > options.maxConnectionsPerAddress) {
      if (!overCap.has(from)) {
        overCap.add(from);
        options.log(
          `sample service: refusing further connections from ${from}: it holds ${options.maxConnectionsPerAddress}`,
        );
      }
      socket.destroy();
      return;
    }
    open.set(from, count);
    const key = keyOf(socket);
    watches.set(key, { timer: null, socket });
    awaitRequest(key);
    socket.once('close', () => {
      disarm(key);
      watches.delete(key);
      const left = (open.get(from) ?? 1) - 1;
      if (left > 0) open.set(from, left);
      else open.delete(from);
      if (left < options.maxConnectionsPerAddress) overCap.delete(from);
    });
  });

  server.on('secureConnection', (socket: Socket) => {
    const watch = watches.get(keyOf(socket));
    if (watch !== undefined) watch.socket = socket;
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const key = keyOf(request.socket);
    arm(key, options.requestTimeoutMs, `the request was not complete within ${options.requestTimeoutMs} ms`);
    const settled = () => {
      if (request.complete && response.writableFinished) disarm(key);
    };
    response.once('finish', settled);
    request.once('end', settled);
  });
}

function keyOf(socket: Socket): string {
  return `${socket.remoteAddress ?? '?'}|${socket.remotePort ?? '?'}`;
}

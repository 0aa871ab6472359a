import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { RefusalLog } from './refusal_log';

export interface GuardOptions {
  /** From the connection (or the end of the last answer) until a request's headers are in. */
  headersTimeoutMs: number;
  /** From a request's headers until its whole body is in and its answer sent. */
  requestTimeoutMs: number;
  /** No byte in either direction for this long closes the connection. */
  idleTimeoutMs: number;
  /** Open connections one client address may hold; further ones are closed at once. */
  maxConnectionsPerAddress: number;
  /** A request body arriving slower than this, averaged over `receiveWindowMs`, is cut. */
  minReceiveBytesPerSecond: number;
  receiveWindowMs: number;
  refusals: RefusalLog;
}

interface Watch {
  timer: ReturnType<typeof setTimeout> | null;
  /** The outermost socket: the TLS one once the handshake is done. */
  socket: Socket;
}

/**
 * Closes connections that are slow to send their request or its body, those idle between requests, and
 * those one address opens beyond its share, so no client can hold the service's sockets. Refusals are
 * logged once per address and minute; an idle connection closes quietly.
 */
export function guardConnections(server: Server, options: GuardOptions): void {
  const open = new Map<string, number>();
  // By remote address and port: the same for the TCP connection and the TLS socket made on it.
  const watches = new Map<string, Watch>();

  /** Closes the connection after `ms` unless re-armed or disarmed first; `reason` null closes quietly. */
  const arm = (key: string, ms: number, reason: string | null) => {
    const watch = watches.get(key);
    if (watch === undefined) return;
    if (watch.timer !== null) clearTimeout(watch.timer);
    watch.timer = setTimeout(() => {
      watch.timer = null;
      if (reason !== null) options.refusals.note(reason, watch.socket.remoteAddress);
      watch.socket.destroy();
    }, ms);
  };
  const disarm = (key: string) => {
    const watch = watches.get(key);
    if (watch?.timer) clearTimeout(watch.timer);
    if (watch) watch.timer = null;
  };
  const awaitRequest = (key: string) =>
    arm(
      key,
      options.headersTimeoutMs,
      `closed a connection with no complete request headers within ${options.headersTimeoutMs} ms`,
    );

  // The plain TCP connection, before TLS: refused here, a flood costs no handshakes.
  server.on('connection', (socket: Socket) => {
    const from = socket.remoteAddress ?? '?';
    const count = (open.get(from) ?? 0) + 1;
    if (count > options.maxConnectionsPerAddress) {
      options.refusals.note(
        `refused connections beyond ${options.maxConnectionsPerAddress} at once`,
        socket.remoteAddress,
      );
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
    });
  });

  server.on('secureConnection', (socket: Socket) => {
    const watch = watches.get(keyOf(socket));
    if (watch !== undefined) watch.socket = socket;
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const key = keyOf(request.socket);
    arm(
      key,
      options.requestTimeoutMs,
      `closed a connection whose request was not complete within ${options.requestTimeoutMs} ms`,
    );
    const stopRateWatch = watchReceiveRate(request, options);
    const settled = () => {
      if (request.complete) stopRateWatch();
      if (request.complete && response.writableFinished) arm(key, options.idleTimeoutMs, null);
    };
    response.once('finish', settled);
    request.once('end', settled);
    request.once('close', stopRateWatch);
  });
}

/**
 * Cuts a request whose body comes in slower than the minimum rate over a whole window, so a client
 * trickling its body cannot hold an upload slot (or the connection) for the full request time.
 */
function watchReceiveRate(request: IncomingMessage, options: GuardOptions): () => void {
  const socket = request.socket;
  const least = (options.minReceiveBytesPerSecond * options.receiveWindowMs) / 1000;
  let last = socket.bytesRead;
  const timer = setInterval(() => {
    const now = socket.bytesRead;
    if (!request.complete && now - last < least) {
      options.refusals.note(
        `cut an upload slower than ${options.minReceiveBytesPerSecond} bytes/s over ${options.receiveWindowMs / 1000} s`,
        socket.remoteAddress,
      );
      clearInterval(timer);
      socket.destroy();
    }
    last = now;
  }, options.receiveWindowMs);
  timer.unref();
  return () => clearInterval(timer);
}

function keyOf(socket: Socket): string {
  return `${socket.remoteAddress ?? '?'}|${socket.remotePort ?? '?'}`;
}

import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { refuse } from './answers';

/** The methods routes are made for; any other is answered 501, or 405 on an endpoint. */
const knownMethods = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];

/**
 * Every request gets an answer whatever its method: only POST reaches the endpoints (a preflight from an
 * allowed origin is answered before routing), a method the service knows nothing of is answered 501, and
 * so are those that never reach the routes (CONNECT, and names the HTTP parser does not take).
 */
export function answerEveryMethod(app: FastifyInstance, endpoints: readonly string[]): void {
  const isEndpoint = (url: string) => endpoints.includes(url.split('?')[0]);
  app.addHook('onRequest', async (request, reply) => {
    if (knownMethods.includes(request.method)) return;
    if (isEndpoint(request.url))
      return refuse(reply.header('allow', 'POST'), 405, 'only POST is answered here');
    return refuse(reply, 501, `${request.method.slice(0, 20)} is not a method this service answers`);
  });
  for (const url of endpoints) {
    app.route({
      method: knownMethods.filter((method) => method !== 'POST'),
      url,
      handler: async (_request, reply) =>
        refuse(reply.header('allow', 'POST'), 405, 'only POST is answered here'),
    });
  }
  app.server.on('connect', (_request, socket: Duplex) => answerOnSocket(socket, 501, 'Not a proxy'));
}

/**
 * What the connection is told when its request could not be read at all; the service's own words for
 * what the HTTP parser refused, a method it does not take among them.
 */
export function answerUnreadableRequest(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (error.code === 'HPE_INVALID_METHOD') answerOnSocket(socket, 501, 'Not a method this service answers');
  else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') answerOnSocket(socket, 408, 'Client Timeout');
  else if (error.code === 'HPE_HEADER_OVERFLOW')
    answerOnSocket(socket, 431, 'Exceeded maximum allowed HTTP header size');
  else answerOnSocket(socket, 400, 'Client Error');
}

function answerOnSocket(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ statusCode: status, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.end(() => socket.destroy());
}

import https from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { HttpClient, HttpResponse } from './http';
import { DecodedResponse, withUtf8Charset } from '../../codec/http_decode';
import { isRedirectStatus, RedirectError, StallLimitError, watchForStall } from './http_limits';

export interface NodeHttpClientOptions {
  /** PEM certificates to trust instead of the system's roots (a test or local service certificate). */
  ca?: string;
}

/** Pieces the body is written in, so that its progress can be told and a stall seen. */
const pieceSize = 64 * 1024;

/**
 * An HTTPS client over node:https with its own keep-alive agent. Headers go on the wire in the order and
 * spelling given; a transport failure rejects with the socket's error. Redirects are not followed: they
 * reject, as in the browser.
 */
export function createNodeHttpClient(options: NodeHttpClientOptions = {}): HttpClient {
  const agent = new https.Agent({ ca: options.ca, keepAlive: true });
  return {
    async post(url, headers, body, postOptions = {}) {
      const bytes =
        typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(await body.arrayBuffer());
      const wireHeaders = withUtf8Charset(headers);
      wireHeaders.push(['Content-Length', String(bytes.length)]);
      const { stallLimitMs, onUploadProgress, signal } = postOptions;
      return new Promise<HttpResponse>((resolve, reject) => {
        const fail = (error: Error) => {
          watch.stop();
          reject(error);
        };
        // An object (not a raw array) so that node still adds Host; string keys keep their order.
        const request = https.request(
          url,
          { method: 'POST', agent, headers: Object.fromEntries(wireHeaders) },
          (response) => {
            watch.moved();
            if (isRedirectStatus(response.statusCode ?? 0)) {
              response.resume();
              fail(new RedirectError());
              return;
            }
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => {
              watch.moved();
              chunks.push(chunk);
            });
            response.on('error', fail);
            response.on('end', () => {
              watch.stop();
              const bodyBytes = new Uint8Array(Buffer.concat(chunks));
              resolve(
                new DecodedResponse(response.statusCode ?? 0, flattenHeaders(response.headers), bodyBytes),
              );
            });
          },
        );
        const watch = watchForStall(stallLimitMs, () =>
          request.destroy(new StallLimitError(stallLimitMs ?? 0)),
        );
        request.on('error', fail);
        const aborted = () => request.destroy(new Error('The request was aborted'));
        if (signal?.aborted === true) aborted();
        signal?.addEventListener('abort', aborted, { once: true });
        let sent = 0;
        const writeNext = (): void => {
          if (sent >= bytes.length) {
            request.end();
            return;
          }
          const piece = bytes.subarray(sent, sent + pieceSize);
          request.write(piece, (error) => {
            if (error) return;
            sent += piece.length;
            watch.moved();
            onUploadProgress?.(sent, bytes.length);
            writeNext();
          });
        };
        writeNext();
      });
    },
  } satisfies HttpClient;
}

function flattenHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

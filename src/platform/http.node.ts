import https from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { HttpClient, HttpResponse } from './http';
import { DecodedResponse, withUtf8Charset } from './http_decode';

export interface NodeHttpClientOptions {
  /** PEM certificates to trust instead of the system's roots (a test or local service certificate). */
  ca?: string;
}

/**
 * An HTTPS client over node:https with its own keep-alive agent. Headers go on the wire in the order and
 * spelling given; a transport failure rejects with the socket's error.
 */
export function createNodeHttpClient(options: NodeHttpClientOptions = {}): HttpClient {
  const agent = new https.Agent({ ca: options.ca, keepAlive: true });
  return {
    async post(url, headers, body) {
      const bytes =
        typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(await body.arrayBuffer());
      const wireHeaders = withUtf8Charset(headers);
      wireHeaders.push(['Content-Length', String(bytes.length)]);
      // An object (not a raw array) so that node still adds Host; string keys keep their order.
      return new Promise<HttpResponse>((resolve, reject) => {
        const request = https.request(
          url,
          { method: 'POST', agent, headers: Object.fromEntries(wireHeaders) },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('error', reject);
            response.on('end', () => {
              const bodyBytes = new Uint8Array(Buffer.concat(chunks));
              resolve(
                new DecodedResponse(response.statusCode ?? 0, flattenHeaders(response.headers), bodyBytes),
              );
            });
          },
        );
        request.on('error', reject);
        request.end(bytes);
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

import type { HttpClient, HttpResponse } from './http';
import { DecodedResponse, withUtf8Charset } from './http_decode';
import { isRedirectStatus, RedirectError, StallLimitError, watchForStall } from './http_limits';

/** The part of XMLHttpRequest the client uses, so tests can script the transport. */
export type XhrLike = Pick<
  XMLHttpRequest,
  | 'open'
  | 'setRequestHeader'
  | 'send'
  | 'abort'
  | 'getAllResponseHeaders'
  | 'readyState'
  | 'status'
  | 'response'
  | 'responseURL'
  | 'responseType'
  | 'withCredentials'
  | 'upload'
  | 'onreadystatechange'
  | 'onprogress'
  | 'onload'
  | 'onerror'
  | 'onabort'
  | 'ontimeout'
>;

/**
 * The browser's HTTPS client, on XMLHttpRequest: unlike fetch it tells how much of a request body has
 * gone out. The browser keeps its own connection pool, so there is nothing to own or close. A request
 * that cannot be sent or answered rejects with a TypeError "Failed to fetch", as fetch does.
 */
export function webHttpClient(makeRequest: () => XhrLike = () => new XMLHttpRequest()): HttpClient {
  return {
    post(url, headers, body, options = {}) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const xhr = makeRequest();
        let settled = false;
        const fail = (error: Error) => {
          if (settled) return;
          settled = true;
          watch.stop();
          reject(error);
        };
        const watch = watchForStall(options.stallLimitMs, () => {
          fail(new StallLimitError(options.stallLimitMs ?? 0));
          xhr.abort();
        });
        // A Blob goes as its bytes; the content type stays the one set below, byte for byte.
        const bytes = typeof body === 'string' ? new Blob([body]) : body;
        xhr.open('POST', url);
        xhr.responseType = 'arraybuffer';
        // The service is reached only with its token; no cookies belong in these requests. (Answers to
        // POST are never taken from the browser's cache.)
        xhr.withCredentials = false;
        for (const [name, value] of withUtf8Charset(headers)) xhr.setRequestHeader(name, value);
        xhr.upload.onprogress = (event) => {
          watch.moved();
          options.onUploadProgress?.(event.loaded, event.lengthComputable ? event.total : bytes.size);
        };
        xhr.upload.onload = () => watch.moved();
        xhr.onreadystatechange = () => watch.moved();
        xhr.onprogress = () => watch.moved();
        xhr.onerror = xhr.onabort = xhr.ontimeout = () => fail(new TypeError('Failed to fetch'));
        xhr.onload = () => {
          // XMLHttpRequest follows a redirect by itself; the answer then comes from another address.
          if (isRedirectStatus(xhr.status) || wasRedirected(url, xhr.responseURL)) {
            fail(new RedirectError());
            return;
          }
          settled = true;
          watch.stop();
          const bodyBytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
          resolve(new DecodedResponse(xhr.status, parseHeaders(xhr.getAllResponseHeaders()), bodyBytes));
        };
        xhr.send(bytes);
      });
    },
  } satisfies HttpClient;
}

function wasRedirected(requested: string, answered: string): boolean {
  return answered !== '' && answered !== new URL(requested).href;
}

/** The "name: value" lines of getAllResponseHeaders, names in lower case. */
export function parseHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

import type { HttpClient, HttpResponse, PostOptions } from './http';
import { DecodedResponse, withUtf8Charset } from '../../codec/http_decode';
import { isRedirectStatus, RedirectError, StallLimitError, watchForStall } from './http_limits';
import { t } from '../../messages/catalog';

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
 * The browser's HTTPS client. A request whose body's progress is asked for goes by XMLHttpRequest, which
 * unlike fetch tells how much of a body has gone out; any other goes by fetch, which unlike
 * XMLHttpRequest can refuse to follow a redirect, so the details and the token never go on to wherever
 * one points. The browser keeps its own connection pool, so there is nothing to own or close. A request
 * that cannot be sent or answered rejects with a TypeError such as "Failed to fetch".
 */
export function webHttpClient(
  makeRequest: () => XhrLike = () => new XMLHttpRequest(),
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): HttpClient {
  return {
    post(url, headers, body, options = {}) {
      if (options.onUploadProgress === undefined) return postByFetch(fetchFn, url, headers, body, options);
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
        const aborted = () => {
          fail(new TypeError('Failed to fetch'));
          xhr.abort();
        };
        if (options.signal?.aborted === true) return aborted();
        options.signal?.addEventListener('abort', aborted, { once: true });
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
        xhr.onerror = xhr.onabort = xhr.ontimeout = () => fail(new TypeError(t('failure.noAnswer')));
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

async function postByFetch(
  fetchFn: typeof fetch,
  url: string,
  headers: Readonly<Record<string, string>>,
  body: string | Blob,
  options: PostOptions,
): Promise<HttpResponse> {
  const abort = new AbortController();
  let stalled = false;
  const watch = watchForStall(options.stallLimitMs, () => {
    stalled = true;
    abort.abort();
  });
  if (options.signal?.aborted === true) abort.abort();
  options.signal?.addEventListener('abort', () => abort.abort(), { once: true });
  try {
    const response = await fetchFn(url, {
      method: 'POST',
      headers: withUtf8Charset(headers),
      body,
      // The service is reached only with its token; no cookies or cached answers belong in these requests.
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'manual',
      signal: abort.signal,
    });
    watch.moved();
    if (response.type === 'opaqueredirect' || isRedirectStatus(response.status)) throw new RedirectError();
    const bodyBytes = new Uint8Array(await response.arrayBuffer());
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name] = value;
    });
    return new DecodedResponse(response.status, responseHeaders, bodyBytes);
  } catch (error) {
    if (stalled) throw new StallLimitError(options.stallLimitMs ?? 0);
    throw error;
  } finally {
    watch.stop();
  }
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

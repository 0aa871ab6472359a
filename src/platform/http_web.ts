import type { HttpClient } from './http';
import { DecodedResponse, withUtf8Charset } from './http_decode';

export const redirectFailure = 'The sample service answered with a redirect, which this app does not follow';

/**
 * The browser's HTTPS client. Each client is a plain fetch wrapper: the browser keeps its own connection
 * pool, so there is nothing to own or close. A fetch failure (a TypeError such as "Failed to fetch")
 * rejects as it is.
 */
export function webHttpClient(): HttpClient {
  return {
    async post(url, headers, body) {
      const response = await fetch(url, {
        method: 'POST',
        headers: withUtf8Charset(headers),
        body,
        // The service is reached only with its token; no cookies or cached answers belong in these requests.
        credentials: 'omit',
        cache: 'no-store',
        // A followed redirect would send the subject's details and the token on to wherever it points.
        redirect: 'manual',
      });
      if (response.type === 'opaqueredirect') throw new Error(redirectFailure);
      const bodyBytes = new Uint8Array(await response.arrayBuffer());
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name] = value;
      });
      return new DecodedResponse(response.status, responseHeaders, bodyBytes);
    },
  } satisfies HttpClient;
}

export interface HttpResponse {
  readonly statusCode: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
  /** The body decoded by the charset of its content type; ISO-8859-1 when none or unknown. */
  readonly body: string;
}

export interface PostOptions {
  /** Told as the body goes out: the bytes sent so far and the body's whole length. */
  readonly onUploadProgress?: (sent: number, total: number) => void;
  /**
   * Milliseconds in which something must move (body bytes going out, the answer coming in); after
   * that long without, the request is aborted and fails with a StallLimitError. No limit when absent.
   */
  readonly stallLimitMs?: number;
  /** Aborts the request wherever it is; it then fails as one without an answer. */
  readonly signal?: AbortSignal;
}

/**
 * One HTTPS client. A transport failure rejects, and so does a redirect (never followed) and a stall;
 * any other status is a normal answer.
 */
export interface HttpClient {
  post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string | Blob,
    options?: PostOptions,
  ): Promise<HttpResponse>;
}

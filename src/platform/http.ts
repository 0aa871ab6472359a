export interface HttpResponse {
  readonly statusCode: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
  /** The body decoded by the charset of its content type; ISO-8859-1 when none or unknown. */
  readonly body: string;
}

/** One HTTPS client. A transport failure rejects; any status is a normal answer. */
export interface HttpClient {
  post(url: string, headers: Readonly<Record<string, string>>, body: string | Blob): Promise<HttpResponse>;
}

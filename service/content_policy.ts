/**
 * What the browser may load for the app: its own files, SQLite's wasm compiled in a worker, pictures made
 * from blobs and data URLs, and requests to the service. Inline styles are allowed because the UI library
 * injects its styles at run time.
 */
export function contentSecurityPolicy(publicOrigin: string | null): string {
  const connect = publicOrigin === null ? "'self'" : `'self' ${publicOrigin}`;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    `connect-src ${connect}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

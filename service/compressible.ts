// Which built files are kept and served compressed. The build writes the compressed copies
// (scripts/precompress.ts); the service picks among them by the request's Accept-Encoding.

/** What a browser can take compressed; pictures and fonts are compressed in their own formats already. */
export const compressibleFile = /\.(?:js|mjs|css|html|json|webmanifest|wasm|svg|txt|map)$/;

/** Below this a compressed copy saves less than its own headers cost. */
export const smallestWorthCompressing = 256;

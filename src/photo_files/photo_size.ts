/** How large photos leave the camera: the long edge at most (0: as large as they come) and the JPEG quality. */
export interface PhotoSize {
  readonly maxEdge: number;
  readonly quality: number;
}

export function isOverLimit(width: number, height: number, maxEdge: number): boolean {
  return maxEdge > 0 && Math.max(width, height) > maxEdge;
}

/** The size to draw a picture at: the long edge at most `maxEdge`, the aspect kept, never enlarged. */
export function fitWithin(width: number, height: number, maxEdge: number): { width: number; height: number } {
  if (!isOverLimit(width, height, maxEdge)) return { width, height };
  const scale = maxEdge / Math.max(width, height);
  // The long edge lands on the limit exactly; the short one is rounded, and never drops to nothing.
  return width >= height
    ? { width: maxEdge, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: maxEdge };
}

/**
 * The most pixels a chosen picture may have. Drawing a picture smaller still needs it decoded, and past
 * this even a decode at reduced size is more than a low-end phone's tab survives. A 200 MP phone
 * photo (16320 × 12240) stays under it.
 */
export const maxPicturePixels = 16384 * 12288;

/**
 * The most pixels of a picture that the browser decodes whole before drawing it smaller (a PNG, a WebP,
 * a JPEG its decoder cannot scale): the decode takes some 5 bytes a pixel in the browser's processes,
 * so up to this a picture stays well within 600 MB; above it only a JPEG decoded at reduced size is
 * taken.
 */
export const wholeDecodeMaxPixels = 64_000_000;

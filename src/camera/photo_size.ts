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

/** The picture decoded and turned upright as its EXIF orientation says; null when it cannot be decoded. */
export async function decodeUpright(picture: Blob): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    return await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

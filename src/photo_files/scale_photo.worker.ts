// Redraws a picked photo off the page's thread: decoding twelve megapixels, drawing them smaller and
// encoding the result would hold the screen up for a second or more on a slow phone.
import { serveWorker } from '../platform/serve_worker';
import { fitWithin, type PhotoSize } from './photo_size';
import { decodeAtMost, drawOnWhite, type PictureHint } from './photo_decode';

/** Null when the picture cannot be decoded; 'unsupported' where this worker has no OffscreenCanvas. */
export type ScaleResult = Blob | null | 'unsupported';

const api = {
  async scale(picture: Blob, size: PhotoSize, hint: PictureHint | null): Promise<ScaleResult> {
    if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') {
      return 'unsupported';
    }
    const decoded = await decodeAtMost(picture, size.maxEdge, hint);
    if (decoded === null) return null;
    try {
      const { width, height } = fitWithin(decoded.width, decoded.height, size.maxEdge);
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) return 'unsupported';
      drawOnWhite(context, width, height);
      context.drawImage(decoded.source, 0, 0, width, height);
      // Encoding writes a bare sRGB JPEG: the original's EXIF, location and maker notes stay behind.
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: size.quality });
    } finally {
      decoded.close();
    }
  },
};

export type ScalePhotoWorkerApi = typeof api;

serveWorker(api);

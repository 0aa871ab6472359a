// Scales a picked photo down off the page's thread: decoding twelve megapixels, drawing them smaller and
// encoding the result would hold the screen up for a second or more on a slow phone.
import * as Comlink from 'comlink';
import { decodeUpright, fitWithin, type PhotoSize } from './photo_size';

/** Null when the picture cannot be decoded; 'unsupported' where this worker has no OffscreenCanvas. */
export type ScaleResult = Blob | null | 'unsupported';

const api = {
  async scale(picture: Blob, size: PhotoSize): Promise<ScaleResult> {
    if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') {
      return 'unsupported';
    }
    const bitmap = await decodeUpright(picture);
    if (bitmap === null) return null;
    try {
      const { width, height } = fitWithin(bitmap.width, bitmap.height, size.maxEdge);
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) return 'unsupported';
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      // Encoding writes a bare JPEG: the original's EXIF, location and maker notes stay behind.
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: size.quality });
    } finally {
      bitmap.close();
    }
  },
};

export type ScalePhotoWorkerApi = typeof api;

Comlink.expose(api);

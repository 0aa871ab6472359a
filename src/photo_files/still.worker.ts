// Draws a camera frame at the photo's size and encodes it, off the page's thread: scaling a 4K frame
// and encoding it as JPEG holds the page for a fifth of a second or more on a slow phone, right when
// the operator waits to see the photo taken.
import { serveWorker } from '../platform/serve_worker';
import { fitWithin, type PhotoSize } from './photo_size';

/** 'unsupported' where this worker cannot draw or encode; the page then does it itself. */
export type StillResult = Blob | 'unsupported';

const api = {
  async encodeFrame(frame: VideoFrame, size: PhotoSize): Promise<StillResult> {
    try {
      if (typeof OffscreenCanvas !== 'function') return 'unsupported';
      const { width, height } = fitWithin(frame.displayWidth, frame.displayHeight, size.maxEdge);
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) return 'unsupported';
      context.imageSmoothingQuality = 'high';
      context.drawImage(frame, 0, 0, width, height);
      // Encoding writes a bare JPEG: nothing but the pixels.
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: size.quality });
    } finally {
      frame.close();
    }
  },
};

export type StillWorkerApi = typeof api;

serveWorker(api);

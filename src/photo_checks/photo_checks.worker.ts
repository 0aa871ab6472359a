// Runs the photo checks away from the page's thread: decoding even a shrunken copy of a 12 MP
// still and looking at its pixels would otherwise hold the camera view still for a moment.
import { serveWorker } from '../platform/serve_worker';
import { decodeBitmap, decodeJpegReaching, type DecodedPicture } from '../photo_files/photo_decode';
import {
  ANALYSIS_EDGE,
  checkPhoto,
  downscale,
  greyFromRgba,
  looksSteady,
  type FrameRect,
  type GreyImage,
  type PhotoReport,
  type PhotoSubject,
} from './photo_checks';

function grey(picture: Pick<DecodedPicture, 'source' | 'width' | 'height' | 'close'>): GreyImage {
  const { width, height } = picture;
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas in this worker');
    context.drawImage(picture.source, 0, 0);
    return greyFromRgba(context.getImageData(0, 0, width, height).data, width, height);
  } finally {
    picture.close();
  }
}

/**
 * The still as the checks were calibrated on it: decoded larger than ANALYSIS_EDGE, then area-averaged
 * down to it. A JPEG decoder can skip most of the work for a quarter or three eighths of the size,
 * which takes a 12 MP still from some 150 ms to under half that; at twice the checked size or more its
 * own scaling (it drops the finest frequencies) leaves the edges as steep as area averaging does from
 * the whole picture. Where it cannot, the still is decoded whole (it is no larger than the photo size).
 */
async function decodeForChecks(photo: Blob): Promise<GreyImage> {
  const decoded =
    (await decodeJpegReaching(photo, 2 * ANALYSIS_EDGE)) ?? (await decodeBitmap(photo, Infinity, null));
  if (decoded === null) throw new Error('The browser could not decode the photo');
  return downscale(grey(decoded));
}

const api = {
  async checkStill(photo: Blob, subject: PhotoSubject, frame: FrameRect | null): Promise<PhotoReport> {
    return checkPhoto(await decodeForChecks(photo), subject, frame);
  },
  checkFrame(frame: ImageBitmap, subject: PhotoSubject, guide: FrameRect | null): boolean {
    return looksSteady(
      grey({ source: frame, width: frame.width, height: frame.height, close: () => frame.close() }),
      subject,
      guide,
    );
  },
};

export type PhotoChecksWorkerApi = typeof api;

serveWorker(api);

// Runs the photo checks away from the page's thread: decoding even a shrunken copy of a 12 MP
// still and looking at its pixels would otherwise hold the camera view still for a moment.
import { serveWorker } from '../platform/serve_worker';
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

function grey(picture: ImageBitmap | VideoFrame): GreyImage {
  const width = picture instanceof ImageBitmap ? picture.width : picture.displayWidth;
  const height = picture instanceof ImageBitmap ? picture.height : picture.displayHeight;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in this worker');
  context.drawImage(picture, 0, 0);
  picture.close();
  return greyFromRgba(context.getImageData(0, 0, width, height).data, width, height);
}

/**
 * A copy of the photo with a long edge of at most ANALYSIS_EDGE, decoded as small as the format
 * allows: a JPEG decoder can skip most of the work for an eighth or a quarter of the size, which
 * takes a 12 MP still from some 150 ms to under half that.
 */
async function decodeSmall(photo: Blob): Promise<GreyImage> {
  const type = photo.type || 'image/jpeg';
  if (typeof ImageDecoder === 'function' && (await ImageDecoder.isTypeSupported(type))) {
    const decoder = new ImageDecoder({
      data: photo.stream(),
      type,
      desiredWidth: ANALYSIS_EDGE,
      desiredHeight: ANALYSIS_EDGE,
    });
    try {
      const { image } = await decoder.decode();
      // The decoder picks the nearest size it can make cheaply, which may still be the full one.
      return downscale(grey(image));
    } finally {
      decoder.close();
    }
  }
  // The width alone keeps the shape; a portrait photo's long edge is brought down afterwards.
  return downscale(
    grey(await createImageBitmap(photo, { resizeWidth: ANALYSIS_EDGE, resizeQuality: 'medium' })),
  );
}

const api = {
  async checkStill(photo: Blob, subject: PhotoSubject, frame: FrameRect | null): Promise<PhotoReport> {
    return checkPhoto(await decodeSmall(photo), subject, frame);
  },
  checkFrame(frame: ImageBitmap, subject: PhotoSubject, guide: FrameRect | null): boolean {
    return looksSteady(grey(frame), subject, guide);
  },
};

export type PhotoChecksWorkerApi = typeof api;

serveWorker(api);

// Runs the photo checks away from the page's thread: decoding even a shrunken copy of a 12 MP
// still and looking at its pixels would otherwise hold the camera view still for a moment.
import * as Comlink from 'comlink';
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

function grey(bitmap: ImageBitmap): GreyImage {
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in this worker');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return greyFromRgba(context.getImageData(0, 0, width, height).data, width, height);
}

const api = {
  async checkStill(photo: Blob, subject: PhotoSubject, frame: FrameRect | null): Promise<PhotoReport> {
    // Asking the decoder for the small size straight away spares it most of a large photo's pixels.
    // The width alone keeps the shape; a portrait photo's long edge is brought down afterwards.
    const bitmap = await createImageBitmap(photo, { resizeWidth: ANALYSIS_EDGE, resizeQuality: 'medium' });
    return checkPhoto(downscale(grey(bitmap)), subject, frame);
  },
  checkFrame(frame: ImageBitmap, subject: PhotoSubject, guide: FrameRect | null): boolean {
    return looksSteady(grey(frame), subject, guide);
  },
};

export type PhotoChecksWorkerApi = typeof api;

Comlink.expose(api);

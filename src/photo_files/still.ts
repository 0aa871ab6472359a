import { getSettings } from '../settings/settings';
import { describeFailure } from '../core/describe_failure';
import { workerBridge } from '../platform/worker_bridge';
import { fitWithin, type PhotoSize } from './photo_size';
import { decodeAtMost, drawOnWhite, type PictureHint } from './photo_decode';
import type { StillWorkerApi } from './still.worker';

/** The photo size the settings in force ask for. */
export function photoSizeFromSettings(): PhotoSize {
  const { photoMaxEdge, photoJpegQuality } = getSettings();
  return { maxEdge: photoMaxEdge, quality: photoJpegQuality };
}

// Canvas encoding writes a bare JPEG: no EXIF, no location, nothing but the pixels.

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/jpeg', quality);
    } catch {
      resolve(null);
    }
  });
}

async function drawToJpeg(
  width: number,
  height: number,
  quality: number,
  draw: (context: CanvasRenderingContext2D) => void | Promise<void>,
): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  try {
    const context = canvas.getContext('2d');
    if (!context) return null;
    drawOnWhite(context, width, height);
    await draw(context);
    return await encode(canvas, quality);
  } finally {
    // Phones keep a large canvas's memory until its size drops.
    canvas.width = 0;
    canvas.height = 0;
  }
}

const stillEncoder = workerBridge<StillWorkerApi>(
  () => new Worker(new URL('./still.worker.ts', import.meta.url), { type: 'module', name: 'still' }),
  { what: 'still encoding worker' },
);

/** Starts the worker that encodes stills, so that the first shutter tap does not wait for it to load. */
export function prepareCapture(): void {
  if (typeof VideoFrame === 'function') stillEncoder.start();
}

/** The video's current frame, held apart from the element; null where the browser cannot give one. */
function grabFrame(video: HTMLVideoElement): VideoFrame | null {
  if (typeof VideoFrame !== 'function') return null;
  try {
    const frame = new VideoFrame(video);
    // A frame the browser would still have to turn (a camera held sideways) is drawn as the page shows it.
    if (frame.displayWidth === video.videoWidth && frame.displayHeight === video.videoHeight) return frame;
    frame.close();
  } catch {
    // not a frame the browser can hand over
  }
  return null;
}

/**
 * The frame drawn and encoded by the still worker: taking the frame costs the page nothing, where
 * drawing it on the page's canvas would hold the shutter's tap until the photo is scaled. Null where
 * the browser cannot do it so; the page then draws the photo itself.
 */
async function encodeOffPage(video: HTMLVideoElement, size: PhotoSize): Promise<Blob | null> {
  const frame = grabFrame(video);
  if (frame === null) return null;
  if (!stillEncoder.runsHere()) {
    frame.close();
    return null;
  }
  try {
    const result = await stillEncoder.call((api, transfer) =>
      api.encodeFrame(transfer(frame, [frame]), size),
    );
    return result === 'unsupported' ? null : result;
  } catch (error) {
    // Still the page's own when it could not be handed over; closing a handed-over frame does nothing.
    frame.close();
    console.log('captureFrame: ' + describeFailure(error) + '; drawing the photo on the page');
    return null;
  }
}

/** The current video frame as a JPEG, at most the photo size's long edge. */
export async function captureFrame(video: HTMLVideoElement, size = photoSizeFromSettings()): Promise<Blob> {
  if (!video.videoWidth || !video.videoHeight) throw new Error('The camera has not delivered a picture yet');
  const offPage = await encodeOffPage(video, size);
  if (offPage) return offPage;
  const { width, height } = fitWithin(video.videoWidth, video.videoHeight, size.maxEdge);
  const blob = await drawToJpeg(width, height, size.quality, (context) =>
    context.drawImage(video, 0, 0, width, height),
  );
  if (!blob) throw new Error('The browser could not encode the photo');
  return blob;
}

/** Rows of the picture drawn per task, so that no task holds the page for long. */
const sliceRows = 128;

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A JPEG of the picture, upright as its EXIF orientation says, at most the photo size's long edge and
 * transparency laid on white; null when the browser cannot decode it. Drawn here on the page in slices
 * of rows, one task each.
 */
export async function reencodeAsJpeg(
  picture: Blob,
  size: PhotoSize,
  hint: PictureHint | null = null,
): Promise<Blob | null> {
  const decoded = await decodeAtMost(picture, size.maxEdge, hint);
  if (decoded === null) return null;
  try {
    const source = decoded;
    const { width, height } = fitWithin(source.width, source.height, size.maxEdge);
    const scale = source.height / height;
    return await drawToJpeg(width, height, size.quality, async (context) => {
      for (let top = 0; top < height; top += sliceRows) {
        const rows = Math.min(sliceRows, height - top);
        context.drawImage(source.source, 0, top * scale, source.width, rows * scale, 0, top, width, rows);
        if (top + rows < height) await nextTask();
      }
    });
  } finally {
    decoded.close();
  }
}

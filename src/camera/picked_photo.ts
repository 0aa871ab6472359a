import { imageSize } from 'image-size';
import type { FileSystem } from '../platform/file_system';
import { readImageSize } from '../codec/image_header';
import { keptWorker, WorkerFailure } from '../platform/worker_link';
import { isJpeg, jpegOrientation, stripJpegMetadata } from '../codec/jpeg';
import { newPhotoPath } from './photo_names';
import { isOverLimit, type PhotoSize } from './photo_size';
import type { ScalePhotoWorkerApi } from './scale_photo.worker';
import { photoSizeFromSettings, reencodeAsJpeg } from './still';

interface PhotoCopy {
  readonly data: Uint8Array | Blob;
  readonly extension: string;
}

/** A chosen file that cannot become a clean photo: not a picture, empty or unreadable. */
export class NotAPhotoError extends Error {
  override readonly name = 'NotAPhotoError';
}

const scaler = keptWorker<ScalePhotoWorkerApi>(
  () =>
    new Worker(new URL('./scale_photo.worker.ts', import.meta.url), { type: 'module', name: 'scale-photo' }),
  'photo scaling worker',
);

/** Enough of a file for its picture header in practice: EXIF, with its thumbnail, comes before it. */
const headLength = 256 * 1024;

function stripped(bytes: Uint8Array): PhotoCopy | null {
  try {
    const data = stripJpegMetadata(bytes);
    readImageSize(data);
    return { data, extension: 'jpg' };
  } catch {
    return null;
  }
}

async function reencoded(file: Blob, size: PhotoSize): Promise<PhotoCopy | null> {
  const blob = await reencodeAsJpeg(file, size);
  return blob ? { data: blob, extension: 'jpg' } : null;
}

/**
 * The first `length` bytes of a file, or all of a shorter one. Read as a stream where the browser can:
 * a chosen file asked for a slice (or its size) first has the page wait while the browser looks the
 * file up, a long task on a slow phone.
 */
async function head(file: Blob, length: number): Promise<Uint8Array> {
  if (typeof file.stream !== 'function') return new Uint8Array(await file.slice(0, length).arrayBuffer());
  const reader = file.stream().getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < length) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  const bytes = new Uint8Array(Math.min(size, length));
  let at = 0;
  for (const chunk of chunks) {
    if (at >= bytes.length) break;
    const part = chunk.subarray(0, bytes.length - at);
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** Whether the picture's header says its long edge is over the limit; false when it cannot be read. */
async function overLimit(file: File, maxEdge: number): Promise<boolean> {
  if (maxEdge <= 0) return false;
  try {
    const { width, height } = imageSize(await head(file, headLength));
    return isOverLimit(width, height, maxEdge);
  } catch {
    return false;
  }
}

/**
 * The picture drawn smaller, in a worker; on the page in slices where no worker can draw. Null when the
 * browser cannot decode it.
 */
async function scaled(file: File, size: PhotoSize): Promise<PhotoCopy | null> {
  const link = scaler();
  if (link !== null) {
    try {
      const result = await Promise.race([link.api.scale(file, size), link.failed]);
      if (result !== 'unsupported') return result ? { data: result, extension: 'jpg' } : null;
    } catch (error) {
      if (!(error instanceof WorkerFailure)) throw error;
      console.log('scalePhoto: ' + error.message + '; scaling on the page');
    }
  }
  return reencoded(file, size);
}

/**
 * What to store for a picture chosen in the browser's own camera: one larger than the photo size is
 * drawn smaller as a bare JPEG; otherwise a JPEG without its metadata, or a canvas re-encoding for other
 * formats. Nothing is ever stored as it came: a file that can be neither cleaned nor re-encoded is
 * refused, since it may carry the location where it was taken.
 */
async function photoCopy(file: File, size: PhotoSize): Promise<PhotoCopy> {
  if (await overLimit(file, size.maxEdge)) {
    const copy = await scaled(file, size);
    if (copy) return copy;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    throw new NotAPhotoError('The chosen file could not be read', { cause: error });
  }
  if (bytes.length === 0) throw new NotAPhotoError('The chosen file is empty');
  let copy: PhotoCopy | null;
  if (isJpeg(bytes)) {
    // Dropping EXIF drops the orientation too, so a turned photo is redrawn upright instead.
    copy =
      jpegOrientation(bytes) === 1
        ? (stripped(bytes) ?? (await reencoded(file, size)))
        : ((await reencoded(file, size)) ?? stripped(bytes));
  } else {
    copy = await reencoded(file, size);
  }
  if (copy === null) throw new NotAPhotoError('The chosen file is not a picture this browser can read');
  return copy;
}

/** Copies a picked picture into the photo folder; answers its path. */
export async function savePickedPhoto(
  fileSystem: FileSystem,
  file: File,
  at = new Date(),
  size: PhotoSize = photoSizeFromSettings(),
): Promise<string> {
  const copy = await photoCopy(file, size);
  const path = await newPhotoPath(fileSystem, at, copy.extension);
  await fileSystem.write(path, copy.data);
  return path;
}

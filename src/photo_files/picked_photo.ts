import { imageSize } from 'image-size';
import type { FileSystem } from '../platform/file_system/file_system';
import { readImageSize } from '../codec/image_header';
import { workerBridge, WorkerFailure } from '../platform/worker_bridge';
import { stripJpegMetadata } from '../codec/jpeg';
import { readJpegHead } from '../codec/jpeg_head';
import { photoFormatName } from '../codec/photo_format';
import { newPhotoPath } from './photo_names';
import { isOverLimit, maxPicturePixels, wholeDecodeMaxPixels, type PhotoSize } from './photo_size';
import { decodesHere, decodesScaled, type PictureHint } from './photo_decode';
import type { ScalePhotoWorkerApi } from './scale_photo.worker';
import { photoSizeFromSettings, reencodeAsJpeg } from './still';

interface PhotoCopy {
  readonly data: Uint8Array | Blob;
  readonly extension: string;
}

/** Why a chosen file cannot become a photo; each has its own text for the operator. */
export type PickRefusal = 'notAPhoto' | 'unreadableFormat' | 'tooLarge';

/** A chosen file that cannot become a clean photo. */
export class RefusedPhotoError extends Error {
  override readonly name = 'RefusedPhotoError';
  constructor(
    readonly refusal: PickRefusal,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

const scaler = workerBridge<ScalePhotoWorkerApi>(
  () =>
    new Worker(new URL('./scale_photo.worker.ts', import.meta.url), { type: 'module', name: 'scale-photo' }),
  { what: 'photo scaling worker' },
);

/** Enough of a file to name its format and, but for JPEG, to read its size. */
const headLength = 64 * 1024;

/** What the first bytes of a file are and say. */
interface Head {
  readonly bytes: Uint8Array;
  /** Null when the header gave no size, or is in no format known here. */
  readonly picture: PictureHint | null;
}

/**
 * Reads a file from its start as a stream where the browser can (a chosen file asked for a slice, or
 * its size, first has the page wait while the browser looks the file up, a long task on a slow phone),
 * until the picture's header is in: the first 64 KB, and for a JPEG on to its frame header, however
 * much metadata comes before it.
 */
async function readHead(file: Blob): Promise<Head> {
  if (typeof file.stream !== 'function') {
    const bytes = new Uint8Array(await file.arrayBuffer());
    return { bytes, picture: pictureHint(bytes, true) };
  }
  const reader = file.stream().getReader();
  let buffer = new Uint8Array(headLength);
  let size = 0;
  let done = false;
  try {
    for (;;) {
      const next = await reader.read();
      done = next.done;
      if (!next.done) {
        if (size + next.value.length > buffer.length) {
          const grown = new Uint8Array(Math.max(buffer.length * 2, size + next.value.length));
          grown.set(buffer.subarray(0, size));
          buffer = grown;
        }
        buffer.set(next.value, size);
        size += next.value.length;
      }
      if (done || size >= headLength) {
        const bytes = buffer.subarray(0, size);
        if (done || readJpegHead(bytes, false) !== 'more')
          return { bytes, picture: pictureHint(bytes, done) };
      }
    }
  } finally {
    if (!done) void reader.cancel().catch(() => undefined);
  }
}

function pictureHint(bytes: Uint8Array, complete: boolean): PictureHint | null {
  const jpeg = readJpegHead(bytes, complete);
  if (jpeg !== null && jpeg !== 'more') return { type: 'image/jpeg', ...jpeg };
  if (jpeg === 'more') return null;
  try {
    const { width, height, type } = imageSize(bytes);
    return {
      type: type ? `image/${type}` : null,
      width,
      height,
      orientation: 1,
      srgb: false,
      arithmetic: false,
    };
  } catch {
    return null;
  }
}

function isWholeJpeg(bytes: Uint8Array): boolean {
  try {
    stripJpegMetadata(bytes);
    return true;
  } catch {
    return false;
  }
}

/** The JPEG without its metadata, if it is whole and its size within the limit. */
function stripped(bytes: Uint8Array, maxEdge: number): PhotoCopy | null {
  try {
    const data = stripJpegMetadata(bytes);
    const { width, height } = readImageSize(data);
    return isOverLimit(width, height, maxEdge) ? null : { data, extension: 'jpg' };
  } catch {
    return null;
  }
}

/**
 * The picture drawn again as a JPEG (upright, within the size, on white), in a worker; on the page in
 * slices where no worker can draw. Null when the browser cannot decode it.
 */
async function redrawn(file: Blob, size: PhotoSize, hint: PictureHint | null): Promise<PhotoCopy | null> {
  if (scaler.runsHere()) {
    try {
      const result = await scaler.call((api) => api.scale(file, size, hint));
      if (result !== 'unsupported') return result ? { data: result, extension: 'jpg' } : null;
    } catch (error) {
      if (!(error instanceof WorkerFailure)) throw error;
      console.log('scalePhoto: ' + error.message + '; scaling on the page');
    }
  }
  const blob = await reencodeAsJpeg(file, size, hint);
  return blob ? { data: blob, extension: 'jpg' } : null;
}

async function readAll(file: Blob): Promise<Uint8Array> {
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    throw new RefusedPhotoError('notAPhoto', 'The chosen file could not be read', { cause: error });
  }
}

/**
 * What to store for a picture chosen in the browser's own camera or gallery. An upright sRGB JPEG
 * within the photo size goes as it came, less its metadata; every other picture is drawn again as a
 * bare JPEG. Nothing is stored that this browser cannot decode (the service's viewers would fare no
 * better), and nothing with its metadata: such a file is refused.
 */
async function photoCopy(file: File, size: PhotoSize, signal: AbortSignal | undefined): Promise<PhotoCopy> {
  let head: Head;
  try {
    head = await readHead(file);
  } catch (error) {
    throw new RefusedPhotoError('notAPhoto', 'The chosen file could not be read', { cause: error });
  }
  if (head.bytes.length === 0) throw new RefusedPhotoError('notAPhoto', 'The chosen file is empty');
  const { picture } = head;
  if (
    picture !== null &&
    (picture.width * picture.height > maxPicturePixels ||
      (picture.width * picture.height > wholeDecodeMaxPixels && !decodesScaled(picture)))
  ) {
    throw new RefusedPhotoError('tooLarge', `The picture has ${picture.width} × ${picture.height} pixels`);
  }
  signal?.throwIfAborted();
  // An arithmetic-coded JPEG is drawn again too: many programs that show photos cannot decode one.
  const asItCame =
    picture?.type === 'image/jpeg' &&
    picture.orientation === 1 &&
    picture.srgb &&
    !picture.arithmetic &&
    !isOverLimit(picture.width, picture.height, size.maxEdge);
  let bytes: Uint8Array | null = null;
  if (asItCame) {
    bytes = await readAll(file);
    const copy = stripped(bytes, size.maxEdge);
    signal?.throwIfAborted();
    if (copy && (await decodesHere(file, picture))) return copy;
    signal?.throwIfAborted();
  }
  const copy = await redrawn(file, size, picture);
  if (copy) return copy;
  signal?.throwIfAborted();
  // A JPEG laid out soundly whose picture does not decode is in a kind of JPEG this browser cannot
  // open (12 bits a sample, say); one whose segments do not hold together is broken.
  const format =
    picture?.type === 'image/jpeg'
      ? isWholeJpeg(bytes ?? (await readAll(file)))
        ? 'this kind of JPEG'
        : null
      : photoFormatName(head.bytes);
  if (format !== null) {
    throw new RefusedPhotoError('unreadableFormat', `This browser cannot open ${format} pictures`);
  }
  throw new RefusedPhotoError('notAPhoto', 'The chosen file is not a picture this browser can read');
}

/**
 * Copies a picked picture into the photo folder; answers its path. Once `signal` is aborted, the
 * copy stops at its next step and no file is left behind; it rejects with the abort reason.
 */
export async function savePickedPhoto(
  fileSystem: FileSystem,
  file: File,
  options: { at?: Date; size?: PhotoSize; signal?: AbortSignal } = {},
): Promise<string> {
  const { signal } = options;
  const copy = await photoCopy(file, options.size ?? photoSizeFromSettings(), signal);
  signal?.throwIfAborted();
  const path = await newPhotoPath(fileSystem, options.at ?? new Date(), copy.extension);
  await fileSystem.write(path, copy.data);
  if (signal?.aborted) {
    await fileSystem.delete(path).catch(() => undefined);
    signal.throwIfAborted();
  }
  return path;
}

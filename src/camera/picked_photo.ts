import type { FileSystem } from '../platform/file_system';
import { readImageSize } from '../platform/image_header';
import { isJpeg, jpegOrientation, stripJpegMetadata } from './jpeg';
import { newPhotoPath } from './photo_names';
import { reencodeAsJpeg } from './still';

interface PhotoCopy {
  readonly data: Uint8Array | Blob;
  readonly extension: string;
}

/** A chosen file that cannot become a clean photo: not a picture, empty or unreadable. */
export class NotAPhotoError extends Error {
  override readonly name = 'NotAPhotoError';
}

function stripped(bytes: Uint8Array): PhotoCopy | null {
  try {
    const data = stripJpegMetadata(bytes);
    readImageSize(data);
    return { data, extension: 'jpg' };
  } catch {
    return null;
  }
}

async function reencoded(file: Blob): Promise<PhotoCopy | null> {
  const blob = await reencodeAsJpeg(file);
  return blob ? { data: blob, extension: 'jpg' } : null;
}

/**
 * What to store for a picture chosen in the browser's own camera: a JPEG without its metadata, or a
 * canvas re-encoding for other formats. Nothing is ever stored as it came: a file that can be neither
 * cleaned nor re-encoded is refused, since it may carry the location where it was taken.
 */
async function photoCopy(file: File): Promise<PhotoCopy> {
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
        ? (stripped(bytes) ?? (await reencoded(file)))
        : ((await reencoded(file)) ?? stripped(bytes));
  } else {
    copy = await reencoded(file);
  }
  if (copy === null) throw new NotAPhotoError('The chosen file is not a picture this browser can read');
  return copy;
}

/** Copies a picked picture into the photo folder; answers its path. */
export async function savePickedPhoto(fileSystem: FileSystem, file: File, at = new Date()): Promise<string> {
  const copy = await photoCopy(file);
  const path = await newPhotoPath(fileSystem, at, copy.extension);
  await fileSystem.write(path, copy.data);
  return path;
}

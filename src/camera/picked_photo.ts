import type { FileSystem } from '../platform/file_system';
import { isJpeg, jpegOrientation, stripJpegMetadata } from './jpeg';
import { newPhotoPath } from './photo_names';
import { reencodeAsJpeg } from './still';

interface PhotoCopy {
  readonly data: Uint8Array | Blob;
  readonly extension: string;
}

function extensionOf(name: string): string {
  return /\.([a-z0-9]{1,5})$/i.exec(name)?.[1].toLowerCase() ?? 'bin';
}

function stripped(bytes: Uint8Array): PhotoCopy | null {
  try {
    return { data: stripJpegMetadata(bytes), extension: 'jpg' };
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
 * canvas re-encoding for other formats. A file the browser cannot decode is kept as it is; the app
 * refuses it as not a picture and the operator takes another.
 */
async function photoCopy(file: File): Promise<PhotoCopy> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (isJpeg(bytes)) {
    // Dropping EXIF drops the orientation too, so a turned photo is redrawn upright instead.
    if (jpegOrientation(bytes) === 1)
      return stripped(bytes) ?? (await reencoded(file)) ?? { data: bytes, extension: 'jpg' };
    return (await reencoded(file)) ?? stripped(bytes) ?? { data: bytes, extension: 'jpg' };
  }
  return (await reencoded(file)) ?? { data: bytes, extension: extensionOf(file.name) };
}

/** Copies a picked picture into the photo folder; answers its path. */
export async function savePickedPhoto(fileSystem: FileSystem, file: File, at = new Date()): Promise<string> {
  const copy = await photoCopy(file);
  const path = await newPhotoPath(fileSystem, at, copy.extension);
  await fileSystem.write(path, copy.data);
  return path;
}

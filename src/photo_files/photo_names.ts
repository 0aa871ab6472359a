import { joinPath, type FileSystem } from '../platform/file_system/file_system';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** IMG_YYYYMMDD_HHMMSS_mmm.jpg in local time; `copy` > 0 adds _1, _2… for a name already taken. */
export function photoFileName(at: Date, copy = 0, extension = 'jpg'): string {
  const date = `${pad(at.getFullYear(), 4)}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  const suffix = copy > 0 ? `_${copy}` : '';
  return `IMG_${date}_${time}_${pad(at.getMilliseconds(), 3)}${suffix}.${extension}`;
}

/** A path in the photo folder that no file holds yet. */
export async function newPhotoPath(fileSystem: FileSystem, at: Date, extension = 'jpg'): Promise<string> {
  const folder = await fileSystem.photosPath();
  for (let copy = 0; ; copy++) {
    const path = joinPath(folder, photoFileName(at, copy, extension));
    if (!(await fileSystem.exists(path))) return path;
  }
}

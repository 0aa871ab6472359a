/** The device's file system, reached by absolute paths such as /photos/IMG_20261220_101530_123.jpg. */
export interface FileSystem {
  /** Length in bytes; rejects when the file does not exist. */
  length(path: string): Promise<number>;
  /** The whole content; rejects when the file does not exist or cannot be read. */
  readAll(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; rejects when it does not exist. */
  delete(path: string): Promise<void>;
  /** The paths of the files directly in a folder; none when the folder does not exist. */
  list(folder: string): Promise<string[]>;
  /** Writes (creating or replacing) a whole file, creating its folders. */
  write(path: string, bytes: Uint8Array | Blob): Promise<void>;
  /** An object the browser can show (a File) for a stored picture. */
  readBlob(path: string): Promise<Blob>;
  /** The folder for application databases, e.g. /databases. */
  databasesPath(): Promise<string>;
  /** The folder the camera writes photos into, e.g. /photos. */
  photosPath(): Promise<string>;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

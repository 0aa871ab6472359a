import type { ImageCategory } from '../models/image_category';
import type { FileSystem } from '../platform/file_system';
import type { SampleImage } from '../models/image_model';

/** Builds the upload record of one photo; in the browser by default in a worker, off the page's thread. */
export type PrepareImage = (
  reference: string | null,
  photoPath: string,
  category: ImageCategory | null,
  fileSystem: FileSystem,
) => Promise<SampleImage>;

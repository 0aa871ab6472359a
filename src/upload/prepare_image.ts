import type { ImageCategory } from '../models/image_category';
import type { FileSystem } from '../platform/file_system/file_system';
import { SampleImage } from '../models/image_model';

/** Builds the upload record of one photo; in the browser in a worker, off the page's thread. */
export type PrepareImage = (
  reference: string | null,
  photoPath: string,
  category: ImageCategory | null,
  fileSystem: FileSystem,
) => Promise<SampleImage>;

/** On the calling thread: where no worker runs (Node, tests) or the photo is not in the browser's files. */
export const prepareOnThisThread = ((reference, photoPath, category, fileSystem) =>
  SampleImage.create(reference, photoPath, category, fileSystem)) satisfies PrepareImage;

import { SampleImage } from '../models/image_model';
import type { ImageCategory } from '../models/image_category';
import type { FileSystem } from '../platform/file_system/file_system';
import { webFileSystem, webFilesKept } from '../platform/file_system/file_system.web';
import type { PrepareImageWorkerApi } from './prepare_image.worker';
import { workerBridge, WorkerFailure } from '../platform/worker_bridge';
import { prepareOnThisThread, type PrepareImage } from './prepare_image';

const preparer = workerBridge<PrepareImageWorkerApi>(
  () =>
    new Worker(new URL('./prepare_image.worker.ts', import.meta.url), {
      type: 'module',
      name: 'prepare-image',
    }),
  { what: 'photo worker' },
);

/**
 * Builds the upload record of a photo in a dedicated worker, with its body ready as a Blob, so the
 * screen stays responsive while a large photo is prepared. Where no worker can run (or the photo is
 * not in the browser's own file system) the record is made here, on the calling thread, as before.
 * Fails as SampleImage.create does, with the same messages.
 */
export const webPrepareImage = (async (
  reference: string | null,
  photoPath: string,
  category: ImageCategory | null,
  fileSystem: FileSystem,
): Promise<SampleImage> => {
  // Photos held in the page's memory are out of the worker's reach.
  if (preparer.runsHere() && fileSystem === webFileSystem && (await webFilesKept())) {
    try {
      const prepared = await preparer.call((api) => api.prepare(reference, photoPath, category));
      return SampleImage.prepared(prepared);
    } catch (error) {
      if (!(error instanceof WorkerFailure)) throw error;
      console.log('prepareImage: ' + error.message + '; preparing on this thread');
    }
  }
  return prepareOnThisThread(reference, photoPath, category, fileSystem);
}) satisfies PrepareImage;

import * as Comlink from 'comlink';
import { SampleImage, type ImageCategory } from '../models/image_model';
import type { FileSystem } from './file_system';
import { webFileSystem, webFilesKept } from './file_system_web';
import type { PrepareImageWorkerApi } from './prepare_image.worker';

interface WorkerLink {
  api: Comlink.Remote<PrepareImageWorkerApi>;
  /** Rejects when the worker itself fails: its script could not load or it crashed. */
  failed: Promise<never>;
}

class WorkerFailure extends Error {
  override name = 'WorkerFailure';
}

let link: WorkerLink | null = null;

// Made on the first photo and kept: starting a worker costs more than preparing a small photo.
function workerLink(): WorkerLink | null {
  if (link !== null) return link;
  if (typeof Worker !== 'function') return null;
  const worker = new Worker(new URL('./prepare_image.worker.ts', import.meta.url), {
    type: 'module',
    name: 'prepare-image',
  });
  const current: WorkerLink = {
    api: Comlink.wrap<PrepareImageWorkerApi>(worker),
    failed: new Promise<never>((_, reject) => {
      worker.addEventListener('error', (event) => {
        if (link === current) link = null;
        worker.terminate();
        reject(new WorkerFailure(event.message || 'the photo worker could not start'));
      });
    }),
  };
  current.failed.catch(() => undefined);
  link = current;
  return current;
}

/**
 * Builds the upload record of a photo in a dedicated worker, with its body ready as a Blob, so the
 * screen stays responsive while a large photo is prepared. Where no worker can run (or the photo is
 * not in the browser's own file system) the record is made here, on the calling thread, as before.
 * Fails as SampleImage.create does, with the same messages.
 */
export async function webPrepareImage(
  reference: string | null,
  photoPath: string,
  category: ImageCategory | null,
  fileSystem: FileSystem = webFileSystem,
): Promise<SampleImage> {
  // Photos held in the page's memory are out of the worker's reach.
  const current = fileSystem === webFileSystem && (await webFilesKept()) ? workerLink() : null;
  if (current !== null) {
    try {
      const prepared = await Promise.race([
        current.api.prepare(reference, photoPath, category),
        current.failed,
      ]);
      return SampleImage.prepared(prepared);
    } catch (error) {
      if (!(error instanceof WorkerFailure)) throw error;
      console.log('prepareImage: ' + error.message + '; preparing on this thread');
    }
  }
  return SampleImage.create(reference, photoPath, category, fileSystem);
}

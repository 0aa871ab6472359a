// Prepares photo uploads away from the page's thread: reading the file, checking its header, base64
// and assembling the body. Megabytes of work per photo would otherwise freeze the screen for a while.
import { serveWorker } from '../platform/serve_worker';
import { SampleImage, type PreparedImage } from '../models/image_model';
import type { ImageCategory } from '../models/image_category';
import { privateFiles } from '../platform/file_system/file_system.web';

const api = {
  async prepare(
    reference: string | null,
    photoPath: string,
    category: ImageCategory | null,
  ): Promise<PreparedImage> {
    // The body Blob crosses by reference; the bytes it was made of stay here, as garbage.
    return SampleImage.prepare(reference, photoPath, category, privateFiles);
  },
};

export type PrepareImageWorkerApi = typeof api;

serveWorker(api);

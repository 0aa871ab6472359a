import { describeFailure } from '../core/describe_failure';
import * as Comlink from 'comlink';
import type { FrameRect, PhotoReport, PhotoSubject } from './photo_checks';
import type { PhotoChecksWorkerApi } from './photo_checks.worker';

/** The photo checks as the camera view uses them; each answer is null when the checks could not run. */
export interface PhotoChecker {
  checkStill(photo: Blob, subject: PhotoSubject, frame: FrameRect | null): Promise<PhotoReport | null>;
  /** Takes the frame over (it is closed). True when the picture is steady and clear. */
  checkFrame(frame: ImageBitmap, subject: PhotoSubject, guide: FrameRect | null): Promise<boolean | null>;
}

let worker: { api: Comlink.Remote<PhotoChecksWorkerApi>; failed: Promise<null> } | null = null;

function link() {
  if (worker !== null) return worker;
  const started = new Worker(new URL('./photo_checks.worker.ts', import.meta.url), {
    type: 'module',
    name: 'photo-checks',
  });
  const current = {
    api: Comlink.wrap<PhotoChecksWorkerApi>(started),
    // A worker that cannot start or crashes answers nothing; the next photo starts a fresh one.
    failed: new Promise<null>((resolve) => {
      started.addEventListener('error', (event) => {
        console.log('photo checks: ' + (event.message || 'the worker could not start'));
        if (worker === current) worker = null;
        started.terminate();
        resolve(null);
      });
    }),
  };
  worker = current;
  return current;
}

async function answer<T>(work: (api: Comlink.Remote<PhotoChecksWorkerApi>) => Promise<T>): Promise<T | null> {
  const current = link();
  try {
    return await Promise.race([work(current.api), current.failed]);
  } catch (error) {
    // A photo the browser cannot decode gets no hint; the operator still decides.
    console.log('photo checks: ' + describeFailure(error));
    return null;
  }
}

const webChecker: PhotoChecker = {
  checkStill: (photo, subject, frame) => answer((api) => api.checkStill(photo, subject, frame)),
  checkFrame: (frame, subject, guide) =>
    answer((api) => api.checkFrame(Comlink.transfer(frame, [frame]), subject, guide)),
};

/** The checks in a worker, or null where the browser cannot run them there. */
export function webPhotoChecker(): PhotoChecker | null {
  const able =
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function';
  return able ? webChecker : null;
}

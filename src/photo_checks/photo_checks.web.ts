import { describeFailure } from '../core/describe_failure';
import { hintFor, type FrameRect, type PhotoReport, type PhotoSubject } from './photo_checks';
import type { PhotoChecksWorkerApi } from './photo_checks.worker';
import { workerBridge, type WorkerCall } from '../platform/worker_bridge';

/** The photo checks as the camera view uses them; each answer is null when the checks could not run. */
export interface PhotoChecker {
  checkStill(photo: Blob, subject: PhotoSubject, frame: FrameRect | null): Promise<PhotoReport | null>;
  /** Takes the frame over (it is closed). True when the picture is steady and clear. */
  checkFrame(frame: ImageBitmap, subject: PhotoSubject, guide: FrameRect | null): Promise<boolean | null>;
}

const checks = workerBridge<PhotoChecksWorkerApi>(
  () =>
    new Worker(new URL('./photo_checks.worker.ts', import.meta.url), {
      type: 'module',
      name: 'photo-checks',
    }),
  {
    what: 'photo checks worker',
    runsHere: () =>
      typeof Worker === 'function' &&
      typeof OffscreenCanvas === 'function' &&
      typeof createImageBitmap === 'function',
  },
);

async function answer<T>(work: WorkerCall<PhotoChecksWorkerApi, T>): Promise<Awaited<T> | null> {
  try {
    return await checks.call(work);
  } catch (error) {
    // A worker that cannot start or crashes, or a photo the browser cannot decode, gets no hint;
    // the operator still decides. The next photo starts a fresh worker.
    console.log('photo checks: ' + describeFailure(error));
    return null;
  }
}

const webChecker: PhotoChecker = {
  // The worker has only the source catalog; the hint is put into words here, in the page's locale.
  checkStill: async (photo, subject, frame) => {
    const report = await answer((api) => api.checkStill(photo, subject, frame));
    return report === null ? null : { ...report, hint: hintFor(report.flaws) };
  },
  checkFrame: (frame, subject, guide) =>
    answer((api, transfer) => api.checkFrame(transfer(frame, [frame]), subject, guide)),
};

/** The checks in a worker, or null where the browser cannot run them there. */
export function webPhotoChecker(): PhotoChecker | null {
  return checks.runsHere() ? webChecker : null;
}

/*
 * Checks which photo files survive a sweep, first on PhotoSweeper alone and then through the image
 * screen's notifier. The sweeper tests work on real files in a temporary folder, which is removed
 * even when an expectation fails. The screen tests use the capture rig, where the responder
 * decides how each upload is answered. Sweeps started by leaving a screen are not awaited, so
 * those tests poll the folder until it reaches the expected state.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { makeJpeg } from '../../test/images';
import { jsonAnswer, setupCaptureTests } from '../../test/image_capture_rig';
import { Completer } from '../core/completer';
import { createNodeFileSystem } from '../platform/file_system/file_system.node';
import { PhotoSweeper } from './photo_sweeper';

const { rig, responder } = setupCaptureTests();

describe('PhotoSweeper', () => {
  it('deletes the photos nobody holds, and a held one once it is let go', async () => {
    const root = await mkdtemp(join(tmpdir(), 'photo-sweeper-'));
    try {
      const files = createNodeFileSystem(root);
      for (const name of ['a.jpg', 'b.jpg', 'c.part']) await files.write(`/photos/${name}`, makeJpeg(8, 8));
      await files.write('/databases/user_info.db', new Uint8Array(8));
      const sweeper = new PhotoSweeper(files, () => Promise.resolve());
      const release = sweeper.hold('/photos/b.jpg');
      // Two holds on one path count 2. `release` takes that to 1 however often it is called, and
      // only `again` takes it to 0, which frees the file for the next sweep.
      const again = sweeper.hold('/photos/b.jpg');

      // With no flow open the whole folder is listed, so a.jpg and c.part go although nobody ever
      // held them; the file extension plays no part.
      await sweeper.sweepAtStart();
      expect(await files.list('/photos')).toEqual(['/photos/b.jpg']);
      release();
      release(); // letting go twice through one hold counts once
      await sweeper.sweep();
      expect(await files.list('/photos')).toEqual(['/photos/b.jpg']);
      again();
      await sweeper.sweep();
      expect(await files.list('/photos')).toEqual([]);
      // Only the photo folder is listed, so files beside it stay.
      expect(await files.exists('/databases/user_info.db')).toBe(true);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('sweeps nothing until this page holds the folder, then clears it', async () => {
    const root = await mkdtemp(join(tmpdir(), 'photo-sweeper-'));
    try {
      const files = createNodeFileSystem(root);
      await files.write('/photos/other_tab.jpg', makeJpeg(8, 8));
      const claim = new Completer<void>();
      const sweeper = new PhotoSweeper(files, () => claim.future);
      // Left pending on purpose: it cannot settle before the claim is completed, so awaiting it
      // here would hang.
      const atStart = sweeper.sweepAtStart();
      // Returns at once without touching a file, because this page does not own the folder yet.
      await sweeper.sweep();
      expect(await files.exists('/photos/other_tab.jpg')).toBe(true);

      claim.complete();
      await atStart;
      expect(await files.list('/photos')).toEqual([]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('leaving the image screen', () => {
  it('deletes its photos and strays, but keeps one whose upload may still succeed until it is answered', async () => {
    const r = await rig();
    await r.photo('from_an_earlier_run.jpg');
    const saved = await r.photo('saved.jpg');
    await r.notifier.executeImageSavingRequest(saved, 'customerPhoto');
    responder().setHandler(() => jsonAnswer(500, '{}'));
    const failed = await r.photo('failed.jpg');
    await r.notifier.executeImageSavingRequest(failed, 'customerPhoto');

    // An answer the test holds back, which keeps the third upload under way while the screen is
    // left.
    const answer = new Completer<ReturnType<typeof jsonAnswer>>();
    responder().setHandler(() => answer.future);
    const inFlight = await r.photo('in_flight.jpg');
    const upload = r.notifier.executeImageSavingRequest(inFlight, 'customerPhoto');
    // Waits until the third request, after the saved and the failed one, has reached the
    // responder, so that the upload is truly under way when the screen closes.
    await vi.waitFor(() => expect(responder().requests).toHaveLength(3));

    // While a screen is open, another one's sweep leaves its photos alone, and whatever the camera
    // may be about to hand it.
    const other = r.make();
    other.dispose();
    await r.photoSweeper.sweep();
    expect(await r.fileSystem.list('/photos')).toHaveLength(4);

    // Leaving lets go of the saved and the failed photo and clears the stray too; the hold of the
    // unanswered upload outlives the screen.
    r.notifier.dispose();
    await vi.waitFor(async () => expect(await r.fileSystem.list('/photos')).toEqual([inFlight]));

    answer.complete(jsonAnswer(200, '{}'));
    await upload;
    await vi.waitFor(async () => expect(await r.fileSystem.list('/photos')).toEqual([]));
  });

  it('finishes the end of the flow when left inside its last second', async () => {
    const r = await rig();
    const paths: string[] = [];
    for (const [name, type] of [
      ['selfie.jpg', 'customerPhoto'],
      ['front.jpg', 'nidFront'],
      ['back.jpg', 'nidBack'],
    ]) {
      if (type === 'nidFront') await r.tapFront(0);
      if (type === 'nidBack') await r.notifier.onAttemptNidBackPhotoCapture();
      const path = await r.photo(name);
      paths.push(path);
      await r.notifier.executeImageSavingRequest(path, type);
    }
    // All three photos are through, so the screen is left at the end of the flow and not in the
    // middle of it.
    expect(r.notifier.counter).toBe(3);
    r.notifier.dispose();
    await vi.waitFor(async () => expect(await r.fileSystem.list('/photos')).toEqual([]));
    // Checked after the folder is empty: the flow's end was tidied up without pushing anything
    // from a screen already left.
    expect(r.pushed).toEqual([]);
  });
});

describe('PhotoSweeper while an image screen is open', () => {
  it('deletes a photo let go of, keeps one the camera has just written, and counts a flow closed twice once', async () => {
    const root = await mkdtemp(join(tmpdir(), 'photo-sweeper-'));
    try {
      const files = createNodeFileSystem(root);
      const sweeper = new PhotoSweeper(files, () => Promise.resolve());
      // Makes this page the owner of the folder; without it the sweeps below would return without
      // deleting anything.
      await sweeper.sweepAtStart();
      const closeFirst = sweeper.openFlow();
      const closeSecond = sweeper.openFlow();
      await files.write('/photos/retaken.jpg', makeJpeg(8, 8));
      // Held and let go at once, which puts the path among the released ones, the only photos a
      // sweep deletes while a flow is open.
      sweeper.hold('/photos/retaken.jpg')();
      // Not yet handed to the second screen.
      await files.write('/photos/just_taken.jpg', makeJpeg(8, 8));

      closeFirst();
      // The second call changes nothing, so the open flows go from 2 to 1. Were they to reach 0,
      // the next sweep would list the whole folder and delete just_taken.jpg.
      closeFirst();
      await sweeper.sweep();
      expect(await files.list('/photos')).toEqual(['/photos/just_taken.jpg']);

      // Now no flow is open, so the sweep goes by the folder's listing and takes just_taken.jpg,
      // which was never held or released.
      closeSecond();
      await sweeper.sweep();
      expect(await files.list('/photos')).toEqual([]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

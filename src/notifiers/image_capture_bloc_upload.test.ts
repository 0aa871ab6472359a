/*
 * Drives photos through the notifier's upload path against a scripted responder and checks what is
 * left behind: open dialogs, counted kinds, remembered paths, files on disk and pages pushed. A
 * test builds a rig, writes a photo, sets the responder's answer where the default will not do,
 * and then awaits the saving request. Because that request settles only after its progress dialog
 * has closed, the assertions can follow directly. File deletion after the end of the flow is not
 * awaited by the notifier, so those checks poll instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { DialogType } from '../dialog_service/dialog_service';
import { ImageCategory } from '../models/image_category';
import type { ProgressMessage } from '../models/progress_message';
import { makeJpeg, notPictures } from '../../test/images';
import { jsonAnswer, setupCaptureTests, type CaptureRig } from '../../test/image_capture_rig';
import { prepareOnThisThread, type PrepareImage } from '../upload/prepare_image';
import { LinkUse } from '../platform/link_use';

const { rig, responder, sent, logLines } = setupCaptureTests();

/**
 * Takes the expected text from the running engine, since the wording of a JSON syntax error
 * differs between engines. A body that does parse throws here, so a case cannot be built on a
 * wrong premise.
 */
const parseFailure = (body: string) => {
  try {
    JSON.parse(body);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`${body} is JSON`);
};

/**
 * The page says 502 while the case using it answers 500. Neither number reaches the alert, because
 * parsing the body fails before the status is looked at.
 */
const html = '<html><body><h1>502 Bad Gateway</h1></body></html>';

/** Takes and saves the three kinds of a smart card flow; `back` is the last upload. */
async function saveSmartCardFlow(r: CaptureRig, back: () => Promise<void> = () => Promise.resolve()) {
  // `back` runs after the last capture has been started and before its upload. Tests use it to
  // switch to fake timers there, so that the one-second end timer set by the third save is a fake
  // one while the earlier uploads run on real time.
  const selfie = await r.photo('selfie.jpg');
  await r.notifier.onAttemptCustomerPhotoCapture();
  await r.notifier.executeImageSavingRequest(selfie, 'customerPhoto');
  const front = await r.photo('front.jpg');
  await r.tapFront(0);
  await r.notifier.executeImageSavingRequest(front, 'nidFront');
  const backPath = await r.photo('back.jpg');
  // Starting this capture sets the screen content by which a card photo is filed. Without it the
  // back would be filed as a second front, leaving two distinct kinds, and the flow would never
  // end.
  await r.notifier.onAttemptNidBackPhotoCapture();
  await back();
  await r.notifier.executeImageSavingRequest(backPath, 'nidBack');
  return [selfie, front, backPath];
}

describe('upload outcome', () => {
  // The body is parsed before the status is checked, so a 500 with JSON reports its status code,
  // while a 500 with HTML and a 200 with an empty body report the parse error. `logged` differs
  // because only a thrown failure is written to the log; a bad status merely sets the alert's
  // text.
  it.each([
    { name: '200 with {}', answer: jsonAnswer(200, '{}'), failure: null, logged: false },
    {
      name: '500 with JSON',
      answer: jsonAnswer(500, '{"error":"disk full"}'),
      failure: 'Saving failed with status code: 500',
      logged: false,
    },
    {
      name: '500 with an HTML page',
      answer: { status: 500, headers: { 'content-type': 'text/html' }, body: html },
      failure: parseFailure(html),
      logged: true,
    },
    { name: '200 with an empty body', answer: jsonAnswer(200, ''), failure: parseFailure(''), logged: true },
  ])('$name', async ({ answer, failure, logged }) => {
    const r = await rig();
    responder().setHandler(() => answer);
    const path = await r.photo('selfie.jpg');
    await r.notifier.executeImageSavingRequest(path, 'customerPhoto');

    // The tile's path is set before anything is sent, so it holds in the failing cases too.
    expect(r.notifier.customerPhotoPath).toBe(path);
    expect(r.dismissals()).toBe(1);
    expect(r.dialogs.map((d) => d.kind)).toEqual(
      failure === null ? [DialogType.progressAlert] : [DialogType.progressAlert, DialogType.errorAlert],
    );
    expect(r.open).toEqual(failure === null ? [] : [DialogType.errorAlert]);
    if (failure !== null) expect(r.dialogs[1].payload).toBe(failure);
    expect(r.notifier.counter).toBe(failure === null ? 1 : 0);
    expect(r.notifier.savedPhotoPaths).toEqual(failure === null ? [path] : []);
    // Counting a kind does not notify by itself; the single notification comes from the success
    // branch after it, and a failure sends none.
    expect(r.notified()).toBe(failure === null ? 1 : 0);
    expect(logLines().filter((l) => l.startsWith('executeImageSavingRequest: '))).toEqual(
      logged ? [`executeImageSavingRequest: ${failure}`] : [],
    );
  });

  it('shows a transport failure in the alert', async () => {
    const r = await rig();
    const path = await r.photo('selfie.jpg');
    // Nothing is expected to listen on this port, so the connection is refused before any answer
    // exists. The failure goes to the plain error alert; an offer to send later would also need an
    // outbox mode other than off.
    r.pointApiAt('127.0.0.1:1');
    await r.notifier.executeImageSavingRequest(path, 'customerPhoto');
    expect(r.dialogs.map((d) => d.kind)).toEqual([DialogType.progressAlert, DialogType.errorAlert]);
    expect(String(r.dialogs[1].payload)).toMatch(/ECONNREFUSED/);
    expect(r.notifier.counter).toBe(0);
  });

  it('feeds its progress dialog the bytes sent, up to the whole body', async () => {
    const r = await rig();
    const path = await r.photo('selfie.jpg', makeJpeg(64, 48, { totalLength: 400_000 }));
    await r.notifier.executeImageSavingRequest(path, 'customerPhoto');

    const { progress } = r.dialogs[0].payload as ProgressMessage;
    const length = responder().requests[0].body.length;
    expect([progress?.sent, progress?.total]).toEqual([length, length]);
    // The total is the request body, not the file: base64 turns 400,000 bytes into 533,336
    // characters, which is why the line reads 0.5 MB rather than 0.4.
    expect(progress?.line).toBe('0.5 of 0.5 MB sent · 100%');
  });

  it('sends a record whose width, height and size describe the very bytes it carries', async () => {
    const r = await rig();
    // 90,001 is not a multiple of three, so its base64 text ends in padding. A size worked out
    // from the text length alone would give 120,004 × 3 / 4 = 90,003 and fail the check.
    const path = await r.photo('selfie.jpg', makeJpeg(2048, 1536, { totalLength: 90_001 }));
    await r.notifier.executeImageSavingRequest(path, 'customerPhoto');

    const [record] = sent();
    const bytes = Buffer.from(record.data, 'base64');
    expect(bytes).toEqual(Buffer.from(await r.fileSystem.readAll(path)));
    expect([record.width, record.height, record.size]).toEqual(['2048', '1536', String(bytes.length)]);
  });

  it('ends an upload whose answer never starts in the alert, keeping the photo to take again', async () => {
    const r = await rig();
    responder().setHandler(() => new Promise(() => {}));
    const path = await r.photo('selfie.jpg');
    // Faked before the upload starts, so that the request's time limit is set on the fake clock
    // and can be run out at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const upload = r.notifier.executeImageSavingRequest(path, 'customerPhoto');
    // Under fake timers each poll also moves the fake clock on by the interval. One millisecond
    // keeps that drift small while the request is on its way.
    await vi.waitFor(() => expect(responder().requests).toHaveLength(1), { interval: 1 });
    vi.advanceTimersByTime(30_000);
    await upload;

    const text = 'The sample service did not answer within 30 seconds. Check the connection and try again.';
    expect(r.open).toEqual([DialogType.errorAlert]);
    expect(r.dialogs[1].payload).toBe(text);
    expect(r.notifier.customerPhotoPath).toBe(path);
    // Only paths in this list are deleted at the end of the flow, so a photo that failed stays out
    // of it and its file survives.
    expect(r.notifier.savedPhotoPaths).toEqual([]);
    expect(await r.fileSystem.exists(path)).toBe(true);
  });

  // All three fail while the record is prepared. That branch logs the reason and closes the dialog
  // with no text, so no error alert follows. The last file is a proper picture; only its name is
  // at fault.
  it.each([
    { name: 'a file that is not a picture', file: notPictures.text, file_name: 'notes.jpg' },
    { name: 'a missing file', file: null, file_name: 'gone.jpg' },
    { name: 'a path without a dot', file: makeJpeg(8, 8), file_name: 'IMG_0001' },
  ])('keeps the path of $name, closes its progress dialog and sends nothing', async ({ file, file_name }) => {
    const r = await rig();
    const path = file === null ? `/photos/${file_name}` : await r.photo(file_name, file);
    await r.notifier.executeImageSavingRequest(path, 'customerPhoto');
    expect(r.notifier.customerPhotoPath).toBe(path);
    expect(r.dialogs.map((d) => d.kind)).toEqual([DialogType.progressAlert]);
    expect(r.open).toEqual([]);
    expect(responder().requests).toEqual([]);
    expect(logLines().filter((l) => l.startsWith('executeImageSavingRequest: '))).toHaveLength(1);
  });
});

describe('the link in use', () => {
  // The offline copy of the app waits while the link is in use; it must give the link up before the
  // upload starts, not when it starts, and get it back once the photo is through or has failed.
  it.each([
    { name: 'answered', prepareFails: false, requests: 1 },
    { name: 'whose preparing failed', prepareFails: true, requests: 0 },
  ])(
    'is marked from the photo handed in until it is $name, told once each way',
    async ({ prepareFails, requests }) => {
      const link = new LinkUse();
      const told: boolean[] = [];
      link.onChange((busy) => told.push(busy));
      const seen: string[] = [];
      // Notes the link's state at the moment preparing begins, then fails or hands over to the
      // real preparation. The responder notes it again when the upload arrives.
      const prepareImage: PrepareImage = async (...args) => {
        seen.push(`prepare ${link.busy}`);
        if (prepareFails) throw new Error('The photo could not be read');
        return prepareOnThisThread(...args);
      };
      responder().setHandler(() => {
        seen.push(`upload ${link.busy}`);
        return jsonAnswer(200, '{}');
      });
      const r = await rig();
      const notifier = r.make({ prepareImage, linkUse: link });
      await notifier.executeImageSavingRequest(await r.photo('selfie.jpg'), 'customerPhoto');

      expect(seen).toEqual(prepareFails ? ['prepare true'] : ['prepare true', 'upload true']);
      expect(responder().requests).toHaveLength(requests);
      expect(link.busy).toBe(false);
      // Exactly two changes: releasing the link between preparing and uploading and taking it
      // again would add another false and true.
      expect(told).toEqual([true, false]);
    },
  );
});

describe('ordering of overlapping photos', () => {
  it('covers the screen with the progress dialog before the camera is answered', async () => {
    const r = await rig();
    // Preparing a large photo takes a while; the dialog must not wait for it.
    const notifier = r.make({ prepareImage: () => new Promise(() => {}) });
    const path = await r.photo('selfie.jpg');

    // The handler answers without awaiting the upload, so this resolves although preparing never
    // ends. The upload runs synchronously as far as showing its dialog, which is therefore open
    // before the camera has its answer.
    await expect(r.sendPhoto('customerPhoto', path)).resolves.toContain(path);

    expect(r.open).toEqual([DialogType.progressAlert]);
    const { title, hint } = notifier.getProgMsg(ImageCategory.selfie);
    expect(r.dialogs[0].payload).toEqual(expect.objectContaining({ title, hint }));
  });

  it('closes each upload’s own progress dialog, whichever answer comes first', async () => {
    const r = await rig();
    const release: (() => void)[] = [];
    // Tells the uploads apart by the image type in the body: the selfie's answer is held until
    // released, the back's fails at once.
    responder().setHandler((request) =>
      request.body.includes(Buffer.from('customerPhoto'))
        ? new Promise((resolve) => release.push(() => resolve(jsonAnswer(200, '{}'))))
        : jsonAnswer(500, '{}'),
    );
    const selfie = await r.photo('selfie.jpg');
    const back = await r.photo('back.jpg');
    const first = r.notifier.executeImageSavingRequest(selfie, 'customerPhoto');
    await vi.waitFor(() => expect(release).toHaveLength(1));
    await r.notifier.onAttemptNidBackPhotoCapture();

    // The back's upload fails while the selfie's is still running beneath it.
    await r.notifier.executeImageSavingRequest(back, 'nidBack');
    expect(r.open).toEqual([DialogType.progressAlert, DialogType.errorAlert]);
    release[0]();
    await first;

    // Each upload closes the controller it created itself. The shared `progressController` field
    // was overwritten by the back's upload, so closing through that would miss the selfie's
    // dialog.
    expect(r.open).toEqual([DialogType.errorAlert]);
    expect(r.dialogs.at(-1)?.payload).toBe('Saving failed with status code: 500');
    expect(r.notifier.savedPhotoPaths).toEqual([selfie]);
  });
});

describe('end of the flow', () => {
  it('deletes the uploaded files and shows the success page one second after the third kind', async () => {
    const r = await rig();
    const paths = await saveSmartCardFlow(r, async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    expect(r.notifier.savedCategories).toEqual([
      ImageCategory.selfie,
      ImageCategory.smartNidFront,
      ImageCategory.smartNidBack,
    ]);
    // Card photos are sent under their category, not the camera's name for them: `nidFront` goes
    // out as `smartNidFront`.
    expect(sent().map((b) => [b.imageType, b.reference])).toEqual([
      ['customerPhoto', 'ref-7781'],
      ['smartNidFront', 'ref-7781'],
      ['smartNidBack', 'ref-7781'],
    ]);

    vi.advanceTimersByTime(999);
    expect(r.pushed).toEqual([]);
    for (const path of paths) expect(await r.fileSystem.exists(path)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(r.pushed).toEqual([{ name: '/SuccessScreen', args: [] }]);
    vi.useRealTimers();
    await vi.waitFor(async () => {
      for (const path of paths) expect(await r.fileSystem.exists(path)).toBe(false);
    });
  });

  it('counts a kind saved twice once and deletes both of its files, but not a photo that failed', async () => {
    const r = await rig();
    const first = await r.photo('selfie-1.jpg');
    const second = await r.photo('selfie-2.jpg');
    const failed = await r.photo('selfie-3.jpg');
    await r.notifier.executeImageSavingRequest(first, 'customerPhoto');
    await r.notifier.executeImageSavingRequest(second, 'customerPhoto');
    responder().setHandler(() => jsonAnswer(503, '{}'));
    await r.notifier.executeImageSavingRequest(failed, 'customerPhoto');
    responder().setHandler(() => jsonAnswer(200, '{}'));
    expect(r.notifier.counter).toBe(1);
    expect(r.notifier.customerPhotoPath).toBe(failed);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Counts the two card kinds directly, without photos: with the selfie that makes three, which
    // starts the end timer.
    r.notifier.incrementCounter(ImageCategory.paperFront);
    r.notifier.incrementCounter(ImageCategory.paperBack);
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    expect(r.notifier.savedPhotoPaths).toEqual([first, second]);
    await vi.waitFor(async () => {
      expect(await r.fileSystem.exists(first)).toBe(false);
      expect(await r.fileSystem.exists(second)).toBe(false);
    });
    expect(await r.fileSystem.exists(failed)).toBe(true);
  });

  it('counts a photo without a kind as one more kind, and schedules nothing past the third', async () => {
    const r = await rig();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Null counts as a kind of its own, and only once: null, null, selfie gives 2. The front makes
    // 3 and sets the timer; the back makes 4, which no longer equals the number of tiles, so no
    // second timer is set.
    r.notifier.incrementCounter(null);
    r.notifier.incrementCounter(null);
    r.notifier.incrementCounter(ImageCategory.selfie);
    expect(r.notifier.counter).toBe(2);
    r.notifier.incrementCounter(ImageCategory.oldNidFront);
    r.notifier.incrementCounter(ImageCategory.oldNidBack);
    expect(r.notifier.counter).toBe(4);
    vi.advanceTimersByTime(5000);
    expect(r.pushed).toHaveLength(1);
  });

  it('stops deleting at the first failure and logs it', async () => {
    const r = await rig();
    const first = await r.photo('a.jpg');
    const last = await r.photo('c.jpg');
    // The relative path in the middle is the one that fails. The loop sits inside a single try, so
    // the file after it is never reached.
    r.notifier.savedPhotoPaths.push(first, 'photos/relative.jpg', last);
    await r.notifier.deleteAllPhotos();
    expect(await r.fileSystem.exists(first)).toBe(false);
    expect(await r.fileSystem.exists(last)).toBe(true);
    expect(logLines().filter((l) => l.startsWith('deleteAllPhotos: '))).toHaveLength(1);
  });
});

describe('leaving the screen', () => {
  it.each([
    { name: 'a success', answer: jsonAnswer(200, '{}'), alert: [] },
    { name: 'a failure', answer: jsonAnswer(500, '{}'), alert: [DialogType.errorAlert] },
  ])(
    'an upload in flight still closes its dialog after $name but counts nothing',
    async ({ answer, alert }) => {
      const r = await rig();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      responder().setHandler(async () => {
        await held;
        return answer;
      });
      const path = await r.photo('selfie.jpg');
      const upload = r.notifier.executeImageSavingRequest(path, 'customerPhoto');
      // The request must have arrived before the screen is left; a screen left during preparing
      // sends nothing at all.
      await vi.waitFor(() => expect(responder().requests).toHaveLength(1));
      r.notifier.dispose();
      release();
      await upload;
      expect(r.dismissals()).toBe(1);
      // A failure is still shown after the screen is gone, whereas a success is dropped without
      // being counted.
      expect(r.open).toEqual(alert);
      expect(r.notifier.counter).toBe(0);
      expect(r.notifier.savedPhotoPaths).toEqual([]);
    },
  );

  it('does not move on to the success page when left during the last second', async () => {
    const r = await rig();
    const paths = await saveSmartCardFlow(r, async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    r.notifier.dispose();
    // Runs well past the one-second delay, so a timer that had not been cleared would have pushed
    // the page. Leaving deletes the uploaded files itself, in place of the cancelled timer.
    vi.advanceTimersByTime(2000);
    vi.useRealTimers();
    expect(r.pushed).toEqual([]);
    await vi.waitFor(async () => {
      for (const path of paths) expect(await r.fileSystem.exists(path)).toBe(false);
    });
  });
});

describe('leaving the screen or losing a file mid-way', () => {
  it('sends nothing when the screen is left while the record is being prepared, and closes the dialog', async () => {
    const r = await rig();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let preparing = false;
    const notifier = r.make({
      prepareImage: async (...args) => {
        preparing = true;
        await held;
        // Preparing succeeds once released, so what stops the upload is the check for a left
        // screen, not a failed record.
        return prepareOnThisThread(...args);
      },
    });
    const upload = notifier.executeImageSavingRequest(await r.photo('selfie.jpg'), 'customerPhoto');
    await vi.waitFor(() => expect(preparing).toBe(true));
    notifier.dispose();
    release();
    await upload;
    expect(responder().requests).toEqual([]);
    expect(r.dismissals()).toBe(1);
    expect(r.open).toEqual([]);
  });

  it('goes on deleting past an uploaded photo that is already gone', async () => {
    const r = await rig();
    const gone = await r.photo('a.jpg');
    const kept = await r.photo('b.jpg');
    r.notifier.savedPhotoPaths.push(gone, kept);
    // Existence is asked before each delete, so a missing file is passed over instead of ending
    // the loop, and nothing is logged.
    await r.fileSystem.delete(gone);
    await r.notifier.deleteAllPhotos();
    expect(await r.fileSystem.exists(kept)).toBe(false);
    expect(logLines().filter((l) => l.startsWith('deleteAllPhotos: '))).toEqual([]);
  });
});

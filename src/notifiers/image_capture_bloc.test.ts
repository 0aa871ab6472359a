/*
 * Drives the image screen's notifier from both ends: taps that ask the card kind and start the
 * camera, and the calls the camera makes back over the same channel. A photo coming back sets its
 * tile's path, opens a progress dialog and is uploaded, and the tests read the outcome from the
 * recorded dialogs, camera calls, requests and log lines. Each test makes its own rig. Because the
 * camera is answered before the upload ends, tests that look at a finished upload first wait for
 * it to settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { DialogType } from '../dialog_service/dialog_service';
import { ImageCategory } from '../models/image_category';
import { Labels } from '../models/labels';
import { ProgressMessage } from '../models/progress_message';
import { MissingPluginException, PlatformException } from '../platform/method_channel';
import { jsonAnswer, setupCaptureTests } from '../../test/image_capture_rig';
import { ScreenContent } from '../models/screen_content';

const { rig, responder, sent, logLines } = setupCaptureTests();

describe('capture', () => {
  it('starts fresh and asks for the customer photo with the subject in compact JSON', async () => {
    const r = await rig();
    expect(r.notifier).toMatchObject({
      screenContent: ScreenContent.noPreview,
      nidType: 0,
      customerPhotoPath: null,
      nidFrontPhotoPath: null,
      nidBackPhotoPath: null,
      progressController: null,
      counter: 0,
      savedCategories: [],
      savedPhotoPaths: [],
    });
    await r.notifier.onAttemptCustomerPhotoCapture();
    expect(r.notifier.screenContent).toBe(ScreenContent.customerPreview);
    // The argument is compared as text, so the member order and the absence of spaces are part of
    // what the camera is promised.
    expect(r.cameraCalls).toEqual([
      {
        method: 'startSelfieCam',
        arguments: '{"image_type":"customerPhoto","name":"Rahim Uddin","nid":"19907512345678901"}',
      },
    ]);
  });

  it('asks for the card kind before the front, showing the kind chosen last, and none before the back', async () => {
    const r = await rig();
    // Not awaited yet: the attempt stays pending until the dialog is answered, so awaiting it here
    // would never return.
    const attempt = r.notifier.onAttemptNidFrontPhotoCapture();
    await vi.waitFor(() => expect(r.dialogs).toHaveLength(1));
    expect(r.dialogs[0]).toEqual({ kind: DialogType.nidTypeSelector, payload: 0 });
    // Gives a camera start time to cross the channel, so the empty list below means that none was
    // made, not that it is still on its way.
    await r.channelRoundTrip();
    expect(r.cameraCalls).toEqual([]);
    expect(r.notifier.screenContent).toBe(ScreenContent.noPreview);
    r.dialogService.completeNidTypeSelection(1);
    await attempt;
    expect(r.notifier.nidType).toBe(1);
    expect(r.notifier.screenContent).toBe(ScreenContent.nidFrontPreview);

    // The dialog opens with kind 1, the answer to the first tap, and is then answered with 2. The
    // back capture asks nothing and leaves that 2 in force.
    await r.tapFront(2);
    expect(r.dialogs[1]).toEqual({ kind: DialogType.nidTypeSelector, payload: 1 });
    await r.notifier.onAttemptNidBackPhotoCapture();
    expect(r.dialogs).toHaveLength(2);
    expect(r.notifier.screenContent).toBe(ScreenContent.nidBackPreview);
    expect(r.notifier.nidType).toBe(2);
    expect(r.cameraCalls).toEqual([
      { method: 'startNidCam', arguments: 'nidFront' },
      { method: 'startNidCam', arguments: 'nidFront' },
      { method: 'startNidCam', arguments: 'nidBack' },
    ]);
  });

  it('logs a camera error with its code, message and details and ends the attempt quietly', async () => {
    const r = await rig();
    r.answerCameraWith(() => {
      throw new PlatformException('CAMERA_BUSY', 'Camera in use', { by: 'another app' });
    });
    await expect(r.notifier.onAttemptNidBackPhotoCapture()).resolves.toBeUndefined();
    // The failed start does not take the screen content back: this capture still counts as the one
    // started last.
    expect(r.notifier.screenContent).toBe(ScreenContent.nidBackPreview);
    const line = logLines().find((l) => l.includes('CAMERA_BUSY'));
    // The details are an object, so finding its text in the line shows that its content is logged
    // and not just "[object Object]".
    expect(line).toContain('Camera in use');
    expect(line).toContain('another app');
    expect(r.dialogs).toEqual([]);
  });

  it('leaves any other start failure to its caller', async () => {
    const r = await rig();
    // With no handler on the channel the start fails with MissingPluginException. Only the
    // camera's own PlatformException is swallowed, so this one must reach the caller.
    r.camera.setMethodCallHandler(null);
    await expect(r.notifier.onAttemptCustomerPhotoCapture()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('photo callback', () => {
  // The category comes from the capture started last and, for a card, from its kind: kind 2 with
  // the front capture gives paperFront, sent as "smartNidPaperFront". The last two rows let the
  // photo's image type disagree with the standing capture. A "nidBack" photo is then filed as a
  // front, and a card photo during the customer capture gets no category.
  it.each([
    {
      name: 'front after "Old NID Card"',
      kind: 1,
      tap: 'front',
      type: 'nidFront',
      wire: 'oldNidFront',
      title: Labels.progTitleOldNidFront,
      hint: Labels.progHintOldNidFront,
    },
    {
      name: 'back after "Old NID Card"',
      kind: 1,
      tap: 'back',
      type: 'nidBack',
      wire: 'oldNidBack',
      title: Labels.progTitleOldNidBack,
      hint: Labels.progHintOldNidBack,
    },
    {
      name: 'front of a paper card',
      kind: 2,
      tap: 'front',
      type: 'nidFront',
      wire: 'smartNidPaperFront',
      title: Labels.progTitlePaperNidFront,
      hint: Labels.progHintPaperNidFront,
    },
    {
      name: 'a "nidBack" photo while the front capture stands',
      kind: 0,
      tap: 'front',
      type: 'nidBack',
      wire: 'smartNidFront',
      title: Labels.progTitleSmartNidFront,
      hint: Labels.progHintSmartNidFront,
    },
    {
      name: 'an NID photo while the customer capture stands',
      kind: 1,
      tap: 'customer',
      type: 'nidFront',
      wire: '',
      title: 'Category Unknown',
      hint: 'Category Unknown',
    },
  ])('files $name by the capture started last: "$wire"', async ({ kind, tap, type, wire, title, hint }) => {
    const r = await rig();
    // Each case passes through the front tap first, because only its dialog sets the card kind. A
    // back or customer capture on top of it then becomes the one started last.
    await r.tapFront(kind);
    if (tap === 'back') await r.notifier.onAttemptNidBackPhotoCapture();
    if (tap === 'customer') await r.notifier.onAttemptCustomerPhotoCapture();
    const path = await r.photo('IMG_20261220_101530_123.jpg');
    await r.sendPhoto(type, path);
    await r.settled(1);

    // The card-kind dialog of the front tap is among the recorded dialogs too, hence the filter.
    // Only the two lines are compared, since the message of an upload can also carry a progress
    // feed.
    expect(r.dialogs.filter((d) => d.kind === DialogType.progressAlert)).toEqual([
      { kind: DialogType.progressAlert, payload: expect.objectContaining({ title, hint }) },
    ]);
    expect(sent()).toEqual([
      expect.objectContaining({ reference: 'ref-7781', imageType: wire, type: '.jpg' }),
    ]);
    expect(r.notifier.nidType).toBe(kind);
    // The path follows the image type of the callback, not the category: in the fourth row the
    // photo is filed as smartNidFront, yet its path lands in nidBackPhotoPath.
    expect(type === 'nidFront' ? r.notifier.nidFrontPhotoPath : r.notifier.nidBackPhotoPath).toBe(path);
  });

  it('answers with its own argument text before the upload has finished', async () => {
    const r = await rig();
    // The "!" is needed because the compiler cannot see that the Promise constructor runs its
    // function at once, so release is set before anything uses it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Keeps the service's answer back until release() is called, so whatever is checked before
    // that happens while the upload is unfinished.
    responder().setHandler(async () => {
      await held;
      return jsonAnswer(200, '{}');
    });
    const path = await r.photo('selfie.jpg');
    // The uneven spaces are deliberate: the answer has to be this very text, and a decoded and
    // re-encoded copy would lose them, as the compact form in the log line shows.
    const argument = `{ "photo_path": "${path}",  "image_type": "customerPhoto" }`;
    await expect(r.camera.invokeMethod('onPhotoTaken', argument)).resolves.toBe(argument);
    expect(r.notifier.customerPhotoPath).toBe(path);
    expect(r.dismissals()).toBe(0);
    expect(logLines()).toContain(`retVal: {"photo_path":"${path}","image_type":"customerPhoto"}`);

    release();
    await r.settled(1);
    expect(r.notifier.counter).toBe(1);
  });

  // Each row fails at a later stage than the one before it: not text, not JSON, JSON but no
  // object, and then an object with a member of the wrong type, first the image type and then the
  // path.
  it.each([
    {
      name: 'an argument that is not text',
      argument: { image_type: 'customerPhoto', photo_path: '/photos/a.jpg' },
    },
    { name: 'text that is not JSON', argument: 'image_type=customerPhoto' },
    { name: 'a JSON array', argument: '["customerPhoto","/photos/a.jpg"]' },
    { name: 'a number as image type', argument: '{"image_type":3,"photo_path":"/photos/a.jpg"}' },
    { name: 'an object as photo path', argument: '{"image_type":"customerPhoto","photo_path":{"p":1}}' },
  ])('refuses $name with a platform error and uploads nothing', async ({ argument }) => {
    const r = await rig();
    await r.photo('a.jpg');
    await expect(r.camera.invokeMethod('onPhotoTaken', argument)).rejects.toBeInstanceOf(PlatformException);
    // An upload opens its progress dialog before the call is answered, so none has started.
    expect(r.notifier.customerPhotoPath).toBeNull();
    expect(r.dialogs).toEqual([]);
    expect(responder().requests).toEqual([]);
  });

  it('answers any other method as not implemented', async () => {
    const r = await rig();
    // A different error from that of a bad argument: MissingPluginException says the method is
    // unknown, PlatformException that a known method was called wrongly.
    await expect(r.camera.invokeMethod('onPhotoSaved', '{}')).rejects.toBeInstanceOf(MissingPluginException);
    expect(r.notifier.screenContent).toBe(ScreenContent.noPreview);
  });

  it('marks a tile busy while the camera prepares its photo, telling the tiles each time it changes', async () => {
    const r = await rig();
    const notified = vi.fn();
    r.notifier.addListener(notified);
    // `preparing` is typed unknown so that a value that is not a boolean can be sent as well.
    const tell = (imageType: string, preparing: unknown) =>
      r.camera.invokeMethod('onPhotoPreparing', JSON.stringify({ image_type: imageType, preparing }));

    await tell('nidFront', true);
    // Repeating the same state must not notify again, so the count below is 1 after two calls.
    await tell('nidFront', true);
    expect(r.notifier.isPreparing('nidFront')).toBe(true);
    expect(r.notifier.isPreparing('nidBack')).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
    await tell('nidFront', false);
    expect(r.notifier.isPreparing('nidFront')).toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);

    // Unlike onPhotoTaken, which accepts an unknown image type and ignores it, this method refuses
    // one. Neither refused call changes a tile or notifies the listeners.
    await expect(tell('selfie', true)).rejects.toBeInstanceOf(PlatformException);
    await expect(tell('nidBack', 'yes')).rejects.toBeInstanceOf(PlatformException);
    expect(r.notifier.isPreparing('nidBack')).toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('takes an unknown image type without setting, showing or sending anything', async () => {
    const r = await rig();
    const path = await r.photo('a.jpg');
    // Still answered with text: an image type that no tile asks for is logged and dropped, and is
    // no error to the camera.
    await expect(r.sendPhoto('selfie', path)).resolves.toBeTypeOf('string');
    expect([r.notifier.customerPhotoPath, r.notifier.nidFrontPhotoPath, r.notifier.nidBackPhotoPath]).toEqual(
      [null, null, null],
    );
    expect(r.dialogs).toEqual([]);
    expect(responder().requests).toEqual([]);
    expect(logLines().some((l) => l.includes('selfie'))).toBe(true);
  });

  it('is gone once the screen is left, but leaves the next screen’s handler in place', async () => {
    const r = await rig();
    const path = await r.photo('a.jpg');
    // The next notifier takes over the channel while the first is still alive. Disposing the first
    // must therefore remove the handler only if it is still its own, or the new screen would
    // receive no photos.
    const next = r.make();
    r.notifier.dispose();
    await r.sendPhoto('customerPhoto', path);
    await r.settled(1);
    expect(next.customerPhotoPath).toBe(path);
    expect(r.notifier.customerPhotoPath).toBeNull();

    next.dispose();
    // Now the handler in place belongs to the notifier being disposed, so it goes and the call
    // finds none. The request count stays at the one upload made before.
    await expect(r.sendPhoto('customerPhoto', path)).rejects.toBeInstanceOf(MissingPluginException);
    expect(responder().requests).toHaveLength(1);
  });
});

describe('getProgMsg', () => {
  // The texts are spelled out here instead of taken from Labels, so a changed label shows up as a
  // failure. The callback tests above use Labels and would follow the change.
  it.each([
    { category: ImageCategory.selfie, title: 'Selfie', hint: 'Saving selfie image...' },
    {
      category: ImageCategory.oldNidFront,
      title: 'Old NID Front Side Image',
      hint: 'Saving Old NID front side image...',
    },
    {
      category: ImageCategory.oldNidBack,
      title: 'Old NID Back Side Image',
      hint: 'Saving Old NID back side image...',
    },
    {
      category: ImageCategory.smartNidFront,
      title: 'Smart NID Front Side Image',
      hint: 'Saving Smart NID front side image...',
    },
    {
      category: ImageCategory.smartNidBack,
      title: 'Smart NID Back Side Image',
      hint: 'Saving Smart NID back side image...',
    },
    {
      category: ImageCategory.paperFront,
      title: 'Paper NID Front Side Image',
      hint: 'Saving Paper NID front side image...',
    },
    {
      category: ImageCategory.paperBack,
      title: 'Paper NID Back Side Image',
      hint: 'Saving Paper NID back side image...',
    },
    { category: null, title: 'Category Unknown', hint: 'Category Unknown' },
  ])('titles the upload of $category "$title"', async ({ category, title, hint }) => {
    const r = await rig();
    // The expected message has a null feed by default, so this also requires that getProgMsg
    // itself attaches no progress feed.
    expect(r.notifier.getProgMsg(category)).toEqual(new ProgressMessage(title, hint));
  });
});

describe('answers that come late or hold nothing', () => {
  it('opens no camera for a card kind chosen after the screen was left', async () => {
    const r = await rig();
    const attempt = r.notifier.onAttemptNidFrontPhotoCapture();
    // The screen may be left only once the question is open; disposing earlier would test an
    // attempt that had not yet reached the dialog.
    await vi.waitFor(() => expect(r.dialogService.pendingNidTypeSelection).not.toBeNull());
    r.notifier.dispose();
    // The answer still arrives after the dispose, so the attempt has to end by itself without
    // starting the camera or changing the screen content.
    r.dialogService.completeNidTypeSelection(1);
    await attempt;
    await r.channelRoundTrip();
    expect(r.cameraCalls).toEqual([]);
    expect(r.notifier.screenContent).toBe(ScreenContent.noPreview);
  });

  // Both parse as valid JSON, so catching parse errors is not enough: the decoded value must also
  // be checked to be an object.
  it.each([
    { name: 'a JSON number', argument: '3' },
    { name: 'a JSON text', argument: '"customerPhoto"' },
  ])('refuses $name with a platform error', async ({ argument }) => {
    const r = await rig();
    await expect(r.camera.invokeMethod('onPhotoTaken', argument)).rejects.toBeInstanceOf(PlatformException);
    expect(r.dialogs).toEqual([]);
  });

  // Null is the one value other than text that is accepted as a path. An object there is refused,
  // whereas null gets the normal answer and leaves the tile as it was.
  it('takes a photo path of null as no photo: answered, nothing shown or sent', async () => {
    const r = await rig();
    const argument = '{"image_type":"customerPhoto","photo_path":null}';
    await expect(r.camera.invokeMethod('onPhotoTaken', argument)).resolves.toBe(argument);
    expect(r.notifier.customerPhotoPath).toBeNull();
    expect(r.dialogs).toEqual([]);
    expect(responder().requests).toEqual([]);
  });
});

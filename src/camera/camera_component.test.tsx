/*
 * Drives the installed camera component from the app's side of the camera channel, with fake
 * camera streams but a real temporary folder for the photos. Each test sends a start request over
 * a messenger of its own, then checks the answer, the view or file input in the document, the
 * stored files and the calls that come back. The first group covers requests answered by the
 * in-page camera view and its failures; the second covers the file input used when no stream can
 * be had. Clean-up after each test disposes every component it installed before deleting the
 * folder.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dropLast, makeJpeg, notPictures } from '../../test/images';
import { createNodeFileSystem } from '../platform/file_system/file_system.node';
import type { FileSystem } from '../platform/file_system/file_system';
import {
  BinaryMessenger,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type MethodCall,
} from '../platform/method_channel';
import { installCameraComponent } from './camera_component';
import { cameraChannelName } from '../models/camera_channel';

/**
 * Stands in for a media track and remembers that it was stopped, which is how the tests see that
 * the camera was released.
 */
class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/** The device's cameras, the one thing jsdom lacks: each request gets a new stream or the failure set. */
class FakeCameras {
  /**
   * Recorded before any waiting or failing, so a refused request still counts here while `tracks`
   * holds just the streams that were handed out.
   */
  readonly requests: MediaStreamConstraints[] = [];
  readonly tracks: FakeTrack[] = [];
  failure: unknown = null;
  /** While set, a request waits for it, as a camera that is slow to start does. */
  held: Promise<void> | null = null;

  /**
   * The order matters: the request is noted first, then held, then failed or granted. A test can
   * therefore wait for the request to appear and act while the stream is still pending.
   */
  readonly getUserMedia = async (constraints: MediaStreamConstraints): Promise<MediaStream> => {
    this.requests.push(constraints);
    if (this.held !== null) await this.held;
    if (this.failure !== null) throw this.failure;
    const track = new FakeTrack();
    this.tracks.push(track);
    return { getTracks: () => [track] } as unknown as MediaStream;
  };

  /**
   * Also true when no track was handed out, so the tests that read it check the number of tracks
   * as well.
   */
  get allStopped(): boolean {
    return this.tracks.every((track) => track.stopped);
  }
}

const selfieArgument = '{"image_type":"customerPhoto","name":"Rahim Uddin","nid":"1234567890"}';
const cameraView = () => document.querySelector('dialog[data-camera]');
/**
 * Null until the component adds its file input, and null again once the input has been removed;
 * the tests use it to tell whether the browser's chooser was asked for.
 */
const picker = () => document.querySelector<HTMLInputElement>('input[type="file"][data-camera-picker]');
// The operator never touches the hidden input; the browser's chooser fills it.
const choose = (input: HTMLInputElement, file: File) =>
  userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never }).upload(input, file);
/**
 * Eight, six and three digits, as in /photos/IMG_20250102_030405_006.jpg.
 */
const photoName = /^\/photos\/IMG_\d{8}_\d{6}_\d{3}\.jpg$/;

/**
 * A real folder on disk, new for every test; `files` is rooted in it and is also what the
 * component writes to, so the tests read back the very bytes it stored.
 */
let root: string;
let files: FileSystem;
const disposers: (() => void)[] = [];

/**
 * Defined on the navigator object itself and configurable, so the clean-up can delete it again. It
 * decides whether a failed start may fall back to the file input.
 */
function setActivation(isActive: boolean) {
  Object.defineProperty(navigator, 'userActivation', {
    configurable: true,
    value: { isActive, hasBeenActive: true },
  });
}

/**
 * Both ends share one new messenger instead of the default one, so handlers of other tests cannot
 * answer. The returned functions act as the app: they send start requests and choose how the app
 * answers a photo.
 */
function setup(options: { noCamera?: boolean } = {}) {
  const messenger = new BinaryMessenger();
  const app = new MethodChannel(cameraChannelName, messenger, 'app');
  const received: MethodCall[] = [];
  /** The busy states the camera told the app of, in order. */
  const preparing: unknown[] = [];
  // Echoes the argument unless a test replaces it through `answerPhotosWith`; the handler reads
  // the variable at each call, so a later replacement takes effect.
  let appAnswer: (call: MethodCall) => unknown = (call) => call.arguments;
  app.setMethodCallHandler((call) => {
    // Busy notices are kept out of `received`, so its length counts photo calls and can be
    // compared with one or none.
    if (call.method === 'onPhotoPreparing') {
      preparing.push(JSON.parse(call.arguments as string));
      return call.arguments;
    }
    received.push(call);
    return appAnswer(call);
  });
  const cameras = new FakeCameras();
  // Null says outright that the page has no camera access; leaving the option undefined would make
  // the component look at the navigator instead.
  const mediaDevices = options.noCamera ? null : (cameras as unknown as MediaDevices);
  const dispose = installCameraComponent({ messenger, fileSystem: files, mediaDevices });
  disposers.push(dispose);
  return {
    cameras,
    received,
    preparing,
    dispose,
    answerPhotosWith: (answer: (call: MethodCall) => unknown) => (appAnswer = answer),
    start: (method: string, argument: unknown) => app.invokeMethod(method, argument),
  };
}

// The component renders into a React root of its own, as in the app, and must be scheduled as the
// browser would; clicks still go through the testing library's act.
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
/**
 * The flag is global, so its earlier value is kept here and put back after the last test.
 */
let wasActEnvironment: boolean | undefined;
beforeAll(() => {
  wasActEnvironment = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
});
afterAll(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasActEnvironment;
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'camera-component-'));
  files = createNodeFileSystem(root);
  // jsdom plays no media; the stream a real browser would show starts at once.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

afterEach(async () => {
  // Taking the entries out empties the list for the next test. A component that its own test
  // already disposed is disposed a second time here, so the disposer has to bear that.
  for (const dispose of disposers.splice(0)) dispose();
  Reflect.deleteProperty(navigator, 'userActivation');
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

describe('installCameraComponent: start requests', () => {
  it.each(['startCam', 'onPhotoTaken', 'startselfiecam'])('answers %s as not implemented', async (method) => {
    const { start, cameras } = setup();
    await expect(start(method, 'nidFront')).rejects.toBeInstanceOf(MissingPluginException);
    // An unknown method is turned down while the request is being parsed, before any camera is
    // asked for. Method names are matched by exact case, as the third name shows.
    expect(cameras.requests).toEqual([]);
  });

  it.each([
    ['a selfie request that is not text', 'startSelfieCam', { image_type: 'customerPhoto' }],
    ['a selfie request that is not JSON', 'startSelfieCam', '{"image_type":'],
    ['a selfie request that is a JSON list', 'startSelfieCam', '["customerPhoto"]'],
    ['a selfie request for another image type', 'startSelfieCam', '{"image_type":"nidFront"}'],
    ['an unknown card side', 'startNidCam', 'nidSide'],
    ['a card side sent as JSON text', 'startNidCam', '"nidFront"'],
    ['no card side', 'startNidCam', null],
  ])('refuses %s without opening the camera', async (_name, method, argument) => {
    const { start, cameras } = setup();
    await expect(start(method, argument)).rejects.toMatchObject({ code: 'bad_argument' });
    expect(cameras.requests).toEqual([]);
    expect(cameraView()).toBeNull();
  });

  it.each([
    ['the front camera for the customer photo', 'startSelfieCam', selfieArgument, 'user', false],
    [
      'the rear camera with the card guide for the front',
      'startNidCam',
      'nidFront',
      { ideal: 'environment' },
      true,
    ],
    [
      'the rear camera with the card guide for the back',
      'startNidCam',
      'nidBack',
      { ideal: 'environment' },
      true,
    ],
  ])('opens %s at the highest resolution', async (_name, method, argument, facingMode, guide) => {
    const { start, cameras } = setup();
    await expect(start(method, argument)).resolves.toBeNull();
    // Sizes are given as ideal values, so a camera that cannot reach 4000 by 3000 still opens at
    // what it has instead of failing.
    expect(cameras.requests).toEqual([
      { audio: false, video: { facingMode, width: { ideal: 4000 }, height: { ideal: 3000 } } },
    ]);
    expect(cameraView()).not.toBeNull();
    // The view's own root draws the playing state on its next render, just after the answer.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Take photo' })).toBeEnabled());
    expect(screen.getByRole('button', { name: 'Close camera' })).toBeEnabled();
    expect(screen.queryByText('Fit the card inside the frame') !== null).toBe(guide);
  });

  it.each([
    ['no camera', new DOMException('Requested device not found', 'NotFoundError'), 'no_camera'],
    ['a camera that meets no constraint', new DOMException('No match', 'OverconstrainedError'), 'no_camera'],
    ['refused access', new DOMException('Permission denied', 'NotAllowedError'), 'permission_denied'],
    ['an insecure page', new DOMException('Insecure', 'SecurityError'), 'permission_denied'],
    ['a camera held by another app', new DOMException('Could not start', 'NotReadableError'), 'camera_busy'],
    ['an aborted start', new DOMException('Aborted', 'AbortError'), 'camera_busy'],
    ['any other failure', new TypeError('constraints are empty'), 'camera_error'],
  ])('answers %s with %s and closes the view again', async (_name, failure, code) => {
    // Without a recent tap the file input may not open, so refused access and a missing camera
    // come back as errors here instead of falling back to the chooser.
    setActivation(false);
    const { start, cameras } = setup();
    cameras.failure = failure;
    // The rejection is turned into a value so that its class and its fields can both be checked; a
    // start that succeeded would give null and fail the next line.
    const error = await start('startNidCam', 'nidFront').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code, message: expect.any(String) });
    expect(cameraView()).toBeNull();
    expect(picker()).toBeNull();
  });

  it('answers camera_error and releases the camera when the picture does not play', async () => {
    // The stream is granted before playing fails, so there is a live track that the failed start
    // must stop.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValue(
      new DOMException('No source', 'NotSupportedError'),
    );
    const { start, cameras } = setup();
    await expect(start('startSelfieCam', selfieArgument)).rejects.toMatchObject({ code: 'camera_error' });
    expect(cameraView()).toBeNull();
    expect(cameras.tracks).toHaveLength(1);
    expect(cameras.allStopped).toBe(true);
  });

  it('refuses a second start while the view is open; closing releases the camera and sends no photo', async () => {
    const { start, cameras, received } = setup();
    await start('startNidCam', 'nidFront');
    await expect(start('startNidCam', 'nidBack')).rejects.toMatchObject({
      code: 'camera_busy',
      message: 'The camera is already open',
    });
    expect(cameras.requests).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Close camera' }));
    expect(cameraView()).toBeNull();
    expect(cameras.allStopped).toBe(true);

    // Closing the view clears the open session, without which this start would be answered with
    // camera_busy too.
    await expect(start('startNidCam', 'nidBack')).resolves.toBeNull();
    expect(cameras.tracks).toHaveLength(2);
    expect(received).toEqual([]);
  });

  it.each([
    {
      closing: 'the operator closes the view',
      close: () => userEvent.click(screen.getByRole('button', { name: 'Close camera' })),
      answersAgain: true,
    },
    { closing: 'the component is removed', close: (dispose: () => void) => dispose(), answersAgain: false },
  ])('releases a camera that starts only after $closing', async ({ close, answersAgain }) => {
    const { start, cameras, dispose } = setup();
    let started: () => void = () => undefined;
    cameras.held = new Promise((resolve) => (started = resolve));
    // Not awaited yet, because the answer comes only once the held camera request has settled.
    const starting = start('startSelfieCam', selfieArgument);
    // Waiting for the request places the close between asking for the camera and getting it;
    // closing earlier would test a different path.
    await waitFor(() => expect(cameras.requests).toHaveLength(1));
    await close(dispose);
    started();
    // Closing during the start is not an error for the app: the call still answers null, and the
    // late stream is stopped.
    await expect(starting).resolves.toBeNull();
    expect(cameraView()).toBeNull();
    expect(cameras.tracks).toHaveLength(1);
    expect(cameras.allStopped).toBe(true);
    if (!answersAgain) return;

    // The camera is free for the next start.
    cameras.held = null;
    await expect(start('startSelfieCam', selfieArgument)).resolves.toBeNull();
    expect(cameraView()).not.toBeNull();
    expect(cameras.tracks).toHaveLength(2);
  });

  it('closes an open view and stops answering once disposed', async () => {
    const { start, cameras, dispose } = setup();
    await start('startSelfieCam', selfieArgument);
    dispose();
    expect(cameraView()).toBeNull();
    expect(cameras.allStopped).toBe(true);
    // Disposing takes the handler off the channel, so a later call finds nobody to answer it.
    await expect(start('startSelfieCam', selfieArgument)).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe("installCameraComponent: the browser's own camera", () => {
  it.each([
    ['camera access is refused', new DOMException('Permission denied', 'NotAllowedError')],
    ['the device has no camera', new DOMException('Requested device not found', 'NotFoundError')],
    ['no camera meets the constraints', new DOMException('No match', 'OverconstrainedError')],
  ])('opens it when %s right after a tap', async (_name, failure) => {
    setActivation(true);
    const { start, cameras } = setup();
    cameras.failure = failure;
    // The start counts as answered once the chooser is open, although the camera itself failed; a
    // photo would follow in a separate call.
    await expect(start('startSelfieCam', selfieArgument)).resolves.toBeNull();
    expect(cameraView()).toBeNull();
    expect(picker()).toHaveAttribute('accept', 'image/*');
    expect(picker()).toHaveAttribute('capture', 'user');
  });

  it('answers no_camera when the page has no camera access and no chooser may open', async () => {
    setActivation(false);
    const { start } = setup({ noCamera: true });
    await expect(start('startNidCam', 'nidFront')).rejects.toMatchObject({ code: 'no_camera' });
    expect(picker()).toBeNull();
  });

  it('stores a picked JPEG without its EXIF block and sends its path', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { start, received, preparing } = setup({ noCamera: true });
    await expect(start('startNidCam', 'nidBack')).resolves.toBeNull();
    const input = picker();
    expect(input).toHaveAttribute('capture', 'environment');

    const taken = makeJpeg(24, 16, { orientation: 1 });
    await choose(input!, new File([taken], 'photo.jpg', { type: 'image/jpeg' }));
    await waitFor(() => expect(received).toHaveLength(1));

    const { method, arguments: argument } = received[0];
    expect(method).toBe('onPhotoTaken');
    // Checked as raw text, which also fixes the order of the keys and the absence of spaces.
    expect(argument).toMatch(/^\{"image_type":"nidBack","photo_path":"[^"]+"\}$/);
    const path = (JSON.parse(argument as string) as { photo_path: string }).photo_path;
    expect(path).toMatch(photoName);
    // The picked file was made with an orientation entry, the expected one without; equal bytes
    // mean the metadata went and the rest stayed untouched.
    expect(await files.readAll(path)).toEqual(makeJpeg(24, 16));
    // The tile was told it was busy, and that it no longer is before the photo arrived.
    expect(preparing).toEqual([
      { image_type: 'nidBack', preparing: true },
      { image_type: 'nidBack', preparing: false },
    ]);
    expect(picker()).toBeNull();
    await waitFor(() => expect(log).toHaveBeenCalledWith(`onPhotoTaken answer: ${JSON.stringify(argument)}`));
  });

  // jsdom decodes no pictures, as a browser that cannot read the file would not.
  const unreadable = () => {
    // Its bytes are a valid JPEG, so the refusal can come only from the failing read.
    const file = new File([makeJpeg(8, 8)], 'photo.jpg', { type: 'image/jpeg' });
    vi.spyOn(file, 'arrayBuffer').mockRejectedValue(new DOMException('gone', 'NotReadableError'));
    return file;
  };
  // Returns a maker instead of a file, so each file is built inside its own test.
  const jpeg = (bytes: Uint8Array<ArrayBuffer>) => () =>
    new File([bytes], 'photo.jpg', { type: 'image/jpeg' });
  const notAPhoto = 'This file is not a photo. Choose a photo or take one.';
  it.each([
    ['a text file', jpeg(notPictures.text), notAPhoto],
    ['an empty file', jpeg(notPictures.empty), notAPhoto],
    [
      'a photo format the browser cannot decode',
      () => new File([notPictures.heic], 'photo.HEIC', { type: 'image/heic' }),
      "This photo's format cannot be opened here. Choose a JPEG or take the photo with the camera.",
    ],
    [
      'a JPEG whose metadata cannot be stripped',
      jpeg(dropLast(makeJpeg(24, 16, { orientation: 1 }), 3)),
      notAPhoto,
    ],
    ['a file that cannot be read', unreadable, notAPhoto],
    [
      'a picture with more pixels than a phone can decode',
      jpeg(makeJpeg(20_000, 15_000, { scan: [0] })),
      'This photo is too large to open. Choose a smaller photo.',
    ],
  ])(
    'refuses %s in the camera view, stores and sends nothing, and offers the chooser again',
    async (_name, makeFile, text) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { start, received, preparing } = setup({ noCamera: true });
      await start('startSelfieCam', selfieArgument);

      await choose(picker()!, makeFile());
      const refusal = await screen.findByRole('alert');
      expect(refusal).toHaveTextContent(text);
      expect(cameraView()).toContainElement(refusal);
      expect(await files.list('/photos')).toEqual([]);
      expect(received).toEqual([]);
      // The busy state must end after a refusal as well, or the tile would stay busy; the notice
      // may arrive after the alert, hence the wait.
      await waitFor(() =>
        expect(preparing.at(-1)).toEqual({ image_type: 'customerPhoto', preparing: false }),
      );

      // The button takes the refusal away and opens a new file input for the same request, so the
      // second file goes through as a customer photo.
      await userEvent.click(screen.getByRole('button', { name: 'Choose photo' }));
      expect(cameraView()).toBeNull();
      expect(picker()).toHaveAttribute('capture', 'user');
      await choose(picker()!, new File([makeJpeg(24, 16)], 'photo.jpg', { type: 'image/jpeg' }));
      await waitFor(() => expect(received).toHaveLength(1));
    },
  );

  it('deletes a photo the app does not take up', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { start, received, answerPhotosWith } = setup({ noCamera: true });
    // An error thrown by the app's handler reaches the component as a failed call, and that branch
    // deletes the stored file.
    answerPhotosWith(() => {
      throw new PlatformException('error', 'The image screen has been left');
    });
    await start('startNidCam', 'nidFront');
    await choose(picker()!, new File([makeJpeg(24, 16)], 'photo.jpg', { type: 'image/jpeg' }));
    // The photo must have been sent first; the folder is also empty before anything is stored, so
    // checking it straight away would prove nothing.
    await waitFor(() => expect(received).toHaveLength(1));
    await waitFor(async () => expect(await files.list('/photos')).toEqual([]));
  });
});

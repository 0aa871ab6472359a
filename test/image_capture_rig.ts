import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { DialogService, type DialogHandle, type DialogType } from '../src/dialog_service/dialog_service';
import { NavigationService } from '../src/registry/navigation_service';
import { createNodeFileSystem } from '../src/platform/file_system/file_system.node';
import { BinaryMessenger, MethodChannel, type MethodCall } from '../src/platform/method_channel';
import { ImageCaptureNotifier, type ImageCaptureDeps } from '../src/notifiers/image_capture_bloc';
import { cameraChannelName } from '../src/models/camera_channel';
import { PhotoSweeper } from '../src/notifiers/photo_sweeper';
import { prepareOnThisThread } from '../src/upload/prepare_image';
import { makeJpeg } from './images';
import { responderApi, startResponder, type Responder, type ScriptedAnswer } from './https_responder';

export type CaptureRig = Awaited<ReturnType<typeof captureRig>>;

/** A notifier wired to a fake camera on a real channel, the responder, real files and a recording dialog host. */
async function captureRig(responder: Responder, cleanups: (() => Promise<void>)[], refId: string | null) {
  const root = await mkdtemp(join(tmpdir(), 'tarnwell-capture-'));
  const fileSystem = createNodeFileSystem(root);
  // The only page: it holds the photo folder from the start.
  const photoSweeper = new PhotoSweeper(fileSystem, () => Promise.resolve());
  await photoSweeper.sweepAtStart();
  // A screen left during the test may still be sweeping; the folder goes once it has finished.
  cleanups.push(async () => {
    await photoSweeper.sweep();
    await rm(root, { recursive: true, force: true });
  });
  const messenger = new BinaryMessenger();
  const camera = new MethodChannel(cameraChannelName, messenger, 'native');
  const cameraCalls: MethodCall[] = [];
  let cameraAnswer: (call: MethodCall) => unknown = () => null;
  camera.setMethodCallHandler((call) => {
    cameraCalls.push(call);
    return cameraAnswer(call);
  });

  const dialogService = new DialogService();
  const dialogs: { kind: DialogType; payload: unknown }[] = [];
  // The open dialogs, bottom first, kept as the host keeps them: a handle closes its own dialog only.
  const open: DialogType[] = [];
  const handles: (DialogHandle | null)[] = [];
  let dismissals = 0;
  dialogService.registerDialogListener((kind, payload, handle) => {
    dialogs.push({ kind, payload });
    open.push(kind);
    handles.push(handle ?? null);
  });
  dialogService.registerDissmissListener((handle) => {
    dismissals++;
    const index = handle === undefined ? open.length - 1 : handles.lastIndexOf(handle);
    if (index < 0) return false;
    open.splice(index, 1);
    handles.splice(index, 1);
    return true;
  });

  const pushed: { name: string; args: unknown[] }[] = [];
  const navigationService = new NavigationService({
    current: {
      pushNamed: (name: string, ...args: unknown[]) => {
        pushed.push({ name, args });
        return new Promise<unknown>(() => {});
      },
      pop: () => false,
      canPop: () => false,
    },
  });

  let apiHost: string | null = null;
  const make = (deps: Partial<ImageCaptureDeps> = {}, outboxKey: string | null = null) =>
    new ImageCaptureNotifier(
      'Rahim Uddin',
      '19907512345678901',
      refId,
      {
        dialogService,
        navigationService,
        channel: new MethodChannel(cameraChannelName, messenger),
        apiFactory: (requestId?: string) =>
          responderApi(responder, {
            ...(apiHost === null ? {} : { settings: { sampleServiceHost: apiHost } }),
            ...(requestId === undefined ? {} : { uuid: () => requestId }),
          }),
        fileSystem,
        photoSweeper,
        prepareImage: prepareOnThisThread,
        ...deps,
      },
      outboxKey,
    );
  const notifier = make();
  let notified = 0;
  notifier.addListener(() => notified++);

  return {
    notifier,
    make,
    fileSystem,
    photoSweeper,
    camera,
    cameraCalls,
    dialogService,
    dialogs,
    open,
    pushed,
    dismissals: () => dismissals,
    notified: () => notified,
    /** Sends later uploads to another host (a closed port, say). */
    pointApiAt(host: string) {
      apiHost = host;
    },
    answerCameraWith(answer: (call: MethodCall) => unknown) {
      cameraAnswer = answer;
    },
    async photo(name: string, bytes: Uint8Array = makeJpeg(64, 48)) {
      const path = `/photos/${name}`;
      await fileSystem.write(path, bytes);
      return path;
    },
    sendPhoto(imageType: string, photoPath: string) {
      return camera.invokeMethod(
        'onPhotoTaken',
        JSON.stringify({ image_type: imageType, photo_path: photoPath }),
      );
    },
    /** Resolves once every channel call sent before it has been delivered: calls go in order. */
    async channelRoundTrip() {
      await camera.invokeMethod('roundTrip', null).catch(() => undefined);
    },
    /** Starts the front capture and answers the NID-type question with `kind`. */
    async tapFront(kind: number) {
      const attempt = notifier.onAttemptNidFrontPhotoCapture();
      await vi.waitFor(() => expect(dialogService.pendingNidTypeSelection).not.toBeNull());
      dialogService.completeNidTypeSelection(kind);
      await attempt;
    },
    /** Waits until `count` upload attempts have closed their progress dialogs. */
    async settled(count: number) {
      await vi.waitFor(() => expect(dismissals).toBe(count));
    },
  };
}

export const jsonAnswer = (status: number, body: string): ScriptedAnswer => ({
  status,
  headers: { 'content-type': 'application/json' },
  body,
});

/**
 * Registers the hooks of a suite of notifier tests: one responder for the file (answering 200 {} unless
 * told otherwise), a captured console, and temp folders removed after each test.
 */
export function setupCaptureTests() {
  let responder: Responder | null = null;
  let log: ReturnType<typeof vi.spyOn> | null = null;
  const cleanups: (() => Promise<void>)[] = [];
  const responderOf = () => {
    if (!responder) throw new Error('The responder has not started');
    return responder;
  };

  beforeAll(async () => {
    responder = await startResponder();
  });
  afterAll(() => responder?.close());
  beforeEach(() => {
    responderOf().requests.length = 0;
    responderOf().setHandler(() => jsonAnswer(200, '{}'));
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  return {
    rig: (refId: string | null = 'ref-7781') => captureRig(responderOf(), cleanups, refId),
    responder: responderOf,
    /** The bodies the responder received, parsed. */
    sent: () =>
      responderOf().requests.map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, string>),
    logLines: (): string[] => (log?.mock.calls ?? []).map((args: unknown[]) => String(args[0])),
  };
}

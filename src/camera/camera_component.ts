import type { FileSystem } from '../platform/file_system/file_system';
import { defaultMessenger, MethodChannel, PlatformException } from '../platform/method_channel';
import type { BinaryMessenger, MethodCall } from '../platform/method_channel';
import { cameraStartError, CameraErrorCode, isNoCamera, isRefusal } from './camera_errors';
import { CameraSession } from './camera_session';
import { canOpenPicker } from '../photo_files/file_picker';
import { PhotoPicking } from './photo_picking';
import { parseStartRequest, type CaptureRequest } from './start_request';
import type { CaptureImageType } from '../models/photo_slots';
import { cameraChannelName, photoPreparingMethod } from '../models/camera_channel';

export interface CameraComponentOptions {
  messenger?: BinaryMessenger;
  /** Where photos are written; the app reads them from the same one. */
  fileSystem: FileSystem;
  /** Where the camera view and the file input are added; the document body by default. */
  container?: HTMLElement;
  /** The page's camera access; null when it has none, so the browser's own camera is used. */
  mediaDevices?: MediaDevices | null;
}

/**
 * Installs the camera behind the camera channel: "startSelfieCam" and "startNidCam" open the camera
 * view, and each photo taken comes back to the app as an "onPhotoTaken" call. Answers a disposer
 * that removes the handler and closes an open view.
 */
export function installCameraComponent(options: CameraComponentOptions): () => void {
  const channel = new MethodChannel(cameraChannelName, options.messenger ?? defaultMessenger, 'native');
  const fileSystem = options.fileSystem;
  const container = options.container ?? document.body;
  const mediaDevices =
    options.mediaDevices === undefined
      ? ((navigator as Partial<Navigator>).mediaDevices ?? null)
      : options.mediaDevices;
  let session: CameraSession | null = null;
  let disposed = false;

  function sendPhoto(imageType: CaptureImageType, path: string): void {
    const argument = JSON.stringify({ image_type: imageType, photo_path: path });
    channel.invokeMethod('onPhotoTaken', argument).then(
      (answer) => console.log('onPhotoTaken answer: ' + JSON.stringify(answer)),
      (error: unknown) => {
        console.log('onPhotoTaken failed: ' + String(error));
        // The app did not take the photo up, so nobody else will ever delete it.
        void fileSystem.delete(path).catch(() => undefined);
      },
    );
  }

  /** Tells the app that a tile's photo is being made ready, or no longer is. */
  function tellPreparing(imageType: CaptureImageType, busy: boolean): void {
    const argument = JSON.stringify({ image_type: imageType, preparing: busy });
    channel.invokeMethod(photoPreparingMethod, argument).catch((error: unknown) => {
      console.log(photoPreparingMethod + ' failed: ' + String(error));
    });
  }

  const picking = new PhotoPicking({ fileSystem, container, onPhoto: sendPhoto, onPreparing: tellPreparing });

  // Answers once the chooser is open; the photo follows when the operator has taken one.
  function openBrowserCamera(request: CaptureRequest, unavailable: PlatformException): null {
    if (!canOpenPicker()) throw unavailable;
    picking.pick(request);
    return null;
  }

  async function onCall(call: MethodCall): Promise<null> {
    const request = parseStartRequest(call.method, call.arguments);
    if (session) throw new PlatformException(CameraErrorCode.cameraBusy, 'The camera is already open');
    if (!mediaDevices || typeof mediaDevices.getUserMedia !== 'function') {
      return openBrowserCamera(
        request,
        new PlatformException(CameraErrorCode.noCamera, 'This page has no access to a camera'),
      );
    }
    const current: CameraSession = new CameraSession({
      request,
      mediaDevices,
      fileSystem,
      container,
      onPhoto: sendPhoto,
      onClosed: () => {
        if (session === current) session = null;
      },
    });
    session = current;
    try {
      await current.start();
      return null;
    } catch (error) {
      const answer = cameraStartError(error);
      // Without the camera stream, refused or with no camera at all, the browser's own camera app or
      // gallery is still there.
      if ((isRefusal(error) || isNoCamera(error)) && !disposed) return openBrowserCamera(request, answer);
      throw answer;
    }
  }

  channel.setMethodCallHandler(onCall);
  return () => {
    disposed = true;
    if (channel.hasHandler(onCall)) channel.setMethodCallHandler(null);
    session?.close();
    picking.dispose();
  };
}

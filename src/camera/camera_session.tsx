import type { FileSystem } from '../platform/file_system/file_system';
import { Completer } from '../core/completer';
import { PlatformException } from '../platform/method_channel';
import { CameraErrorCode, describeError } from './camera_errors';
import { openCameraHost, type CameraHost } from './camera_host';
import { CameraView } from './camera_view';
import { newPhotoPath } from '../photo_files/photo_names';
import { prepareCapture } from '../photo_files/still';
import { webPhotoChecker } from '../photo_checks/photo_checks.web';
import { getSettings } from '../settings/settings';
import type { CaptureRequest } from './start_request';
import type { CameraFacing, CaptureImageType } from '../models/photo_slots';

export interface CameraSessionOptions {
  readonly request: CaptureRequest;
  readonly mediaDevices: MediaDevices;
  readonly fileSystem: FileSystem;
  readonly container: HTMLElement;
  /** A photo was stored at `path`; the view has closed and the camera is released. */
  readonly onPhoto: (imageType: CaptureImageType, path: string) => void;
  readonly onClosed: () => void;
}

/** The highest resolution the camera offers: the browser picks the mode closest to these. */
function cameraConstraints(facing: CameraFacing): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      facingMode: facing === 'user' ? 'user' : { ideal: 'environment' },
      width: { ideal: 4000 },
      height: { ideal: 3000 },
    },
  };
}

/** One opening of the camera view, from the start request until the view closes. */
export class CameraSession {
  private host: CameraHost | null = null;
  private stream: MediaStream | null = null;
  /** Settles when the picture plays (null), fails to play, or the view closes first (null). */
  private readonly ready = new Completer<{ error: unknown } | null>();
  private closed = false;
  private saving = false;

  constructor(private readonly options: CameraSessionOptions) {}

  /**
   * Opens the view and the camera. Resolves once the picture plays (or the operator closed the view
   * before); rejects with the camera's failure after closing the view again.
   */
  async start(): Promise<void> {
    const { container, mediaDevices, request } = this.options;
    this.host = openCameraHost(container, this.dismiss);
    this.render();
    let stream: MediaStream;
    try {
      stream = await mediaDevices.getUserMedia(cameraConstraints(request.facing));
    } catch (error) {
      this.close();
      throw error;
    }
    if (this.closed) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    this.render();
    const failure = await this.ready.future;
    if (failure) {
      this.close();
      throw new PlatformException(
        CameraErrorCode.cameraError,
        'The camera picture could not be shown',
        describeError(failure.error),
      );
    }
  }

  /** Closes the view without a photo and releases the camera. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    this.host?.close();
    this.host = null;
    this.ready.complete(null);
    this.options.onClosed();
  }

  private readonly dismiss = () => {
    // A photo being stored is kept: the operator already chose it.
    if (!this.saving) this.close();
  };

  private readonly playing = () => {
    prepareCapture();
    this.ready.complete(null);
  };

  private readonly playFailed = (error: unknown) => this.ready.complete({ error });

  private readonly use = async (photo: Blob): Promise<void> => {
    const { fileSystem, request } = this.options;
    this.saving = true;
    let path: string;
    try {
      path = await newPhotoPath(fileSystem, new Date());
      await fileSystem.write(path, photo);
    } catch (error) {
      console.log('Saving the photo failed: ' + describeError(error));
      throw error;
    } finally {
      this.saving = false;
    }
    if (this.closed) {
      // The component went away while storing; nobody will be told of this file.
      await fileSystem.delete(path).catch(() => undefined);
      return;
    }
    this.close();
    this.options.onPhoto(request.imageType, path);
  };

  private render(): void {
    const { request } = this.options;
    this.host?.render(
      <CameraView
        stream={this.stream}
        facing={request.facing}
        cardGuide={request.cardGuide}
        onPlaying={this.playing}
        onPlayFailed={this.playFailed}
        onUse={this.use}
        onClose={this.dismiss}
        checker={getSettings().photoChecks ? webPhotoChecker() : null}
      />,
    );
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

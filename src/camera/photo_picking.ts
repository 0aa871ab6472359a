import type { FileSystem } from '../platform/file_system/file_system';
import { openFilePicker } from '../photo_files/file_picker';
import { RefusedPhotoError, savePickedPhoto } from '../photo_files/picked_photo';
import { showPickerRefusal } from './picker_refusal_host';
import type { CaptureRequest } from './start_request';
import type { CaptureImageType } from '../models/photo_slots';

export interface PhotoPickingOptions {
  fileSystem: FileSystem;
  /** Where the file input and the refusal view are added. */
  container: HTMLElement;
  /** Hands a photo made ready to the app. */
  onPhoto(imageType: CaptureImageType, path: string): void;
  /** Tells the app that a tile's photo is being made ready, or no longer is. */
  onPreparing(imageType: CaptureImageType, busy: boolean): void;
}

/**
 * The way to a photo without the page's camera: the browser's own camera app or gallery. Each chosen
 * file is made ready for sending; a file that cannot be used is refused in place of the camera view,
 * with a way to choose again.
 */
export class PhotoPicking {
  private abandonPicker: (() => void) | null = null;
  private closeRefusal: (() => void) | null = null;
  private disposed = false;
  /** The photo being prepared for each tile; a newer pick for the same tile cancels it. */
  private readonly preparing = new Map<CaptureImageType, { cancel: AbortController; done: Promise<void> }>();

  constructor(private readonly options: PhotoPickingOptions) {}

  /** Opens the chooser; the photo follows when the operator has taken or chosen one. */
  pick(request: CaptureRequest): void {
    this.abandonPicker?.();
    this.abandonPicker = openFilePicker(this.options.container, request.facing, (file) => {
      this.abandonPicker = null;
      this.prepare(request, file);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.abandonPicker?.();
    this.closeRefusal?.();
    for (const { cancel } of this.preparing.values()) cancel.abort();
  }

  private prepare(request: CaptureRequest, file: File): void {
    const { fileSystem, onPhoto, onPreparing } = this.options;
    const { imageType } = request;
    const older = this.preparing.get(imageType);
    older?.cancel.abort();
    const cancel = new AbortController();
    onPreparing(imageType, true);
    // One preparation per tile at a time: a large photo holds hundreds of megabytes while it is drawn.
    const done = (older?.done ?? Promise.resolve())
      .then(() => {
        cancel.signal.throwIfAborted();
        return savePickedPhoto(fileSystem, file, { signal: cancel.signal });
      })
      .then(
        (path) => {
          if (this.disposed || cancel.signal.aborted) {
            void fileSystem.delete(path).catch(() => undefined);
            return;
          }
          onPreparing(imageType, false);
          onPhoto(imageType, path);
        },
        (error: unknown) => {
          if (cancel.signal.aborted) {
            console.log('Preparing the picked photo for ' + imageType + ' was cancelled');
            return;
          }
          if (!this.disposed) onPreparing(imageType, false);
          console.log('Saving the picked photo failed: ' + String(error));
          if (!(error instanceof RefusedPhotoError) || this.disposed) return;
          this.showRefusal(request, error);
        },
      )
      .finally(() => {
        if (this.preparing.get(imageType)?.cancel === cancel) this.preparing.delete(imageType);
      });
    this.preparing.set(imageType, { cancel, done });
  }

  private showRefusal(request: CaptureRequest, error: RefusedPhotoError): void {
    this.closeRefusal?.();
    this.closeRefusal = showPickerRefusal(this.options.container, error.refusal, {
      // A tap on the button lets the page open the chooser again.
      onChooseAgain: () => this.pick(request),
      onClosed: () => (this.closeRefusal = null),
    });
  }
}

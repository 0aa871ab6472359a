import type { Api } from '../api/api';
import { DialogService, DialogType } from '../dialog_service/dialog_service';
import type { NidType } from '../models/nid_type';
import { ProgressController } from '../dialog_service/progress_controller';
import { locator } from '../registry/locator';
import { SampleImage } from '../models/image_model';
import type { ImageCategory } from '../models/image_category';
import {
  cardSideCategory,
  photoSlots,
  slotOfCapture,
  slotOfImageType,
  slotOfCategory,
  uploadProgressTexts,
  type PhotoSlot,
} from '../models/photo_slots';
import { ProgressMessage } from '../models/progress_message';
import { UploadProgressFeed } from '../models/upload_progress';
import { NavigationService } from '../registry/navigation_service';
import { ChangeNotifier } from '../core/change_notifier';
import type { FileSystem } from '../platform/file_system/file_system';
import type { PrepareImage } from '../upload/prepare_image';
import {
  MethodChannel,
  PlatformException,
  notImplemented,
  type MethodCall,
} from '../platform/method_channel';
import { describeFailure } from '../core/describe_failure';
import { nextTask } from '../core/next_task';
import type { PhotoSweeper } from './photo_sweeper';
import { ScreenContent } from '../models/screen_content';
import type { Outbox, PhotoSendState } from '../outbox/outbox';
import { KeptPhotos } from './kept_photos';
import { isNoAnswer } from '../outbox/send_outcome';
import { getSettings, OutboxMode } from '../settings/settings';
import { photoPreparingMethod } from '../models/camera_channel';
import type { LinkUse } from '../platform/link_use';
import { t } from '../messages/catalog';

/** What the state object works with; the two services default to the registry's. */
export interface ImageCaptureDeps {
  dialogService?: DialogService;
  navigationService?: NavigationService;
  /** The app side of the camera channel; the state object owns it and installs its handler on it. */
  channel: MethodChannel;
  /** A client whose requests carry `requestId` as their "Request-Id" (a new one each when none is given). */
  apiFactory: (requestId?: string) => Pick<Api, 'requestSavingImage'>;
  fileSystem: FileSystem;
  prepareImage: PrepareImage;
  photoSweeper: PhotoSweeper;
  /** Where photos are kept to be sent later; none where the app keeps nothing. */
  outbox?: Outbox | null;
  /**
   * Marked in use from a photo handed in until its answer, so that the offline copy of the app gives the
   * link up while the photo is prepared, and the bytes it had on the way are through before the upload.
   */
  linkUse?: LinkUse;
}

export const photoNotKeptPrefix = t('failure.photoNotKept', { failure: '' });

/** The state behind the image screen: starts captures, uploads each returned photo and ends the flow. */
export class ImageCaptureNotifier extends ChangeNotifier {
  readonly name: string | null;
  readonly nid: string | null;
  readonly refId: string | null;
  readonly dialogService: DialogService;
  screenContent: ScreenContent = ScreenContent.noPreview;
  nidType: NidType = 0;
  customerPhotoPath: string | null = null;
  nidFrontPhotoPath: string | null = null;
  nidBackPhotoPath: string | null = null;
  readonly cameraChannel: MethodChannel;
  progressController: ProgressController | null = null;
  counter = 0;
  readonly savedCategories: (ImageCategory | null)[] = [];
  readonly savedPhotoPaths: string[] = [];
  /** Where the camera's photos are read from; the screen's tiles read them through the same one. */
  readonly fileSystem: FileSystem;

  private readonly navigationService: NavigationService;
  private readonly apiFactory: (requestId?: string) => Pick<Api, 'requestSavingImage'>;
  private readonly prepareImage: PrepareImage;
  private readonly linkUse: LinkUse | null;
  private readonly endTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly photoSweeper: PhotoSweeper;
  private readonly closeFlow: () => void;
  /** Image types whose picked photo the camera is still making ready. */
  private readonly preparing = new Set<string>();
  /** Lets go of the photos this screen holds (shown, saved or failed) when it is left. */
  private readonly heldPhotos: (() => void)[] = [];
  /** The photos kept in the outbox; null where the app keeps nothing. */
  private readonly kept: KeptPhotos | null;

  constructor(
    name: string | null,
    nid: string | null,
    refId: string | null,
    deps: ImageCaptureDeps,
    outboxKey: string | null = null,
  ) {
    super();
    this.name = name;
    this.nid = nid;
    this.refId = refId;
    this.dialogService = deps.dialogService ?? locator.get(DialogService);
    this.cameraChannel = deps.channel;
    this.navigationService = deps.navigationService ?? locator.get(NavigationService);
    this.apiFactory = deps.apiFactory;
    this.fileSystem = deps.fileSystem;
    this.prepareImage = deps.prepareImage;
    this.linkUse = deps.linkUse ?? null;
    this.photoSweeper = deps.photoSweeper;
    this.closeFlow = this.photoSweeper.openFlow();
    const outbox: Outbox | null = deps.outbox ?? null;
    this.kept =
      outbox === null
        ? null
        : new KeptPhotos(outbox, { refId, name, nid }, outboxKey, this.fileSystem, () =>
            this.notifyListeners(),
          );
    this.cameraChannel.setMethodCallHandler(this.onPhotoTaken);
    this.showWaitingPhotos();
  }

  /** A subject continued from the outbox: the photos it keeps there fill their tiles and count. */
  private showWaitingPhotos(): void {
    for (const { path, category } of this.kept?.waitingPhotos() ?? []) {
      const slot = slotOfCategory(category);
      if (slot === null) continue;
      this[slot.pathField] = path;
      if (!this.savedCategories.includes(category)) this.savedCategories.push(category);
    }
    this.counter = this.savedCategories.length;
  }

  onAttemptCustomerPhotoCapture(): Promise<void> {
    return this.attemptCapture(slotOfCapture('onAttemptCustomerPhotoCapture'));
  }

  onAttemptNidFrontPhotoCapture(): Promise<void> {
    return this.attemptCapture(slotOfCapture('onAttemptNidFrontPhotoCapture'));
  }

  onAttemptNidBackPhotoCapture(): Promise<void> {
    return this.attemptCapture(slotOfCapture('onAttemptNidBackPhotoCapture'));
  }

  private async attemptCapture(slot: PhotoSlot): Promise<void> {
    if (slot.asksNidType) {
      const kind = await this.dialogService.showDialog(this.nidType, DialogType.nidTypeSelector);
      // The question can outlive the screen; an answer given afterwards must not open the camera.
      if (this.isDisposed) return;
      this.nidType = kind;
    }
    this.screenContent = slot.screenContent;
    const { method, argument } = slot.camera;
    await this.startCamera(
      method,
      argument === 'json'
        ? JSON.stringify({ image_type: slot.imageType, name: this.name, nid: this.nid })
        : slot.imageType,
    );
  }

  /** Only platform errors are the camera's answer; anything else is a fault left to the caller. */
  private async startCamera(method: string, argument: string): Promise<void> {
    try {
      await this.cameraChannel.invokeMethod(method, argument);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      console.log(`${method}: ${error.toString()}`);
    }
  }

  /** Whether the camera is still making a picked photo ready for the tile of `imageType`. */
  isPreparing(imageType: string): boolean {
    return this.preparing.has(imageType);
  }

  /** Calls from the camera component. An arrow, so its identity tells whether it is still installed. */
  readonly onPhotoTaken = (call: MethodCall): string => {
    if (call.method === photoPreparingMethod) return this.onPhotoPreparing(call.arguments);
    if (call.method !== 'onPhotoTaken') notImplemented();
    if (this.isDisposed) throw new Error('The image screen has been left; the photo was not taken up');
    const argument = call.arguments;
    if (typeof argument !== 'string') {
      throw new Error(`onPhotoTaken expects JSON text, got ${typeof argument}`);
    }
    const parsed: unknown = JSON.parse(argument);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('onPhotoTaken expects a JSON object');
    }
    console.log('retVal: ' + JSON.stringify(parsed));
    const members = parsed as Record<string, unknown>;
    const imageType = optionalText(members, 'image_type');
    const photoPath = optionalText(members, 'photo_path');
    void this.executeImageSavingRequest(photoPath, imageType);
    return argument;
  };

  /** A large picked photo can take seconds to make ready; its tile shows it is busy meanwhile. */
  private onPhotoPreparing(argument: unknown): string {
    const parsed: unknown = typeof argument === 'string' ? JSON.parse(argument) : null;
    const { image_type: imageType, preparing } = (parsed ?? {}) as Record<string, unknown>;
    if (
      typeof argument !== 'string' ||
      typeof imageType !== 'string' ||
      slotOfImageType(imageType) === null ||
      typeof preparing !== 'boolean'
    ) {
      throw new Error(`${photoPreparingMethod} expects a known "image_type" and "preparing" true or false`);
    }
    if (this.isDisposed || this.preparing.has(imageType) === preparing) return argument;
    if (preparing) this.preparing.add(imageType);
    else this.preparing.delete(imageType);
    this.notifyListeners();
    return argument;
  }

  /** The category of a card photo taken while `screenContent` was shown; null outside a card capture. */
  getImgCategory(kind: NidType, screenContent: ScreenContent): ImageCategory | null {
    const side = photoSlots.find((slot) => slot.screenContent === screenContent)?.filedAs;
    return side === 'cardFront' || side === 'cardBack' ? cardSideCategory(kind, side) : null;
  }

  /** Handles one returned photo; settles only after its progress dialog has closed. Never rejects. */
  async executeImageSavingRequest(photoPath: string | null, imageType: string | null): Promise<void> {
    if (photoPath === null) return this.uploadPhoto(photoPath, imageType);
    this.heldPhotos.push(this.photoSweeper.hold(photoPath));
    // Held past the screen's end while its upload may still succeed; swept once it cannot.
    const uploading = this.photoSweeper.hold(photoPath);
    try {
      await this.uploadPhoto(photoPath, imageType);
    } finally {
      uploading();
      if (this.isDisposed) void this.photoSweeper.sweep();
    }
  }

  private async uploadPhoto(photoPath: string | null, imageType: string | null): Promise<void> {
    const slot = slotOfImageType(imageType);
    if (slot === null) {
      console.log('executeImageSavingRequest: unknown image type: ' + String(imageType));
      return;
    }
    // A card photo is filed by the capture started last, which is what the camera answers.
    const category =
      slot.filedAs === 'cardFront' || slot.filedAs === 'cardBack'
        ? this.getImgCategory(this.nidType, this.screenContent)
        : slot.filedAs;
    // Without a path there is nothing to show or send, and the tile keeps the photo it has.
    if (photoPath === null) {
      console.log('executeImageSavingRequest: no photo path for ' + imageType);
      return;
    }
    this[slot.pathField] = photoPath;

    // Photos of a subject whose details wait in the outbox wait there too; in "always" every photo goes there.
    const mode = this.kept === null ? OutboxMode.off : getSettings().outbox;
    const waitsForDetails = this.kept?.waitsForDetails ?? false;
    if (waitsForDetails || (mode === OutboxMode.always && this.refId !== null)) {
      // A photo the outbox cannot keep (a full phone) goes at once instead, where its subject allows.
      const kept = await this.keepForLater(photoPath, slot, category, undefined, waitsForDetails);
      if (kept || waitsForDetails || this.isDisposed) return;
      console.log('executeImageSavingRequest: sending at once the photo that could not be kept');
    }

    // The dialog covers the screen before the camera is answered: while the record is prepared the
    // operator must not start another capture over a photo that is not yet on its way.
    const controller = new ProgressController(this.dialogService);
    this.progressController = controller;
    const message = this.getProgMsg(category);
    const progress = new UploadProgressFeed();
    controller.showProgressAlert(new ProgressMessage(message.title, message.hint, progress));
    const endLinkUse = this.linkUse?.begin() ?? (() => {});
    let image: SampleImage;
    try {
      image = await this.prepareImage(this.refId, photoPath, category, this.fileSystem);
    } catch (error) {
      endLinkUse();
      console.log('executeImageSavingRequest: ' + describeFailure(error));
      controller.dissmissProgressAlert(null);
      return;
    }
    if (this.isDisposed) {
      endLinkUse();
      console.log('executeImageSavingRequest: the image screen was left before ' + photoPath + ' was sent');
      controller.dissmissProgressAlert(null);
      return;
    }

    let failureText: string | null = null;
    let noAnswer = false;
    // Its "Request-Id" is fixed now: SEND LATER keeps this very request.
    const requestId = this.kept?.requestIdForTry();
    const report = (sent: number, total: number) => progress.report(sent, total);
    try {
      const sending =
        this.kept === null
          ? this.apiFactory().requestSavingImage(image, report)
          : this.kept.tryPhoto(image, this.apiFactory(requestId), report);
      const response = await sending.catch((error: unknown) => {
          noAnswer = isNoAnswer(error);
          throw error;
        });
      // The answer arrives in the network's task; what it sets off (the tiles' redraw, the dialog's
      // closing) runs in tasks of its own, so that none of them holds a slow phone's page for long.
      await nextTask();
      // The answer must be JSON whatever its status; its content is not needed.
      JSON.parse(response.body);
      if (response.statusCode !== 200) {
        failureText = t('failure.status', { code: String(response.statusCode) });
      } else if (!this.isDisposed) {
        this.incrementCounter(category);
        this.notifyListeners();
        this.savedPhotoPaths.push(photoPath);
      }
    } catch (error) {
      failureText = describeFailure(error);
      console.log('executeImageSavingRequest: ' + failureText);
    } finally {
      endLinkUse();
    }
    if (noAnswer && failureText !== null && mode !== OutboxMode.off && !this.isDisposed) {
      controller.dissmissProgressAlert(null);
      return this.offerSendLater(failureText, photoPath, slot, category, requestId);
    }
    controller.dissmissProgressAlert(failureText);
  }

  /** How a kept photo's sending stands; null for a photo that was never kept (sent at once, or none). */
  photoSendState(path: string | null): PhotoSendState | null {
    return this.kept?.state(path) ?? null;
  }

  /** The outbox's key for this subject once anything of it was kept to be sent later; null before. */
  get keptKey(): string | null {
    return this.kept?.key ?? null;
  }

  private async offerSendLater(
    failure: string,
    photoPath: string,
    slot: PhotoSlot,
    category: ImageCategory | null,
    requestId?: string,
  ) {
    const later = await this.dialogService.showDialog(
      { message: failure, lostOnClose: this.kept?.lostOnClose ?? false },
      DialogType.sendLaterAlert,
    );
    if (later && !this.isDisposed) await this.keepForLater(photoPath, slot, category, requestId);
  }

  /** Keeps the photo in the outbox and counts it as saved; the tile shows the kept copy. */
  /** Answers whether it was kept; `tell` says a failure to the operator. */
  private async keepForLater(
    photoPath: string,
    slot: PhotoSlot,
    category: ImageCategory | null,
    requestId?: string,
    tell = true,
  ): Promise<boolean> {
    if (this.kept === null) return false;
    try {
      const kept = await this.kept.keep(photoPath, category, requestId);
      if (this.isDisposed) return true;
      // A later photo for the same tile may already have replaced this one.
      if (this[slot.pathField] === photoPath) this[slot.pathField] = kept;
      this.incrementCounter(category);
      this.notifyListeners();
      return true;
    } catch (error) {
      const text = t('failure.photoNotKept', { failure: describeFailure(error) });
      console.log('executeImageSavingRequest: ' + text);
      if (tell) void this.dialogService.showDialog(text, DialogType.errorAlert);
      return false;
    }
  }

  getProgMsg(category: ImageCategory | null): ProgressMessage {
    if (category === null || !Object.hasOwn(uploadProgressTexts, category)) {
      return new ProgressMessage(t('progress.unknown'), t('progress.unknown'));
    }
    const [title, hint] = uploadProgressTexts[category];
    return new ProgressMessage(title, hint);
  }

  incrementCounter(category: ImageCategory | null): void {
    if (!this.savedCategories.includes(category)) {
      this.savedCategories.push(category);
      this.counter = this.savedCategories.length;
    }
    // One distinct kind per tile ends the flow.
    if (this.counter !== photoSlots.length) return;
    const timer = setTimeout(() => {
      this.endTimers.delete(timer);
      void this.deleteAllPhotos();
      // With anything kept for later, the closing page says so while it waits.
      const pushed =
        this.keptKey === null
          ? this.navigationService.pushNamed('/SuccessScreen')
          : this.navigationService.pushNamed('/SuccessScreen', { argument: { outboxKey: this.keptKey } });
      pushed.catch((error: unknown) => {
        console.log('pushNamed: ' + describeFailure(error));
      });
    }, 1000);
    this.endTimers.add(timer);
  }

  /** Deletes the uploaded files in order; the first failure stops it and leaves the rest in place. */
  async deleteAllPhotos(): Promise<void> {
    try {
      for (const path of this.savedPhotoPaths) {
        if (await this.fileSystem.exists(path)) await this.fileSystem.delete(path);
      }
    } catch (error) {
      console.log('deleteAllPhotos: ' + describeFailure(error));
    }
  }

  override dispose(): void {
    // The next image screen may already have installed its own handler; leave that one alone.
    if (this.cameraChannel.hasHandler(this.onPhotoTaken)) this.cameraChannel.setMethodCallHandler(null);
    // The flow had ended but the operator left within the last second: the uploaded files still go,
    // but a left screen does not move the app on to the success page.
    const ending = this.endTimers.size > 0 ? this.deleteAllPhotos() : Promise.resolve();
    for (const timer of this.endTimers) clearTimeout(timer);
    this.endTimers.clear();
    for (const release of this.heldPhotos.splice(0)) release();
    this.closeFlow();
    this.kept?.dispose();
    void ending.then(() => this.photoSweeper.sweep());
    super.dispose();
  }
}

function optionalText(members: Record<string, unknown>, key: string): string | null {
  const value = members[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`onPhotoTaken: "${key}" must be text`);
  return value;
}

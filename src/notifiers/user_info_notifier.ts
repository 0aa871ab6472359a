import type { DetailApi } from '../api/api_on_demand';
import type { DatabaseHandler } from '../store/database_handler';
import { DialogService, DialogType } from '../dialog_service/dialog_service';
import { ProgressController } from '../dialog_service/progress_controller';
import { locator } from '../registry/locator';
import { Labels } from '../models/labels';
import { ProgressMessage } from '../models/progress_message';
import { UserInfo } from '../models/user_info';
import { NavigationService } from '../registry/navigation_service';
import { ChangeNotifier } from '../core/change_notifier';
import type { DeviceInfo, DeviceProfile } from '../platform/device_info';
import { createTextFieldKey } from '../core/text_field_key';
import { describeFailure } from '../core/describe_failure';
import type { Disposer } from '../core/emitter';
import type { DetailsTry, Outbox } from '../outbox/outbox';
import { isNoAnswer } from '../outbox/send_outcome';
import { getSettings, OutboxMode } from '../settings/settings';
import { t } from '../messages/catalog';

/** What the state object works with; the two services default to the registry's. */
export interface UserInfoNotifierDeps {
  navigationService?: NavigationService;
  dialogService?: DialogService;
  databaseHandler: DatabaseHandler;
  deviceInfo: DeviceInfo;
  /** A client whose requests carry `requestId` as their "Request-Id" (a new one each when none is given). */
  apiFactory: (requestId?: string) => DetailApi;
  /** Where subjects are kept to be sent later; none where the app keeps nothing. */
  outbox?: Outbox | null;
}

/** The argument of "/ImageScreen", keys in the order the image page reads them. */
export interface ImageScreenArgument {
  refId: unknown;
  nid: string | null;
  name: string | null;
  /** Present only for a subject kept to be sent later: the outbox's key for it, under which its photos are kept. */
  outboxKey?: string;
}

/** A request for the details that got no answer from the service at all. */
class NoAnswerError extends Error {
  override name = 'NoAnswerError';

  constructor(
    message: string,
    /** The try that got no answer, which SEND LATER keeps as it is. */
    readonly tried: DetailsTry | null,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export const nidLengthMessage = t('nid.lengthError');
export const nidDigitsMessage = t('nid.digitsError');
export const noReferenceMessage = t('failure.noReference');
/** The start of the alert whose end is the reason. */
export const deviceProfileFailurePrefix = t('failure.deviceProfile', { failure: '' });
export const storeFailurePrefix = t('failure.store', { failure: '' });

/** The alert when a save ends after the details on the screen were changed. */
export function changedWhileSavingMessage(saved: UserInfo): string {
  return t('failure.changedWhileSaving', { name: saved.name ?? '', nid: saved.nidCardNumber ?? '' });
}

const nidLengths: readonly number[] = [10, 13, 17];

/** "5-3-1990" for the 5th of March 1990: day, month, year without leading zeros. */
export function formatDateOfBirth(date: Date): string {
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
}

/** The local midnight of a stored "d-m-yyyy" text, or null when the text is not such a date. */
export function parseDateOfBirth(text: string | null): Date | null {
  const parts = (text ?? '').split('-');
  if (parts.length !== 3) return null;
  const [day, month, year] = parts;
  const iso = `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(iso);
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = Number(match[3]);
  const date = new Date(0, 0, 1);
  // setFullYear keeps years below 100 as written; the Date constructor would move them to 19xx.
  date.setFullYear(y, m - 1, d);
  date.setHours(0, 0, 0, 0);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return date;
}

function isObjectWithMembers(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The state behind the landing screen: the subject's details, their checks and their saving. */
export class UserInfoNotifier extends ChangeNotifier {
  navigationService: NavigationService;
  dialogService: DialogService;
  nidPattern = /[0-9]{10}|[0-9]{13}|[0-9]{17}/;
  userName: string | null = null;
  nidNumber: string | null = null;
  dateOfBirth: Date | null = null;
  deviceInfo: DeviceInfo;
  users: UserInfo[] = [];
  userInfo: UserInfo | null = null;
  nextTapEvent: (() => void) | null = null;
  progressController: ProgressController | null = null;
  databaseHandler: DatabaseHandler;
  nameFieldKey = createTextFieldKey();
  nidFieldKey = createTextFieldKey();
  /** How many subjects the outbox holds that the service has not accepted in full. */
  waitingSubjects = 0;

  private readonly outbox: Outbox | null;
  private readonly stopWatchingOutbox: Disposer | null;
  private readonly apiFactory: (requestId?: string) => DetailApi;
  // One action per object, so that two answers of _getNextTapEvent compare equal.
  private readonly nextAction = (): void => {
    this._onNext().catch((error: unknown) => console.log('_onNext Exception: ' + describeFailure(error)));
  };
  // Shared by everyone who finds the store closed, so two openings never race for one file.
  private opening: Promise<void> | null = null;
  // From NEXT until its progress dialog closes. A second tap can land before the dialog is drawn over
  // the button, and must not send the subject twice.
  private saving = false;
  /**
   * A subject the service accepted but the store then failed to keep, with the service's answer. NEXT
   * with the same details stores it and moves on without posting it to the service a second time.
   */
  private acceptedNotKept: { json: string; body: string } | null = null;

  constructor(deps: UserInfoNotifierDeps) {
    super();
    this.navigationService = deps.navigationService ?? locator.get(NavigationService);
    this.dialogService = deps.dialogService ?? locator.get(DialogService);
    this.deviceInfo = deps.deviceInfo;
    this.databaseHandler = deps.databaseHandler;
    this.apiFactory = deps.apiFactory;
    this.outbox = deps.outbox ?? null;
    this.waitingSubjects = this.outbox?.waitingSubjects ?? 0;
    this.stopWatchingOutbox =
      this.outbox?.changes.subscribe(() => {
        const waiting = this.outbox?.waitingSubjects ?? 0;
        if (waiting === this.waitingSubjects) return;
        this.waitingSubjects = waiting;
        this.notifyListeners();
      }) ?? null;
    this.retrieveUserInfo().catch((error: unknown) =>
      console.log('retrieveUserInfo Exception: ' + describeFailure(error)),
    );
  }

  async retrieveUserInfo(): Promise<void> {
    await this.openStore();
    this.users = await this.databaseHandler.retrieveUsers();
    this.notifyListeners();
  }

  onChangeUserName(text: string): void {
    this.userInfo = null;
    this.userName = text;
    this.updateNextTapEvent();
  }

  onChangeNID(text: string): void {
    this.userInfo = null;
    this.nidNumber = text;
    this.updateNextTapEvent();
  }

  onDatePicked(date: Date): void {
    this.userInfo = null;
    this.dateOfBirth = date;
    this.nextTapEvent = this._getNextTapEvent();
    this.notifyListeners();
  }

  async onUserSelectionTapped(): Promise<void> {
    try {
      const picked = await this.dialogService.showDialog(this.users, DialogType.userSelector);
      this.userInfo = picked ?? null;
      if (!picked) return;
      this.userName = picked.name;
      this.nameFieldKey.current?.setText(picked.name ?? '');
      this.nidNumber = picked.nidCardNumber;
      this.nidFieldKey.current?.setText(picked.nidCardNumber ?? '');
      // An unreadable stored date leaves the date empty, so NEXT waits for a new pick.
      this.dateOfBirth = parseDateOfBirth(picked.dateOfBirth);
      if (this.dateOfBirth === null)
        console.log('onUserSelectionTapped unreadable date: ' + picked.dateOfBirth);
      this.notifyListeners();
      this.updateNextTapEvent();
    } catch (error) {
      console.log('onUserSelectionTapped Exception: ' + describeFailure(error));
    }
  }

  _getNextTapEvent(): (() => void) | null {
    const ready = !!this.userName && this.dateOfBirth !== null && !!this.nidNumber;
    return ready ? this.nextAction : null;
  }

  async _onNext(): Promise<void> {
    if (this.saving) {
      // The progress dialog may have been closed with back; NEXT shows it again rather than doing nothing.
      this.showSavingAgain();
      return;
    }
    if (!this.areFieldsValid()) return;
    this.saving = true;
    const progress = new ProgressController(this.dialogService);
    this.progressController = progress;
    progress.showProgressAlert(
      new ProgressMessage(Labels.progTitleSampleDetail, Labels.progHintSampleDetail),
    );
    if (this.userInfo === null) {
      // The details as they stand at the tap: the profile's read takes a while, and edits made meanwhile
      // are another subject's, for the next NEXT.
      const entered = this.buildUserInfo(null);
      let profile: DeviceProfile;
      try {
        profile = await this.deviceInfo.read();
      } catch (error) {
        const failure = t('failure.deviceProfile', { failure: describeFailure(error) });
        console.log('_onNext Exception: ' + failure);
        this.saving = false;
        progress.dissmissProgressAlert(failure);
        return;
      }
      const info = this.withProfile(entered, profile);
      // Edited meanwhile, the screen shows other details, which wait for a NEXT of their own.
      if (this.userInfo === null && this.fieldsShow(info)) this.userInfo = info;
      void this.executeSavingSampleDetail(info);
      return;
    }
    void this.executeSavingSampleDetail();
  }

  areFieldsValid(): boolean {
    const nidMessage = this.isNidValid();
    if (!this.userName) {
      void this.dialogService.showDialog(t('warning.name'), DialogType.warningAlert);
      return false;
    }
    if (this.dateOfBirth === null) {
      void this.dialogService.showDialog(t('warning.dateOfBirth'), DialogType.warningAlert);
      return false;
    }
    if (nidMessage !== null) {
      void this.dialogService.showDialog(nidMessage, DialogType.errorAlert);
      return false;
    }
    return true;
  }

  isNidValid(): string | null {
    const nid = this.nidNumber ?? '';
    if (!nidLengths.includes(nid.length)) return nidLengthMessage;
    if (!this.nidPattern.test(nid)) return nidDigitsMessage;
    return null;
  }

  async executeSavingSampleDetail(info: UserInfo | null = this.userInfo): Promise<void> {
    // Held locally: a later NEXT replaces both fields while this save may still be running.
    const progress = this.progressController;
    let failure: string | null = null;
    try {
      if (info === null) throw new Error('No subject details to send');
      failure = await this.saveSubject(info);
    } catch (error) {
      failure = describeFailure(error);
      console.log('executeSavingSampleDetail Exception: ' + failure);
      if (error instanceof NoAnswerError && info !== null) {
        this.saving = false;
        progress?.dissmissProgressAlert(null);
        return this.offerSendLater(info, error.tried, failure);
      }
    }
    this.saving = false;
    progress?.dissmissProgressAlert(failure);
  }

  /** The outbox view, from the landing line. */
  onOutboxTapped(): void {
    this.navigationService
      .pushNamed('/OutboxScreen')
      .catch((error: unknown) => console.log('pushNamed Exception: ' + describeFailure(error)));
  }

  override dispose(): void {
    this.stopWatchingOutbox?.();
    super.dispose();
  }

  private keepsForLater(): boolean {
    return this.outbox !== null && getSettings().outbox !== OutboxMode.off;
  }

  /**
   * The error alert of a request that got no answer, with SEND LATER beside OK: the subject is then
   * stored as after a 200, kept in the outbox, and the image page opens for it without a reference.
   */
  private async offerSendLater(info: UserInfo, tried: DetailsTry | null, failure: string): Promise<void> {
    const outbox = this.outbox;
    if (outbox === null || tried === null) return;
    const later = await this.dialogService.showDialog(
      { message: failure, lostOnClose: !outbox.state.kept },
      DialogType.sendLaterAlert,
    );
    if (!later) return;
    try {
      const outboxKey = await outbox.keepTried(tried);
      await this.openStore();
      await this.databaseHandler.insertUser(info);
      this.users = await this.databaseHandler.retrieveUsers();
      this.notifyListeners();
      if (this.showsOnScreen(info)) {
        this.pushImageScreen({ refId: null, nid: info.nidCardNumber, name: info.name, outboxKey });
      } else {
        console.log('executeSavingSampleDetail: details changed while saving');
        void this.dialogService.showDialog(changedWhileSavingMessage(info), DialogType.errorAlert);
      }
      this.databaseHandler.closeDB();
    } catch (error) {
      const text = describeFailure(error);
      console.log('executeSavingSampleDetail Exception: ' + text);
      void this.dialogService.showDialog(text, DialogType.errorAlert);
    }
  }

  /** Sends and keeps one subject; answers the failure text of an answer that is not a success. */
  private async saveSubject(info: UserInfo): Promise<string | null> {
    // The service must not get a subject that this device cannot keep: every retry would add it again.
    try {
      await this.openStore();
    } catch (error) {
      throw new Error(t('failure.store', { failure: describeFailure(error) }), { cause: error });
    }
    const json = info.toJson();
    let body: string;
    let decoded: unknown;
    let outboxKey: string | undefined;
    if (this.acceptedNotKept?.json === json) {
      console.log('executeSavingSampleDetail: the service has this subject already; storing it');
      body = this.acceptedNotKept.body;
      decoded = JSON.parse(body);
    } else {
      // Details that wait in the outbox are that request, tried now; its photos kept so far go with it.
      const outbox = this.outbox;
      const tried = (await outbox?.detailsTry(info)) ?? null;
      if (tried?.subjectKey != null) outboxKey = tried.subjectKey;
      let response;
      try {
        response =
          outbox === null || tried === null
            ? await this.apiFactory().requestSavingDetail(info)
            : await outbox.tryDetails(tried, this.apiFactory(tried.requestId));
      } catch (error) {
        if ((this.keepsForLater() || outboxKey !== undefined) && isNoAnswer(error)) {
          throw new NoAnswerError(describeFailure(error), tried, { cause: error });
        }
        throw error;
      }
      body = response.body;
      decoded = JSON.parse(body);
      if (response.statusCode !== 200) {
        console.log('executeSavingSampleDetail failure resp: ' + body);
        return t('failure.status', { code: String(response.statusCode) });
      }
      this.acceptedNotKept = { json, body };
    }
    await this.openStore();
    await this.databaseHandler.insertUser(info);
    this.users = await this.databaseHandler.retrieveUsers();
    this.acceptedNotKept = null;
    this.notifyListeners();
    let failure: string | null = null;
    if (!this.showsOnScreen(info)) {
      // The image page would take photos for a subject other than the one on the screen.
      console.log('executeSavingSampleDetail: details changed while saving');
      failure = changedWhileSavingMessage(info);
    } else if (isObjectWithMembers(decoded)) {
      this.pushImageScreen({
        refId: decoded.refId === undefined ? null : decoded.refId,
        nid: info.nidCardNumber,
        name: info.name,
        ...(outboxKey === undefined ? {} : { outboxKey }),
      });
    } else {
      // Stored, but without a reference the image page would file photos under nothing.
      console.log('executeSavingSampleDetail failure resp: ' + body);
      failure = noReferenceMessage;
    }
    this.databaseHandler.closeDB();
    return failure;
  }

  private showSavingAgain(): void {
    const progress = this.progressController;
    if (progress === null) return;
    // One progress dialog per save: one still open (a second tap before it was drawn) gives way to the new.
    this.dialogService.dissmiss(progress.dialogHandle);
    progress.showProgressAlert(
      new ProgressMessage(Labels.progTitleSampleDetail, Labels.progHintSampleDetail),
    );
  }

  /** Whether the fields show the subject of this record (edited away and back again counts as shown). */
  private showsOnScreen(info: UserInfo): boolean {
    return this.userInfo === info || this.fieldsShow(info);
  }

  private fieldsShow(info: UserInfo): boolean {
    const date = this.dateOfBirth === null ? null : formatDateOfBirth(this.dateOfBirth);
    return info.name === this.userName && info.nidCardNumber === this.nidNumber && info.dateOfBirth === date;
  }

  private updateNextTapEvent(): void {
    const next = this._getNextTapEvent();
    if (next === this.nextTapEvent) return;
    this.nextTapEvent = next;
    this.notifyListeners();
  }

  /** The entered details, with the device's profile where it has been read. */
  private buildUserInfo(profile: DeviceProfile | null): UserInfo {
    const info = new UserInfo();
    if (profile !== null) this.withProfile(info, profile);
    info.name = this.userName;
    info.dateOfBirth = this.dateOfBirth === null ? null : formatDateOfBirth(this.dateOfBirth);
    info.nidCardNumber = this.nidNumber;
    info.cameraMaxResolution = '';
    info.cameraMinResolution = '';
    info.cameraHasAutoFocus = '';
    return info;
  }

  private withProfile(info: UserInfo, profile: DeviceProfile): UserInfo {
    info.deviceName = profile.brand;
    info.deviceManufacturer = profile.manufacturer;
    info.deviceModel = profile.model;
    info.deviceOSVersion = profile.osRelease;
    return info;
  }

  private pushImageScreen(argument: ImageScreenArgument): void {
    // The push resolves only when the image page is left; only a refusal is of interest here.
    this.navigationService
      .pushNamed('/ImageScreen', { argument })
      .catch((error: unknown) => console.log('pushNamed Exception: ' + describeFailure(error)));
  }

  private async openStore(): Promise<void> {
    if (this.databaseHandler.isDatabaseOpen()) return;
    if (this.opening === null) {
      this.opening = this.databaseHandler.initDB().finally(() => {
        this.opening = null;
      });
    }
    await this.opening;
  }
}

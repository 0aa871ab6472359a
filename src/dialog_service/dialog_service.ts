import { Completer } from '../core/completer';
import type { UserInfo } from '../models/user_info';
import type { ProgressMessage } from '../models/progress_message';
import type { NidType } from '../models/nid_type';

export const DialogType = {
  errorAlert: 'errorAlert',
  warningAlert: 'warningAlert',
  nidTypeSelector: 'nidTypeSelector',
  userSelector: 'userSelector',
  progressAlert: 'progressAlert',
  sendLaterAlert: 'sendLaterAlert',
  confirmAlert: 'confirmAlert',
} as const;
export type DialogType = (typeof DialogType)[keyof typeof DialogType];

/** An error alert for a request that got no answer, offering to keep it and send it later. */
export interface SendLaterPayload {
  readonly message: string;
  /** Where the outbox lives in the page's memory: what is kept is lost if the page is closed. */
  readonly lostOnClose: boolean;
}

/** A question before something that cannot be undone: Cancel, or the action named by `confirm`. */
export interface ConfirmPayload {
  readonly title: string;
  readonly message: string;
  readonly confirm: string;
}

/** The payload each kind hands to the host. */
export interface DialogPayloads {
  errorAlert: string;
  warningAlert: string;
  nidTypeSelector: NidType;
  userSelector: readonly UserInfo[];
  progressAlert: ProgressMessage;
  sendLaterAlert: SendLaterPayload;
  confirmAlert: ConfirmPayload;
}

/** What the requester of each kind is answered with. */
export interface DialogAnswers {
  errorAlert: void;
  warningAlert: void;
  nidTypeSelector: NidType;
  userSelector: UserInfo;
  progressAlert: void;
  /** True for SEND LATER, false for OK. */
  sendLaterAlert: boolean;
  /** True for the named action, false for Cancel or closing it. */
  confirmAlert: boolean;
}

// Slots hold answers of different types; one internal view of them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyCompleter = Completer<any>;

/** Names the dialogs one requester opened, so that it closes its own and never another's. */
export class DialogHandle {}

export type DialogListener = (kind: DialogType, payload: unknown, handle?: DialogHandle) => void;
/** Closes the topmost dialog, or with a handle the topmost one opened with it; false when there is none. */
export type DissmissListener = (handle?: DialogHandle) => boolean;

type PendingSlot =
  | 'pendingWarningAlert'
  | 'pendingErrorAlert'
  | 'pendingNidTypeSelection'
  | 'pendingUserSelection'
  | 'pendingSendLater'
  | 'pendingConfirm';

/** Where each kind keeps the waiting end of its answer; a new request of a kind takes its slot over. */
const answerSlots = {
  errorAlert: 'pendingErrorAlert',
  warningAlert: 'pendingWarningAlert',
  nidTypeSelector: 'pendingNidTypeSelection',
  userSelector: 'pendingUserSelection',
  // The progress dialog shares the warning alert's slot.
  progressAlert: 'pendingWarningAlert',
  sendLaterAlert: 'pendingSendLater',
  confirmAlert: 'pendingConfirm',
} as const satisfies Record<DialogType, PendingSlot>;

/** The request-and-answer side of the dialogs; the dialog host is its only listener. */
export class DialogService {
  dialogListener: DialogListener | null = null;
  dissmissListener: DissmissListener | null = null;
  pendingWarningAlert: Completer<void> | null = null;
  pendingErrorAlert: Completer<void> | null = null;
  pendingNidTypeSelection: Completer<NidType> | null = null;
  pendingUserSelection: Completer<UserInfo> | null = null;
  pendingSendLater: Completer<boolean> | null = null;
  pendingConfirm: Completer<boolean> | null = null;

  registerDialogListener(listener: DialogListener): void {
    this.dialogListener = listener;
  }

  registerDissmissListener(listener: DissmissListener): void {
    this.dissmissListener = listener;
  }

  /**
   * Opens a dialog and returns the waiting end of its answer. Throws when no host listens or when
   * the host refuses the payload; a request that throws leaves the slot as it was.
   */
  showDialog<K extends DialogType>(
    payload: DialogPayloads[K],
    kind: K,
    handle?: DialogHandle,
  ): Promise<DialogAnswers[K]> {
    const listener = this.dialogListener;
    if (!listener) throw new Error(`No dialog host is listening; cannot show ${kind}`);
    const previous = this.slotOf(kind);
    const completer = this.fillSlot(kind);
    try {
      if (handle === undefined) listener(kind, payload);
      else listener(kind, payload, handle);
    } catch (error) {
      this.restoreSlot(kind, previous);
      throw error;
    }
    return completer.future as Promise<DialogAnswers[K]>;
  }

  completeErrorAlert(): void {
    const pending = this.pendingErrorAlert;
    this.pendingErrorAlert = null;
    pending?.complete();
  }

  completeWarningAlert(): void {
    const pending = this.pendingWarningAlert;
    this.pendingWarningAlert = null;
    pending?.complete();
  }

  completeNidTypeSelection(nidType: NidType): void {
    const pending = this.pendingNidTypeSelection;
    this.pendingNidTypeSelection = null;
    pending?.complete(nidType);
  }

  completeUserSelection(user: UserInfo): void {
    const pending = this.pendingUserSelection;
    this.pendingUserSelection = null;
    pending?.complete(user);
  }

  completeSendLater(sendLater: boolean): void {
    const pending = this.pendingSendLater;
    this.pendingSendLater = null;
    pending?.complete(sendLater);
  }

  completeConfirm(confirmed: boolean): void {
    const pending = this.pendingConfirm;
    this.pendingConfirm = null;
    pending?.complete(confirmed);
  }

  /**
   * Closes the topmost dialog; with a handle, the topmost dialog opened with that handle, wherever it
   * stands, and nothing when that one has already gone. False when nothing was closed (or no host listens).
   */
  dissmiss(handle?: DialogHandle): boolean {
    if (!this.dissmissListener) return false;
    return handle === undefined ? this.dissmissListener() : this.dissmissListener(handle);
  }

  private slotOf(kind: DialogType): AnyCompleter | null {
    return this[answerSlots[kind]] as AnyCompleter | null;
  }

  private fillSlot(kind: DialogType): AnyCompleter {
    const completer = new Completer<unknown>();
    this.restoreSlot(kind, completer);
    return completer;
  }

  private restoreSlot(kind: DialogType, completer: AnyCompleter | null): void {
    this[answerSlots[kind]] = completer;
  }
}

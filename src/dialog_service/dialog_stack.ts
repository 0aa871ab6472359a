import { Emitter } from '../core/emitter';
import type { NidType } from '../models/nid_type';
import { ProgressMessage } from '../models/progress_message';
import { UserInfo } from '../models/user_info';
import { DialogType, type DialogHandle, type DialogService } from './dialog_service';

export interface DialogEntry {
  readonly id: number;
  readonly kind: DialogType;
  readonly payload: unknown;
  readonly handle: DialogHandle | null;
}

/** An entry as drawn: `open` turns false when it leaves the stack, and it is dropped once it has faded out. */
export interface ShownEntry {
  readonly entry: DialogEntry;
  readonly open: boolean;
}

/** What each kind of dialog must be handed, and how that is told. */
const payloadChecks = {
  warningAlert: { wanted: 'a text', valid: (payload) => typeof payload === 'string' },
  errorAlert: { wanted: 'a text', valid: (payload) => typeof payload === 'string' },
  progressAlert: { wanted: 'a ProgressMessage', valid: (payload) => payload instanceof ProgressMessage },
  nidTypeSelector: { wanted: 'an integer NID card kind', valid: (payload) => Number.isInteger(payload) },
  sendLaterAlert: {
    wanted: 'a message and whether the outbox is kept',
    valid: (payload) =>
      typeof payload === 'object' &&
      payload !== null &&
      typeof (payload as { message?: unknown }).message === 'string' &&
      typeof (payload as { lostOnClose?: unknown }).lostOnClose === 'boolean',
  },
  confirmAlert: {
    wanted: 'a title, a message and the action',
    valid: (payload) =>
      typeof payload === 'object' &&
      payload !== null &&
      ['title', 'message', 'confirm'].every(
        (key) => typeof (payload as Record<string, unknown>)[key] === 'string',
      ),
  },
  userSelector: {
    wanted: 'a list of UserInfo',
    valid: (payload) => Array.isArray(payload) && payload.every((u) => u instanceof UserInfo),
  },
} satisfies Record<DialogType, { wanted: string; valid: (payload: unknown) => boolean }>;

function checkPayload(kind: DialogType, payload: unknown): boolean {
  // Only typed callers reach here, but the kind arrives as data: an unknown one opens nothing.
  if (!Object.hasOwn(payloadChecks, kind)) return false;
  const check = payloadChecks[kind];
  if (!check.valid(payload)) throw new TypeError(`A ${kind} dialog needs ${check.wanted} as payload`);
  return true;
}

/**
 * The dialog host's stack of open dialogs. It lives outside React, because `_dissmissDialog` must
 * answer at once whether anything was open; the host's view mirrors it through `subscribe`.
 */
export class DialogStack {
  private stack: DialogEntry[] = [];
  private shown: readonly ShownEntry[] = [];
  private nextId = 1;
  private readonly changes = new Emitter();

  constructor(readonly dialogService: DialogService) {}

  register(): void {
    this.dialogService.registerDialogListener(this._showDialog);
    this.dialogService.registerDissmissListener(this._dissmissDialog);
  }

  readonly _showDialog = (kind: DialogType, payload: unknown, handle?: DialogHandle): void => {
    if (!checkPayload(kind, payload)) return;
    const entry: DialogEntry = { id: this.nextId++, kind, payload, handle: handle ?? null };
    this.opening(entry);
    this.stack.push(entry);
    this.shown = [...this.shown, { entry, open: true }];
    this.changed();
  };

  readonly _dissmissDialog = (handle?: DialogHandle): boolean => {
    if (handle === undefined) return this.pop();
    const index = this.stack.findLastIndex((e) => e.handle === handle);
    if (index < 0) return false;
    this.take(index);
    return true;
  };

  errorAlertOk(): void {
    this.pop();
    this.dialogService.completeErrorAlert();
  }

  warningAlertOk(): void {
    this.pop();
    this.dialogService.completeWarningAlert();
  }

  confirmAnswer(confirmed: boolean): void {
    this.pop();
    this.dialogService.completeConfirm(confirmed);
  }

  sendLaterAnswer(sendLater: boolean): void {
    this.pop();
    this.dialogService.completeSendLater(sendLater);
  }

  /** `selected` is read after the dialog left the stack: a closed dialog stays drawn while it fades out. */
  nidTypeChosen(selected: () => NidType): void {
    this.pop();
    this.dialogService.completeNidTypeSelection(selected());
  }

  isOpen(id: number): boolean {
    return this.stack.some((e) => e.id === id);
  }

  /** A tap outside, Escape or a drag: that dialog goes, nobody is answered. */
  closeWithoutAnswer(id: number): void {
    const index = this.stack.findIndex((e) => e.id === id);
    if (index < 0) return;
    const { kind } = this.stack[index];
    this.take(index);
    // Leaving the send-later alert is its OK: the requester waits to learn that nothing is kept.
    if (kind === 'sendLaterAlert') this.dialogService.completeSendLater(false);
    if (kind === 'confirmAlert') this.dialogService.completeConfirm(false);
  }

  forget(id: number): void {
    this.forgetting(id);
    const shown = this.shown.filter((s) => s.entry.id !== id || s.open);
    if (shown.length === this.shown.length) return;
    this.shown = shown;
    this.changed();
  }

  readonly subscribe = this.changes.subscribe;

  readonly snapshot = (): readonly ShownEntry[] => this.shown;

  private pop(): boolean {
    if (this.stack.length === 0) return false;
    this.take(this.stack.length - 1);
    return true;
  }

  private take(index: number): void {
    const [gone] = this.stack.splice(index, 1);
    this.shown = this.shown.map((s) => (s.entry === gone ? { entry: gone, open: false } : s));
    this.changed();
  }

  /** How many dialogs are open. */
  protected get openCount(): number {
    return this.stack.length;
  }

  /** The entry drawn last, open or fading out. */
  protected get lastShown(): DialogEntry | undefined {
    return this.shown.at(-1)?.entry;
  }

  /** Told of a dialog about to open, before it is on the stack. */
  protected opening(_entry: DialogEntry): void {}

  /** Told of a dialog that is dropped from the drawn ones. */
  protected forgetting(_id: number): void {}

  protected changed(): void {
    this.changes.emit();
  }
}

import { ChangeNotifier } from '../core/change_notifier';
import { describeFailure } from '../core/describe_failure';
import type { Disposer } from '../core/emitter';
import { DialogService, DialogType } from '../dialog_service/dialog_service';
import { locator } from '../registry/locator';
import { Labels } from '../models/labels';
import type { ImageCategory } from '../models/image_category';
import { uploadProgressTexts } from '../models/photo_slots';
import type { Outbox, OutboxState, OutboxSubject } from '../outbox/outbox';
import { RequestKind, RequestState, type QueuedRequest } from '../outbox/outbox_queue';
import { t } from '../messages/catalog';

/** One subject of the outbox view, in words. */
export interface OutboxRow {
  readonly key: string;
  /** "name - NID". */
  readonly title: string;
  /** What is still to be sent: "details, Selfie, Smart NID Front Side Image". */
  readonly waiting: string;
  /** The last failure of any of its requests, and when it happened. */
  readonly failure: string | null;
  readonly failedAt: Date | null;
  /** The service refused part of it; it is not sent again until SEND NOW. */
  readonly refused: boolean;
  /** Bytes of its request now being sent, and of the whole request; null while none of it is. */
  readonly progress: { sent: number; total: number } | null;
}

export const persistenceNotice = t('outbox.persistenceNotice');
/** Where the browser can be asked again, after the notice above. */
export const persistenceHelp = t('outbox.persistenceHelp');
export const askAgainLabel = t('outbox.askAgain');
/** The view's line from a tap of SEND NOW until that try has its outcome. */
export const tryingLine = t('outbox.trying');
export const notKeptNotice = t('outbox.notKeptNotice');

function requestName(request: QueuedRequest): string {
  if (request.kind === RequestKind.details) return t('outbox.details');
  return photoName(request.category);
}

function photoName(category: ImageCategory | null): string {
  return category === null ? t('outbox.aPhoto') : uploadProgressTexts[category][0];
}

const listed = (items: readonly string[]) => items.join(t('list.separator'));

/**
 * What DISCARD would do, in words. A request on the wire is stopped, but it may have reached the
 * service already, so it is never among what "will not be sent".
 */
function discardQuestion(row: OutboxRow, outbox: Outbox, key: string): string {
  const { title } = row;
  const wire = outbox.onTheWire(key);
  if (wire === null) return t('outbox.discardWaiting', { title, items: row.waiting });
  const others = (outbox.state.subjects.find((s) => s.key === key)?.requests ?? [])
    .filter((r) => r.id !== wire.id)
    .map(requestName);
  const stopped =
    wire.kind === RequestKind.details
      ? t('outbox.stoppedDetails', { title })
      : t('outbox.stoppedPhoto', { title, photo: requestName(wire) });
  return others.length === 0
    ? t('outbox.discardStopped', { stopped })
    : t('outbox.discardStoppedAndOthers', { stopped, items: listed(others) });
}

function rowOf(subject: OutboxSubject, state: OutboxState): OutboxRow {
  const failed = subject.requests
    .filter((r) => r.failedAt !== null)
    .sort((a, b) => (b.failedAt ?? 0) - (a.failedAt ?? 0))[0];
  const sending = state.sending;
  const current = sending === null ? undefined : subject.requests.find((r) => r.id === sending.requestId);
  return {
    key: subject.key,
    title: t('subject.row', { name: subject.name ?? '', nid: subject.nid ?? '' }),
    waiting: listed(subject.requests.map(requestName)),
    failure: failed?.failure ?? null,
    failedAt: failed?.failedAt == null ? null : new Date(failed.failedAt),
    refused: subject.requests.some((r) => r.state === RequestState.refused),
    progress: current === undefined || sending === null ? null : { sent: sending.sent, total: sending.total },
  };
}

/** The state behind the outbox view and the closing page's line: what waits, SEND NOW and DISCARD. */
export class OutboxNotifier extends ChangeNotifier {
  rows: readonly OutboxRow[] = [];
  /** The plain notice the view shows about where the outbox is kept; null when all is well. */
  notice: string | null = null;
  /** What the operator can do about the notice, with ASK AGAIN; null where nothing can be done. */
  help: string | null = null;
  /** From a tap of SEND NOW until its try has its outcome: the view says it is trying. */
  trying = false;
  private sawSending = false;

  private readonly dialogService: DialogService;
  private readonly stopWatching: Disposer;

  constructor(
    private readonly outbox: Outbox,
    dialogService?: DialogService,
  ) {
    super();
    this.dialogService = dialogService ?? locator.get(DialogService);
    this.update();
    this.stopWatching = outbox.changes.subscribe(() => this.update());
  }

  /** Whether anything of the subject with this key is still waiting. */
  isWaiting(key: string): boolean {
    return this.outbox.isWaiting(key);
  }

  /**
   * The closing page's line for the subject with this key: waiting for the connection, or refused by the
   * service and so waiting for the operator; null once nothing of it waits.
   */
  closingLine(key: string): string | null {
    const subject = this.outbox.state.subjects.find((s) => s.key === key);
    if (subject === undefined) return null;
    return subject.requests.some((r) => r.state === RequestState.refused)
      ? Labels.keptRefused
      : Labels.keptForLater;
  }

  onSendNowTapped(): void {
    this.trying = this.rows.length > 0;
    this.sawSending = false;
    this.notifyListeners();
    this.outbox.sendNow().catch((error: unknown) => {
      this.trying = false;
      this.failed(error);
    });
  }

  onAskAgainTapped(): void {
    this.outbox.askPersistence().catch((error: unknown) => this.failed(error));
  }

  /** Asks first, naming what would be lost; only a confirmation discards. */
  async onDiscardTapped(key: string): Promise<void> {
    const row = this.rows.find((r) => r.key === key);
    if (row === undefined) return;
    const confirmed = await this.dialogService.showDialog(
      {
        title: t('outbox.discardTitle'),
        message: discardQuestion(row, this.outbox, key),
        confirm: t('outbox.discard'),
      },
      DialogType.confirmAlert,
    );
    if (!confirmed) return;
    await this.outbox.discard(key).catch((error: unknown) => this.failed(error));
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }

  private update(): void {
    const { state } = this.outbox;
    this.rows = state.subjects.map((subject) => rowOf(subject, state));
    this.notice = !state.kept ? notKeptNotice : state.persisted === false ? persistenceNotice : null;
    this.help = this.notice === persistenceNotice && this.outbox.canAskPersistence ? persistenceHelp : null;
    // The try of a tap is over once a request was on the wire and is no longer, or nothing is left.
    if (state.sending !== null) this.sawSending = true;
    else if (this.sawSending || state.subjects.length === 0) this.trying = false;
    this.notifyListeners();
  }

  private failed(error: unknown): void {
    const text = describeFailure(error);
    console.log('outbox: ' + text);
    void this.dialogService.showDialog(text, DialogType.errorAlert);
  }
}

import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Theme } from '@mui/material/styles';
import { locator } from '../registry/locator';
import { Labels } from '../models/labels';
import type { ProgressMessage } from '../models/progress_message';
import type { UserInfo } from '../models/user_info';
import { createNidTypesViewKey, type NidTypesViewKey } from '../widget/nid_types_view_key';
import { canTakeFocus, focusPageHeading, setOpenDialogCount } from '../widget/page_focus';
import {
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LazyCustomProgressAlert,
  LazyNidTypesView,
  LazyUserSheet,
  NidOkButton,
  TextOnlyButton,
  useNidTypesViewLoaded,
} from './dialog_parts';
import {
  DialogService,
  DialogType,
  type ConfirmPayload,
  type SendLaterPayload,
} from '../dialog_service/dialog_service';
import { DialogStack, type DialogEntry, type ShownEntry } from '../dialog_service/dialog_stack';
import type { NidType } from '../models/nid_type';
import { LoadFailure } from '../controls/load_failure';
import { nextTask } from '../core/next_task';
import { t } from '../messages/catalog';

function textStyle(color: string, fontSize: number, fontWeight: number): CSSProperties {
  return { color, fontSize, fontWeight, fontFamily: 'var(--tw-font-family-short)' };
}

/** The host's living state: the stack of open dialogs, with the styles and contents they are drawn with. */
class _DialogManagerState extends DialogStack {
  readonly titleStyle = textStyle('var(--tw-black)', 16, 500);
  readonly buttonStyle = textStyle('var(--tw-button-color)', 13, 500);
  readonly warningTextStyle = textStyle('var(--tw-grey500)', 13, 400);
  readonly errorTextStyle = textStyle('var(--tw-error-color)', 13, 400);
  readonly nidTypesViewKey: NidTypesViewKey = createNidTypesViewKey();

  /** Per dialog, the control that had focus when it was asked for, which gets focus back when it closes. */
  private readonly openers = new Map<number, Element | null>();
  /** The control on the page that last had focus, for a request made while focus was nowhere. */
  private lastFocused: Element | null = null;

  protected override opening(entry: DialogEntry): void {
    this.openers.set(entry.id, this.openerNow());
  }

  protected override forgetting(id: number): void {
    this.openers.delete(id);
  }

  protected override changed(): void {
    setOpenDialogCount(this.openCount);
    super.changed();
  }

  /** Notes what had focus on the page, so a dialog asked for after that control let go of it can go back there. */
  readonly noteFocus = (event: FocusEvent): void => {
    if (event.target instanceof Element && !inDialog(event.target)) this.lastFocused = event.target;
  };

  /**
   * The opener of a new dialog: the control with focus, in the page or in an open dialog beneath; for a
   * dialog that follows one just closed (an error after its progress dialog), that one's opener; with
   * focus nowhere, the control on the page that had it last.
   */
  private openerNow(): Element | null {
    const active = document.activeElement;
    const previous = this.lastShown;
    if (active !== null && inDialog(active) && previous !== undefined && !this.isOpen(previous.id)) {
      return this.openers.get(previous.id) ?? null;
    }
    return canTakeFocus(active) ? active : this.lastFocused;
  }

  /**
   * A dialog has closed: focus goes back to its opener if that can still take it, else (with no dialog left
   * open) to the heading of the page now shown. Focus that is elsewhere than in the closed dialog, on the
   * page or in a dialog still open, stays where it is.
   */
  restoreFocus(id: number): void {
    const opener = this.openers.get(id) ?? null;
    // Moving focus makes the browser bring the page's styles up to date at once; that is left to a
    // task after the closing, which on a slow phone is long enough by itself.
    void nextTask().then(() => {
      if (canTakeFocus(document.activeElement)) return;
      if (canTakeFocus(opener)) opener.focus({ preventScroll: true });
      else if (this.openCount === 0) focusPageHeading();
    });
  }

  nidAlertOk(initialType: NidType): void {
    // The closed dialog stays drawn while it fades out, so the view still holds what the operator saw.
    this.nidTypeChosen(() => this.nidTypesViewKey.current?.selectedType ?? initialType);
  }

  errorAlert(message: string, action: () => void, id: number): ReactNode {
    return this.alert(Labels.errorAlertTitle, message, this.errorTextStyle, action, id);
  }

  sendLaterAlert(payload: SendLaterPayload, answer: (sendLater: boolean) => () => void, id: number) {
    return (
      <>
        <DialogTitle id={titleId(id)} style={this.titleStyle}>
          {Labels.errorAlertTitle}
        </DialogTitle>
        <DialogContent>
          <div id={messageId(id)}>
            <p style={{ ...this.errorTextStyle, margin: 0 }}>{payload.message}</p>
            {payload.lostOnClose ? (
              <p style={{ ...this.warningTextStyle, margin: '12px 0 0' }}>{Labels.sendLaterNotKept}</p>
            ) : null}
          </div>
        </DialogContent>
        <DialogActions>
          <TextOnlyButton style={this.buttonStyle} action={answer(false)} />
          <TextOnlyButton style={this.buttonStyle} action={answer(true)} label={Labels.sendLater} />
        </DialogActions>
      </>
    );
  }

  confirmAlert(payload: ConfirmPayload, answer: (confirmed: boolean) => () => void, id: number) {
    return (
      <>
        <DialogTitle id={titleId(id)} style={this.titleStyle}>
          {payload.title}
        </DialogTitle>
        <DialogContent>
          <p id={messageId(id)} style={{ ...textStyle('var(--tw-gray700)', 13, 400), margin: 0 }}>
            {payload.message}
          </p>
        </DialogContent>
        <DialogActions>
          <TextOnlyButton style={this.buttonStyle} action={answer(false)} label={t('dialog.cancel')} />
          <TextOnlyButton
            style={{ ...this.buttonStyle, color: 'var(--tw-error-color)' }}
            action={answer(true)}
            label={payload.confirm}
          />
        </DialogActions>
      </>
    );
  }

  warningAlert(text: string, action: () => void, id: number): ReactNode {
    const message = Labels.warningAlertHint + text;
    return this.alert(Labels.warningAlertTitle, message, this.warningTextStyle, action, id);
  }

  private alert(title: string, message: string, style: CSSProperties, action: () => void, id: number) {
    return (
      <>
        <DialogTitle id={titleId(id)} style={this.titleStyle}>
          {title}
        </DialogTitle>
        <DialogContent>
          <p id={messageId(id)} style={{ ...style, margin: 0 }}>
            {message}
          </p>
        </DialogContent>
        <DialogActions>
          <TextOnlyButton style={this.buttonStyle} action={action} />
        </DialogActions>
      </>
    );
  }

  /** Without the view's code there is no choice to read, so "Ok" waits until the view is there. */
  _nidAlert(initialType: NidType, action: () => void, id: number, viewLoaded = true): ReactNode {
    return (
      <>
        <DialogTitle id={titleId(id)} style={this.titleStyle}>
          {t('nidType.title')}
        </DialogTitle>
        <DialogContent style={textStyle('var(--tw-gray700)', 16, 400)}>
          <LazyNidTypesView initialType={initialType} viewKey={this.nidTypesViewKey} />
        </DialogContent>
        <DialogActions>
          <NidOkButton disabled={!viewLoaded} onClick={action} />
        </DialogActions>
      </>
    );
  }
}

function inDialog(element: Element): boolean {
  return element.closest('.MuiModal-root, [role="dialog"], dialog') !== null;
}

const titleId = (id: number) => `dialog-${id}-title`;
const surfaceId = (id: number) => `dialog-${id}-surface`;

/**
 * Moves focus onto an open dialog's surface (its role="dialog" element), where its focus trap would
 * have put it, unless focus is in the dialog already. The progress dialog is given focus this way, a
 * task after it is drawn: taking focus brings the page's layout up to date at once, which would
 * otherwise lengthen the drawing's own task on a slow phone. Nothing in it can be tapped or typed in.
 */
function focusDialogSurface(id: number): void {
  const surface = document.getElementById(surfaceId(id));
  if (surface === null || surface.contains(document.activeElement)) return;
  surface.focus({ preventScroll: true });
}
const messageId = (id: number) => `dialog-${id}-message`;

interface DialogManagerProps {
  child: ReactNode;
  /** The service to serve; the registry's one when not given. Read once, when the host is first placed. */
  dialogService?: DialogService;
}

/** The one dialog host: shows `child` unchanged and opens every requested dialog above it. */
export function DialogManager({ child, dialogService }: DialogManagerProps) {
  const [state] = useState(() => new _DialogManagerState(dialogService ?? locator.get(DialogService)));
  // Registered while the first render runs, so a page laid out beneath can already ask for a dialog.
  const registered = useRef(false);
  if (!registered.current) {
    registered.current = true;
    state.register();
  }
  // Strict Mode may have rendered a state that was thrown away; the kept one takes over here.
  useLayoutEffect(() => state.register(), [state]);
  useEffect(() => {
    document.addEventListener('focusin', state.noteFocus);
    return () => document.removeEventListener('focusin', state.noteFocus);
  }, [state]);
  // Dialogs are drawn in a transition, which React renders in slices between other work, so opening
  // or closing one holds the page up only briefly, even on a slow phone. Requests made before this
  // host subscribed are caught up with at once.
  const [shown, setShown] = useState(state.snapshot);
  useLayoutEffect(() => {
    const update = () => startTransition(() => setShown(state.snapshot()));
    update();
    return state.subscribe(update);
  }, [state]);

  return (
    <>
      {child}
      {shown.map((s, index) => (
        <ShownDialog key={s.entry.id} state={state} shown={s} layer={index} />
      ))}
    </>
  );
}

interface ModalSettings {
  open: boolean;
  inert: boolean;
  'aria-hidden': true | undefined;
  closeAfterTransition: boolean;
  disableRestoreFocus: boolean;
  sx: { zIndex: (theme: Theme) => number };
}

interface ShownDialogProps {
  state: _DialogManagerState;
  shown: ShownEntry;
  layer: number;
}

function ShownDialog({ state, shown: { entry, open }, layer }: ShownDialogProps) {
  const { id, kind, payload } = entry;
  const nidTypesViewLoaded = useNidTypesViewLoaded();
  // A dialog that is fading out takes no more taps: a second "OK" must not close the dialog beneath.
  const whileOpen = (action: () => void) => () => {
    if (state.isOpen(id)) action();
  };
  const modal: ModalSettings = {
    open,
    inert: !open,
    'aria-hidden': open ? undefined : true,
    // A closed dialog leaves the modal stack at once, so the one beneath takes keys and focus while it fades.
    closeAfterTransition: false,
    // The host puts focus back itself: the control that had it may be gone with its page.
    disableRestoreFocus: true,
    // Drawn in request order, newest on top, whatever kind of modal each one is.
    sx: { zIndex: (theme: Theme) => theme.zIndex.modal + layer },
  };
  const transition = { onExited: () => state.forget(id) };
  const onClose = () => state.closeWithoutAnswer(id);
  // Requested and dismissed before it was ever drawn: a modal that never opened never fades out.
  const firstDrawnClosed = useRef(!open);
  useLayoutEffect(() => {
    if (firstDrawnClosed.current) state.forget(id);
  }, [state, id]);
  // After the dialog's own focus trap has let go, which it does in its effects, before this one.
  useEffect(() => {
    if (!open) state.restoreFocus(id);
  }, [state, id, open]);
  useEffect(() => {
    if (!open || kind !== DialogType.progressAlert) return;
    let shown = true;
    void nextTask().then(() => {
      if (shown) focusDialogSurface(id);
    });
    return () => {
      shown = false;
    };
  }, [id, kind, open]);

  return dialogViews[kind]({ state, id, payload, modal, transition, onClose, whileOpen, nidTypesViewLoaded });
}

interface KindViewProps {
  state: _DialogManagerState;
  id: number;
  payload: unknown;
  modal: ModalSettings;
  transition: { onExited: () => void };
  onClose: () => void;
  /** Guards an answer so that a dialog fading out takes no more taps. */
  whileOpen: (action: () => void) => () => void;
  nidTypesViewLoaded: boolean;
}

/**
 * Puts a dialog into the page's body from here, the dialog's own portal being turned off. That portal
 * draws the dialog's content only in a second pass once it is placed, which runs at once in the same
 * task; placed from here, the whole dialog is drawn in the host's transition, in slices.
 */
function inBody(dialog: ReactNode) {
  return createPortal(dialog, document.body);
}

/** A centred dialog that a tap outside or Escape closes without an answer. */
function closableDialog(view: KindViewProps, content: ReactNode, described: boolean) {
  const { modal, onClose, id, transition } = view;
  return inBody(
    <Dialog
      {...modal}
      disablePortal
      onClose={onClose}
      aria-labelledby={titleId(id)}
      aria-describedby={described ? messageId(id) : undefined}
      slotProps={{ transition }}
    >
      {content}
    </Dialog>,
  );
}

/** How each kind of dialog is drawn; a kind without a view here does not compile. */
const dialogViews = {
  userSelector({ state, payload, modal, transition, onClose }) {
    // Without its code there is no sheet to slide up; a plain dialog says so and offers to try again.
    const failure = (retry: () => void) => (
      <Dialog
        {...modal}
        onClose={onClose}
        slotProps={{ transition, paper: { 'aria-label': t('landing.storedSubjects') } }}
      >
        <LoadFailure retry={retry} />
      </Dialog>
    );
    return (
      <LazyUserSheet
        modal={modal}
        onClose={onClose}
        onExited={transition.onExited}
        renderFailure={failure}
        users={payload as readonly UserInfo[]}
        dialogService={state.dialogService}
      />
    );
  },
  progressAlert({ id, payload, modal, transition }) {
    const message = payload as ProgressMessage;
    const paper = {
      id: surfaceId(id),
      sx: { background: 'none', boxShadow: 'none', m: 0, maxWidth: 'none', overflow: 'visible' },
    };
    // No onClose: neither a tap outside nor Escape closes it, only a dismissal.
    return inBody(
      <Dialog
        {...modal}
        disablePortal
        disableAutoFocus
        aria-labelledby={titleId(id)}
        aria-describedby={messageId(id)}
        slotProps={{ transition, paper }}
      >
        <LazyCustomProgressAlert
          subject={message.title}
          hint={message.hint}
          subjectId={titleId(id)}
          progress={message.progress}
          hintId={messageId(id)}
        />
      </Dialog>,
    );
  },
  errorAlert(view) {
    const { state, id, payload, whileOpen } = view;
    return closableDialog(
      view,
      state.errorAlert(
        payload as string,
        whileOpen(() => state.errorAlertOk()),
        id,
      ),
      true,
    );
  },
  confirmAlert(view) {
    const { state, id, payload, whileOpen } = view;
    return closableDialog(
      view,
      state.confirmAlert(
        payload as ConfirmPayload,
        (confirmed) => whileOpen(() => state.confirmAnswer(confirmed)),
        id,
      ),
      true,
    );
  },
  sendLaterAlert(view) {
    const { state, id, payload, whileOpen } = view;
    return closableDialog(
      view,
      state.sendLaterAlert(
        payload as SendLaterPayload,
        (sendLater) => whileOpen(() => state.sendLaterAnswer(sendLater)),
        id,
      ),
      true,
    );
  },
  warningAlert(view) {
    const { state, id, payload, whileOpen } = view;
    return closableDialog(
      view,
      state.warningAlert(
        payload as string,
        whileOpen(() => state.warningAlertOk()),
        id,
      ),
      true,
    );
  },
  nidTypeSelector(view) {
    const { state, id, payload, whileOpen, nidTypesViewLoaded } = view;
    return closableDialog(
      view,
      state._nidAlert(
        payload as NidType,
        whileOpen(() => state.nidAlertOk(payload as NidType)),
        id,
        nidTypesViewLoaded,
      ),
      false,
    );
  },
} satisfies Record<DialogType, (view: KindViewProps) => ReactNode>;

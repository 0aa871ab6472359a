/*
 * Drives the dialog service and its host together: requests go in through `showDialog`, the host
 * draws them, and clicks, keys or `dissmiss` take them off again. Answers come back as promises,
 * which the tests either await or watch through a small record when no answer is expected.
 * Requests and dismissals run inside `act`, so the host has drawn the change before the next line
 * looks at the page. The groups go from single alerts to progress dialogs, stacking, focus,
 * registration and refused payloads.
 */
import { StrictMode, useLayoutEffect } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DialogManager } from './dialog_manager';
import { preloadDialogParts } from './dialog_parts';
import { DialogService, DialogType, type DialogAnswers, type DialogPayloads } from '../dialog_service/dialog_service';
import { ProgressController } from '../dialog_service/progress_controller';
import { Locator, setupLocator } from '../registry/locator';
import { ProgressMessage } from '../models/progress_message';
import { sentLine, UploadProgressFeed } from '../models/upload_progress';
import { UserInfo } from '../models/user_info';

// The host draws these parts once their code is loaded, as the app has them loaded soon after start.
beforeAll(() => preloadDialogParts());

function renderHost() {
  // The service comes from a registry filled for this host alone and is handed over as a prop, so
  // the host never turns to the shared `locator`.
  const registry = new Locator();
  setupLocator(registry);
  const service = registry.get(DialogService);
  render(<DialogManager child={<button>Page action</button>} dialogService={service} />);
  return { service, user: userEvent.setup() };
}

/** A requester's view of its answer: whether it has resumed, and with what. */
function track<T>(future: Promise<T>) {
  // Several tests expect that no answer comes, and awaiting such a promise would hang. The record
  // can be read at any moment instead: `resumed` tells an unanswered request from one answered
  // with undefined.
  const seen = { resumed: false, value: undefined as T | undefined };
  void future.then((value) => {
    seen.resumed = true;
    seen.value = value;
  });
  return seen;
}

/**
 * Returns the promise without awaiting it, since the answer needs a later click or key. An error
 * thrown by `showDialog` passes out through `act`, which the payload checks at the end rely on.
 */
function request<K extends DialogType>(service: DialogService, payload: DialogPayloads[K], kind: K) {
  let future!: Promise<DialogAnswers[K]>;
  act(() => {
    future = service.showDialog(payload, kind);
  });
  return future;
}

/**
 * Hands on the service's own answer: true when a dialog was there to be closed, false when none
 * was open.
 */
function dismiss(service: DialogService): boolean {
  let answer = false;
  act(() => {
    answer = service.dissmiss();
  });
  return answer;
}

/**
 * Role queries skip what is hidden from the accessibility tree. A dialog fading out is therefore
 * not counted, and neither is one lying beneath another, so with a stack open this finds the
 * topmost alone.
 */
const openDialogs = () => screen.queryAllByRole('dialog');

describe('DialogManager alerts', () => {
  it('shows a warning as "Alert!" with the hint joined to the text; OK closes it before answering', async () => {
    const { service, user } = renderHost();
    const resumedWith: { dialogs: number; stillOpen: boolean }[] = [];
    // The callback runs at the moment the requester resumes, so it records what the requester
    // would see. No dialog and a `dissmiss` that answers false prove that the closing came before
    // the answer.
    const answer = request(service, 'date of birth', DialogType.warningAlert).then(() => {
      resumedWith.push({ dialogs: openDialogs().length, stillOpen: service.dissmiss() });
    });

    const alert = screen.getByRole('dialog', { name: 'Alert!' });
    // `getByText` collapses white space before it compares, so the raw text is checked as well: a
    // doubled space where hint and payload meet would otherwise go unnoticed.
    expect(within(alert).getByText('Please give your date of birth').textContent).toBe(
      'Please give your date of birth',
    );
    await user.click(within(alert).getByRole('button', { name: 'OK' }));
    await answer;

    expect(resumedWith).toEqual([{ dialogs: 0, stillOpen: false }]);
    expect(service.pendingWarningAlert).toBeNull();
    // The closed dialog stays in the document while it fades; its root goes only after `onExited`
    // has made the host forget the entry.
    await waitFor(() => expect(document.querySelector('.MuiDialog-root')).toBeNull());
  });

  it('shows an error text unchanged under "Error"; OK closes it before answering', async () => {
    const { service, user } = renderHost();
    // The double space and the tag are there to show that the message is drawn as plain text,
    // neither trimmed nor read as markup.
    const message = 'Saving failed with status code: 500  <b>twice</b>';
    const resumedWith: number[] = [];
    const answer = request(service, message, DialogType.errorAlert).then(() => {
      resumedWith.push(openDialogs().length);
    });

    const alert = screen.getByRole('dialog', { name: 'Error' });
    // An accessible description has its white space collapsed, so the two spaces after "500" count
    // as one here. The next check reads the element itself, where both must remain.
    expect(alert).toHaveAccessibleDescription(message.replace(/\s+/g, ' '));
    expect(document.getElementById(alert.getAttribute('aria-describedby')!)!.textContent).toBe(message);
    await user.click(within(alert).getByRole('button', { name: 'OK' }));
    await answer;

    expect(resumedWith).toEqual([0]);
  });

  it.each([
    { name: 'send-later alert', kind: DialogType.sendLaterAlert, button: 'SEND LATER' },
    { name: 'confirmation', kind: DialogType.confirmAlert, button: 'DISCARD' },
  ] as const)(
    'answers the $name with true for its action, false for the other button and for Escape',
    async ({ kind, button }) => {
      const { service, user } = renderHost();
      const payload =
        kind === DialogType.sendLaterAlert
          ? { message: 'Failed to fetch', lostOnClose: true }
          : {
              title: 'Discard this subject?',
              message: 'RAHIM - 1234567890: details will not be sent.',
              confirm: 'DISCARD',
            };
      const other = kind === DialogType.sendLaterAlert ? 'OK' : 'CANCEL';
      const answers: boolean[] = [];
      // Three rounds on one host: the action, the other button, then Escape. Escape runs through
      // `closeWithoutAnswer`, yet these two kinds still resolve with false, so their requesters
      // are not left waiting.
      for (const answerWith of [button, other, 'Escape']) {
        // `kind` is a union of two kinds here, so the compiler cannot pair it with its payload;
        // the cast stands in for that pairing.
        const answered = request(service, payload as never, kind).then((value) =>
          answers.push(value as boolean),
        );
        const dialog = screen.getAllByRole('dialog').at(-1)!;
        if (kind === DialogType.sendLaterAlert) {
          expect(dialog).toHaveAccessibleName('Error');
          expect(dialog.textContent).toContain('Failed to fetch');
          // This second paragraph is drawn because the payload sets `lostOnClose`.
          expect(dialog.textContent).toContain('lost if this page is closed');
        }
        if (answerWith === 'Escape') await user.keyboard('{Escape}');
        else await user.click(within(dialog).getByRole('button', { name: answerWith }));
        await answered;
        // The next round must start with no open dialog, or its button could be looked up in the
        // wrong one.
        await waitFor(() => expect(openDialogs()).toHaveLength(0));
      }
      expect(answers).toEqual([true, false, false]);
    },
  );

  it.each([
    { name: 'error alert', kind: DialogType.errorAlert, payload: 'boom' },
    { name: 'warning alert', kind: DialogType.warningAlert, payload: 'name' },
    { name: 'NID-type dialog', kind: DialogType.nidTypeSelector, payload: 1 },
  ] as const)('closes the $name on a tap outside or Escape without answering', async ({ kind, payload }) => {
    const { service, user } = renderHost();
    for (const close of ['tap outside', 'Escape']) {
      // These kinds leave the requester unanswered when closed this way, so the promise is watched
      // and not awaited.
      const seen = track(request(service, payload as never, kind));
      expect(openDialogs()).toHaveLength(1);
      // The container fills the screen around the paper, so a click on it counts as a tap outside.
      // A dialog that is fading out is inert, and the selector passes over it to reach the open
      // one.
      if (close === 'Escape') await user.keyboard('{Escape}');
      else await user.click(document.querySelector('.MuiDialog-container:not([inert] *)')!);
      await waitFor(() => expect(openDialogs()).toHaveLength(0));
      expect(seen.resumed).toBe(false);
      // Closing has already taken the entry off the stack, so there is nothing left for a
      // dismissal to close.
      expect(dismiss(service)).toBe(false);
    }
  });
});

describe('DialogManager progress dialog', () => {
  it('ignores taps outside and Escape; dismiss closes it and answers true', async () => {
    const { service, user } = renderHost();
    request(
      service,
      new ProgressMessage('Sample Detail', 'Saving sample deatil...'),
      DialogType.progressAlert,
    );
    const dialog = screen.getByRole('dialog', { name: 'Sample Detail' });
    expect(dialog).toHaveTextContent('Saving sample deatil...');
    expect(within(dialog).getByRole('progressbar')).toBeInTheDocument();
    expect(within(dialog).queryByRole('button')).toBeNull();

    // The progress view passes no `onClose`, so neither this tap nor the key below has anything to
    // call.
    await user.click(document.querySelector('.MuiDialog-container')!);
    await user.keyboard('{Escape}');
    expect(openDialogs()).toHaveLength(1);

    expect(dismiss(service)).toBe(true);
    // No waiting is needed although the dialog is still fading: once closed it is marked hidden,
    // and the role query stops finding it.
    expect(openDialogs()).toHaveLength(0);
  });

  it('shows how much of its upload has gone under the hint, politely announced, as it rises', () => {
    const { service } = renderHost();
    const feed = new UploadProgressFeed();
    request(service, new ProgressMessage('Selfie', 'Saving selfie image...', feed), DialogType.progressAlert);
    // A second upload's dialog on top must not take the first one's progress.
    request(
      service,
      new ProgressMessage('Selfie', 'Saving selfie image...', new UploadProgressFeed()),
      DialogType.progressAlert,
    );
    // Cards come in document order, so the first belongs to the dialog requested first. A role
    // query would miss it, as the second dialog hides it.
    const [first] = [...document.querySelectorAll('.MuiCard-root')];
    // Paragraph 0 is the subject, 1 the hint and 2 the sent line, which is drawn only when the
    // message carries a feed. It is looked up anew for each check.
    const line = () => first.querySelectorAll('p')[2];

    expect(line()).toHaveAttribute('aria-live', 'polite');
    expect(line()).toHaveTextContent(/^$/);
    // 1.2 of 4.3 million bytes is 27.9 percent, which is written as 28. The sizes are in millions
    // of bytes with one decimal.
    act(() => feed.report(1_200_000, 4_300_000));
    expect(line()).toHaveTextContent('1.2 of 4.3 MB sent · 28%');
    act(() => feed.report(4_300_000, 4_300_000));
    expect(line()).toHaveTextContent('4.3 of 4.3 MB sent · 100%');
    expect(first.querySelectorAll('p')[1]).toHaveTextContent('Saving selfie image...');
    // `hidden: true` is needed because this card lies beneath the second dialog and is out of the
    // accessibility tree.
    expect(within(first as HTMLElement).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
  });

  // The edges of the sent line: a total of 0 gives an empty text, and 262,144 bytes round to 0.3
  // MB. 4,299,999 of 4,300,000 would round to 100 percent but stays at 99, so 100 appears only
  // when everything has gone. 5,000 of 4,000 is held at 100, not 125.
  it.each([
    ['nothing known yet', 0, 0, ''],
    ['a start', 0, 262_144, '0.0 of 0.3 MB sent · 0%'],
    ['a part short of all', 4_299_999, 4_300_000, '4.3 of 4.3 MB sent · 99%'],
    ['more counted than the length', 5_000, 4_000, '0.0 of 0.0 MB sent · 100%'],
  ])('writes the sent line for %s', (_name, sent, total, text) => {
    expect(sentLine(sent, total)).toBe(text);
  });

  it.each([
    { name: 'no hint', title: 'Selfie', hint: null, lines: ['Selfie', ''] },
    { name: 'no title', title: null, hint: 'Saving selfie image...', lines: ['', 'Saving selfie image...'] },
  ])('shows an absent line as an empty line ($name)', ({ title, hint, lines }) => {
    const { service } = renderHost();
    request(service, new ProgressMessage(title, hint), DialogType.progressAlert);
    const card = document.querySelector('.MuiCard-root')!;
    // Comparing the whole list also shows that a message without a feed gets two paragraphs and no
    // sent line.
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines);
  });

  it('shares the warning slot: confirming the warning answers the progress request instead', async () => {
    const { service, user } = renderHost();
    // Both kinds wait in one slot, so the progress request displaces the warning that was waiting
    // there. The warning's OK then resolves the promise of the progress request, and the warning's
    // own requester is never resumed.
    const warning = track(request(service, 'name', DialogType.warningAlert));
    const progress = track(request(service, new ProgressMessage('Selfie', null), DialogType.progressAlert));

    // The progress dialog covers the warning; take it off to reach the warning's OK.
    expect(dismiss(service)).toBe(true);
    await user.click(screen.getByRole('button', { name: 'OK' }));

    await waitFor(() => expect(progress.resumed).toBe(true));
    expect(warning.resumed).toBe(false);
  });

  it('answers a warning requested over a progress dialog normally', async () => {
    const { service, user } = renderHost();
    const progress = new ProgressController(service);
    // In this order the warning is the later request and holds the shared slot itself, so its OK
    // answers the right requester. The progress dialog beneath must stay open.
    act(() => progress.showProgressAlert(new ProgressMessage('Sample Detail', null)));
    const warning = track(request(service, 'date of birth', DialogType.warningAlert));

    await user.click(screen.getByRole('button', { name: 'OK' }));

    await waitFor(() => expect(warning.resumed).toBe(true));
    expect(screen.getByRole('dialog', { name: 'Sample Detail' })).toBeInTheDocument();
  });
});

describe('DialogManager progress dialogs of their own controllers', () => {
  const progressOf = (service: DialogService, title: string) => {
    const controller = new ProgressController(service);
    act(() => controller.showProgressAlert(new ProgressMessage(title, null)));
    return controller;
  };
  // With null the controller's dialog just closes; with a text an error alert showing that text
  // opens as well.
  const closeWith = (controller: ProgressController, failure: string | null) =>
    act(() => controller.dissmissProgressAlert(failure));
  // Those beneath the topmost are hidden from the accessibility tree, but still open.
  const openTitles = () =>
    [...document.querySelectorAll('.MuiModal-root:not([inert]) [role="dialog"]')].map(
      (d) => d.getAttribute('aria-label') ?? d.querySelector('[id$="-title"]')?.textContent,
    );

  it('closes the failed upload’s dialog beneath the running one, and the running one after', () => {
    const { service } = renderHost();
    const selfie = progressOf(service, 'Selfie');
    const back = progressOf(service, 'Smart NID Back Side Image');

    // The selfie dialog lies beneath the other one here. Its controller must close that very
    // dialog, where a plain `dissmiss` would take the topmost.
    closeWith(selfie, 'Saving failed with status code: 500');
    expect(openTitles()).toEqual(['Smart NID Back Side Image', 'Error']);
    // The remaining progress dialog now lies under the error alert and still closes alone, leaving
    // the alert for the operator to read.
    closeWith(back, null);
    expect(openTitles()).toEqual(['Error']);
    expect(screen.getByRole('dialog', { name: 'Error' })).toHaveAccessibleDescription(
      'Saving failed with status code: 500',
    );
  });

  it('closes nothing else once its dialog has gone, but still shows its failure', () => {
    const { service } = renderHost();
    const subject = Object.assign(new UserInfo(), { name: 'Ana', nidCardNumber: '1234567890' });
    const save = progressOf(service, 'Sample Detail');
    // The operator took the progress dialog off with the back action and opened the subject sheet.
    expect(dismiss(service)).toBe(true);
    request(service, [subject], DialogType.userSelector);

    // The controller's dialog has already gone, so this call may only add the error alert. The
    // second call, with no failure, must change nothing: closing the topmost instead would take
    // off the alert or the sheet.
    closeWith(save, 'Failed to fetch');
    closeWith(save, null);

    expect(openTitles()).toEqual(['Stored subjects', 'Error']);
  });
});

describe('DialogManager stack', () => {
  it('stacks an error over a progress dialog; each dismiss closes only the topmost', () => {
    const { service } = renderHost();
    request(service, new ProgressMessage('Selfie', 'Saving selfie image...'), DialogType.progressAlert);
    request(service, 'Network down', DialogType.errorAlert);
    expect(screen.getByRole('dialog', { name: 'Error' })).toBeInTheDocument();

    expect(dismiss(service)).toBe(true);
    // The two paragraphs have no space between them in `textContent`, hence the joined words.
    // Finding the progress dialog here also shows that it is reachable again once the error has
    // closed.
    expect(openDialogs().map((d) => d.textContent)).toEqual(['SelfieSaving selfie image...']);
    expect(dismiss(service)).toBe(true);
    expect(dismiss(service)).toBe(false);
    expect(screen.getByRole('button', { name: 'Page action' })).toBeInTheDocument();
  });

  it('takes no second tap on a closing alert, so the dialog beneath stays', async () => {
    const { service, user } = renderHost();
    request(service, new ProgressMessage('Selfie', null), DialogType.progressAlert);
    const errors = track(request(service, 'Network down', DialogType.errorAlert));

    // The first click closes the alert, which stays drawn while it fades, and the second lands on
    // the same button. `whileOpen` drops that one; without it the OK action would run twice and
    // could close the progress dialog.
    await user.dblClick(screen.getByRole('button', { name: 'OK' }));

    await waitFor(() => expect(errors.resumed).toBe(true));
    expect(openDialogs().map((d) => d.textContent)).toEqual(['Selfie']);
  });

  it('draws every dialog above the ones requested before it, sheets included', () => {
    const { service } = renderHost();
    const subject = Object.assign(new UserInfo(), { name: 'Ana', nidCardNumber: '1234567890' });
    request(service, 'first', DialogType.errorAlert);
    request(service, [subject], DialogType.userSelector);
    request(service, new ProgressMessage('Selfie', null), DialogType.progressAlert);
    // Reads the roots from the document and not by role, since the lower layers are hidden from
    // role queries.
    const layers = [...document.querySelectorAll<HTMLElement>('.MuiModal-root')].map((root) => ({
      text: root.textContent,
      z: Number(getComputedStyle(root).zIndex),
    }));
    expect(layers.map((l) => l.text)).toEqual([
      expect.stringContaining('first'),
      expect.stringContaining('Ana'),
      'Selfie',
    ]);
    // The host adds a dialog's place in the list to the theme's modal z-index, so the layers ask
    // for 1300, 1301 and 1302. The sheet in the middle has to follow the same rule.
    expect(layers[0].z).toBeLessThan(layers[1].z);
    expect(layers[1].z).toBeLessThan(layers[2].z);
  });

  it('keeps no trace of a dialog dismissed before it was drawn: the next one is the bottom layer', () => {
    const { service } = renderHost();
    // Both calls share one `act`, so the host first draws this entry already closed. Such a modal
    // has no exit transition to report its end, and the host must forget the entry by itself.
    act(() => {
      void service.showDialog(new ProgressMessage('Selfie', null), DialogType.progressAlert);
      service.dissmiss();
    });
    request(service, 'next', DialogType.errorAlert);
    const roots = [...document.querySelectorAll<HTMLElement>('.MuiModal-root')];
    expect(roots.map((root) => root.textContent)).toEqual([expect.stringContaining('next')]);
    // 1300 is the theme's modal z-index plus layer 0. An entry left behind would hold layer 0 and
    // push this alert to 1301.
    expect(Number(getComputedStyle(roots[0]).zIndex)).toBe(1300);
  });

  it('opens nothing for a kind it does not handle', () => {
    const { service } = renderHost();
    // The host has no view for this kind, so drawing it would throw. The request has to be dropped
    // before it enters the stack, which the failed dismissal below confirms.
    expect(() => request(service, 'x' as never, 'confetti' as DialogType)).not.toThrow();
    expect(openDialogs()).toHaveLength(0);
    expect(dismiss(service)).toBe(false);
  });

  it('moves focus into the topmost dialog and back where it was as each one closes', async () => {
    const { service, user } = renderHost();
    const page = screen.getByRole('button', { name: 'Page action' });
    // The opener is noted when a dialog is asked for, so the button must have focus before the
    // request.
    page.focus();
    const controller = new ProgressController(service);
    act(() => controller.showProgressAlert(new ProgressMessage('Selfie', null)));
    const progress = screen.getByRole('dialog', { name: 'Selfie' });
    // The progress dialog gets focus in a task after it is drawn, so the check has to wait for it.
    await waitFor(() =>
      expect(progress.closest('.MuiModal-root')).toContainElement(document.activeElement as HTMLElement),
    );

    // A failed upload: the progress dialog goes and the error alert comes in one step.
    act(() => controller.dissmissProgressAlert('Saving failed with status code: 500'));
    const alert = screen.getByRole('dialog', { name: 'Error' });
    await waitFor(() =>
      expect(alert.closest('.MuiModal-root')).toContainElement(document.activeElement as HTMLElement),
    );

    await user.click(within(alert).getByRole('button', { name: 'OK' }));
    // The error was requested while focus was still in the progress dialog just closed, so it took
    // over that dialog's opener. That is how focus finds its way back to the page's button over
    // two dialogs.
    await waitFor(() => expect(page).toHaveFocus());
  });
});

describe('DialogManager registration', () => {
  it('listens before the page beneath it has finished laying out', () => {
    const service = new DialogService();
    function EagerPage() {
      // A child's layout effects run before those of its parent. The host must therefore have
      // registered while rendering, and its own layout effect then picks up the request made here.
      useLayoutEffect(() => void service.showDialog('name', DialogType.warningAlert), []);
      return <p>Landing page</p>;
    }
    render(<DialogManager child={<EagerPage />} dialogService={service} />);
    expect(screen.getByRole('dialog', { name: 'Alert!' })).toBeInTheDocument();
  });

  it('serves requests and dismissals when drawn in Strict Mode', async () => {
    const service = new DialogService();
    // In development Strict Mode calls state initialisers and effects twice, so one host state is
    // thrown away. Requests have to reach the kept one, or nothing would be drawn.
    render(
      <StrictMode>
        <DialogManager child={<p>Landing page</p>} dialogService={service} />
      </StrictMode>,
    );
    const error = track(request(service, 'Network down', DialogType.errorAlert));
    request(service, new ProgressMessage('Selfie', null), DialogType.progressAlert);
    expect(dismiss(service)).toBe(true);
    await userEvent.setup().click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(error.resumed).toBe(true));
    expect(dismiss(service)).toBe(false);
  });
});

describe('DialogManager payload checks', () => {
  const subject = Object.assign(new UserInfo(), { name: 'Ana', nidCardNumber: '1234567890' });
  // Each case pairs a refused payload with an accepted one of the same kind. Instances are
  // required: a plain object with the right fields does not pass for a `ProgressMessage` or a
  // `UserInfo`. A NID kind must be a whole number, and subjects must come as a list.
  it.each([
    { name: 'error alert with a number', kind: DialogType.errorAlert, payload: 404, first: 'earlier error' },
    { name: 'warning alert with null', kind: DialogType.warningAlert, payload: null, first: 'name' },
    {
      name: 'progress with a plain object',
      kind: DialogType.progressAlert,
      payload: { title: 'Selfie', hint: null },
      first: new ProgressMessage('Selfie', null),
    },
    { name: 'NID kind with a fraction', kind: DialogType.nidTypeSelector, payload: 1.5, first: 0 },
    { name: 'NID kind with a text', kind: DialogType.nidTypeSelector, payload: '1', first: 0 },
    {
      name: 'subjects with a plain record',
      kind: DialogType.userSelector,
      payload: [{ name: 'Ana' }],
      first: [subject],
    },
    { name: 'subjects with one record', kind: DialogType.userSelector, payload: subject, first: [subject] },
  ])('refuses a $name, opens nothing and leaves the slot as it was', ({ kind, payload, first }) => {
    const { service } = renderHost();
    // Fills the slot first, so the refused request has something it could wrongly replace.
    const earlier = track(request(service, first as never, kind));
    // Progress requests have no slot of their own to list, as they share the warning's.
    const slots = () => [
      service.pendingWarningAlert,
      service.pendingErrorAlert,
      service.pendingNidTypeSelection,
      service.pendingUserSelection,
    ];
    const before = slots();

    expect(() => request(service, payload as never, kind)).toThrow(TypeError);

    expect(openDialogs()).toHaveLength(1);
    // `toBe` compares identity, so a slot replaced by a new one that merely looks the same would
    // fail too.
    slots().forEach((slot, i) => expect(slot).toBe(before[i]));
    expect(earlier.resumed).toBe(false);
  });

  it('keeps the earlier requester answerable after a refused request', async () => {
    const { service, user } = renderHost();
    const earlier = track(request(service, 'earlier error', DialogType.errorAlert));
    // The refusal must come before the slot is touched; otherwise the OK below would answer the
    // wrong request and the earlier one would wait forever.
    expect(() => request(service, 7 as never, DialogType.errorAlert)).toThrow(TypeError);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(earlier.resumed).toBe(true));
  });
});

/*
 * Pins down the request-and-answer rules of DialogService against a recording host, then how
 * ProgressController builds on them. A request fills the slot of its kind and reaches the host's
 * stack; a complete call empties the slot and settles the promise. Answering and closing are
 * separate here: completing leaves the stack alone, and dismissing settles nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { DialogService, DialogType, type DialogType as Kind } from './dialog_service';
import { ProgressController } from './progress_controller';
import { ProgressMessage } from '../models/progress_message';
import { UserInfo } from '../models/user_info';

/** A host that records requests and keeps a stack of what is open. */
function recordingHost(service: DialogService) {
  // Both listeners share this array, so a test holding it sees later pushes and pops. Handles are
  // ignored: the last entry goes whatever was asked for, and popping an empty array gives
  // undefined, hence false.
  const open: { kind: Kind; payload: unknown }[] = [];
  service.registerDialogListener((kind, payload) => open.push({ kind, payload }));
  service.registerDissmissListener(() => open.pop() !== undefined);
  return open;
}

/**
 * Watches a promise without awaiting it, so a test can also assert that one is still waiting.
 */
function settled<T>(promise: Promise<T>) {
  const state = { done: false, value: undefined as T | undefined };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

describe('DialogService', () => {
  it('refuses a request while no host listens, and leaves every slot empty', () => {
    const service = new DialogService();
    expect(() => service.showDialog('name', DialogType.warningAlert)).toThrow(/No dialog host/);
    // The listener is checked before the slot is filled, so this throw leaves no waiter behind.
    expect(service.pendingWarningAlert).toBeNull();
  });

  it('resumes the waiter on a later turn, never inside the completing call', async () => {
    const service = new DialogService();
    recordingHost(service);
    const answer = settled(service.showDialog(0, DialogType.nidTypeSelector));
    service.completeNidTypeSelection(2);
    // Even a resolved promise runs its then callback as a microtask, so nothing can have arrived
    // by this synchronous check.
    expect(answer.done).toBe(false);
    await vi.waitFor(() => expect(answer).toEqual({ done: true, value: 2 }));
    expect(service.pendingNidTypeSelection).toBeNull();
  });

  it('answers only the second of two requests of one kind', async () => {
    const service = new DialogService();
    const open = recordingHost(service);
    const first = settled(service.showDialog('one', DialogType.errorAlert));
    // Overwrites the first completer in pendingErrorAlert; no later complete call can reach it, so
    // the first promise stays pending.
    const second = settled(service.showDialog('two', DialogType.errorAlert));
    expect(open).toHaveLength(2);
    service.completeErrorAlert();
    service.completeErrorAlert(); // the second confirmation finds the slot empty and does nothing
    await vi.waitFor(() => expect(second.done).toBe(true));
    expect(first.done).toBe(false);
  });

  it('lets a progress request take the warning slot, so the warning is never answered', async () => {
    const service = new DialogService();
    recordingHost(service);
    const warning = settled(service.showDialog('name', DialogType.warningAlert));
    const progress = service.showDialog(new ProgressMessage('t', 'h'), DialogType.progressAlert);
    // Holds the progress request's completer by now, as progressAlert maps to pendingWarningAlert
    // too.
    expect(service.pendingWarningAlert).not.toBeNull();
    const progressAnswer = settled(progress);
    service.completeWarningAlert();
    await vi.waitFor(() => expect(progressAnswer.done).toBe(true));
    expect(warning.done).toBe(false);
  });

  it('answers a warning requested over an open progress dialog', async () => {
    const service = new DialogService();
    recordingHost(service);
    new ProgressController(service).showProgressAlert(new ProgressMessage('t', null));
    // The reverse order: the warning takes the slot from the progress dialog, whose own answer
    // ProgressController discards.
    const warning = settled(service.showDialog('date of birth', DialogType.warningAlert));
    service.completeWarningAlert();
    await vi.waitFor(() => expect(warning.done).toBe(true));
  });

  it('hands the chosen record itself to the subject requester', async () => {
    const service = new DialogService();
    recordingHost(service);
    const users = [new UserInfo(), new UserInfo()];
    const answer = service.showDialog(users, DialogType.userSelector);
    service.completeUserSelection(users[1]);
    expect(await answer).toBe(users[1]);
  });

  it('keeps the earlier answer in its slot when the host refuses a payload', () => {
    const service = new DialogService();
    recordingHost(service);
    void service.showDialog('ok', DialogType.errorAlert);
    const kept = service.pendingErrorAlert;
    // Takes the recording host's place. By the time it throws, showDialog has already put a new
    // completer in the slot, so the earlier one has to be put back; toBe checks that it is the
    // same object.
    service.registerDialogListener(() => {
      throw new TypeError('bad payload');
    });
    expect(() => service.showDialog('again', DialogType.errorAlert)).toThrow(TypeError);
    expect(service.pendingErrorAlert).toBe(kept);
  });

  it('answers false to dismiss with nothing open, true and only the topmost otherwise', () => {
    const service = new DialogService();
    const open = recordingHost(service);
    expect(service.dissmiss()).toBe(false);
    void service.showDialog('a', DialogType.errorAlert);
    void service.showDialog('b', DialogType.warningAlert);
    expect(service.dissmiss()).toBe(true);
    expect(open.map((d) => d.payload)).toEqual(['a']);
  });
});

describe('ProgressController', () => {
  it.each([
    ['absent', null, []],
    ['empty', '', []],
    ['a failure', 'Saving failed with status code: 500', ['Saving failed with status code: 500']],
  ])('closes the topmost dialog and, for %s text, shows %j', (_name, text, alerts) => {
    const service = new DialogService();
    const open = recordingHost(service);
    const controller = new ProgressController(service);
    controller.showProgressAlert(new ProgressMessage('Sample Detail', 'Saving sample deatil...'));
    controller.dissmissProgressAlert(text);
    // The progress entry was pushed and popped again, so only an error alert can remain: null and
    // '' leave [], the failure text leaves one.
    expect(open.map((d) => d.kind)).toEqual(alerts.map(() => DialogType.errorAlert));
    expect(open.map((d) => d.payload)).toEqual(alerts);
  });
});

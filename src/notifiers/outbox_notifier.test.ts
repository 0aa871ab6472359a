/*
 * Exercises the state behind the outbox view against a real outbox from the rig: its notices, its
 * rows, the closing line, SEND NOW and DISCARD. Most tests pass a schedule that does nothing, so
 * after the first try a request goes out again only when the test asks for it. Failures come from
 * a target that refuses the connection; answers come from a local responder the target is pointed
 * to midway. Since the notifier follows the outbox's changes, the tests wait for a row or flag to
 * settle before checking the words.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutboxRig, subject } from '../../test/outbox_rig';
import { DialogService, DialogType } from '../dialog_service/dialog_service';
import { ImageCategory } from '../models/image_category';
import { Labels } from '../models/labels';
import { startResponder } from '../../test/https_responder';
import { notKeptNotice, OutboxNotifier, persistenceHelp, persistenceNotice } from './outbox_notifier';

let rig: OutboxRig;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  rig = await OutboxRig.create();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rig.close();
});

function dialogs() {
  const service = new DialogService();
  const shown: { kind: DialogType; payload: unknown }[] = [];
  // The listener only records what was shown; a confirmation stays open until the test answers it
  // with completeConfirm.
  service.registerDialogListener((kind, payload) => shown.push({ kind, payload }));
  service.registerDissmissListener(() => true);
  return { service, shown };
}

describe('OutboxNotifier', () => {
  // Only persisted false brings the persistence notice; null, an unknown answer, shows none. In
  // the last case persisted is false too, but kept is looked at first, so notKeptNotice wins.
  it.each([
    ['kept and lasting', true, true, null],
    ['kept, lasting storage refused', true, false, persistenceNotice],
    ['kept, the browser cannot say', true, null, null],
    ['in memory only', false, false, notKeptNotice],
  ])('says plainly where the outbox is kept: %s', async (_name, kept, persisted, notice) => {
    const outbox = rig.outbox({ kept: async () => kept, persisted: async () => persisted });
    await outbox.start();
    expect(new OutboxNotifier(outbox, dialogs().service).notice).toBe(notice);
  });

  it('names each subject, what of it waits and its last failure; DISCARD asks first and drops only on yes', async () => {
    // No retry after the first failure: the question's words are those for work that is not on the wire.
    const outbox = rig.outbox({ schedule: () => () => undefined });
    await outbox.start();
    const { service, shown } = dialogs();
    const notifier = new OutboxNotifier(outbox, service);
    const key = await rig.keepSubject(outbox, subject('ANNA', '1000000020'), [
      ImageCategory.selfie,
      ImageCategory.oldNidBack,
    ]);
    await vi.waitFor(() => expect(notifier.rows[0]?.failure).not.toBeNull());
    expect(notifier.rows).toMatchObject([
      {
        key,
        title: 'ANNA - 1000000020',
        waiting: 'details, Selfie, Old NID Back Side Image',
        refused: false,
      },
    ]);
    expect(notifier.rows[0].failedAt).toBeInstanceOf(Date);

    // The first pass answers no and must leave the row in place for the second, whose yes removes
    // it. The answer is given only once pendingConfirm is set, as before that there is no question
    // to complete.
    for (const answer of [false, true]) {
      const discarding = notifier.onDiscardTapped(key);
      await vi.waitFor(() => expect(service.pendingConfirm).not.toBeNull());
      service.completeConfirm(answer);
      await discarding;
      expect(notifier.rows).toHaveLength(answer ? 0 : 1);
    }
    expect(shown.map((d) => d.kind)).toEqual([DialogType.confirmAlert, DialogType.confirmAlert]);
    expect((shown[0].payload as { message: string }).message).toContain(
      'ANNA - 1000000020: details, Selfie, Old NID Back Side Image will not be sent',
    );
    // Discarding removes the stored files as well, not just the row.
    expect(await rig.fileSystem.list('/outbox')).toEqual([]);
  });

  it('closes with the truth: waiting for the connection, or refused by the service; nothing once all is sent', async () => {
    const responder = await startResponder();
    try {
      const outbox = rig.outbox({ schedule: () => () => undefined });
      await outbox.start();
      const notifier = new OutboxNotifier(outbox, dialogs().service);
      const key = await rig.keepSubject(outbox, subject('BEA', '1000000030'), [ImageCategory.oldNidBack]);
      await vi.waitFor(() => expect(notifier.rows[0]?.failure).not.toBeNull());
      expect(notifier.closingLine(key)).toBe(Labels.keptForLater);

      // The rig's target is changed in place, so the outbox that has just failed to connect
      // reaches the responder on its next try.
      Object.assign(rig.target, { host: responder.host, ca: responder.ca });
      responder.setHandler((request) =>
        request.path === '/v1/sampledetail/'
          ? { status: 200, headers: { 'content-type': 'application/json' }, body: '{"refId":"r-bea"}' }
          : {
              status: 400,
              headers: { 'content-type': 'application/json' },
              body: '{"message":"unreadable"}',
            },
      );
      // The details get a 200 and the photo a 400, so the photo is what remains, marked refused.
      // One refused request is enough to turn the closing line from keptForLater to keptRefused.
      await outbox.sendNow();
      await vi.waitFor(() => expect(notifier.rows[0]?.refused).toBe(true));
      expect(notifier.closingLine(key)).toBe(Labels.keptRefused);

      responder.setHandler(() => ({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }));
      await outbox.sendNow();
      // The line becomes null when the subject has left the outbox's state, which shows that SEND
      // NOW sent the refused photo again.
      await vi.waitFor(() => expect(notifier.closingLine(key)).toBeNull());
    } finally {
      await responder.close();
    }
  });

  it('DISCARD of a subject with a request on the wire says that request may have arrived, and stops it', async () => {
    const responder = await startResponder();
    try {
      let arrived: () => void = () => undefined;
      // Resolves when a request reaches the responder. The handler's own promise never settles, so
      // that request is still on the wire when DISCARD asks.
      const onTheWire = new Promise<void>((resolve) => (arrived = resolve));
      responder.setHandler(() => {
        arrived();
        return new Promise(() => undefined);
      });
      Object.assign(rig.target, { host: responder.host, ca: responder.ca });
      const outbox = rig.outbox({ schedule: () => () => undefined });
      await outbox.start();
      const { service, shown } = dialogs();
      const notifier = new OutboxNotifier(outbox, service);
      const key = await rig.keepSubject(outbox, subject('CARL', '1000000031'), [ImageCategory.selfie]);
      await onTheWire;

      const discarding = notifier.onDiscardTapped(key);
      await vi.waitFor(() => expect(service.pendingConfirm).not.toBeNull());
      service.completeConfirm(true);
      await discarding;
      // The details are the request on the wire, so they are named as stopped but possibly
      // arrived, and only Selfie is left among what will not be sent.
      expect((shown[0].payload as { message: string }).message).toBe(
        'CARL - 1000000031: details are being sent now and stopped, but may already have reached the ' +
          'sample service; Selfie will not be sent to it, and the photos kept for it are deleted from this ' +
          'phone. This cannot be undone.',
      );
      // The responder never answers, so it is the discard that has to end this sending.
      await vi.waitFor(() => expect(outbox.state.sending).toBeNull());
      expect(notifier.rows).toEqual([]);
    } finally {
      await responder.close();
    }
  });

  it('SEND NOW says it is trying until the try has its outcome, even the same failure again', async () => {
    const outbox = rig.outbox({ schedule: () => () => undefined });
    await outbox.start();
    const notifier = new OutboxNotifier(outbox, dialogs().service);
    await rig.keepSubject(outbox, subject('DORA', '1000000032'), []);
    await vi.waitFor(() => expect(notifier.rows[0]?.failedAt).not.toBeNull());
    const before = notifier.rows[0].failedAt?.getTime() ?? 0;
    const seen: boolean[] = [];
    // Added after the first failure has settled, so the first value seen comes from the tap
    // itself: trying is set before the listeners are told, hence true.
    notifier.addListener(() => seen.push(notifier.trying));

    notifier.onSendNowTapped();
    expect(notifier.trying).toBe(true);
    // trying falls once a request has been seen on the wire and is gone again, so a failure with
    // the same text still ends it.
    await vi.waitFor(() => expect(notifier.trying).toBe(false));
    expect(seen[0]).toBe(true);
    // Equal times are accepted, since both failures can fall within one millisecond.
    expect(notifier.rows[0].failedAt?.getTime()).toBeGreaterThanOrEqual(before);
    expect(notifier.rows[0].failure).toMatch(/ECONNREFUSED|connect/i);
  });

  it.each([
    ['the browser can be asked', true, persistenceHelp],
    ['the browser cannot be asked', false, null],
  ])(
    'without lasting storage, says what helps where %s; ASK AGAIN takes the new answer',
    async (_n, askable, help) => {
      let granted = false;
      // persisted reads granted at each call, so askPersistence changes the later answer by
      // setting it to true.
      const outbox = rig.outbox({
        persisted: async () => granted,
        ...(askable ? { askPersistence: async () => (granted = true) } : {}),
      });
      await outbox.start();
      const notifier = new OutboxNotifier(outbox, dialogs().service);
      expect([notifier.notice, notifier.help]).toEqual([persistenceNotice, help]);
      notifier.onAskAgainTapped();
      // Where the browser cannot be asked, the notice has this value already and the wait passes
      // at its first check.
      await vi.waitFor(() => expect(notifier.notice).toBe(askable ? null : persistenceNotice));
    },
  );
});

/*
 * Checks what becomes of a save that gets no answer when an outbox can hold it, first for a
 * subject's details on the landing page, then for photos on the image page. Each test builds an
 * outbox with its own queue database, hands it to a page or notifier, and reads the outbox's
 * subjects to see what was kept. The outbox's API points at `nowhere.host`, so kept requests stay
 * in the queue to be looked at. Where a SEND LATER alert is due, the test starts the save, waits
 * for `pendingSendLater`, and answers with `completeSendLater`; a photo's save stays pending until
 * that answer.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupCaptureTests, jsonAnswer } from '../../test/image_capture_rig';
import { responderApi } from '../../test/https_responder';
import { nowhere } from '../../test/outbox_rig';
import { json, makeLanding } from '../../test/user_info_landing';
import { Api } from '../api/api';
import { DialogType } from '../dialog_service/dialog_service';
import { ImageCategory } from '../models/image_category';
import { UserInfo } from '../models/user_info';
import { changedWhileSavingMessage } from './user_info_notifier';
import { Outbox } from '../outbox/outbox';
import { OutboxQueue, outboxPhotoFolder } from '../outbox/outbox_queue';
import type { FileSystem } from '../platform/file_system/file_system';
import { createNodeFileSystem } from '../platform/file_system/file_system.node';
import { createNodeHttpClient } from '../platform/http/http.node';
import { createFixedDeviceInfo } from '../platform/device_info.node';
import { createNodeSqlite } from '../platform/sqlite/sqlite.node';
import { defaultSettings, setSettingsForTest, type OutboxMode } from '../settings/settings';
import { prepareOnThisThread } from '../upload/prepare_image';

const { rig, responder } = setupCaptureTests();

/**
 * What the running test has made. `afterEach` empties both lists with `splice(0)`, so nothing is
 * stopped or removed a second time after a later test.
 */
const roots: string[] = [];
const outboxes: Outbox[] = [];
afterEach(async () => {
  // Takes back what `mode` set, which would otherwise carry over into the next test.
  setSettingsForTest(null);
  // Outboxes stop before the folders go, because each queue's database lies in one of these
  // folders.
  for (const outbox of outboxes.splice(0)) outbox.stop();
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

async function tempRoot() {
  const root = await mkdtemp(path.join(tmpdir(), 'send-later-'));
  roots.push(root);
  return root;
}

/** An outbox over `fileSystem` that sends nowhere, so what it keeps stays kept. */
async function keepingOutbox(fileSystem: FileSystem, keeps = true) {
  // The queue's database gets a folder of its own, while photos go through the `fileSystem` passed
  // in. A test can therefore wrap `write` to make keeping a photo slow or impossible without
  // touching the database.
  const outbox = new Outbox({
    queue: new OutboxQueue(createNodeSqlite(await tempRoot()), fileSystem),
    apiFactory: (requestId) =>
      new Api({
        settings: { ...defaultSettings, sampleServiceHost: nowhere.host },
        httpClient: createNodeHttpClient(),
        // Hands back the id the outbox supplies instead of making a new one, so a request sent
        // from the queue would carry the id it was kept with.
        uuid: () => requestId,
      }),
    prepareImage: prepareOnThisThread,
    fileSystem,
    // Resolves at once, so this outbox has no other sender to wait for.
    claimSender: async () => undefined,
    // Neither this nor `schedule` below ever runs the callback it is given; each just returns a
    // function that does nothing. No retry comes from the phone going online or from a timer while
    // a test is looking at the queue.
    onOnline: () => () => undefined,
    kept: async () => keeps,
    persisted: async () => true,
    schedule: () => () => undefined,
  });
  outboxes.push(outbox);
  await outbox.start();
  return outbox;
}

/**
 * Replaces the outbox setting alone and leaves the other defaults in place. The tests call it
 * before they build the outbox and the page.
 */
const mode = (outbox: OutboxMode) => setSettingsForTest({ ...defaultSettings, outbox });

describe('SEND LATER on the landing page', () => {
  async function landingWithoutAnswer() {
    const root = await tempRoot();
    const outbox = await keepingOutbox(createNodeFileSystem(root));
    // The page's own API also points at `nowhere.host`, so NEXT ends in a refused connection and
    // not in an answer with a status. The responder is still passed, but no request of this page
    // reaches it.
    const page = await makeLanding(root, responder(), createFixedDeviceInfo(), {
      outbox,
      apiFactory: () => responderApi(responder(), { settings: { sampleServiceHost: nowhere.host } }),
    });
    page.fill('KEPT SUBJECT', '1234567890');
    return { ...page, outbox };
  }

  it('offers SEND LATER for NEXT without an answer; taking it stores the subject, keeps it and opens its image page', async () => {
    const page = await landingWithoutAnswer();
    await page.save();
    // The alert may come up after `save` has resolved, so it is polled for.
    await vi.waitFor(() => expect(page.dialogService.pendingSendLater).not.toBeNull());
    const [alert] = page.dialogs.filter((d) => d.kind === DialogType.sendLaterAlert);
    // `lostOnClose` is false because this outbox answers true to `kept`. The message is matched by
    // its error code only, as the rest of the text names an address and port.
    expect(alert.payload).toEqual({ message: expect.stringMatching(/ECONNREFUSED/), lostOnClose: false });
    expect(page.errors()).toEqual([]);

    page.dialogService.completeSendLater(true);
    await vi.waitFor(() => expect(page.pushes).toHaveLength(1));
    const [{ key, requests }] = page.outbox.state.subjects;
    expect(requests.map((r) => r.kind)).toEqual(['details']);
    // No answer means no reference, so `refId` is null and `outboxKey` tells the image page which
    // kept subject its photos belong to.
    expect(page.pushes[0]).toEqual({
      name: '/ImageScreen',
      argument: { refId: null, nid: '1234567890', name: 'KEPT SUBJECT', outboxKey: key },
    });
    expect(page.notifier.users.map((u) => u.nidCardNumber)).toEqual(['1234567890']);
    expect(page.notifier.waitingSubjects).toBe(1);
  });

  // The second column is what the outbox answers to `kept`, the third the expected `lostOnClose`:
  // each is the opposite of the other.
  it.each([
    ['an outbox kept on the phone', true, false],
    ['an outbox in memory only', false, true],
  ])(
    'warns in the SEND LATER alert that the subject is lost with the page only for %s',
    async (_n, keeps, lost) => {
      const root = await tempRoot();
      const outbox = await keepingOutbox(createNodeFileSystem(root), keeps);
      const page = await makeLanding(root, responder(), createFixedDeviceInfo(), {
        outbox,
        apiFactory: () => responderApi(responder(), { settings: { sampleServiceHost: nowhere.host } }),
      });
      page.fill('MEMORY SUBJECT', '1234567890');
      await page.save();
      await vi.waitFor(() => expect(page.dialogService.pendingSendLater).not.toBeNull());
      const [alert] = page.dialogs.filter((d) => d.kind === DialogType.sendLaterAlert);
      expect((alert.payload as { lostOnClose: boolean }).lostOnClose).toBe(lost);
      // Answers the alert so that the save is not left waiting when the test ends.
      page.dialogService.completeSendLater(false);
    },
  );

  it('keeps a subject whose details on the screen changed meanwhile, but opens no image page for it', async () => {
    const page = await landingWithoutAnswer();
    await page.save();
    await vi.waitFor(() => expect(page.dialogService.pendingSendLater).not.toBeNull());
    // Edited while the request was out, its progress dialog closed with back.
    page.notifier.onChangeNID('9876543210');
    // What is kept is the subject that was sent, 1234567890, while the screen now shows
    // 9876543210. Opening the image page here would put photos taken for the second number under
    // the first, so an error naming the stored subject is expected instead.
    page.dialogService.completeSendLater(true);
    await vi.waitFor(() => expect(page.errors()).toHaveLength(1));
    expect(page.errors()).toEqual([changedWhileSavingMessage(page.notifier.users[0])]);
    expect(page.pushes).toEqual([]);
    expect(page.notifier.users.map((u) => u.nidCardNumber)).toEqual(['1234567890']);
    expect(page.outbox.waitingSubjects).toBe(1);
  });

  it('OK keeps nothing and stays on the page', async () => {
    const page = await landingWithoutAnswer();
    await page.save();
    await vi.waitFor(() => expect(page.dialogService.pendingSendLater).not.toBeNull());
    page.dialogService.completeSendLater(false);
    // Reads the list from the store again; an empty result then shows that nothing was written,
    // not just that the list on the page is out of date.
    await page.notifier.retrieveUserInfo();
    expect(page.notifier.users).toEqual([]);
    expect(page.outbox.waitingSubjects).toBe(0);
    expect(page.pushes).toEqual([]);
  });

  // Each row lacks one of the two conditions for SEND LATER. In the first the outbox is on but the
  // server answered 503; in the second there was no answer but the outbox is off.
  it.each([
    ['an answer with a status', 'offline' as const, true],
    ['no answer while the outbox is off', 'off' as const, false],
  ])('gives the plain error alert for %s', async (_name, setting, answered) => {
    mode(setting);
    const root = await tempRoot();
    const outbox = await keepingOutbox(createNodeFileSystem(root));
    responder().setHandler(() => json(503, { message: 'busy' }));
    // Only the unanswered row replaces `apiFactory`; the other keeps the page's usual one, which
    // reaches the responder and its 503.
    const page = await makeLanding(root, responder(), createFixedDeviceInfo(), {
      outbox,
      ...(answered
        ? {}
        : { apiFactory: () => responderApi(responder(), { settings: { sampleServiceHost: nowhere.host } }) }),
    });
    page.fill();
    await page.save();
    expect(page.errors()).toEqual([
      answered ? 'Saving failed with status code: 503' : expect.stringMatching(/ECONNREFUSED/),
    ]);
    expect(page.dialogs.some((d) => d.kind === DialogType.sendLaterAlert)).toBe(false);
    expect(outbox.waitingSubjects).toBe(0);
  });
});

describe('photos kept on the image page', () => {
  it('keeps every photo of a subject whose details wait: no upload dialog, nothing sent, the kept copy shown and counted', async () => {
    // A null reference stands for a subject whose details have not been accepted yet; the key from
    // `keepSubject` links the notifier to it instead.
    const r = await rig(null);
    const outbox = await keepingOutbox(r.fileSystem);
    const key = await outbox.keepSubject(new UserInfo());
    const notifier = r.make({ outbox }, key);
    const selfie = await r.photo('selfie.jpg');
    await notifier.executeImageSavingRequest(selfie, 'customerPhoto');

    expect(r.dialogs).toEqual([]);
    expect(responder().requests).toEqual([]);
    // A null path becomes an empty string, so a photo that was not kept fails the prefix check
    // below instead of throwing.
    const kept = notifier.customerPhotoPath ?? '';
    expect(kept.startsWith(outboxPhotoFolder + '/')).toBe(true);
    // The original may be deleted after the save has resolved, so its absence is polled for.
    await vi.waitFor(async () => expect(await r.fileSystem.exists(selfie)).toBe(false));
    expect(notifier.counter).toBe(1);
    expect(notifier.photoSendState(kept)).toBe('waiting');
    expect(notifier.keptKey).toBe(key);
    // Pins the order as well as the content: the details stand ahead of the photo that depends on
    // them.
    expect(outbox.state.subjects[0].requests.map((q) => [q.kind, q.category])).toEqual([
      ['details', null],
      ['photo', 'selfie'],
    ]);
    notifier.dispose();
  });

  it('continuing a waiting subject, shows and counts the photos already kept for it', async () => {
    const r = await rig(null);
    const outbox = await keepingOutbox(r.fileSystem);
    const key = await outbox.keepSubject(new UserInfo());
    const kept = await outbox.keepPhoto(key, await r.photo('selfie.jpg'), ImageCategory.selfie);
    const notifier = r.make({ outbox }, key);

    // Checked straight after `make`, with no wait between, so the kept photos must be in place as
    // soon as the notifier exists.
    expect([notifier.customerPhotoPath, notifier.nidFrontPhotoPath]).toEqual([kept, null]);
    expect(notifier.counter).toBe(1);
    expect(notifier.photoSendState(kept)).toBe('waiting');
    notifier.dispose();
  });

  it('in "always" puts a photo of a subject with its reference into the outbox at once', async () => {
    mode('always');
    const r = await rig('ref-always');
    const outbox = await keepingOutbox(r.fileSystem);
    const notifier = r.make({ outbox });
    await notifier.executeImageSavingRequest(await r.photo('selfie.jpg'), 'customerPhoto');

    expect(r.dialogs).toEqual([]);
    const [subject] = outbox.state.subjects;
    // The notifier was made without a key. The outbox entry carries the subject's reference, and
    // the notifier takes over the key of that entry.
    expect(subject.refId).toBe('ref-always');
    expect(notifier.keptKey).toBe(subject.key);
    notifier.dispose();
  });

  it('in "always" sends at once a photo the full phone cannot keep, leaving nothing half written', async () => {
    mode('always');
    const r = await rig('ref-full');
    // The phone takes the first bytes of a kept copy and then refuses the rest.
    const full: FileSystem = {
      ...r.fileSystem,
      // Fails only for paths in the outbox's folder. It first leaves an empty file there and then
      // throws, as a disk filling up midway would, so the outbox has something to clear away; the
      // listing at the end must come back empty.
      write: async (path, bytes) => {
        if (!path.startsWith(outboxPhotoFolder + '/')) return r.fileSystem.write(path, bytes);
        await r.fileSystem.write(path, new Uint8Array(0));
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    const outbox = await keepingOutbox(full);
    const notifier = r.make({ outbox });
    const selfie = await r.photo('selfie.jpg');
    await notifier.executeImageSavingRequest(selfie, 'customerPhoto');

    expect(r.dialogs.map((d) => d.kind)).toEqual([DialogType.progressAlert]);
    expect(responder().requests.map((q) => q.path)).toEqual(['/v1/image/']);
    // The tile shows the photo's original path, since no kept copy exists, and the photo counts as
    // done because it was uploaded.
    expect([notifier.counter, notifier.customerPhotoPath]).toEqual([1, selfie]);
    expect(await r.fileSystem.list(outboxPhotoFolder)).toEqual([]);
    expect(outbox.waitingSubjects).toBe(0);
    notifier.dispose();
  });

  it('a retake keeps its tile when the older photo is kept after it was taken', async () => {
    mode('always');
    const r = await rig('ref-retake');
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the next line is
    // reached.
    const held = new Promise<void>((resolve) => (release = resolve));
    let writes = 0;
    // The older photo's copy is written slowly; the phone is then full, so the retake goes at once.
    const slow: FileSystem = {
      ...r.fileSystem,
      write: async (path, bytes) => {
        if (!path.startsWith(outboxPhotoFolder + '/')) return r.fileSystem.write(path, bytes);
        // The count goes up before the wait below. The first photo's copy makes it 1 and is held;
        // the retake's makes it 2 and is refused.
        if (++writes > 1) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        await held;
        return r.fileSystem.write(path, bytes);
      },
    };
    const outbox = await keepingOutbox(slow);
    const notifier = r.make({ outbox });
    const older = notifier.executeImageSavingRequest(await r.photo('first.jpg'), 'customerPhoto');
    // Makes sure the older photo has begun its copy before the retake starts. Otherwise the retake
    // could take write number 1 and the two would swap roles.
    await vi.waitFor(() => expect(writes).toBe(1));
    const retakePath = await r.photo('retake.jpg');
    const retake = notifier.executeImageSavingRequest(retakePath, 'customerPhoto');
    release();
    await Promise.all([older, retake]);

    expect(responder().requests.map((q) => q.path)).toEqual(['/v1/image/']);
    // Both saves are over by now. The older photo's copy succeeded after the retake was taken, yet
    // it must not replace the newer path.
    expect(notifier.customerPhotoPath).toBe(retakePath);
    notifier.dispose();
  });

  it("offers SEND LATER for a photo whose upload got no answer, and keeps it under the subject's reference", async () => {
    const r = await rig('ref-later');
    const outbox = await keepingOutbox(r.fileSystem);
    const notifier = r.make({ outbox });
    r.pointApiAt(nowhere.host);
    // Not awaited here: the save waits for the alert's answer, which is given further down, so
    // awaiting it now would hang the test.
    const saving = notifier.executeImageSavingRequest(await r.photo('selfie.jpg'), 'customerPhoto');
    await vi.waitFor(() => expect(r.dialogService.pendingSendLater).not.toBeNull());
    expect(r.dialogs.map((d) => d.kind)).toEqual([DialogType.progressAlert, DialogType.sendLaterAlert]);
    r.dialogService.completeSendLater(true);
    await saving;

    expect(notifier.counter).toBe(1);
    expect(outbox.state.subjects[0].refId).toBe('ref-later');
    expect(outbox.state.subjects[0].requests.map((q) => q.category)).toEqual(['selfie']);
    notifier.dispose();
  });

  it('SEND LATER on a photo keeps the very request that was tried, with its Request-Id', async () => {
    const r = await rig('ref-same');
    const outbox = await keepingOutbox(r.fileSystem);
    const tried: (string | undefined)[] = [];
    const notifier = r.make({
      outbox,
      apiFactory: (requestId?: string) => {
        // Records the id handed over for each try. One entry is expected, and the kept request
        // must bear that same id, so a later send repeats the request instead of making a new one.
        tried.push(requestId);
        return responderApi(responder(), { settings: { sampleServiceHost: nowhere.host } });
      },
    });
    const saving = notifier.executeImageSavingRequest(await r.photo('selfie.jpg'), 'customerPhoto');
    await vi.waitFor(() => expect(r.dialogService.pendingSendLater).not.toBeNull());
    r.dialogService.completeSendLater(true);
    await saving;

    const [kept] = outbox.state.subjects[0].requests;
    expect(tried).toEqual([expect.any(String)]);
    expect(kept.requestId).toBe(tried[0]);
    notifier.dispose();
  });

  it('sends as before where a photo got an answer refusing it', async () => {
    const r = await rig('ref-refused');
    const outbox = await keepingOutbox(r.fileSystem);
    const notifier = r.make({ outbox });
    // A 400 is an answer, so the plain error alert follows and the outbox stays empty, although it
    // was there to be used.
    responder().setHandler(() => jsonAnswer(400, '{}'));
    await notifier.executeImageSavingRequest(await r.photo('selfie.jpg'), 'customerPhoto');
    expect(r.dialogs.map((d) => [d.kind, d.payload])).toEqual([
      [DialogType.progressAlert, expect.anything()],
      [DialogType.errorAlert, 'Saving failed with status code: 400'],
    ]);
    expect(outbox.waitingSubjects).toBe(0);
    notifier.dispose();
  });
});

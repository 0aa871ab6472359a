/*
 * Checks that a NEXT tried from the landing page and the details kept in the outbox stay one
 * request, told apart by its "Request-Id". A page and an outbox share one device root and a link
 * that starts down, and the id of each try the page makes is recorded. The tests fill in details,
 * press NEXT, answer the SEND LATER offer where one comes, and press NEXT again. They then compare
 * the recorded ids with what the outbox holds or the responder received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupCaptureTests } from '../../test/image_capture_rig';
import { headerOf, responderApi } from '../../test/https_responder';
import { nowhere, OutboxRig } from '../../test/outbox_rig';
import { json, makeLanding } from '../../test/user_info_landing';
import type { Outbox } from '../outbox/outbox';
import { createFixedDeviceInfo } from '../platform/device_info.node';
import { defaultSettings, OutboxMode, setSettingsForTest } from '../settings/settings';

const { responder } = setupCaptureTests();

const rigs: OutboxRig[] = [];
// Taking the rigs out with splice(0) leaves the list empty, so the next test does not close them
// again.
afterEach(async () => {
  setSettingsForTest(null);
  for (const made of rigs.splice(0)) await made.close();
});

/**
 * A landing page and an outbox on one device, both sending to the responder while `up`, and to a port
 * where nothing listens while not. The outbox tries only when told (no timer), so what reaches the
 * responder is what the page sent or took over. `ids` holds the "Request-Id" of every try the page made.
 */
async function landing() {
  const outboxRig = await OutboxRig.create({ host: responder().host, ca: responder().ca });
  rigs.push(outboxRig);
  const link = { up: false };
  outboxRig.target.host = nowhere.host;
  const outbox: Outbox = outboxRig.outbox({ schedule: () => () => undefined });
  await outbox.start();
  const ids: (string | undefined)[] = [];
  const page = await makeLanding(outboxRig.root, responder(), createFixedDeviceInfo(), {
    outbox,
    // A given id replaces the generated uuid, so what is pushed here is what the request carries.
    // link.up is read per call, so an api made after bringLinkBack reaches the responder.
    apiFactory: (requestId?: string) => {
      ids.push(requestId);
      return responderApi(responder(), {
        ...(link.up ? {} : { settings: { sampleServiceHost: nowhere.host } }),
        ...(requestId === undefined ? {} : { uuid: () => requestId }),
      });
    },
  });
  // Both need switching: link.up steers the page's own tries, target.host those of the outbox.
  const bringLinkBack = () => {
    link.up = true;
    outboxRig.target.host = responder().host;
  };
  /** NEXT on the filled details until its answer is handled; `later` answers a SEND LATER offer. */
  const next = async (later?: boolean) => {
    // Not awaited yet, because saving stays pending while the SEND LATER offer is open; awaiting
    // it here would leave nobody to answer.
    const saving = page.save();
    if (later !== undefined) {
      await vi.waitFor(() => expect(page.dialogService.pendingSendLater).not.toBeNull());
      page.dialogService.completeSendLater(later);
    }
    await saving;
  };
  const detailIds = () =>
    responder()
      .requests.filter((r) => r.path.startsWith('/v1/sampledetail/'))
      .map((r) => headerOf(r, 'request-id'));
  return { ...page, outbox, ids, bringLinkBack, next, detailIds };
}

describe('NEXT and the outbox are one request', () => {
  it('SEND LATER keeps the very request that was tried, and NEXT on the same details later takes it over', async () => {
    const page = await landing();
    page.fill('KEPT SUBJECT', '1234567890');
    await page.next(true);
    await vi.waitFor(() => expect(page.pushes).toHaveLength(1));
    const [kept] = page.outbox.state.subjects;
    expect(kept.requests.map((r) => r.requestId)).toEqual([page.ids[0]]);
    expect(page.ids[0]).toEqual(expect.any(String));

    page.bringLinkBack();
    responder().setHandler(() => json(200, { refId: 'ref-once' }));
    await page.next();
    await vi.waitFor(() => expect(page.pushes).toHaveLength(2));
    expect(page.pushes[1]).toEqual({
      name: '/ImageScreen',
      argument: { refId: 'ref-once', nid: '1234567890', name: 'KEPT SUBJECT', outboxKey: kept.key },
    });
    // Nothing of the subject is left to go a second time.
    await vi.waitFor(() => expect(page.outbox.waitingSubjects).toBe(0));
    expect(page.outbox.state.subjects).toEqual([]);
    // Sets ignore how often the details arrived; what matters is that no second id is among them.
    expect(new Set(page.detailIds())).toEqual(new Set([page.ids[0]]));
  });

  it.each([
    ['no answer', null, true],
    ['an answer with a status', 500, false],
  ])(
    'after %s and OK, the next NEXT on unchanged details is the same request: %#',
    async (_name, status, same) => {
      const page = await landing();
      if (status !== null) {
        page.bringLinkBack();
        responder().setHandler(() => json(status, { message: 'no' }));
      }
      page.fill('RETRIED SUBJECT', '1234567890');
      // With null the link is still down, so the offer is awaited and declined with false; with
      // 500 the responder answers and no offer is awaited.
      await page.next(status === null ? false : undefined);
      expect(page.outbox.waitingSubjects).toBe(0);

      page.bringLinkBack();
      responder().setHandler(() => json(200, { refId: 'ref-retry' }));
      await page.next();
      await vi.waitFor(() => expect(page.pushes).toHaveLength(1));
      const [first, second] = page.ids;
      expect(first).toEqual(expect.any(String));
      // Without an answer the request may or may not have arrived, so its id is used again; a 500
      // ends that request, and the next NEXT gets a new id.
      expect(second === first).toBe(same);
    },
  );

  it('takes over waiting details whatever the setting, and offers to keep them again where the link is still down', async () => {
    const page = await landing();
    page.fill('KEPT SUBJECT', '1234567890');
    await page.next(true);
    await vi.waitFor(() => expect(page.pushes).toHaveLength(1));
    const [kept] = page.outbox.state.subjects;

    // Switched off only after the details were kept, so the setting meets a subject that already
    // waits in the outbox.
    setSettingsForTest({ ...defaultSettings, outbox: OutboxMode.off });
    await page.next(true);
    await vi.waitFor(() => expect(page.pushes).toHaveLength(2));
    expect(page.ids[1]).toBe(page.ids[0]);
    expect(page.pushes[1].argument).toEqual({
      refId: null,
      nid: '1234567890',
      name: 'KEPT SUBJECT',
      outboxKey: kept.key,
    });
    // Still one subject under the old key with one request: keeping it again added no duplicate.
    expect(page.outbox.state.subjects.map((s) => [s.key, s.requests.length])).toEqual([[kept.key, 1]]);
  });
});

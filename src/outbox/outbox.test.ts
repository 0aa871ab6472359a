import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../service/server';
import { headerOf, startResponder, type RecordedRequest, type Responder } from '../../test/https_responder';
import { cuttingRelay, OutboxRig, subject, threeKinds, until } from '../../test/outbox_rig';
import { ImageCategory } from '../models/image_category';
import { OutboxQueue, outboxPhotoFolder, RequestKind } from './outbox_queue';

let service: RunningService;
let responder: Responder;
let rig: OutboxRig;

// The order matters: the service keeps its data below rig.root, so the shared rig has to exist
// first. Port 0 lets the system pick a free port, which is why the address is read from
// service.url later.
beforeAll(async () => {
  rig = await OutboxRig.create();
  service = await startService({ port: 0, host: '127.0.0.1', dataDir: path.join(rig.root, 'service') });
  responder = await startResponder();
});
afterAll(async () => {
  await service.close();
  await responder.close();
  await rig.close();
});
let rigs: OutboxRig[] = [];
// The outbox logs each failed try, so the log is silenced. The request list is emptied in place
// because the responder keeps adding to that same array; the counts and the ref numbers below
// assume it starts at zero.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  responder.requests.length = 0;
});
afterEach(async () => {
  vi.restoreAllMocks();
  for (const made of rigs) await made.close();
  rigs = [];
});

async function newRig() {
  const made = await OutboxRig.create();
  rigs.push(made);
  return made;
}

/**
 * These are functions because service and responder are assigned only in beforeAll; plain
 * constants would read them while still undefined.
 */
const serviceTarget = () => ({ host: new URL(service.url).host, ca: service.cert });
const responderTarget = () => ({ host: responder.host, ca: responder.ca });
const json = { 'content-type': 'application/json' };
const referenceOf = (request: RecordedRequest) =>
  (JSON.parse(request.body.toString()) as { reference?: string }).reference;

describe('the outbox against the local sample service', () => {
  it('sends a subject kept without a connection once the service is reachable: details first, photos under its refId, files gone', async () => {
    const device = await newRig();
    const outbox = device.outbox();
    await outbox.start();
    const key = await device.keepSubject(outbox, subject('KEPT ONE', '1000000001'));
    await until(outbox, () => outbox.state.subjects[0]?.requests[0]?.failure !== null);
    expect(outbox.state.subjects[0].requests[0].failure).toMatch(/ECONNREFUSED|connect/i);
    expect(outbox.waitingSubjects).toBe(1);

    // The target is changed in place, so the outbox made before this line reaches the new host on
    // its next try.
    Object.assign(device.target, serviceTarget());
    // This forces a kick that drops any pending retry timer, so the test need not sit out the
    // wait.
    await outbox.sendNow();
    // A subject is counted while it has at least one request left, refused ones included. Zero
    // therefore means that the details and the photos were all accepted.
    await until(outbox, () => outbox.waitingSubjects === 0);

    const [refId] = service.store.refIdsByNid('1000000001');
    expect(service.store.refIdsByNid('1000000001')).toHaveLength(1);
    expect(service.store.imagesOf(refId).map((image) => image.imageType)).toEqual([
      'customerPhoto',
      'smartNidFront',
      'smartNidBack',
    ]);
    expect(await device.fileSystem.list(outboxPhotoFolder)).toEqual([]);
    // The subject's row stays in the queue with its refId for the rest of the run; isWaiting is
    // false because the state leaves out subjects without requests.
    expect(outbox.isWaiting(key)).toBe(false);
  });

  it('resends details whose answer was cut off with the same Request-Id, and the service keeps one subject', async () => {
    const device = await newRig();
    // The condition turns true once the service has stored the subject, which sets up the hard
    // case: the work is done, but the sender doesn't know it.
    const relay = await cuttingRelay(
      new URL(service.url).host,
      () => service.store.refIdsByNid('1000000002').length > 0,
    );
    try {
      Object.assign(device.target, { host: relay.host, ca: service.cert });
      const outbox = device.outbox();
      await outbox.start();
      await device.keepSubject(outbox, subject('CUT OFF', '1000000002'), [ImageCategory.selfie]);
      await until(outbox, () => outbox.waitingSubjects === 0);

      // Proves that a cut really took place; without one, finding a single refId would say nothing
      // about resending.
      expect(relay.cutsLeft()).toBe(0);
      const refIds = service.store.refIdsByNid('1000000002');
      expect(refIds).toHaveLength(1);
      expect(service.store.imagesOf(refIds[0])).toHaveLength(1);
    } finally {
      await relay.close();
    }
  });

  it('keeps its order across a restart: the next run sends what the last one left, oldest subject first', async () => {
    const device = await newRig();
    const first = device.outbox();
    await first.start();
    await device.keepSubject(first, subject('EARLIER', '1000000003'), [ImageCategory.selfie]);
    await device.keepSubject(first, subject('LATER', '1000000004'), [ImageCategory.selfie]);
    // Stopping cancels the retry timer and blocks later kicks. It has to come before the target is
    // repointed, or this outbox could send alongside the second one.
    first.stop();

    Object.assign(device.target, responderTarget());
    responder.setHandler((request) => ({
      status: 200,
      headers: json,
      body:
        request.path === '/v1/sampledetail/'
          ? JSON.stringify({ refId: `ref-${responder.requests.length}` })
          : '{}',
    }));
    const second = device.outbox();
    await second.start();
    await until(second, () => second.waitingSubjects === 0);

    // Details are told apart by their nidNo and photos by their reference, so the list shows both
    // the order and which subject each photo was filed under.
    const sent = responder.requests.map((r) => [
      r.path,
      r.path === '/v1/image/' ? referenceOf(r) : JSON.parse(r.body.toString()).nidNo,
    ]);
    // The ref number is the count of requests recorded so far: the first details are request 1 and
    // give ref-1, their photo is request 2, and the second details are request 3 and give ref-3.
    expect(sent).toEqual([
      ['/v1/sampledetail/', '1000000003'],
      ['/v1/image/', 'ref-1'],
      ['/v1/sampledetail/', '1000000004'],
      ['/v1/image/', 'ref-3'],
    ]);
  });
});

describe('the outbox against scripted answers', () => {
  it('tries again after a 503, with the same Request-Id, and is done at the 200', async () => {
    const device = await newRig();
    Object.assign(device.target, responderTarget());
    let calls = 0;
    responder.setHandler(() =>
      ++calls === 1
        ? { status: 503, headers: json, body: '{"message":"busy"}' }
        : { status: 200, headers: json, body: '{"refId":"r-503"}' },
    );
    const outbox = device.outbox();
    await outbox.start();
    await device.keepSubject(outbox, subject('BUSY', '1000000005'), []);
    await until(outbox, () => outbox.waitingSubjects === 0);

    expect(responder.requests).toHaveLength(2);
    const [first, second] = responder.requests.map((r) => headerOf(r, 'Request-Id'));
    // The 1 that opens the third group is the version digit of a version-1 UUID.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
    // The id is stored with the queued request and not made per try, so both tries carry the same
    // one.
    expect(second).toBe(first);
  });

  it.each([
    [
      'a 400',
      { status: 400, body: '{"statusCode":400,"message":"nidNo is not valid"}' },
      400,
      'nidNo is not valid',
    ],
    ['a 200 that is not JSON', { status: 200, body: '<html>ok</html>' }, 200, 'not JSON'],
    ['a 200 without a refId', { status: 200, body: '{"id":"x"}' }, 200, 'without a reference'],
  ])(
    'parks details refused by %s, keeps them with the answer, holds their photos and sends the next subject',
    async (_name, answer, status, words) => {
      const device = await newRig();
      Object.assign(device.target, responderTarget());
      responder.setHandler((request) => {
        const nid = request.path === '/v1/sampledetail/' ? JSON.parse(request.body.toString()).nidNo : null;
        if (nid === '1000000006') return { ...answer, headers: json };
        return {
          status: 200,
          headers: json,
          body: request.path === '/v1/image/' ? '{}' : '{"refId":"r-ok"}',
        };
      });
      const outbox = device.outbox();
      await outbox.start();
      const refused = await device.keepSubject(outbox, subject('REFUSED', '1000000006'), [
        ImageCategory.selfie,
      ]);
      await device.keepSubject(outbox, subject('FINE', '1000000007'), [ImageCategory.selfie]);
      // Both subjects are in the queue by now, so the count falls to 1 only when FINE has been
      // sent whole. The refused subject's photo can't go, since its subject never got a refId.
      await until(outbox, () => outbox.waitingSubjects === 1 && outbox.state.sending === null);

      const [left] = outbox.state.subjects;
      expect(left.key).toBe(refused);
      // The photo was never tried, so it has no status and isn't marked refused; it is merely
      // skipped while the reference is missing.
      expect(left.requests.map((r) => [r.kind, r.refused, r.status])).toEqual([
        ['details', true, status],
        ['photo', false, null],
      ]);
      expect(left.requests[0].failure).toContain(words);
      expect(await device.fileSystem.list(outboxPhotoFolder)).toEqual([left.requests[1].photoPath]);
      expect(responder.requests.filter((r) => r.path === '/v1/sampledetail/')).toHaveLength(2);

      // SEND NOW asks again; still refused, it is parked again and nothing is lost.
      await outbox.sendNow();
      // The first round made three requests: two details and one photo. The fourth is the repeat,
      // and because sendNow cleared the refused mark, seeing it set again shows that the new
      // answer has been noted.
      await until(
        outbox,
        () => responder.requests.length === 4 && outbox.state.subjects[0]?.requests[0].refused,
      );
      expect(outbox.state.subjects[0].requests).toHaveLength(2);
    },
  );

  it('sends a photo whose subject had no reference yet, while the photo before it went, under the reference its details got', async () => {
    const device = await newRig();
    let detailsAccepted = false;
    responder.setHandler((request) => {
      if (request.path !== '/v1/sampledetail/') return { status: 200, headers: json, body: '{}' };
      return detailsAccepted
        ? { status: 200, headers: json, body: '{"refId":"r-late"}' }
        : { status: 400, headers: json, body: '{"message":"nidNo is not valid"}' };
    });
    const outbox = device.outbox({ schedule: () => () => undefined });
    await outbox.start();
    // In order: details to be refused, a photo of a subject the service knows, a photo of the first.
    const late = await outbox.keepSubject(subject('LATE', '1000000008'));
    const known = await outbox.openSubject('r-known', 'KNOWN', '1000000009');
    await outbox.keepPhoto(known, await device.photo(), ImageCategory.selfie);
    await outbox.keepPhoto(late, await device.photo(), ImageCategory.selfie);
    Object.assign(device.target, responderTarget());
    await outbox.sendNow();
    await until(outbox, () => outbox.waitingSubjects === 1 && outbox.state.sending === null);
    expect(outbox.state.subjects[0].requests.map((r) => [r.kind, r.refused])).toEqual([
      ['details', true],
      ['photo', false],
    ]);

    detailsAccepted = true;
    await outbox.sendNow();
    await until(outbox, () => outbox.waitingSubjects === 0);
    const references = responder.requests.filter((r) => r.path === '/v1/image/').map(referenceOf);
    expect(references).toEqual(['r-known', 'r-late']);
  });

  it('parks a photo refused with a 413 and a photo whose kept file cannot be read; the others go', async () => {
    const device = await newRig();
    let images = 0;
    responder.setHandler((request) => {
      if (request.path === '/v1/sampledetail/')
        return { status: 200, headers: json, body: '{"refId":"r-p"}' };
      // The unreadable photo fails before anything is posted, so the responder sees two images:
      // the first gets the 413 and the second, the readable one, gets the 200.
      return ++images === 1
        ? { status: 413, headers: json, body: '{"message":"too large"}' }
        : { status: 200, headers: json, body: '{}' };
    });
    const outbox = device.outbox();
    await outbox.start();
    const key = await outbox.keepSubject(subject('PHOTOS', '1000000008'));
    const big = await outbox.keepPhoto(key, await device.photo(), ImageCategory.selfie);
    const gone = await outbox.keepPhoto(key, await device.photo(), ImageCategory.smartNidFront);
    // Only the file goes; its queued request stays. The target is still unreachable, so the
    // subject has no refId and the outbox can't have read the photo already.
    await device.fileSystem.delete(gone);
    const fine = await outbox.keepPhoto(key, await device.photo(), ImageCategory.smartNidBack);
    Object.assign(device.target, responderTarget());
    await outbox.sendNow();
    // A path counts as sent once no request names it. Requests go in the order they were kept, so
    // the two earlier photos are settled by then.
    await until(outbox, () => outbox.photoState(fine) === 'sent');

    expect([outbox.photoState(big), outbox.photoState(gone)]).toEqual(['refused', 'refused']);
    // The accepted details have left the queue, so index 0 is the photo that was too large and
    // index 1 the one whose file is gone.
    const failures = outbox.state.subjects[0].requests.map((r) => r.failure);
    expect(failures[0]).toContain('413');
    expect(failures[0]).toContain('too large');
    expect(failures[1]).toContain('could not be read');
  });

  it('waits longer after each try without an answer, and tries at once on the connection coming back', async () => {
    const device = await newRig();
    let online: () => void = () => undefined;
    const waits: number[] = [];
    const outbox = device.outbox({
      schedule: (task, ms) => {
        // Six waits are enough to see them grow and stop growing; the rest are left waiting.
        waits.push(ms);
        // The task must not run inside schedule itself: the loop still counts as running until
        // scheduleRetry returns, so a kick from there would only set a flag and no new try would
        // start.
        if (waits.length < 6) queueMicrotask(task);
        return () => undefined;
      },
      retryWaitsMs: [5_000, 15_000, 60_000, 300_000],
      onOnline: (listener) => {
        online = listener;
        return () => undefined;
      },
    });
    await outbox.start();
    await device.keepSubject(outbox, subject('NO LINK', '1000000009'), []);
    await vi.waitFor(() => expect(waits.length).toBeGreaterThanOrEqual(6));
    // The index is the number of failures so far, capped at the last wait: 0, 1, 2, 3, 3, 3 for
    // six tries.
    expect(waits.slice(0, 6)).toEqual([5_000, 15_000, 60_000, 300_000, 300_000, 300_000]);

    Object.assign(device.target, responderTarget());
    responder.setHandler(() => ({ status: 200, headers: json, body: '{"refId":"r-on"}' }));
    // The sixth retry was never run, so this signal is the only thing left that can start the
    // sender.
    online();
    await until(outbox, () => outbox.waitingSubjects === 0);
  });

  it('keeps no copy of a photo whose row a full phone refuses, and the subject keeps what it had', async () => {
    const device = await newRig();
    const outbox = device.outbox();
    await outbox.start();
    const key = await device.keepSubject(outbox, subject('FULL', '1000000010'), [ImageCategory.selfie]);
    const add = OutboxQueue.prototype.addRequest;
    vi.spyOn(OutboxQueue.prototype, 'addRequest').mockImplementation(function (this: OutboxQueue, request) {
      if (request.kind === RequestKind.photo)
        return Promise.reject(new Error('SQLITE_FULL: database or disk is full'));
      return add.call(this, request);
    });
    await expect(outbox.keepPhoto(key, await device.photo(), ImageCategory.smartNidFront)).rejects.toThrow(
      'SQLITE_FULL',
    );
    const [kept] = outbox.state.subjects;
    expect(kept.requests.map((r) => r.category)).toEqual([null, ImageCategory.selfie]);
    expect(await device.fileSystem.list(outboxPhotoFolder)).toEqual([kept.requests[1].photoPath]);
  });

  it('discards a subject with its kept photos, and a restart clears photos a crash left without a row', async () => {
    const device = await newRig();
    const outbox = device.outbox();
    await outbox.start();
    const key = await device.keepSubject(outbox, subject('DROPPED', '1000000010'), threeKinds);
    const kept = await device.keepSubject(outbox, subject('KEPT', '1000000011'), [ImageCategory.selfie]);
    await outbox.discard(key);
    expect(outbox.state.subjects.map((s) => s.key)).toEqual([kept]);
    // Index 0 holds the details, so the subject's only photo is at index 1.
    const left = outbox.state.subjects[0].requests[1].photoPath;
    expect(await device.fileSystem.list(outboxPhotoFolder)).toEqual([left]);
    outbox.stop();

    // Stands in for a copy whose request was never queued. On start the outbox sweeps the folder
    // against the queued requests, so this file goes while the photo still named by a request
    // stays.
    await device.fileSystem.write(`${outboxPhotoFolder}/half-written.jpg`, new Uint8Array([1, 2, 3]));
    const next = device.outbox();
    await next.start();
    expect(await device.fileSystem.list(outboxPhotoFolder)).toEqual([left]);
    expect(next.waitingSubjects).toBe(1);
  });
});

describe('when the outbox tries again', () => {
  /** An outbox on a new device that records its retry waits and runs none of them by itself. */
  async function recordingWaits(overrides: Parameters<OutboxRig['outbox']>[0] = {}) {
    const device = await newRig();
    const waits: number[] = [];
    const outbox = device.outbox({
      schedule: (_task, ms) => {
        waits.push(ms);
        return () => undefined;
      },
      ...overrides,
    });
    Object.assign(device.target, responderTarget());
    await outbox.start();
    return { device, outbox, waits };
  }

  it.each([
    [408, false],
    [429, false],
    [500, false],
    [503, false],
    [400, true],
    [401, true],
  ])(
    'after a %i the details are parked as refused: %s; a retryable one waits before its next try',
    async (status, parked) => {
      responder.setHandler(() => ({ status, headers: json, body: '{"message":"no"}' }));
      const { outbox, waits } = await recordingWaits();
      await outbox.keepSubject(subject('STATUS', '1000000020'));
      await until(outbox, () => outbox.state.subjects[0]?.requests[0]?.status === status);
      await vi.waitFor(() => expect(waits.length).toBe(parked ? 0 : 1));

      expect(outbox.state.subjects[0].requests[0].refused).toBe(parked);
      expect(responder.requests).toHaveLength(1);
      // The rig's own first wait: never a try again at once.
      if (!parked) expect(waits).toEqual([20]);
    },
  );

  it('waits 5 s and then longer by default, so a dropped link is not tried back to back', async () => {
    const { device, outbox, waits } = await recordingWaits({ retryWaitsMs: undefined });
    Object.assign(device.target, { host: '127.0.0.1:1' });
    await outbox.keepSubject(subject('DEFAULT WAITS', '1000000021'));
    await vi.waitFor(() => expect(waits).toEqual([5_000]));
    await outbox.sendNow();
    await vi.waitFor(() => expect(waits).toEqual([5_000, 5_000]));
  });

  it.each([
    [503, '7', 7_000],
    [429, '86400', 300_000],
    [503, '0', 1_000],
    [503, 'soon', 20],
    [500, '7', 20],
  ])('after a %i with "Retry-After: %s" waits %i ms', async (status, header, wait) => {
    responder.setHandler(() => ({ status, headers: { ...json, 'retry-after': header }, body: '{}' }));
    const { outbox, waits } = await recordingWaits();
    await outbox.keepSubject(subject('ASKED', '1000000024'));
    await vi.waitFor(() => expect(waits).toEqual([wait]));
  });

  it('waits at most 20 s while the app is in the foreground with a link, and tries when the page comes back', async () => {
    let visible: () => void = () => undefined;
    const { device, outbox, waits } = await recordingWaits({
      retryWaitsMs: undefined,
      linkLooksUp: () => true,
      onVisible: (listener) => {
        visible = listener;
        return () => undefined;
      },
    });
    Object.assign(device.target, { host: '127.0.0.1:1' });
    await outbox.keepSubject(subject('FOREGROUND', '1000000025'));
    for (let i = 1; i <= 4; i++) {
      await vi.waitFor(() => expect(waits).toHaveLength(i));
      visible();
    }
    expect(waits).toEqual([5_000, 15_000, 20_000, 20_000]);
  });

  it('SEND NOW tries at once while a wait is pending', async () => {
    responder.setHandler(() => ({ status: 503, headers: json, body: '{}' }));
    const { outbox, waits } = await recordingWaits();
    await outbox.keepSubject(subject('NOW', '1000000022'));
    await vi.waitFor(() => expect(waits).toHaveLength(1));

    responder.setHandler(() => ({ status: 200, headers: json, body: '{"refId":"r-now"}' }));
    await outbox.sendNow();
    await until(outbox, () => outbox.waitingSubjects === 0);
    expect(responder.requests).toHaveLength(2);
  });

  it('holds a request back, as waiting, while what it needs before a try is not there, and sends it once it is', async () => {
    responder.setHandler(() => ({ status: 200, headers: json, body: '{"refId":"r-set"}' }));
    let ready = false;
    const { outbox, waits } = await recordingWaits({
      beforeSend: async () => {
        if (!ready) throw new Error('no settings yet');
      },
    });
    await outbox.keepSubject(subject('SETTINGS', '1000000023'));
    await vi.waitFor(() => expect(waits).toHaveLength(1));
    const [request] = outbox.state.subjects[0].requests;
    expect([request.refused, request.failure]).toEqual([false, 'no settings yet']);
    expect(responder.requests).toEqual([]);

    ready = true;
    await outbox.sendNow();
    await until(outbox, () => outbox.waitingSubjects === 0);
    expect(responder.requests).toHaveLength(1);
  });
});

describe('DISCARD', () => {
  it('stops the request on the wire, sends nothing more of the subject, and goes on with the next at once', async () => {
    const device = await newRig();
    const waits: number[] = [];
    let arrived: () => void = () => undefined;
    const photoArrived = new Promise<void>((resolve) => (arrived = resolve));
    responder.setHandler((request) => {
      if (request.path === '/v1/sampledetail/') {
        const nid = (JSON.parse(request.body.toString()) as { nidNo: string }).nidNo;
        return { status: 200, headers: json, body: JSON.stringify({ refId: `r-${nid}` }) };
      }
      if (referenceOf(request) === 'r-1000000040') {
        arrived();
        return new Promise(() => undefined);
      }
      return { status: 200, headers: json, body: '{}' };
    });
    const outbox = device.outbox({
      schedule: (_task, ms) => {
        waits.push(ms);
        return () => undefined;
      },
    });
    await outbox.start();
    const dropped = await device.keepSubject(outbox, subject('STOPPED', '1000000040'), threeKinds);
    await device.keepSubject(outbox, subject('NEXT ONE', '1000000041'), [ImageCategory.selfie]);
    Object.assign(device.target, responderTarget());
    await outbox.sendNow();
    waits.length = 0;
    await photoArrived;
    expect(outbox.onTheWire(dropped)?.category).toBe(ImageCategory.selfie);

    await outbox.discard(dropped);
    await until(outbox, () => outbox.waitingSubjects === 0);
    const references = responder.requests.filter((r) => r.path !== '/v1/sampledetail/').map(referenceOf);
    expect(references).toEqual(['r-1000000040', 'r-1000000041']);
    expect(waits).toEqual([]);
    expect(await device.fileSystem.list(outboxPhotoFolder)).toEqual([]);
  });
});

describe('NEXT, SEND LATER and the opening of the queue', () => {
  it('does not wait for a queue whose opening never ends: the details go as new, and SEND LATER says nothing was kept', async () => {
    const device = await newRig();
    const stuck = { openDatabase: () => new Promise<never>(() => undefined) };
    const outbox = device.outbox({ queue: new OutboxQueue(stuck, device.fileSystem), openWaitMs: 50 });
    void outbox.start();

    const info = subject('STUCK OPENING', '1000000050');
    const first = await outbox.detailsTry(info);
    expect([first.queued, first.subjectKey, first.info]).toEqual([null, null, info]);
    expect(console.log).toHaveBeenCalledWith('outbox: not open after 50 ms; the details go as new');
    await expect(outbox.keepTried(first)).rejects.toThrow(
      'Nothing was kept on this phone, because the list of work waiting to be sent did not open in time.',
    );
  });
});

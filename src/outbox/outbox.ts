import { v1 as uuidV1 } from 'uuid';
import type { DetailApi, ImageApi } from '../api/api_on_demand';
import type { HttpResponse } from '../platform/http/http';
import { describeFailure } from '../core/describe_failure';
import { Emitter, type Disposer } from '../core/emitter';
import type { ImageCategory } from '../models/image_category';
import { UserInfo } from '../models/user_info';
import type { FileSystem } from '../platform/file_system/file_system';
import type { PrepareImage } from '../upload/prepare_image';
import type { SampleImage } from '../models/image_model';
import {
  RequestKind,
  RequestState,
  type OutboxQueue,
  type QueueContent,
  type QueuedRequest,
  type QueuedSubject,
} from './outbox_queue';
import { isNoAnswer, readAnswer, type SendOutcome } from './send_outcome';
import { t } from '../messages/catalog';

export interface OutboxDeps {
  queue: OutboxQueue;
  /** A client whose every request carries the given "Request-Id". */
  apiFactory: (requestId: string) => DetailApi & ImageApi;
  prepareImage: PrepareImage;
  fileSystem: FileSystem;
  /** Resolves once this page is the one that sends; another tab of the app may hold it until it closes. */
  claimSender: () => Promise<void>;
  /** The browser's connection came back. */
  onOnline: (listener: () => void) => Disposer;
  /** Whether the queue outlives the page (false where the browser keeps nothing but memory). */
  kept: () => Promise<boolean>;
  /** Whether the browser granted persistent storage; null where it cannot say. */
  persisted: () => Promise<boolean | null>;
  /** Asks the browser for persistent storage and answers whether it is granted; absent where it cannot be asked. */
  askPersistence?: () => Promise<boolean>;
  /** Makes the "Request-Id" of a queued request. Defaults to a version-1 UUID, as every request's id is. */
  requestId?: () => string;
  /** The waits between tries while nothing gets through; the last one repeats. */
  retryWaitsMs?: readonly number[];
  now?: () => number;
  /**
   * Runs before every try; a rejection holds the request back until a later try. The settings it needs
   * may not have arrived when the app started offline.
   */
  beforeSend?: () => Promise<void>;
  /**
   * Whether the app is in the foreground and the browser reports a link: then a wait is at most 20 s, so
   * a service that came back without the browser noticing is found soon. Never, where not given.
   */
  linkLooksUp?: () => boolean;
  /** The page came to the foreground again. */
  onVisible?: (listener: () => void) => Disposer;
  /** Runs `task` after `ms`; answers what cancels it. Defaults to a timer. */
  schedule?: (task: () => void, ms: number) => Disposer;
  /** The longest NEXT waits for the queue to open before its details go as new; `openWaitMs` by default. */
  openWaitMs?: number;
}

const scheduleByTimer = (task: () => void, ms: number): Disposer => {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
};

/** A subject's waiting work as the screens show it. */
export interface OutboxSubject extends QueuedSubject {
  /** In the order they are sent. */
  readonly requests: readonly QueuedRequest[];
}

export interface SendingProgress {
  readonly requestId: number;
  readonly sent: number;
  readonly total: number;
}

/** A snapshot, replaced whole at every change, so observers can compare by identity. */
export interface OutboxState {
  readonly subjects: readonly OutboxSubject[];
  readonly sending: SendingProgress | null;
  /** False where the outbox is held in memory and is lost with the page. */
  readonly kept: boolean;
  readonly persisted: boolean | null;
}

/** How a kept photo stands, for its tile. */
export type PhotoSendState = RequestState | 'sent';

/** A screen may take over a waiting request whatever its row says, so long as no try has it on the wire. */
const anyState: readonly RequestState[] = Object.values(RequestState);

export const defaultRetryWaitsMs: readonly number[] = [5_000, 15_000, 60_000, 300_000];

/**
 * The longest wait while the app is in the foreground with a link: a service back finds its kept work
 * going well within 30 s, wherever in a wait it came back.
 */
export const foregroundRetryMs = 20_000;

/**
 * The longest NEXT waits for the queue to open. An opening that does not end (the storage or its worker
 * stuck on a loaded phone, a reloaded page's storage not yet let go) must not hold the operator up: the
 * details then go as new, as they do when another tab holds the queue.
 */
export const openWaitMs = 5_000;

/**
 * One try of a subject's details that a screen makes at once, in the foreground. Its "Request-Id" is
 * fixed when it is made: the same details after a try without an answer, or details already waiting
 * in the outbox, are the same request again.
 */
export interface DetailsTry {
  readonly requestId: string;
  /** The details that go: a waiting request's own, on every try. */
  readonly info: UserInfo;
  /** The waiting subject this try takes over; null for details nothing of which waits. */
  readonly subjectKey: string | null;
  readonly queued: QueuedRequest | null;
}

/** Whether two records are of one subject as the operator enters it: name, date of birth and NID. */
function sameSubject(a: UserInfo, b: UserInfo): boolean {
  return a.name === b.name && a.nidCardNumber === b.nidCardNumber && a.dateOfBirth === b.dateOfBirth;
}

/** The answer the service gave a request the loop had sent while a screen waited to send it. */
function acceptedAnswer(refId: string): HttpResponse {
  const body = JSON.stringify({ refId });
  return { statusCode: 200, headers: {}, bodyBytes: new TextEncoder().encode(body), body };
}

const emptyState: OutboxState = { subjects: [], sending: null, kept: true, persisted: null };

/**
 * The one way to the sample service: work it has not accepted yet, and the sender that tries it. A
 * screen hands its request here and tries it at once in the foreground (`tryDetails`, `tryPhoto`); the
 * loop tries what is kept, one request at a time in the order it was kept (a subject's details before
 * its photos), each photo's record built when it is sent, with the reference its details got. Every
 * try of one request carries the same "Request-Id" and body, so the service can tell a resend from a
 * new request.
 *
 * A kept request is waiting, sending (on the wire: the loop's, or a screen's try of it), refused (tried
 * again only on SEND NOW) or sent (its row is gone). Its row says which, in its `state`, and nothing else
 * does: a try claims the row by marking it sending, in the queue's order of changes, so the loop and a
 * screen never both have it, and the try's outcome settles it. The bytes sent so far are display only,
 * in `state.sending`.
 */
export class Outbox {
  readonly changes = new Emitter();
  state: OutboxState = emptyState;

  private readonly deps: OutboxDeps;
  private readonly waits: readonly number[];
  private readonly now: () => number;
  private started: Promise<void> | null = null;
  /** The queue as last read, subjects without waiting work included. */
  private all: QueueContent = { subjects: [], requests: [] };
  private claim: Promise<void> | null = null;
  private pumping = false;
  private kickedWhilePumping = false;
  private failures = 0;
  private timer: Disposer | null = null;
  private stopOnline: Disposer | null = null;
  private stopVisible: Disposer | null = null;
  /** What the service asked for at its last "come back later", for the wait after it. */
  private askedWaitMs: number | null = null;
  private stopped = false;
  /** The record of the next photo, made while the one before it is sent. */
  private readonly ahead = new Map<number, Promise<SampleImage>>();
  /** Each try that has claimed its request, until it is settled: its row says sending meanwhile. */
  private readonly tries = new Map<number, Promise<void>>();
  /** Stops the loop's try on the wire; DISCARD of its subject uses it. */
  private readonly aborts = new Map<number, AbortController>();
  /** The last details tried in the foreground that got no answer: the service may have stored them. */
  private unanswered: { json: string; requestId: string } | null = null;
  // Queue changes run one after another: two transactions must never overlap on the one connection.
  private writes: Promise<unknown> = Promise.resolve();

  constructor(deps: OutboxDeps) {
    this.deps = deps;
    this.waits = deps.retryWaitsMs ?? defaultRetryWaitsMs;
    this.now = deps.now ?? Date.now;
  }

  /**
   * Opens the queue, clears what a crash left half done, and starts sending. Safe to call again. A start
   * that failed (another tab of the app holds the storage) is tried again by the next call, and by the
   * sender once this page holds its claim: the other tab lets both go when it closes.
   */
  start(): Promise<void> {
    if (this.started === null) {
      const starting = this.open();
      this.started = starting;
      starting.catch(() => {
        if (this.started !== starting) return;
        this.started = null;
        this.kick();
      });
    }
    return this.started;
  }

  private async open(): Promise<void> {
    const content = await this.deps.queue.open();
    // A try of an earlier run that never settled was cut off: no try of this run has started yet.
    await this.deps.queue.recoverSending();
    // No screen of this run holds a subject yet: those with nothing left to send can go.
    await this.deps.queue.sweepSubjects();
    await this.deps.queue.sweepFiles(content.requests);
    const [kept, persisted] = await Promise.all([
      this.deps.kept().catch(() => true),
      this.deps.persisted().catch(() => null),
    ]);
    this.state = { ...this.state, kept, persisted };
    await this.reload();
    this.stopOnline ??= this.deps.onOnline(() => this.kick());
    this.stopVisible ??= this.deps.onVisible?.(() => this.kick()) ?? null;
    this.kick();
  }

  get waitingSubjects(): number {
    return this.state.subjects.length;
  }

  /** Keeps a subject whose details got no answer; answers the key its photos are kept under. */
  keepSubject(info: UserInfo, requestId: string = this.newId()): Promise<string> {
    return this.change(async (queue) => {
      const key = this.newId();
      await queue.addSubject({ key, name: info.name, nid: info.nidCardNumber, refId: null });
      await queue.addRequest({
        subjectKey: key,
        kind: RequestKind.details,
        requestId,
        details: JSON.stringify(info.toMap()),
        photoPath: null,
        category: null,
      });
      return key;
    });
  }

  /** A subject the service already knows, whose photos are to be kept. */
  openSubject(refId: string, name: string | null, nid: string | null): Promise<string> {
    return this.change(async (queue) => {
      const key = this.newId();
      await queue.addSubject({ key, name, nid, refId });
      return key;
    });
  }

  /** Copies the photo into the outbox's own folder and queues it; answers the kept copy's path. */
  keepPhoto(
    subjectKey: string,
    source: string,
    category: ImageCategory | null,
    requestId: string = this.newId(),
  ): Promise<string> {
    return this.change(async (queue) => {
      const photoPath = await queue.keepPhoto(source, requestId);
      try {
        await queue.addRequest({
          subjectKey,
          kind: RequestKind.photo,
          requestId,
          details: null,
          photoPath,
          category,
        });
      } catch (error) {
        // A full phone can take the copy and refuse its row: a copy no row names stays behind for nobody.
        await queue.deleteFile(photoPath).catch(() => undefined);
        throw error;
      }
      return photoPath;
    });
  }

  /**
   * The try NEXT makes of `info`: the waiting request of the same subject where its details wait, the
   * request that last got no answer where the details are unchanged, else a new one.
   */
  async detailsTry(info: UserInfo): Promise<DetailsTry> {
    // Only an open queue tells what waits; one another tab holds, or one that does not open in time, still
    // lets the details go as new.
    if (!(await this.openedWithin(this.deps.openWaitMs ?? openWaitMs))) {
      console.log(`outbox: not open after ${this.deps.openWaitMs ?? openWaitMs} ms; the details go as new`);
    }
    for (const subject of this.state.subjects) {
      const request = subject.requests.find((r) => r.kind === RequestKind.details);
      if (request === undefined) continue;
      const waiting = UserInfo.fromJson(JSON.parse(request.details ?? '{}') as Record<string, unknown>);
      if (sameSubject(waiting, info)) {
        return { requestId: request.requestId, info: waiting, subjectKey: subject.key, queued: request };
      }
    }
    const json = info.toJson();
    const requestId = this.unanswered?.json === json ? this.unanswered.requestId : this.newId();
    return { requestId, info, subjectKey: null, queued: null };
  }

  /**
   * Sends a try of details now, through `api` (the client of the try's "Request-Id"), and answers the
   * service's answer as it came; rejects where none came. A waiting request taken over is marked with
   * what the answer says, as if the loop had tried it.
   */
  async tryDetails(details: DetailsTry, api: DetailApi = this.deps.apiFactory(details.requestId)) {
    const queued = details.queued;
    const send = () => this.post(details, () => api.requestSavingDetail(details.info));
    if (queued === null) return send();
    const held = await this.takeOver(queued);
    if (held === null) return send();
    if (typeof held !== 'function') return held;
    try {
      let answer: HttpResponse;
      try {
        answer = await send();
      } catch (error) {
        const failure = describeFailure(error);
        await this.settle(
          queued,
          isNoAnswer(error)
            ? { kind: 'later', failure, status: null }
            : { kind: 'refused', failure, status: null },
        );
        throw error;
      }
      await this.settle(queued, readAnswer(answer, true));
      return answer;
    } finally {
      held();
    }
  }

  /**
   * Claims a queued request for a screen's try: answers what ends the try; the service's answer where a
   * try of the loop, waited for, got it accepted; null where it is gone otherwise (discarded meanwhile).
   */
  private async takeOver(queued: QueuedRequest): Promise<(() => void) | HttpResponse | null> {
    for (;;) {
      // The loop may have it on the wire: its answer comes first, and may already be the service's.
      await this.tries.get(queued.id);
      if (!this.requests().some((r) => r.id === queued.id)) {
        const refId = this.all.subjects.find((s) => s.key === queued.subjectKey)?.refId ?? null;
        return refId === null ? null : acceptedAnswer(refId);
      }
      const end = await this.claimTry(queued.id, anyState);
      if (end !== null) return end;
    }
  }

  /** Whether the queue's opening ended (opened, or refused) within `ms`. */
  private async openedWithin(ms: number): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), ms)));
    try {
      return (await Promise.race([this.start().catch(() => undefined), late])) !== 'late';
    } finally {
      clearTimeout(timer);
    }
  }

  /** SEND LATER for details tried in the foreground: the very request that was tried waits; answers its subject's key. */
  async keepTried(details: DetailsTry): Promise<string> {
    if (details.subjectKey !== null) return details.subjectKey;
    // An outbox that does not open would hold the operator at SEND LATER with nothing on the screen.
    if (!(await this.openedWithin(this.deps.openWaitMs ?? openWaitMs))) throw new Error(t('failure.notKept'));
    const key = await this.keepSubject(details.info, details.requestId);
    if (this.unanswered?.requestId === details.requestId) this.unanswered = null;
    return key;
  }

  /** A "Request-Id" for a request a screen makes; kept with the request if the operator keeps it. */
  requestIdForTry(): string {
    return this.newId();
  }

  /** Sends a photo a screen tries at once, through `api` (the client of its "Request-Id"). */
  async tryPhoto(
    image: SampleImage,
    api: ImageApi,
    onProgress: (sent: number, total: number) => void,
  ): Promise<HttpResponse> {
    const response = await api.requestSavingImage(image, onProgress);
    if (response.statusCode === 200) this.kick();
    return response;
  }

  /** The one way a foreground try goes out: remembers a try without an answer, and an answer kicks the loop. */
  private async post(details: DetailsTry, send: () => Promise<HttpResponse>): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      response = await send();
    } catch (error) {
      if (isNoAnswer(error)) this.unanswered = { json: details.info.toJson(), requestId: details.requestId };
      throw error;
    }
    if (this.unanswered?.requestId === details.requestId) this.unanswered = null;
    if (response.statusCode === 200) this.kick();
    return response;
  }

  /** Tries everything now, refusals included: the operator may have put right what they were about. */
  sendNow(): Promise<void> {
    return this.change(async (queue) => {
      await queue.retryRefused();
      this.failures = 0;
    }, 'now');
  }

  /**
   * Drops a subject's waiting work and its kept photos, and stops the one of its requests that is on the
   * wire (which may have reached the service already); nothing else of it will be sent.
   */
  discard(subjectKey: string): Promise<void> {
    for (const request of this.requests()) {
      if (request.subjectKey === subjectKey) this.aborts.get(request.id)?.abort();
    }
    return this.change(async (queue) => {
      const paths = this.requests()
        .filter((r) => r.subjectKey === subjectKey && r.photoPath !== null)
        .map((r) => r.photoPath as string);
      await queue.removeSubject(subjectKey, paths);
    }, false);
  }

  /** Whether the browser can be asked again for lasting storage. */
  get canAskPersistence(): boolean {
    return this.deps.askPersistence !== undefined;
  }

  /** Asks the browser again for lasting storage; the state then says what it granted. */
  async askPersistence(): Promise<void> {
    const ask = this.deps.askPersistence;
    if (ask === undefined) return;
    const granted = await ask().catch(() => false);
    this.state = { ...this.state, persisted: granted || (await this.deps.persisted().catch(() => null)) };
    this.changes.emit();
  }

  /** The subject's request a try has on the wire now, if any. */
  onTheWire(subjectKey: string): QueuedRequest | null {
    return (
      this.requests().find((r) => r.subjectKey === subjectKey && r.state === RequestState.sending) ?? null
    );
  }

  /** How a kept request stands, as its row says (one no longer kept was sent). */
  requestState(request: QueuedRequest): RequestState {
    return request.state;
  }

  photoState(path: string): PhotoSendState {
    const request = this.requests().find((r) => r.photoPath === path);
    return request === undefined ? 'sent' : this.requestState(request);
  }

  /** Whether anything of the subject still waits. */
  isWaiting(subjectKey: string): boolean {
    return this.state.subjects.some((s) => s.key === subjectKey);
  }

  stop(): void {
    this.stopped = true;
    this.stopOnline?.();
    this.stopVisible?.();
    this.timer?.();
    this.timer = null;
  }

  /**
   * The sender's loop; runs one at a time, started by new work, a tap, the connection or a timer. New
   * work waits for a retry that is already due: the link is known to be down, and trying at every photo
   * would only wear the waits down to their longest.
   */
  private kick(force = true): void {
    if (this.stopped) return;
    if (!force && this.timer !== null) return;
    this.timer?.();
    this.timer = null;
    if (this.pumping) {
      // The loop takes new work by itself; only a tap or the connection makes it try again at once.
      if (force) this.kickedWhilePumping = true;
      return;
    }
    void this.pump();
  }

  private async pump(): Promise<void> {
    this.pumping = true;
    try {
      // Claimed first: while another tab sends, this one may not even open the queue.
      await (this.claim ??= this.deps.claimSender());
      await this.start();
      for (;;) {
        this.kickedWhilePumping = false;
        const next = this.nextRequest();
        if (next === null || this.stopped) {
          this.failures = 0;
          return;
        }
        const outcome = await this.tryOnce(next);
        // A screen took it over meanwhile, or it was discarded: the next one, as if it had gone.
        if (outcome === 'taken') continue;
        if (outcome === 'later' && !this.kickedWhilePumping) {
          this.scheduleRetry();
          return;
        }
        if (outcome !== 'later') this.failures = 0;
      }
    } catch (error) {
      console.log('outbox: ' + describeFailure(error));
      this.scheduleRetry();
    } finally {
      this.pumping = false;
    }
  }

  private scheduleRetry(): void {
    if (this.stopped) return;
    let wait = this.waits[Math.min(this.failures, this.waits.length - 1)];
    if (this.deps.linkLooksUp?.() === true) wait = Math.min(wait, foregroundRetryMs);
    // The service's own word wins, both ways; at least a second, so that "0" is no loop.
    if (this.askedWaitMs !== null) wait = Math.max(this.askedWaitMs, 1_000);
    this.askedWaitMs = null;
    this.failures++;
    this.timer = (this.deps.schedule ?? scheduleByTimer)(() => {
      this.timer = null;
      this.kick();
    }, wait);
  }

  /** The first request that can go: details, or a photo whose subject has its reference. */
  private nextRequest(): QueuedRequest | null {
    const refs = new Map(this.all.subjects.map((s) => [s.key, s.refId]));
    return (
      this.requests().find(
        (r) => r.state === RequestState.waiting && (r.kind === RequestKind.details || refs.get(r.subjectKey)),
      ) ?? null
    );
  }

  private async tryOnce(request: QueuedRequest): Promise<'done' | 'later' | 'taken'> {
    const end = await this.claimTry(request.id, [RequestState.waiting]);
    if (end === null) return 'taken';
    let outcome: SendOutcome | null;
    try {
      outcome = await this.attempt(request);
      if (outcome === null) {
        await this.change((queue) => queue.markWaiting(request.id), false);
        return 'later';
      }
      await this.settle(request, outcome);
    } finally {
      end();
    }
    this.askedWaitMs = outcome.kind === 'later' ? (outcome.retryAfterMs ?? null) : null;
    return outcome.kind === 'later' ? 'later' : 'done';
  }

  /** One try of a claimed request; null where the run stopped before it went out. */
  private async attempt(request: QueuedRequest): Promise<SendOutcome | null> {
    try {
      await this.deps.beforeSend?.();
    } catch (error) {
      // Nothing went out: what it needs (the settings) has not arrived, so it waits like a dropped link.
      return { kind: 'later', failure: describeFailure(error), status: null };
    }
    if (this.stopped) return null;
    try {
      return await this.send(request);
    } catch (error) {
      return { kind: 'refused', failure: describeFailure(error), status: null };
    }
  }

  /**
   * Marks a queued request sending for one try, in the queue's order of changes, so that no two tries
   * claim it: answers what ends the try once it is settled, or null where the request is gone, another
   * try has it, or its row is in none of the states `from`.
   */
  private claimTry(id: number, from: readonly RequestState[]): Promise<(() => void) | null> {
    return this.change(async (queue) => {
      const request = this.requests().find((r) => r.id === id);
      if (request === undefined || this.tries.has(id) || !from.includes(request.state)) return null;
      await queue.markSending(id);
      let ended: () => void = () => undefined;
      this.tries.set(id, new Promise<void>((resolve) => (ended = resolve)));
      this.state = { ...this.state, sending: { requestId: id, sent: 0, total: 0 } };
      return () => {
        this.tries.delete(id);
        ended();
      };
    }, false);
  }

  /** Writes what a try of a queued request came to; its progress goes in the same change. */
  private settle(request: QueuedRequest, outcome: SendOutcome): Promise<void> {
    return this.change(async (queue) => {
      if (this.state.sending?.requestId === request.id) this.state = { ...this.state, sending: null };
      try {
        if (outcome.kind === 'accepted') {
          // The subject's row stays for the run, with its reference: its image screen may keep more photos.
          if (request.kind === RequestKind.details) await queue.detailsAccepted(request, outcome.refId ?? '');
          else await queue.photoAccepted(request);
        } else {
          console.log(`outbox: request ${request.requestId}: ${outcome.failure}`);
          await queue.noteFailure(
            request.id,
            outcome.failure,
            this.now(),
            outcome.status,
            outcome.kind === 'refused' ? RequestState.refused : RequestState.waiting,
          );
        }
      } catch (error) {
        // Not written: it waits to be tried again, as before the try, rather than stay sending for nobody.
        await queue.markWaiting(request.id).catch(() => undefined);
        throw error;
      }
    }, false);
  }

  private async send(request: QueuedRequest): Promise<SendOutcome> {
    const discarded: SendOutcome = { kind: 'refused', failure: 'Discarded', status: null };
    // Discarded while what it needs was awaited: nothing of it goes.
    if (!this.requests().some((r) => r.id === request.id)) return discarded;
    const api = this.deps.apiFactory(request.requestId);
    const abort = new AbortController();
    this.aborts.set(request.id, abort);
    try {
      const outcome = await this.sendWith(api, request, abort.signal);
      // Discarded while on the wire: its row is gone, and the loop goes on with the next at once.
      return abort.signal.aborted ? discarded : outcome;
    } finally {
      this.aborts.delete(request.id);
    }
  }

  private async sendWith(
    api: DetailApi & ImageApi,
    request: QueuedRequest,
    signal: AbortSignal,
  ): Promise<SendOutcome> {
    if (request.kind === RequestKind.details) {
      const info = UserInfo.fromJson(JSON.parse(request.details ?? '{}') as Record<string, unknown>);
      return this.answerOf(() => api.requestSavingDetail(info, signal), true);
    }
    let image;
    try {
      image = await this.prepared(request);
      // The next photo's record is made while this one is on the wire, so the link never waits for it.
      this.prepareNext(request);
    } catch (error) {
      return {
        kind: 'refused',
        failure: t('failure.keptPhotoUnreadable', { failure: describeFailure(error) }),
        status: null,
      };
    }
    return this.answerOf(
      () =>
        api.requestSavingImage(
          image,
          (sent, total) => this.setSending({ requestId: request.id, sent, total }),
          signal,
        ),
      false,
    );
  }

  /** The record of a photo request: made ahead by prepareNext, or now. */
  private prepared(request: QueuedRequest): Promise<SampleImage> {
    const ahead = this.ahead.get(request.id);
    this.ahead.delete(request.id);
    if (ahead !== undefined) return ahead;
    const refId = this.all.subjects.find((s) => s.key === request.subjectKey)?.refId ?? null;
    return this.deps.prepareImage(refId, request.photoPath ?? '', request.category, this.deps.fileSystem);
  }

  private prepareNext(after: QueuedRequest): void {
    const refs = new Map(this.all.subjects.map((s) => [s.key, s.refId]));
    const next = this.all.requests.find(
      (r) =>
        r.id > after.id &&
        r.state === RequestState.waiting &&
        (r.kind === RequestKind.details || refs.get(r.subjectKey)),
    );
    if (next === undefined || next.kind !== RequestKind.photo || this.ahead.has(next.id)) return;
    const made = this.deps.prepareImage(
      refs.get(next.subjectKey) ?? null,
      next.photoPath ?? '',
      next.category,
      this.deps.fileSystem,
    );
    // A failure is told when the request's turn comes.
    made.catch(() => undefined);
    this.ahead.clear();
    this.ahead.set(next.id, made);
  }

  private async answerOf(
    post: () => ReturnType<DetailApi['requestSavingDetail']>,
    wantsRefId: boolean,
  ): Promise<SendOutcome> {
    try {
      return readAnswer(await post(), wantsRefId);
    } catch (error) {
      const failure = describeFailure(error);
      return isNoAnswer(error)
        ? { kind: 'later', failure, status: null }
        : { kind: 'refused', failure, status: null };
    }
  }

  private requests(): QueuedRequest[] {
    return this.all.requests;
  }

  private setSending(sending: SendingProgress | null): void {
    this.state = { ...this.state, sending };
    this.changes.emit();
  }

  /**
   * Runs one change of the queue after those before it, then shows the queue as it now stands; then
   * sends: new work as soon as no retry is due, or at once ("now"), or not at all.
   */
  private change<T>(
    work: (queue: OutboxQueue) => Promise<T>,
    send: 'soon' | 'now' | false = 'soon',
  ): Promise<T> {
    const run = this.writes.then(async () => {
      await this.start();
      try {
        return await work(this.deps.queue);
      } finally {
        await this.reload();
      }
    });
    this.writes = run.catch(() => undefined);
    if (send !== false)
      void run.then(
        () => this.kick(send === 'now'),
        () => undefined,
      );
    return run;
  }

  private async reload(): Promise<void> {
    const { subjects, requests } = (this.all = await this.deps.queue.read());
    const grouped = subjects
      .map((subject) => ({ ...subject, requests: requests.filter((r) => r.subjectKey === subject.key) }))
      .filter((subject) => subject.requests.length > 0);
    // Subjects in the order their first request was kept.
    const first = (s: OutboxSubject) => s.requests[0]?.id ?? Number.MAX_SAFE_INTEGER;
    grouped.sort((a, b) => first(a) - first(b));
    this.state = { ...this.state, subjects: grouped };
    this.changes.emit();
  }

  private newId(): string {
    return (this.deps.requestId ?? uuidV1)();
  }
}

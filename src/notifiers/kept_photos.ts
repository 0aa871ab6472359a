import { describeFailure } from '../core/describe_failure';
import type { Disposer } from '../core/emitter';
import type { ImageCategory } from '../models/image_category';
import type { Outbox, PhotoSendState } from '../outbox/outbox';
import type { FileSystem } from '../platform/file_system/file_system';

export interface KeptSubject {
  readonly refId: string | null;
  readonly name: string | null;
  readonly nid: string | null;
}

/**
 * The photos of one image screen that went into the outbox: the subject they are kept under there,
 * the kept copies its tiles show, and how each of them stands. Tells `onChange` only when that changes.
 */
export class KeptPhotos {
  private subjectKey: Promise<string> | null;
  private known: string | null;
  private readonly paths = new Set<string>();
  private states = '';
  private readonly stopWatching: Disposer;

  constructor(
    private readonly outbox: Outbox,
    private readonly subject: KeptSubject,
    /** The outbox's key of a subject whose details wait there; null when the service has them. */
    waitingKey: string | null,
    private readonly fileSystem: FileSystem,
    onChange: () => void,
  ) {
    this.known = waitingKey;
    this.subjectKey = waitingKey === null ? null : Promise.resolve(waitingKey);
    this.stopWatching = outbox.changes.subscribe(() => {
      const states = [...this.paths].map((path) => this.state(path)).join();
      if (states === this.states) return;
      this.states = states;
      onChange();
    });
  }

  /** The photos of the subject that wait in the outbox already, oldest first; their tiles show them. */
  waitingPhotos(): { path: string; category: ImageCategory | null }[] {
    const subject = this.outbox.state.subjects.find((s) => s.key === this.known);
    const photos = (subject?.requests ?? [])
      .filter((r) => r.photoPath !== null)
      .map((r) => ({ path: r.photoPath as string, category: r.category }));
    for (const photo of photos) this.paths.add(photo.path);
    return photos;
  }

  /** The subject's key in the outbox once anything of it is kept there; null before. */
  get key(): string | null {
    return this.known;
  }

  /** Whether the details are in the outbox, so that no photo can be sent before them. */
  get waitsForDetails(): boolean {
    return this.subject.refId === null && this.subjectKey !== null;
  }

  /** The "Request-Id" of a photo about to be tried at once. */
  requestIdForTry(): string {
    return this.outbox.requestIdForTry();
  }

  /** Sends a photo tried at once through the outbox's sender. */
  tryPhoto(...args: Parameters<Outbox['tryPhoto']>): ReturnType<Outbox['tryPhoto']> {
    return this.outbox.tryPhoto(...args);
  }

  /** Where the outbox is in the page's memory only: what is kept is lost with the page. */
  get lostOnClose(): boolean {
    return !this.outbox.state.kept;
  }

  /**
   * Copies the photo into the outbox and answers the copy's path. The copy is then the only one on the
   * phone: the camera's own file is deleted.
   */
  async keep(photoPath: string, category: ImageCategory | null, requestId?: string): Promise<string> {
    if (this.subjectKey === null) {
      const opening = this.outbox.openSubject(this.subject.refId ?? '', this.subject.name, this.subject.nid);
      this.subjectKey = opening;
      opening.catch(() => {
        if (this.subjectKey === opening) this.subjectKey = null;
      });
    }
    const key = await this.subjectKey;
    const kept = await this.outbox.keepPhoto(key, photoPath, category, requestId);
    this.known = key;
    this.paths.add(kept);
    this.fileSystem.delete(photoPath).catch((error: unknown) => {
      console.log('executeImageSavingRequest: ' + describeFailure(error));
    });
    return kept;
  }

  /** How a kept copy's sending stands; null for a path that is not one of them. */
  state(path: string | null): PhotoSendState | null {
    return path !== null && this.paths.has(path) ? this.outbox.photoState(path) : null;
  }

  dispose(): void {
    this.stopWatching();
  }
}

import { Emitter, type Disposer } from '../core/emitter';
import type { HttpClient } from './http/http';

/**
 * Whether the app is using the link for its own requests to the sample service right now, so that work
 * which can wait (the offline copy of the app's files) stays off a slow link while a subject goes out.
 */
export class LinkUse {
  private running = 0;
  private readonly changes = new Emitter<boolean>();

  get busy(): boolean {
    return this.running > 0;
  }

  /** Told true when the first request starts and false when the last one has ended. */
  readonly onChange = (listener: (busy: boolean) => void): Disposer => this.changes.subscribe(listener);

  /** Marks the link as in use until the answered function is called (once; later calls do nothing). */
  begin(): () => void {
    if (this.running++ === 0) this.changes.emit(true);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      if (--this.running === 0) this.changes.emit(false);
    };
  }
}

/** The same client, with the link marked in use from each request's start until it settles. */
export function httpWithLinkUse(client: HttpClient, linkUse: LinkUse): HttpClient {
  return {
    async post(url, headers, body, options) {
      const end = linkUse.begin();
      try {
        return await client.post(url, headers, body, options);
      } finally {
        end();
      }
    },
  } satisfies HttpClient;
}

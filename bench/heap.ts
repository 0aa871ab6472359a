import type { CDPSession } from '@playwright/test';

interface HeapUsage {
  usedSize: number;
  /** ArrayBuffer contents, which live outside the object heap; newer browsers report them. */
  backingStorageSize?: number;
}

interface TargetMessage {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

/**
 * Reads the JavaScript heap of a page and of every worker it starts. Workers are reached through
 * the DevTools protocol's auto-attach, with their commands wrapped in messages to the target, since
 * the session handed out for the page speaks only to the page itself.
 */
export class HeapMeter {
  private readonly workers = new Set<string>();
  private readonly pending = new Map<number, (message: TargetMessage) => void>();
  private nextId = 1;

  private constructor(private readonly cdp: CDPSession) {}

  static async attach(cdp: CDPSession): Promise<HeapMeter> {
    const meter = new HeapMeter(cdp);
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      if (targetInfo.type === 'worker') meter.workers.add(sessionId);
    });
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
      if (sessionId !== undefined) meter.workers.delete(sessionId);
    });
    cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
      const parsed = JSON.parse(message) as TargetMessage;
      if (parsed.id !== undefined) meter.pending.get(parsed.id)?.(parsed);
    });
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return meter;
  }

  get workerCount(): number {
    return this.workers.size;
  }

  private toWorker<T>(sessionId: string, method: string): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, (message) => {
        this.pending.delete(id);
        if (message.error) reject(new Error(message.error.message));
        else resolve(message.result as T);
      });
      this.cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(reject);
    });
  }

  private everywhere<T>(method: string): Promise<T[]> {
    const page = this.cdp.send(method as 'Runtime.getHeapUsage') as Promise<unknown> as Promise<T>;
    // A worker that has just ended answers nothing more; it holds no heap either.
    const workers = [...this.workers].map((id) => this.toWorker<T>(id, method).catch(() => null));
    return Promise.all([page, ...workers]).then((all) => all.filter((a): a is Awaited<T> => a !== null));
  }

  /** Bytes in use in the page and its workers together. */
  async used(): Promise<number> {
    const all = await this.everywhere<HeapUsage>('Runtime.getHeapUsage');
    return all.reduce((sum, u) => sum + u.usedSize + (u.backingStorageSize ?? 0), 0);
  }

  async collectGarbage(): Promise<void> {
    await this.everywhere('HeapProfiler.collectGarbage');
  }
}

/** The highest reading of `read` while `work` runs, sampling every `everyMs`. */
export async function peakDuring(
  read: () => Promise<number>,
  work: Promise<unknown>,
  everyMs: number,
): Promise<{ peak: number; samples: number }> {
  let done = false;
  const finished = work.finally(() => (done = true));
  let peak = 0;
  let samples = 0;
  while (!done) {
    peak = Math.max(peak, await read());
    samples++;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  await finished;
  peak = Math.max(peak, await read());
  return { peak, samples: samples + 1 };
}

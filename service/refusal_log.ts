/**
 * Refusals and cut connections, logged once per kind and client address per minute: the first at once,
 * and how many more followed when the minute is over. A flood then costs a line a minute, not a line a
 * request, and the log still says who was refused and how often.
 */
export class RefusalLog {
  private readonly counts = new Map<string, { line: string; more: number }>();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly log: (line: string) => void,
    windowMs = 60_000,
  ) {
    this.timer = setInterval(() => this.flush(), windowMs);
    this.timer.unref();
  }

  /** `what` is the kind of refusal, without the address: "refused an upload (503)". */
  note(what: string, address: string | undefined, detail = ''): void {
    const from = address ?? '?';
    this.count(`${what}\u0000${from}`, `sample service: ${what} from ${from}`, detail);
  }

  /** Something that is no client's doing (the disk running short), with the same once a minute. */
  event(what: string, detail = ''): void {
    this.count(what, `sample service: ${what}`, detail);
  }

  private count(key: string, line: string, detail: string): void {
    const seen = this.counts.get(key);
    if (seen !== undefined) {
      seen.more++;
      return;
    }
    this.counts.set(key, { line, more: 0 });
    this.log(detail === '' ? line : `${line}: ${detail}`);
  }

  /** Says how many more of each refusal came since it was first logged, and starts a new minute. */
  flush(): void {
    for (const { line, more } of this.counts.values()) {
      if (more > 0) this.log(`${line}: ${more} more in the last minute`);
    }
    this.counts.clear();
  }

  close(): void {
    clearInterval(this.timer);
    this.flush();
  }
}

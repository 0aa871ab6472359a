/** A pending answer: the waiting end is `future`, the giving end is `complete`. */
export class Completer<T> {
  readonly future: Promise<T>;
  private resolveFn!: (value: T) => void;
  private done = false;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this.resolveFn = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  /** Gives the answer. Waiters resume on a later turn, never inside this call. */
  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }
}

import { Emitter, type Disposer } from './emitter';

/** Something that becomes true once in a run: the first report tells the listeners, later ones nobody. */
export class OnceSignal {
  private readonly emitter = new Emitter();
  private reported = false;

  /** True for the first report of the run only. */
  report(): boolean {
    if (this.reported) return false;
    this.reported = true;
    this.emitter.emit();
    return true;
  }

  /** Tells the listener once, at once if the signal was already reported. An arrow, so it can be handed on. */
  readonly listen = (listener: () => void): Disposer => {
    if (this.reported) {
      listener();
      return () => undefined;
    }
    return this.emitter.subscribe(listener);
  };

  get isReported(): boolean {
    return this.reported;
  }
}

import { Emitter, type Disposer } from './emitter';

type Listener = () => void;

/** An observable object: observers are called without arguments each time it notifies. */
export class ChangeNotifier {
  private readonly changes = new Emitter();
  private disposed = false;

  addListener(listener: Listener): Disposer {
    return this.changes.subscribe(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.changes.emit();
  }

  /** Releases the observers; a disposed object never notifies again. Subclasses release what they own. */
  dispose(): void {
    this.disposed = true;
    this.changes.clear();
  }
}

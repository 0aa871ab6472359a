export type Listener = () => void;
export type Disposer = () => void;

/** An observable object: observers are called without arguments each time it notifies. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;

  addListener(listener: Listener): Disposer {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** Releases the observers; a disposed object never notifies again. Subclasses release what they own. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

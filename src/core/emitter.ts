export type Disposer = () => void;

/** Listeners of one kind of event. Each subscription answers the disposer that ends it. */
export class Emitter<T = void> {
  private readonly listeners = new Set<(value: T) => void>();

  /** An arrow, so it can be handed on by itself (to useSyncExternalStore, say). */
  readonly subscribe = (listener: (value: T) => void): Disposer => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Tells every listener; one that subscribes or leaves meanwhile does not change this round. */
  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  clear(): void {
    this.listeners.clear();
  }
}

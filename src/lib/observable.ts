export type Listener = () => void;

/**
 * Base of every long-lived service: screens subscribe, the service notifies after each change.
 * `version` grows at every notification so a hook can tell that something changed without the
 * service having to hand out fresh snapshot objects.
 */
export class Observable {
  private listeners = new Set<Listener>();
  private versionCounter = 0;

  get version(): number {
    return this.versionCounter;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected notify(): void {
    this.versionCounter += 1;
    // A listener may unsubscribe (or subscribe another) while we iterate.
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every observer; the owner calls it when the service is disposed. */
  protected closeObservers(): void {
    this.listeners.clear();
  }
}

/** A single observable value, such as the pending deep-link action. */
export class ObservableValue<T> extends Observable {
  private current: T;
  private disposed = false;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    if (this.disposed || Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.closeObservers();
  }
}

// The one way state reaches React here: a snapshot replaced whole, read through
// `useSyncExternalStore`, and the listeners it tells. A state class keeps one and hands React its
// `subscribe` and `getSnapshot`.

export class Store<T> {
  private _snapshot: T;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: T) {
    this._snapshot = initial;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  getSnapshot = (): T => this._snapshot;

  /** Replaces the snapshot and tells every listener, unless it is the same value. */
  set(next: T): void {
    if (Object.is(next, this._snapshot)) return;
    this._snapshot = next;
    // A listener that unsubscribes another while it runs must not keep that one from this round.
    for (const listener of [...this._listeners]) listener();
  }

  /** A new snapshot with `change` over the current one's fields. */
  update(change: Partial<T>): void {
    this.set({ ...this._snapshot, ...change });
  }
}

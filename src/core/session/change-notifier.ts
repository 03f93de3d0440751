import { isolate } from '../isolate';

/** A listener of change announcements; it takes no arguments and reads what it needs from the source. */
export type ChangeListener = () => void;

/**
 * Announces changes to its listeners. `version` rises by one with every announcement, so a
 * React screen can use `subscribe` and `() => notifier.version` with `useSyncExternalStore`:
 * the snapshot is a number, cheap to compare, and changes exactly when something was announced.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<ChangeListener>();
  private ended = false;
  private announcements = 0;

  /** Rises by one with every announcement; never falls. */
  get version(): number {
    return this.announcements;
  }

  /**
   * Adds a listener and returns the function that removes it again. Bound to the instance,
   * so it can be handed around unbound (as `useSyncExternalStore` does). Adding a listener
   * after the notifier has ended does nothing.
   */
  readonly subscribe = (listener: ChangeListener): (() => void) => {
    if (this.ended) return () => {};
    // A wrapper per subscription, so the same function subscribed twice is removed once per unsubscribe.
    const entry: ChangeListener = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /**
   * Tells every listener that something changed. A listener that throws does not keep the
   * others from hearing about it, nor fail the operation that announced: its error is
   * rethrown on its own, outside this call.
   */
  notifyListeners(): void {
    if (this.ended) return;
    this.announcements += 1;
    for (const listener of [...this.listeners]) isolate(listener);
  }

  /** Drops every listener; later announcements and subscriptions do nothing. */
  protected endNotifier(): void {
    this.ended = true;
    this.listeners.clear();
  }
}

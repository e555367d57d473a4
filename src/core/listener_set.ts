// A set of listeners told of an event in the order they were added; a listener added or
// removed during a notification takes effect from the next one.

export type Unsubscribe = () => void;

export class ListenerSet<T extends unknown[] = []> {
  private readonly items = new Set<(...args: T) => void>();

  /**
   * @param isolate when true, a failing listener does not keep the others from hearing of the
   *   event (its failure is dropped); otherwise the failure passes to the notifier.
   */
  constructor(private readonly isolate = false) {}

  get size(): number {
    return this.items.size;
  }

  /** Adds the listener and returns the function that removes it. */
  add(listener: (...args: T) => void): Unsubscribe {
    this.items.add(listener);
    return () => {
      this.items.delete(listener);
    };
  }

  remove(listener: (...args: T) => void): void {
    this.items.delete(listener);
  }

  notify(...args: T): void {
    for (const listener of [...this.items]) {
      if (!this.isolate) {
        listener(...args);
        continue;
      }
      try {
        listener(...args);
      } catch {
        // one failing listener does not keep the others from hearing of the event
      }
    }
  }
}

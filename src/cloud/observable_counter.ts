// An integer that tells its listeners of every change; `subscribe` and `getSnapshot` fit React's
// useSyncExternalStore.

export type CounterListener = (value: number) => void;

export class ObservableCounter {
  private current: number;
  private readonly listeners = new Set<CounterListener>();

  constructor(initial = 0) {
    this.current = initial;
  }

  get value(): number {
    return this.current;
  }

  /** Raises the value by one and tells every listener. */
  raise(): void {
    this.current += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener(this.current);
      } catch {
        // one failing listener does not keep the others from hearing of the change
      }
    }
  }

  addListener(listener: CounterListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: CounterListener): void {
    this.listeners.delete(listener);
  }

  /** Adds a listener and returns the function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const wrapped: CounterListener = () => {
      listener();
    };
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  };

  readonly getSnapshot = (): number => this.current;
}

// An integer that tells its listeners of every change; `subscribe` and `getSnapshot` fit React's
// useSyncExternalStore.
import { ListenerSet } from '../core/listener_set';

export type CounterListener = (value: number) => void;

export class ObservableCounter {
  private current: number;
  /** One failing listener does not keep the others from hearing of the change. */
  private readonly listeners = new ListenerSet<[number]>(true);

  constructor(initial = 0) {
    this.current = initial;
  }

  get value(): number {
    return this.current;
  }

  /** Raises the value by one and tells every listener. */
  raise(): void {
    this.current += 1;
    this.listeners.notify(this.current);
  }

  addListener(listener: CounterListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: CounterListener): void {
    this.listeners.remove(listener);
  }

  /** Adds a listener and returns the function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) =>
    this.listeners.add(() => {
      listener();
    });

  readonly getSnapshot = (): number => this.current;
}

/*
 * Raises one counter three times, with both recording listeners removed before the third, so each
 * records two raises while the value still reaches 3.
 */
import { describe, expect, it } from 'vitest';
import { ObservableCounter } from './observable_counter';

describe('ObservableCounter', () => {
  it('tells every listener of each raise, also when one of them fails, until it is removed', () => {
    const counter = new ObservableCounter();
    const heard: number[] = [];
    let snapshots = 0;
    // Stays registered for all three raises, so `raise` must return normally each time despite the
    // throw.
    counter.addListener(() => {
      throw new Error('listener failed');
    });
    const listener = (value: number): void => {
      heard.push(value);
    };
    counter.addListener(listener);
    const unsubscribe = counter.subscribe(() => {
      snapshots += 1;
    });
    counter.raise();
    counter.raise();
    counter.removeListener(listener);
    unsubscribe();
    counter.raise();
    expect(heard).toEqual([1, 2]);
    expect(snapshots).toBe(2);
    expect(counter.getSnapshot()).toBe(3);
  });
});

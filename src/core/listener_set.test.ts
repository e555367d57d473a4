/*
 * Pins two behaviours of `ListenerSet`: `notify` walks a copy of the listeners taken at its start,
 * and the constructor flag decides whether a throw reaches the notifier.
 */
import { describe, expect, it } from 'vitest';
import { ListenerSet } from './listener_set';

describe('ListenerSet', () => {
  it('tells the listeners in order; one added or removed during a notification counts from the next', () => {
    const set = new ListenerSet<[number]>();
    const heard: string[] = [];
    const removeB = set.add((n) => {
      heard.push(`b${n}`);
    });
    set.add((n) => {
      heard.push(`a${n}`);
      // B has already heard 1 by now, and C is missing from the running copy, so the first round
      // gives only b1 and a1. The second round's copy holds A and the C added here.
      removeB();
      set.add((m) => heard.push(`c${m}`));
    });
    set.notify(1);
    expect(heard).toEqual(['b1', 'a1']);
    heard.length = 0;
    set.notify(2);
    expect(heard.slice(0, 2)).toEqual(['a2', 'c2']);
  });

  it('a failing listener stops the notification, unless the set isolates its listeners', () => {
    const plain = new ListenerSet();
    const isolated = new ListenerSet(true);
    const heard: string[] = [];
    for (const set of [plain, isolated]) {
      set.add(() => {
        throw new Error('broken');
      });
      set.add(() => heard.push(set === plain ? 'plain' : 'isolated'));
    }
    expect(() => {
      plain.notify();
    }).toThrow('broken');
    isolated.notify();
    expect(heard).toEqual(['isolated']);
  });
});

/*
 * Pins down the ordering rules of the shared pending result, the generation counter and the
 * delayed job, then the retry and the time limit. Fake timers replace the clock for each test, so
 * waits of seconds pass at once and exact times can be compared. Nothing that waits on a timer
 * moves until a test advances the clock, which is why promises are started first and awaited
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DelayedJob, Generation, SharedPending, retryFixed, withTimeLimit } from './async';
import { TimeoutFailure } from './failures';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SharedPending', () => {
  it('shares one result per key and starts afresh for another key', async () => {
    const slot = new SharedPending<string, string | undefined>();
    let starts = 0;
    const start = (): Promise<string> => {
      starts += 1;
      // The number is fixed at the start; read inside the timer, starts would already be 2 for
      // both results.
      const n = starts;
      return new Promise((resolve) => setTimeout(() => { resolve(`r${n}`); }, 10));
    };
    const a = slot.run(start, 'u1');
    const b = slot.run(start, 'u1');
    // Another key takes over the slot while u1 is still pending; the callers of u1 keep their own
    // promise.
    const c = slot.run(start, 'u2');
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    await vi.advanceTimersByTimeAsync(10);
    expect(await a).toBe('r1');
    expect(await c).toBe('r2');
    expect(starts).toBe(2);
    expect(slot.pending).toBeUndefined();
  });

  it('a late completion never clears a newer result', async () => {
    const slot = new SharedPending<number>();
    let finishFirst: (v: number) => void = () => undefined;
    const first = slot.run(() => new Promise<number>((r) => (finishFirst = r)));
    slot.clear();
    // This one never settles, so only a wrong release by the first result could empty the slot.
    const second = slot.run(() => new Promise<number>(() => undefined));
    finishFirst(1);
    await first;
    expect(slot.pending).toBe(second);
  });
});

describe('Generation and DelayedJob', () => {
  it('a later scheduling replaces the earlier one', async () => {
    const job = new DelayedJob();
    const runs: string[] = [];
    job.schedule(2000, () => {
      runs.push('first');
    });
    await vi.advanceTimersByTimeAsync(1500);
    // Rescheduled at 1500, the job is due at 3500. The clock passes 2000 on the way, where the
    // first job would have run had it not been cancelled.
    job.schedule(2000, () => {
      runs.push('second');
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(runs).toEqual(['second']);
    expect(job.isScheduled).toBe(false);
  });

  it('a job runs in the timer\'s own turn; a failing job, thrown or rejected, ends only itself', () => {
    const runs: string[] = [];
    const jobs = [new DelayedJob(), new DelayedJob(), new DelayedJob()];
    jobs[0].schedule(10, () => {
      runs.push('throws');
      throw new Error('broken');
    });
    jobs[1].schedule(10, () => {
      runs.push('rejects');
      return Promise.reject(new Error('broken'));
    });
    jobs[2].schedule(10, () => {
      runs.push('runs');
    });
    // The synchronous advance gives promise callbacks no turn, so the jobs must have run directly
    // in their timers, and the throw must not keep the later two from running.
    vi.advanceTimersByTime(10);
    expect(runs).toEqual(['throws', 'rejects', 'runs']);
  });

  it('marks superseded generations', () => {
    const generation = new Generation();
    const g = generation.next();
    expect(generation.isCurrent(g)).toBe(true);
    generation.next();
    expect(generation.isCurrent(g)).toBe(false);
  });
});

describe('retryFixed and withTimeLimit', () => {
  it('tries a fixed number of times with fixed waits and passes the last failure on', async () => {
    const times: number[] = [];
    const outcome = retryFixed({ attempts: 3, waitAfter: (n) => (n === 1 ? 500 : 1100) }, () => {
      times.push(Date.now());
      return Promise.reject(new Error('connection reset'));
    });
    // The handler is attached before the clock moves; otherwise the failure would arrive with
    // nobody listening and count as an unhandled rejection.
    const settled = outcome.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await settled).toEqual(new Error('connection reset'));
    // Attempt 1 runs at 0, attempt 2 after 500, attempt 3 after another 1100, at 1600. No wait
    // follows the third failure.
    expect(times.map((t) => t - times[0])).toEqual([0, 500, 1600]);
  });

  it('runs the step before each wait, not after the last failure', async () => {
    const steps: string[] = [];
    const outcome = retryFixed(
      { attempts: 2, waitAfter: () => 450, beforeWait: (error, failed) => steps.push(`reset after ${failed}: ${String(error)}`) },
      (attempt) => {
        steps.push(`attempt ${attempt}`);
        return Promise.reject(new Error('unreachable'));
      },
    ).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(450);
    await outcome;
    // With two attempts there is one wait, so beforeWait runs once; the second failure ends the
    // retry without it.
    expect(steps).toEqual(['attempt 1', 'reset after 1: Error: unreachable', 'attempt 2']);
  });

  it('stops at once on a failure that may not be retried', async () => {
    let calls = 0;
    // The clock is not advanced here, so a wait before another attempt would never end and the
    // test would hang.
    const outcome = retryFixed({ attempts: 3, waitAfter: () => 10, shouldRetry: () => false }, () => {
      calls += 1;
      return Promise.reject(new Error('no'));
    });
    await expect(outcome).rejects.toThrow('no');
    expect(calls).toBe(1);
  });

  it('fails with a time-out failure carrying the message', async () => {
    // The operation never settles, which leaves the limit as the only way for the wait to end.
    const outcome = withTimeLimit(new Promise(() => undefined), 12000, '云登录准备超时，请检查网络后重试');
    const settled = outcome.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(12000);
    const failure = await settled;
    expect(failure).toBeInstanceOf(TimeoutFailure);
    expect(String(failure)).toBe('TimeoutException: 云登录准备超时，请检查网络后重试');
  });
});

// The three ordering devices of the app (a shared pending result, generation counters,
// delayed one-shot jobs) and the fixed-attempt retry and time limit built on them.
import { TimeoutFailure } from './failures';

/** Waits the given number of milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Limits the wait for a pending result. At the limit the caller gets a TimeoutFailure with
 * the message, or the failure that `timeout` makes; the operation itself goes on (its late
 * outcome is dropped here).
 */
export function withTimeLimit<T>(pending: Promise<T>, ms: number, timeout: string | (() => Error) = ''): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(typeof timeout === 'string' ? new TimeoutFailure(timeout) : timeout());
    }, ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * One pending result shared by concurrent callers, optionally tied to a key (such as a user id):
 * a caller with the same key joins the result under way, any other starts afresh. The slot is
 * cleared on completion only when it still holds that very result.
 */
export class SharedPending<T, K = undefined> {
  private slot: { promise: Promise<T>; key: K } | undefined;

  /** The result under way, if any. */
  get pending(): Promise<T> | undefined {
    return this.slot?.promise;
  }

  /** The key of the result under way. */
  get key(): K | undefined {
    return this.slot?.key;
  }

  /** True when a result is under way for this key. */
  holds(key: K): boolean {
    return this.slot !== undefined && Object.is(this.slot.key, key);
  }

  /** Joins the result under way for the key, or starts a new one. */
  run(start: () => Promise<T>, key?: K): Promise<T> {
    const k = key as K;
    if (this.slot !== undefined && Object.is(this.slot.key, k)) return this.slot.promise;
    const promise = start();
    const entry = { promise, key: k };
    this.slot = entry;
    const release = (): void => {
      if (this.slot === entry) this.slot = undefined;
    };
    promise.then(release, release);
    return promise;
  }

  /** Forgets the result under way; its callers still get it, new callers start afresh. */
  clear(): void {
    this.slot = undefined;
  }
}

/** A generation counter: work started under an older generation drops its result. */
export class Generation {
  private current = 0;

  get value(): number {
    return this.current;
  }

  /** Raises the generation by one and returns the new value. */
  next(): number {
    this.current += 1;
    return this.current;
  }

  isCurrent(generation: number): boolean {
    return generation === this.current;
  }
}

/** A delayed one-shot job: a later scheduling replaces the earlier one. The job runs in the
 * timer's own turn; its failure (thrown or rejected) is dropped. */
export class DelayedJob {
  private timer: ReturnType<typeof setTimeout> | undefined;

  get isScheduled(): boolean {
    return this.timer !== undefined;
  }

  schedule(ms: number, job: () => void | Promise<void>): void {
    this.cancel();
    const timer = setTimeout(() => {
      if (this.timer === timer) this.timer = undefined;
      try {
        const outcome = job();
        if (outcome !== undefined) outcome.catch(() => undefined);
      } catch {
        // a failing job only ends itself
      }
    }, ms);
    this.timer = timer;
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export interface RetryOptions {
  /** Total number of attempts, at least 1. */
  attempts: number;
  /** Wait before attempt i + 2, given the 1-based number of the failed attempt. */
  waitAfter: (failedAttempt: number) => number;
  /** Whether a failure may be tried again; others pass at once. Default: every failure. */
  shouldRetry?: (error: unknown) => boolean;
  /** Runs after a failure that will be tried again, before the wait (for example to drop a broken connection). */
  beforeWait?: (error: unknown, failedAttempt: number) => void;
}

/** Runs an operation with a fixed number of attempts and fixed waits; the last failure passes on. */
export async function retryFixed<T>(options: RetryOptions, operation: (attempt: number) => Promise<T>): Promise<T> {
  const attempts = Math.max(1, options.attempts);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await operation(attempt);
    } catch (error) {
      const retryable = options.shouldRetry?.(error) ?? true;
      if (!retryable || attempt >= attempts) throw error;
      options.beforeWait?.(error, attempt);
      await delay(options.waitAfter(attempt));
    }
  }
}

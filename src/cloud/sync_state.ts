// The automatic sync's own state: the generation that schedulings and identity changes raise, the
// marks of local changes, the one run under way, the callers' shared result, the scheduled job
// and the pause that camp writes and account switches hold; and the run guard that ties a sync
// to its start.
import { DelayedJob, Generation, SharedPending } from '../core/async';
import { PlainFailure } from '../core/failures';
import type { IdentityView } from './sync/sync_host';

export const syncStoppedText = '账号已切换或同步已重新安排，本次同步已停止';

/** A sync that stopped because its user or its generation changed; not a failure to report. */
export class SyncStoppedFailure extends PlainFailure {
  constructor() {
    super(syncStoppedText);
    this.name = 'SyncStoppedFailure';
  }
}

/** One run under way: its guard, its outcome (true when it completed, false when it stopped) and its end. */
interface ActiveRun {
  readonly run: SyncRun;
  readonly outcome: Promise<boolean>;
  readonly settled: Promise<void>;
}

export class SyncState {
  /** Raised by every scheduling and every identity change; cancels scheduled and running syncs. */
  readonly syncGeneration = new Generation();
  /**
   * Raised by every local change before its first wait: a running sync stops at its next check
   * and hands on, while a scheduled one stays scheduled.
   */
  readonly localChanges = new Generation();
  /** What the callers of `automaticSync` share, keyed by user and generation at their call. */
  readonly automaticSyncFuture = new SharedPending<void, string>();
  /** The one pending scheduled sync. */
  readonly scheduled = new DelayedJob();
  /** Raised when the callers' shared result is forgotten (identity changes); their runs hand on no further. */
  private readonly callerEpoch = new Generation();
  private active: ActiveRun | undefined;
  private pauses = 0;
  private resume: { promise: Promise<void>; open: () => void } | undefined;

  /** A guard for a sync that starts now. */
  startRun(identity: IdentityView): SyncRun {
    return new SyncRun(identity, this.syncGeneration, this.localChanges);
  }

  /** The key under which callers now share a sync: the user and both generations. */
  callerKey(userId: string | undefined): string {
    return `${userId ?? ''}#${this.syncGeneration.value}#${this.localChanges.value}`;
  }

  /** Tells a running sync that the device changed: it stops at its next check and hands on. */
  markLocalChange(): void {
    this.localChanges.next();
  }

  /** Forgets the callers' shared result (its callers still get it) and cancels the scheduled sync. */
  dropPending(): void {
    this.automaticSyncFuture.clear();
    this.callerEpoch.next();
    this.syncGeneration.next();
  }

  /**
   * Runs syncs until one completes for the user of the call: a run stopped by a change hands on
   * to the one that follows, which starts once the stopped run has settled and no pause holds.
   * Callers under the same generation join the run under way. Fails with SyncStoppedFailure once
   * the user changed, the account is gone or the shared result was forgotten.
   */
  async complete(identity: IdentityView & { readonly hasAuthenticatedAccount: boolean }, body: (run: SyncRun) => Promise<void>): Promise<void> {
    const userId = identity.userId;
    const epoch = this.callerEpoch.value;
    for (;;) {
      if (this.resume !== undefined) {
        await this.resume.promise;
        continue;
      }
      if (!identity.hasAuthenticatedAccount || identity.userId !== userId || !this.callerEpoch.isCurrent(epoch)) {
        throw new SyncStoppedFailure();
      }
      const active = this.active;
      if (active !== undefined && !active.run.isCurrent) {
        await active.settled;
        continue;
      }
      const running = active ?? this.begin(identity, body);
      if (await running.outcome) return;
    }
  }

  private begin(identity: IdentityView, body: (run: SyncRun) => Promise<void>): ActiveRun {
    const run = this.startRun(identity);
    const outcome = body(run).then(
      () => true,
      (error: unknown) => {
        // a run whose user or generation changed ends quietly, whatever stopped it
        if (error instanceof SyncStoppedFailure || !run.isCurrent) return false;
        throw error;
      },
    );
    const entry: ActiveRun = {
      run,
      outcome,
      settled: outcome.then(
        () => undefined,
        () => undefined,
      ),
    };
    // registered first, so every waiter for the end finds the slot free
    void entry.settled.then(() => {
      if (this.active === entry) this.active = undefined;
    });
    this.active = entry;
    return entry;
  }

  /**
   * Runs the work with no sync under way: the running sync stops at its next check, the work
   * starts once it has settled, and syncs asked for meanwhile wait until the work has ended.
   */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    this.pauses += 1;
    const resume = (this.resume ??= openableGate());
    try {
      const active = this.active;
      if (active !== undefined) {
        active.run.stop();
        await active.settled;
      }
      return await work();
    } finally {
      this.pauses -= 1;
      if (this.pauses === 0) {
        this.resume = undefined;
        resume.open();
      }
    }
  }
}

function openableGate(): { promise: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * Records the user, the generation and the local changes at a sync's start; the sync goes on
 * only while all three hold and nobody stopped it.
 */
export class SyncRun {
  readonly userId: string | undefined;
  readonly generationAtStart: number;
  private readonly changesAtStart: number;
  private stopped = false;

  constructor(
    private readonly identity: IdentityView,
    private readonly generation: Generation,
    private readonly changes: Generation,
  ) {
    this.userId = identity.userId;
    this.generationAtStart = generation.value;
    this.changesAtStart = changes.value;
  }

  /** True while the run's user is signed in. */
  get isSameUser(): boolean {
    return this.identity.userId === this.userId;
  }

  get isCurrent(): boolean {
    return !this.stopped && this.isSameUser && this.generation.isCurrent(this.generationAtStart) && this.changes.isCurrent(this.changesAtStart);
  }

  /** Stops the run at its next check. */
  stop(): void {
    this.stopped = true;
  }

  /** Fails with SyncStoppedFailure once the run was stopped, its user or generation changed or the device changed. */
  check(): void {
    if (!this.isCurrent) throw new SyncStoppedFailure();
  }
}

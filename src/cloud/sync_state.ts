// The automatic sync's own state: the generation that cancels scheduled and running syncs, the
// one run under way and the scheduled job; and the run guard that ties a sync to its start.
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

export class SyncState {
  /** Raised by every scheduling and every identity change; cancels scheduled and running syncs. */
  readonly syncGeneration = new Generation();
  /** The run under way, keyed by its user and generation. */
  readonly automaticSyncFuture = new SharedPending<void, string>();
  /** The one pending scheduled sync. */
  readonly scheduled = new DelayedJob();

  /** A guard for a sync that starts now. */
  startRun(identity: IdentityView): SyncRun {
    return new SyncRun(identity, this.syncGeneration);
  }

  /** Forgets the run under way (its callers still get it) and cancels the scheduled one. */
  dropPending(): void {
    this.automaticSyncFuture.clear();
    this.syncGeneration.next();
  }
}

/** Records the user and the generation at a sync's start; the sync goes on only while both hold. */
export class SyncRun {
  readonly userId: string | undefined;
  readonly generationAtStart: number;

  constructor(
    private readonly identity: IdentityView,
    private readonly generation: Generation,
  ) {
    this.userId = identity.userId;
    this.generationAtStart = generation.value;
  }

  /** The key under which concurrent callers share the run. */
  get key(): string {
    return `${this.userId ?? ''}#${this.generationAtStart}`;
  }

  get isCurrent(): boolean {
    return this.identity.userId === this.userId && this.generation.isCurrent(this.generationAtStart);
  }

  /** Fails with SyncStoppedFailure once the user or the generation has changed. */
  check(): void {
    if (!this.isCurrent) throw new SyncStoppedFailure();
  }
}

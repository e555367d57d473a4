// The state of the automatic sync: the run under way and the generation that cancels a scheduled one.
import { Generation, SharedPending } from '../core/async';

export class SyncState {
  /** Cancels a scheduled automatic sync. */
  readonly syncGeneration = new Generation();
  readonly automaticSyncFuture = new SharedPending<void>();

  /** Forgets the run under way and cancels the scheduled one (the user changed). */
  dropPending(): void {
    this.automaticSyncFuture.clear();
    this.syncGeneration.next();
  }
}

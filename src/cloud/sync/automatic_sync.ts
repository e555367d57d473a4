// The automatic sync: scheduled 2 s after the changes that ask for one (a later scheduling
// replaces an earlier one), one run at a time, always a pull followed by a push.
import { AppDatabase } from '../../storage/app_database';
import { pullAll } from './pull';
import { syncAll } from './push';
import type { SyncHost } from './sync_host';
import type { SyncState } from '../sync_state';

export const automaticSyncDelayMs = 2_000;

export function scheduleAutomaticSync(host: SyncHost, state: SyncState): void {
  if (!host.hasAuthenticatedAccount) return;
  const generation = state.syncGeneration.next();
  state.scheduled.schedule(automaticSyncDelayMs, async () => {
    if (!state.syncGeneration.isCurrent(generation)) return;
    await automaticSync(host, state).catch(() => undefined);
  });
}

/**
 * Runs a sync now or joins the one under way. Its callers get the run that completed: a run
 * stopped by a local change hands on to the one that follows; an identity change ends it with
 * SyncStoppedFailure.
 */
export function automaticSync(host: SyncHost, state: SyncState, db: AppDatabase = AppDatabase.instance): Promise<void> {
  if (!host.hasAuthenticatedAccount) return Promise.resolve();
  const key = state.callerKey(host.userId);
  return state.automaticSyncFuture.run(
    () =>
      state.complete(host, async (run) => {
        await pullAll(host, run, db);
        await syncAll(host, run, db);
      }),
    key,
  );
}

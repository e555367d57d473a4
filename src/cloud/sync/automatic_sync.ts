// The automatic sync: scheduled 2 s after the changes that ask for one (a later scheduling
// replaces an earlier one), one run at a time, always a pull followed by a push.
import { AppDatabase } from '../../storage/app_database';
import { pullAll } from './pull';
import { syncAll } from './push';
import type { SyncHost } from './sync_host';
import { SyncStoppedFailure, type SyncRun, type SyncState } from '../sync_state';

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
 * Runs a sync now or joins the one under way for the same user and generation. A run whose user
 * or generation has changed stops without further requests; a new call then starts afresh.
 */
export function automaticSync(host: SyncHost, state: SyncState, db: AppDatabase = AppDatabase.instance): Promise<void> {
  if (!host.hasAuthenticatedAccount) return Promise.resolve();
  const run = state.startRun(host);
  return state.automaticSyncFuture.run(() => pullThenPush(host, run, db), run.key);
}

async function pullThenPush(host: SyncHost, run: SyncRun, db: AppDatabase): Promise<void> {
  try {
    await pullAll(host, run, db);
    await syncAll(host, run, db);
  } catch (error) {
    // a run whose user or generation changed ends quietly, whatever stopped it
    if (error instanceof SyncStoppedFailure || !run.isCurrent) return;
    throw error;
  }
}

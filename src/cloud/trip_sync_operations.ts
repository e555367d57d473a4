// The trip's cloud operations and the automatic sync as the start-up and the home shell call them.
// The sync module fills this place when it is wired in; until then nothing is scheduled and a
// trip change fails with a clear text instead of pretending to be saved.
import type { Campground } from '../core/campground';
import { StateFailure } from '../core/failures';

export interface TripSyncOperations {
  /** Schedules the automatic sync 2 s later (a later scheduling replaces the earlier one). */
  scheduleAutomaticSync(): void;
  /** Stores the trip with the camp added and schedules the sync. */
  addTripItem(camp: Campground): Promise<void>;
  /** Stores the trip without the camp and schedules the sync. */
  removeTripItem(campId: string): Promise<void>;
}

export const tripSyncMissingText = '行程同步尚未就绪';

let provided: TripSyncOperations | undefined;

/** Wires the sync module in (called once at start-up by the module that builds it). */
export function provideTripSyncOperations(operations: TripSyncOperations | undefined): void {
  provided = operations;
}

export const tripSync: TripSyncOperations = {
  scheduleAutomaticSync() {
    provided?.scheduleAutomaticSync();
  },
  addTripItem(camp) {
    return provided === undefined ? Promise.reject(new StateFailure(tripSyncMissingText)) : provided.addTripItem(camp);
  },
  removeTripItem(campId) {
    return provided === undefined ? Promise.reject(new StateFailure(tripSyncMissingText)) : provided.removeTripItem(campId);
  },
};

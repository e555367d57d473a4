// What the camp pages need of the cloud service: the identity flags they read at every build and
// the calls of the check-in, the verification, the statistics, the report and the photos.
import type { Campground } from '../core/campground';
import { CloudSyncService } from '../cloud/cloud_sync_service';
import type { DevicePosition } from '../platform/location';

/** One row of the camp statistics as the cloud gives it; any key may be missing. */
export type CampStatsRow = Readonly<Record<string, unknown>>;

export interface CampCheckInResult {
  /** Metres from the camp. */
  distance: number;
  /** False when the user already checked in at this camp today. */
  isNew: boolean;
}

export interface CampPageCloud {
  readonly isLocalOnly: boolean;
  readonly hasAuthenticatedAccount: boolean;
  readonly isReviewAccount: boolean;
  readonly userId: string | undefined;
  loadCampStats(campCode: string): Promise<CampStatsRow | undefined>;
  submitCampVerification(
    accessStatus: string,
    camp: Campground,
    fireStatus: string,
    note: string,
    position: DevicePosition,
    roadStatus: string,
  ): Promise<number>;
  submitCampReport(campCode: string, details: string, reason: string): Promise<void>;
  checkIn(camp: Campground, position: DevicePosition): Promise<CampCheckInResult>;
  hydrateCloudPhotos(camp: Campground): Promise<Campground>;
}

let replacement: CampPageCloud | undefined;

/** The cloud service as the camp pages see it: `CloudSyncService.instance` (read at each use) unless replaced. */
export function campCloud(): CampPageCloud {
  return replacement ?? CloudSyncService.instance;
}

/** Replaces the cloud service of the camp pages (tests); undefined goes back to the app's service. */
export function replaceCampCloud(cloud: CampPageCloud | undefined): void {
  replacement = cloud;
}

// What the camp pages need of the cloud service: the identity flags they read at every build and
// the calls of the check-in, the verification, the statistics, the report and the photos.
import type { CloudRow } from '../cloud/community_calls';
import { CloudSyncService } from '../cloud/cloud_sync_service';

/** One row of the camp statistics as the cloud gives it; any key may be missing. */
export type CampStatsRow = CloudRow;

export type CampPageCloud = Pick<
  CloudSyncService,
  | 'isLocalOnly'
  | 'hasAuthenticatedAccount'
  | 'isReviewAccount'
  | 'userId'
  | 'loadCampStats'
  | 'submitCampVerification'
  | 'submitCampReport'
  | 'checkIn'
  | 'hydrateCloudPhotos'
>;

let replacement: CampPageCloud | undefined;

/** The cloud service as the camp pages see it: `CloudSyncService.instance` (read at each use) unless replaced. */
export function campCloud(): CampPageCloud {
  return replacement ?? CloudSyncService.instance;
}

/** Replaces the cloud service of the camp pages (tests); undefined goes back to the app's service. */
export function replaceCampCloud(cloud: CampPageCloud | undefined): void {
  replacement = cloud;
}

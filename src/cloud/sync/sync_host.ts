// What the sync, the trip operations and the camp calls need of the cloud service: the identity
// tests, the data request, the camp photo transfers and the revision counter.
import type { Campground } from '../../core/campground';
import type { CloudMethod, CloudRequestOptions } from '../cloud_request';
import type { ObservableCounter } from '../observable_counter';

export interface IdentityView {
  readonly userId: string | undefined;
  readonly hasAuthenticatedAccount: boolean;
}

export interface DataRequester {
  request(method: CloudMethod, path: string, options?: CloudRequestOptions): Promise<string>;
}

export interface CampPhotoTransfers {
  uploadCampPhotos(camp: Campground): Promise<Campground>;
  downloadCampPhotos(camp: Campground, keys: readonly string[]): Promise<string[]>;
  deletePhotoObjects(keys: readonly string[]): Promise<void>;
}

export interface SyncHost extends IdentityView, DataRequester, CampPhotoTransfers {
  /** Raised when a pull completes. */
  readonly profileRevision: ObservableCounter;
}

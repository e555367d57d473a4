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
  /** With `asUser`, the uploads belong to that user and stop once another one is signed in. */
  uploadCampPhotos(camp: Campground, asUser?: string): Promise<Campground>;
  downloadCampPhotos(camp: Campground, keys: readonly string[]): Promise<string[]>;
  /** The paths in key order; a photo that cannot be fetched gives undefined. */
  tryDownloadCampPhotos(camp: Campground, keys: readonly string[]): Promise<(string | undefined)[]>;
  deletePhotoObjects(keys: readonly string[]): Promise<void>;
}

export interface SyncHost extends IdentityView, DataRequester, CampPhotoTransfers {
  /** Raised when a pull completes. */
  readonly profileRevision: ObservableCounter;
}

/** How a local change tells the sync about itself: first, before any wait, and at its end. */
export interface LocalChangeNotice {
  /** A running sync stops at its next check and hands on to one that sees the change. */
  markLocalChange(): void;
  scheduleAutomaticSync(): void;
}

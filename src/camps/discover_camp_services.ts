// The camp submission screen's services as the app runs it.
import { campgrounds } from '../app_lists';
import { CloudSyncService } from '../cloud/cloud_sync_service';
import { getSafeKnownPosition } from '../device/device_position';
import { photoPicker } from '../platform/photo_picker';
import { showSnackBar } from '../ui/snackbar';
import { submissionDialogs } from './discover_camp_dialogs';
import type { DiscoverCampServices } from './discover_camp_page_state';
import { enrichLocation } from './place_auto_fill';

/**
 * Each call builds a new services object, but `ownCamps` is the shared app list itself, so changes
 * to that list are visible to the screen.
 */
export function defaultDiscoverCampServices(): DiscoverCampServices {
  return {
    cloud: CloudSyncService.instance,
    // The instance is looked up at each save, whereas `cloud` above is fixed when the object is
    // built.
    saveCampground: (camp) => CloudSyncService.instance.saveLocalCamp(camp),
    ownCamps: campgrounds,
    photoPicker: photoPicker(),
    getPosition: getSafeKnownPosition,
    enrichLocation: (host) => enrichLocation(host),
    dialogs: submissionDialogs(),
    showSnackBar: (text) => {
      showSnackBar(text);
    },
    now: () => Date.now(),
  };
}

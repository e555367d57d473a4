// The camp editor's services as the app runs it.
import { campgrounds } from '../app_lists';
import { CloudSyncService } from '../cloud/cloud_sync_service';
import { photoPicker } from '../platform/photo_picker';
import { AppDatabase } from '../storage/app_database';
import { campPhotoExists } from '../storage/camp_photo_files';
import type { NavigatorController } from '../ui/navigator_controller';
import { showSnackBar } from '../ui/snackbar';
import { choosePhotoSource } from './discover_camp_dialogs';
import type { EditCampServices } from './edit_camp_page_state';

/**
 * `ownCamps` is the app-wide list object itself, not a copy, so a camp added or removed through it
 * shows for every other holder of that list.
 */
export function defaultEditCampServices(navigator: NavigatorController): EditCampServices {
  return {
    cloud: CloudSyncService.instance,
    ownCamps: campgrounds,
    // `AppDatabase.instance` is read at each save, while `cloud` above is read once, when the
    // services are built.
    saveCampground: (camp) => AppDatabase.instance.saveCampground(camp),
    photoPicker: photoPicker(),
    choosePhotoSource: () => choosePhotoSource(navigator),
    photoExists: (path) => campPhotoExists(path),
    showSnackBar: (text) => {
      showSnackBar(text);
    },
    now: () => Date.now(),
  };
}

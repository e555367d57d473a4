// What the explore tab reaches in the app: the cloud service, the map platform, the device
// position, the snack bar and the keyboard focus; the pages it opens come from its caller.
import { CloudSyncService } from '../cloud/cloud_sync_service';
import { getSafeKnownPosition } from '../device/device_position';
import { NativeMapViewPlatform } from '../map_bridge/native_map_view_platform';
import { showSnackBar } from '../ui/snackbar';
import type { ExploreDeps } from './explore_view_state';

/** The pages the tab opens. */
export type ExplorePages = Pick<ExploreDeps, 'openCampDetail' | 'openAccountPage' | 'openDiscoverCamp'>;

function unfocusSearch(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

export function exploreDeps(pages: ExplorePages): ExploreDeps {
  return {
    cloud: () => CloudSyncService.instance,
    removeMarker: (markerId, mapId) => {
      void NativeMapViewPlatform.instance.removeMarker(markerId, mapId);
    },
    currentPosition: getSafeKnownPosition,
    showSnackBar,
    unfocusSearch,
    ...pages,
  };
}

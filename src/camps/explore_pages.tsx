// The pages the explore tab opens, each loaded on first use: the camp detail page, the sign-in
// page (in sign-in mode) and the camp submission screen.
import { lazyAccountPageOpeners } from '../account/lazy_account_pages';
import { CloudSyncService } from '../cloud/cloud_sync_service';
import { showPendingIdentityAwards } from '../shared_flows/identity_awards';
import type { NavigatorController } from '../ui/navigator_controller';
import { openCampDetailPage } from './camp_detail_opener';
import type { ExplorePages } from './explore_deps';

export function explorePages(navigator: NavigatorController): ExplorePages {
  const account = lazyAccountPageOpeners(CloudSyncService.instance, (context) => showPendingIdentityAwards(context), navigator);
  return {
    openCampDetail: (camp, added, onAddToTrip) => {
      void openCampDetailPage(navigator, camp, added, onAddToTrip);
    },
    openAccountPage: () => account.openAccount(true),
    openDiscoverCamp: async () => (await import('./discover_camp_page')).openDiscoverCampPage(navigator),
  };
}

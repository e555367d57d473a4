// What the profile tab opens and works with in the app: the account pages, the camping profile with
// the profile editor, the pages other features build (through `profilePages`), the settings page,
// the sign-out question, the one avatar chooser and the app-wide lists.
import { campgrounds, persistedTrip, savedRoutePlans } from '../app_lists';
import { openCampDetailPage } from '../camps/camp_detail_opener';
import { openEditCampPage } from '../camps/edit_camp_opener';
import { CloudSyncService } from '../cloud/cloud_sync_service';
import { avatarFileExists } from '../cloud/profile_avatar';
import { settings } from '../core/settings';
import { photoPicker } from '../platform/photo_picker';
import { AppDatabase } from '../storage/app_database';
import { campPhotoExists } from '../storage/camp_photo_files';
import { showConfirmDialog } from '../ui/dialogs';
import type { NavigatorController } from '../ui/navigator_controller';
import { showSnackBar } from '../ui/snackbar';
import type { ShowIdentityAwards } from './account_flows';
import { AvatarChooser } from './avatar_chooser';
import type { CampingProfilePageDeps } from './camping_profile_page_state';
import { lazyAccountPageOpeners } from './lazy_account_pages';
import { askOwnCampQuestion } from './own_camp_management_view';
import { profilePages } from './profile_pages';
import type { ProfileTabPages, ProfileViewDeps, WaitingPage } from './profile_view_state';

/** The camping profile's needs in the app. */
export function campingProfileDeps(navigator: NavigatorController, service: CloudSyncService, avatarChooser: AvatarChooser): CampingProfilePageDeps {
  return {
    service,
    campgrounds,
    persistedTrip,
    saveCampground: (camp) => AppDatabase.instance.saveCampground(camp),
    founderNumber: () => settings.founderUserNumber,
    avatarChooser,
    photoExists: (path) => campPhotoExists(path),
    avatarExists: avatarFileExists,
    openCampDetail: (camp, added, onAddToTrip) => openCampDetailPage(navigator, camp, added, onAddToTrip),
    openEditor: async () => {
      const { EditCampingProfilePage } = await import('./edit_camping_profile_page');
      return navigator.push<boolean>(<EditCampingProfilePage deps={{ service, message: showSnackBar }} />);
    },
    openCampEditor: (camp) => openEditCampPage(navigator, camp),
    confirm: (question) => askOwnCampQuestion(question, navigator),
    message: showSnackBar,
  };
}

export function profileTabPages(
  navigator: NavigatorController,
  service: CloudSyncService,
  showPendingIdentityAwards: ShowIdentityAwards,
  avatarChooser: AvatarChooser,
): ProfileTabPages {
  const built: Record<WaitingPage, () => boolean> = {
    campManagement: () => profilePages.campManagement !== undefined,
    friends: () => profilePages.friends !== undefined,
    adminCenter: () => profilePages.adminCenter !== undefined,
    foodTrace: () => profilePages.foodTrace !== undefined,
  };
  return {
    ...lazyAccountPageOpeners(service, showPendingIdentityAwards, navigator),
    available: (page) => built[page](),
    openCampingProfile: async (managementMode) => {
      const { CampingProfilePage } = await import('./camping_profile_page');
      await navigator.push(<CampingProfilePage managementMode={managementMode} deps={campingProfileDeps(navigator, service, avatarChooser)} />);
    },
    openFriends: async () => {
      const FriendsPage = profilePages.friends;
      if (FriendsPage !== undefined) await navigator.push(<FriendsPage />);
    },
    openAdminCenter: async (unreadCount) => {
      const AdminCenterPage = profilePages.adminCenter;
      if (AdminCenterPage !== undefined) await navigator.push(<AdminCenterPage unreadCount={unreadCount} />);
    },
    openFoodTrace: async (user) => {
      const foodTrace = profilePages.foodTrace;
      if (foodTrace !== undefined) await navigator.push(foodTrace(user));
    },
  };
}

/** The profile tab over the app's cloud service, navigator and snack bar. */
export function profileViewDeps(
  navigator: NavigatorController,
  showPendingIdentityAwards: ShowIdentityAwards,
  service: CloudSyncService = CloudSyncService.instance,
): ProfileViewDeps {
  const avatarChooser = new AvatarChooser({ picker: photoPicker, updateProfileAvatar: (path) => service.updateProfileAvatar(path) });
  return {
    service,
    pages: profileTabPages(navigator, service, showPendingIdentityAwards, avatarChooser),
    confirmSignOut: () =>
      showConfirmDialog(
        {
          title: '退出当前账号？',
          message: '退出不会删除塔贝号、勋章或云端数据。你可以立即使用原手机号重新登录并恢复资料。',
          cancelLabel: '取消',
          confirmLabel: '退出并重新登录',
        },
        navigator,
      ),
    pushSettings: async (page) => {
      const { TamberSettingsPage } = await import('../settings/tamber_settings_page');
      return navigator.push(<TamberSettingsPage {...page} />);
    },
    message: showSnackBar,
    avatarChooser,
    avatarExists: avatarFileExists,
    founderNumber: () => settings.founderUserNumber,
    lists: { campgrounds, persistedTrip, savedRoutePlans },
  };
}

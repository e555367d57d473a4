// The account part of the profile tab's menu: the account entry (bind a phone, or sign in again)
// and the settings entry, which leads to password, sign-out and account deletion.
import LoginIcon from '@mui/icons-material/Login';
import PhonelinkLockIcon from '@mui/icons-material/PhonelinkLock';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { CloudSyncService } from '../cloud/cloud_sync_service';
import { showPendingIdentityAwards } from '../shared_flows/identity_awards';
import { showConfirmDialog } from '../ui/dialogs';
import { MenuCard, MenuEntry } from '../ui/menu_card';
import type { NavigatorController } from '../ui/navigator_controller';
import { useNavigator } from '../ui/route_context';
import { useScreenState } from '../ui/screen_state';
import { showSnackBar } from '../ui/snackbar';
import { lazyAccountPageOpeners } from './lazy_account_pages';
import { ProfileAccountState, type ProfileAccountDeps } from './profile_account_state';

/** The profile tab's account operations over the app's cloud service, navigator and snack bar. */
export function profileAccountDeps(navigator: NavigatorController, service: CloudSyncService = CloudSyncService.instance): ProfileAccountDeps {
  return {
    service,
    pages: lazyAccountPageOpeners(service, (context) => showPendingIdentityAwards(context), navigator),
    // Only asks the question; `ProfileAccountState` does the sign-out itself, and only after a
    // true answer.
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
    // The settings page's module is imported on the first opening rather than with the menu, and
    // later openings reuse it. If the import fails, the returned promise rejects and nothing is
    // pushed.
    pushSettings: async (page) => {
      const { TamberSettingsPage } = await import('../settings/tamber_settings_page');
      return navigator.push(<TamberSettingsPage {...page} />);
    },
    message: showSnackBar,
  };
}

/**
 * Kept outside the component so that each render hands `useScreenState` the same object instead of
 * a new one.
 */
const noProps = {};

export function ProfileAccountMenu({ deps }: { deps?: ProfileAccountDeps }) {
  const navigator = useNavigator();
  // The default dependencies are built inside the factory and only without a `deps` prop, so a
  // caller with its own set never reaches `CloudSyncService.instance` here.
  const state = useScreenState(() => new ProfileAccountState(deps ?? profileAccountDeps(navigator)), noProps);
  // Read once per render, so the icon, the texts and the tapped `loginMode` come from one reading
  // of the service. For a local-only user with a friend code and no login demand, `loginMode` is
  // false: the phone-link icon shows and the tap opens the binding face. When undefined, only the
  // settings entry remains.
  const entry = state.accountEntry;
  return (
    <MenuCard>
      {entry !== undefined && (
        <MenuEntry
          icon={entry.loginMode ? LoginIcon : PhonelinkLockIcon}
          title={entry.title}
          subtitle={entry.subtitle}
          disabled={!state.accountEntryEnabled}
          onTap={() => void state.openAccount({ loginMode: entry.loginMode })}
        />
      )}
      <MenuEntry icon={SettingsOutlinedIcon} title="设置" subtitle="账号安全、隐私服务与版本信息" onTap={() => void state.openSettings()} />
    </MenuCard>
  );
}

// The settings page, reached from the profile tab: account security, the privacy policy and the about page.
import InfoOutlineIcon from '@mui/icons-material/InfoOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { settings } from '../core/settings';
import { launchUrl } from '../platform/url_launcher';
import { MenuCard, MenuEntry } from '../ui/menu_card';
import { PageScaffold } from '../ui/page_scaffold';
import { useNavigator } from '../ui/route_context';
import { AboutTamberPage } from './about_tamber_page';
import { AccountSecurityPage, type AccountOperations } from './account_security_page';

export interface TamberSettingsPageProps extends AccountOperations {
  /** Show the account-security entry (the user is not local-only). */
  showAccountSecurity: boolean;
  /** The profile tab is busy with an account operation: the account-security entry is disabled. */
  busy: boolean;
}

export function TamberSettingsPage({ showAccountSecurity, busy, onPassword, onSignOut, onDeleteAccount }: TamberSettingsPageProps) {
  const navigator = useNavigator();
  return (
    <PageScaffold title="设置">
      <MenuCard>
        {showAccountSecurity && (
          <MenuEntry
            icon={ShieldOutlinedIcon}
            title="账号与安全"
            subtitle="密码、登录状态与账号管理"
            disabled={busy}
            onTap={() => {
              void navigator.push(<AccountSecurityPage onPassword={onPassword} onSignOut={onSignOut} onDeleteAccount={onDeleteAccount} />);
            }}
          />
        )}
        <MenuEntry
          icon={PrivacyTipOutlinedIcon}
          title="隐私与服务"
          subtitle="用户协议、隐私政策与个人信息保护"
          onTap={() => {
            void launchUrl(settings.privacyUrl);
          }}
        />
        <MenuEntry
          icon={InfoOutlineIcon}
          title="关于塔贝"
          subtitle="版本信息与检查更新"
          onTap={() => {
            void navigator.push(<AboutTamberPage />);
          }}
        />
      </MenuCard>
    </PageScaffold>
  );
}

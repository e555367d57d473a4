// Account security: the profile tab's password, sign-out and deletion operations.
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import LogoutIcon from '@mui/icons-material/Logout';
import PasswordIcon from '@mui/icons-material/Password';
import Typography from '@mui/material/Typography';
import { MenuCard, MenuEntry } from '../ui/menu_card';
import { PageScaffold } from '../ui/page_scaffold';

/**
 * The page runs none of these operations itself. Each callback returns nothing to it, so progress
 * and failures are for the owner of the callbacks to handle.
 */
export interface AccountOperations {
  onPassword: () => void;
  onSignOut: () => void;
  onDeleteAccount: () => void;
}

/**
 * The rows forward their tap straight to the matching callback, without a confirmation step here.
 * The deletion row sits in its own card under an error-coloured heading, apart from the reversible
 * password and sign-out rows.
 */
export function AccountSecurityPage({ onPassword, onSignOut, onDeleteAccount }: AccountOperations) {
  return (
    <PageScaffold title="账号与安全">
      <MenuCard>
        <MenuEntry icon={PasswordIcon} title="设置或重置登录密码" subtitle="验证当前手机号后设置新密码" onTap={onPassword} />
        <MenuEntry icon={LogoutIcon} title="退出当前账号" subtitle="不会删除塔贝号、勋章和云端数据" onTap={onSignOut} />
      </MenuCard>
      <Typography variant="labelLarge" component="h2" sx={{ color: 'error.main', px: 1, mb: -1 }}>
        危险操作
      </Typography>
      <MenuCard>
        <MenuEntry icon={DeleteForeverIcon} danger title="注销塔贝账号" subtitle="永久删除账号及全部云端资料，需要再次验证" onTap={onDeleteAccount} />
      </MenuCard>
    </PageScaffold>
  );
}

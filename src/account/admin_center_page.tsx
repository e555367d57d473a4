// The administrators' console "管理中心": a header and four entries (messages with the unread
// badge the profile tab knew, users, camp approvals, camp reports), each opening its screen,
// loaded on first use. Shown only to the founder's account; the cloud checks every call itself.
import AdminPanelSettingsOutlinedIcon from '@mui/icons-material/AdminPanelSettingsOutlined';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import ReportGmailerrorredOutlinedIcon from '@mui/icons-material/ReportGmailerrorredOutlined';
import type { ComponentType } from 'react';
import { MenuCard, MenuEntry } from '../ui/menu_card';
import type { NavigatorController } from '../ui/navigator_controller';
import { PageScaffold } from '../ui/page_scaffold';
import { useNavigator } from '../ui/route_context';
import { AdminHeaderCard } from './admin_list_parts';
import { unreadBadgeLabel } from './profile_menu';

export interface AdminCenterPageProps {
  /** The unread notifications the profile tab knew when it opened the console. */
  unreadCount: number;
}

async function open(navigator: NavigatorController, load: () => Promise<ComponentType>): Promise<void> {
  const Page = await load();
  await navigator.push(<Page />);
}

export function AdminCenterPage({ unreadCount }: AdminCenterPageProps) {
  const navigator = useNavigator();
  const go = (load: () => Promise<ComponentType>) => () => void open(navigator, load);
  return (
    <PageScaffold title="管理中心">
      <AdminHeaderCard icon={AdminPanelSettingsOutlinedIcon} title="塔贝运营管理" subtitle="仅管理员可见，不向普通用户展示" tinted />
      <MenuCard>
        <MenuEntry
          icon={NotificationsOutlinedIcon}
          iconBadge={unreadBadgeLabel(unreadCount)}
          title="管理员消息"
          subtitle="新用户、新营地和举报动态"
          onTap={go(async () => (await import('./admin_notifications_page')).AdminNotificationsPage)}
        />
        <MenuEntry
          icon={GroupOutlinedIcon}
          title="内测用户"
          subtitle="注册总数与最近加入的塔贝号"
          onTap={go(async () => (await import('./admin_users_page')).AdminUsersPage)}
        />
        <MenuEntry
          icon={FactCheckOutlinedIcon}
          title="新营地审核"
          subtitle="审核公开状态、营地号和首发权益"
          onTap={go(async () => (await import('./admin_camp_approvals_page')).AdminCampApprovalsPage)}
        />
        <MenuEntry
          icon={ReportGmailerrorredOutlinedIcon}
          title="营地举报审核"
          subtitle="核实错误、危险或已封闭营地"
          onTap={go(async () => (await import('./admin_camp_reports_page')).AdminCampReportsPage)}
        />
      </MenuCard>
    </PageScaffold>
  );
}

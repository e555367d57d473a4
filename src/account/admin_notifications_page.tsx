// The notification centre "管理员消息中心": the unread count, and one card per notification (an
// unread one tinted, bold, with its dots); a tap marks it read, "全部已读" marks all.
import AddLocationAltOutlinedIcon from '@mui/icons-material/AddLocationAltOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PersonAddAltOutlinedIcon from '@mui/icons-material/PersonAddAltOutlined';
import ReportOutlinedIcon from '@mui/icons-material/ReportOutlined';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { campGreen } from '../features/camp_photos/camp_photo_gallery';
import { useScreenState } from '../ui/screen_state';
import type { IconComponent } from '../ui/shared_views';
import { adminNotificationsDeps } from './admin_app_deps';
import { RefreshPage } from '../ui/refresh_page';
import { AdminEmptyCard, AdminHeaderCard } from './admin_list_parts';
import { isUnreadNotification, notificationIcon, notificationsHeader, notificationText, notificationTitle, type NotificationIcon } from './admin_notifications';
import { AdminNotificationsPageState, type AdminNotificationsDeps } from './admin_notifications_page_state';
import { presentText, type AdminRow } from './admin_rows';

/**
 * Draws what a state object holds: the page keeps no rows, error or loading flag of its own and
 * computes the header anew on every render. Taps, the button and the pull to refresh go out as
 * calls on that state object, and their results come back only as changed state. The list and the
 * empty cards exclude each other: an empty card needs loading to be over and no rows, and whether
 * an error is set picks which of the two appears.
 */
const noProps = {};

/**
 * The Record type demands an entry for each NotificationIcon name, so a name added to that union
 * without a picture here fails the type check instead of giving the card an undefined component.
 */
const icons: Record<NotificationIcon, IconComponent> = {
  person_add: PersonAddAltOutlinedIcon,
  add_location: AddLocationAltOutlinedIcon,
  report: ReportOutlinedIcon,
  bell: NotificationsNoneOutlinedIcon,
};

/** The secondary container colour at alpha 110 of 255. */
const unreadTint = '6E';

/**
 * The row index is part of each card's key, so rows with a missing or repeated notification_id
 * still get distinct keys: two rows without an id become ":0" and ":1". Rows already loaded stay
 * listed when an error is set; then only the header can tell of the failure.
 */
export function AdminNotificationsPage({ deps }: { deps?: AdminNotificationsDeps }) {
  // The initialiser runs on mount only, so a deps object passed in a later render is ignored. A
  // caller may therefore write the object inline without the page switching services.
  const [made] = useState(() => deps ?? adminNotificationsDeps());
  const state = useScreenState(() => new AdminNotificationsPageState(made), noProps);
  // Derived from the current rows, so the unread count falls as soon as markRead puts a read_at on
  // a row, without a reload.
  const header = notificationsHeader(state.items, state.error);
  return (
    <RefreshPage
      title="管理员消息中心"
      onRefresh={() => state.refresh()}
      actions={
        <Button disabled={!state.canMarkAllRead} onClick={() => void state.markAllRead()} sx={{ mr: 0.5 }}>
          全部已读
        </Button>
      }
    >
      <AdminHeaderCard icon={NotificationsOutlinedIcon} title={header.title} subtitle={header.subtitle} loading={state.loading} tinted />
      {!state.loading && state.items.length === 0 && state.error === null && (
        <AdminEmptyCard icon={NotificationsNoneOutlinedIcon} title="暂无消息" subtitle="新用户注册或发布营地后会自动出现在这里。" />
      )}
      {!state.loading && state.items.length === 0 && state.error !== null && (
        <AdminEmptyCard
          icon={CloudOffOutlinedIcon}
          title="网络恢复后可重新加载"
          subtitle="登录状态和已有数据均已保留，无需退出账号。"
          onRetry={() => void state.refresh()}
        />
      )}
      {state.items.map((item, index) => (
        <NotificationCard key={`${presentText(item, 'notification_id') ?? ''}:${String(index)}`} item={item} onTap={() => void state.markRead(item)} />
      ))}
    </RefreshPage>
  );
}

/**
 * The one unread flag drives the tint, the dot, the title's weight, the trailing mark and
 * data-unread, so they cannot disagree. The tint is appended to the theme colour as two hex
 * digits, which needs that colour in the six-digit form #RRGGBB. A read card can still be tapped;
 * markRead returns before calling the service.
 */
function NotificationCard({ item, onTap }: { item: AdminRow; onTap: () => void }) {
  const unread = isUnreadNotification(item);
  // The capital letter matters: JSX takes a lower-case tag for a plain DOM element and would not
  // render the component held in the variable.
  const Icon = icons[notificationIcon(item)];
  const title = notificationTitle(item);
  return (
    <Card
      elevation={0}
      data-testid="admin-notification"
      data-unread={unread}
      sx={{ borderRadius: '16px', bgcolor: (theme) => (unread ? `${theme.scheme.secondaryContainer}${unreadTint}` : theme.scheme.surfaceContainerLow) }}
    >
      <CardActionArea onClick={onTap} aria-label={title} sx={{ display: 'flex', alignItems: 'flex-start', gap: '14px', p: '14px 16px' }}>
        <Badge variant="dot" color="error" invisible={!unread} overlap="circular" sx={{ flexShrink: 0, mt: '2px' }}>
          <Icon sx={{ color: 'primary.main' }} />
        </Badge>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="h3" sx={{ fontWeight: unread ? 700 : 400, overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {notificationText(item)}
          </Typography>
        </Box>
        <Box sx={{ flexShrink: 0, alignSelf: 'center', display: 'flex' }}>
          {unread ? (
            <Box aria-label="未读" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: campGreen }} />
          ) : (
            <CheckIcon aria-label="已读" sx={{ fontSize: 20, color: 'text.secondary' }} />
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}

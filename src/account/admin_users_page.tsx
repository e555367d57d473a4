// The registered users "内测用户": the total, and one card per recent user with the honour's badge
// (or the first digit of the number), the nickname, the masked phone and when the user joined.
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import PersonOffOutlinedIcon from '@mui/icons-material/PersonOffOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useScreenState } from '../ui/screen_state';
import { adminUsersDeps } from './admin_app_deps';
import { RefreshPage } from '../ui/refresh_page';
import { AdminEmptyCard, AdminHeaderCard } from './admin_list_parts';
import type { AdminRow } from './admin_rows';
import { userCard, usersHeader } from './admin_users';
import { AdminUsersPageState, type AdminUsersDeps } from './admin_users_page_state';
import { BadgePicture } from './profile_list_card';

/**
 * Shows a list that can only be reloaded, not changed. The state object supplies the users, the
 * loading flag and the error; pure functions turn them into the header and the content of each
 * card, and the pull to refresh or the retry button leads back to the state's refresh.
 */
const noProps = {};

/**
 * The total comes from the first row's total_users and not from the number of cards, so 50 rows
 * can stand under a total of 120. With an error and rows present, the cards stay and only the
 * header's subtitle asks for another try; the retry card needs an empty list.
 */
export function AdminUsersPage({ deps }: { deps?: AdminUsersDeps }) {
  // Chosen once on mount; deps passed by later renders have no effect.
  const [made] = useState(() => deps ?? adminUsersDeps());
  const state = useScreenState(() => new AdminUsersPageState(made), noProps);
  // Loading is passed in because it takes precedence in the title: while it is true, neither a
  // total nor a failure is named there.
  const header = usersHeader(state.users, state.loading, state.error);
  return (
    <RefreshPage title="内测用户" onRefresh={() => state.refresh()}>
      <AdminHeaderCard icon={GroupOutlinedIcon} title={header.title} subtitle={header.subtitle} loading={state.loading} />
      {!state.loading && state.users.length === 0 && state.error === null && (
        <AdminEmptyCard title="暂无注册用户" subtitle="新用户完成手机号登录后会出现在这里。" />
      )}
      {!state.loading && state.users.length === 0 && state.error !== null && (
        <AdminEmptyCard
          icon={PersonOffOutlinedIcon}
          title="暂时无法读取注册数据"
          subtitle="登录状态已保留，可点击重试，不需要退出账号。"
          onRetry={() => void state.refresh()}
        />
      )}
      {state.users.map((item, index) => (
        <UserCardView key={index} item={item} />
      ))}
    </RefreshPage>
  );
}

/**
 * Each part sits in its own span, with the separator attached to the part before it: A, B and C
 * become "A · ", "B · " and "C". Only the first, the nickname, may break inside, since it can be
 * long. The aria-label carries the joined text, so the line is also available as one string.
 */
function UserCardView({ item }: { item: AdminRow }) {
  // A user without a number still gets a full card: the initial falls back to "塔" and the title
  // shows the dash.
  const card = userCard(item);
  return (
    <Card elevation={0} data-testid="admin-user" sx={{ display: 'flex', alignItems: 'center', gap: '14px', p: '12px 16px', borderRadius: '16px' }}>
      {card.badgeAsset !== undefined ? (
        <BadgePicture asset={card.badgeAsset} size={44} />
      ) : (
        <Avatar sx={{ width: 44, height: 44, bgcolor: (theme) => theme.scheme.secondaryContainer, color: (theme) => theme.scheme.onSecondaryContainer, fontWeight: 700 }}>
          {card.initial}
        </Avatar>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 600 }}>
          {card.title}
        </Typography>
        {/* the line wraps between its parts, never inside the phone or the honour */}
        <Typography variant="bodyMedium" aria-label={card.text} sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {card.parts.map((part, index) => (
            <Box component="span" key={index} sx={{ whiteSpace: index === 0 ? 'normal' : 'nowrap' }}>
              {index < card.parts.length - 1 ? `${part} · ` : part}
            </Box>
          ))}
        </Typography>
      </Box>
      <Typography variant="bodySmall" sx={{ flexShrink: 0, color: 'text.secondary' }}>
        {card.time}
      </Typography>
    </Card>
  );
}

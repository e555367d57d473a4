// The profile tab "我的": the identity card, the statistics row and the menu card.
import AdminPanelSettingsOutlinedIcon from '@mui/icons-material/AdminPanelSettingsOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HolidayVillageOutlinedIcon from '@mui/icons-material/HolidayVillageOutlined';
import LoginIcon from '@mui/icons-material/Login';
import PeopleAltOutlinedIcon from '@mui/icons-material/PeopleAltOutlined';
import PhonelinkLockIcon from '@mui/icons-material/PhonelinkLock';
import RestaurantMenuOutlinedIcon from '@mui/icons-material/RestaurantMenuOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { founderBadgeAsset, hundredCompanionsBadgeAsset } from '../cloud/identity_honors';
import { supporterRankLabel } from '../core/helpers';
import { MenuCard, MenuEntry } from '../ui/menu_card';
import { useScreenState } from '../ui/screen_state';
import { ProfileStat, type IconComponent } from '../ui/shared_views';
import type { ProfileMenuEntry, ProfileMenuKey } from './profile_menu';
import { BadgePicture } from './profile_list_card';
import { ProfileViewState, type ProfileViewDeps } from './profile_view_state';
import { TamberProfileAvatar } from './tamber_profile_avatar';

const noProps = {};

export function ProfileView({ deps }: { deps: ProfileViewDeps }) {
  const state = useScreenState(() => new ProfileViewState(deps), noProps);
  const statistics = state.statistics;
  return (
    <Box
      data-testid="profile-view"
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', px: 2, pt: 'calc(20px + env(safe-area-inset-top, 0px))', pb: '104px', display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <IdentityCard state={state} service={deps.service} />
      <Card elevation={0} data-testid="profile-statistics" sx={{ display: 'flex', py: '16px', px: '8px', borderRadius: '16px', flexShrink: 0 }}>
        <ProfileStat label="营地" value={String(statistics.camps)} />
        <ProfileStat label="行程点" value={String(statistics.tripStops)} />
        <ProfileStat label="路线" value={String(statistics.routes)} />
      </Card>
      <Box sx={{ flexShrink: 0 }}>
        <MenuCard>
          {state.menuEntries.map((entry) => (
            <ProfileMenuItem key={entry.key} entry={entry} state={state} />
          ))}
        </MenuCard>
      </Box>
    </Box>
  );
}

function ProfileMenuItem({ entry, state }: { entry: ProfileMenuEntry; state: ProfileViewState }) {
  const taps: Record<ProfileMenuKey, () => Promise<void>> = {
    account: () => state.openAccount({ loginMode: state.accountEntry?.loginMode ?? false }),
    campManagement: () => state.openMyCampManagement(),
    friends: () => state.openFriends(),
    adminCenter: () => state.openAdminCenter(),
    foodTrace: () => state.openFoodTrace(),
    settings: () => state.openSettings(),
  };
  const icons: Record<ProfileMenuKey, IconComponent> = {
    account: state.accountEntry?.loginMode === true ? LoginIcon : PhonelinkLockIcon,
    campManagement: HolidayVillageOutlinedIcon,
    friends: PeopleAltOutlinedIcon,
    adminCenter: AdminPanelSettingsOutlinedIcon,
    foodTrace: RestaurantMenuOutlinedIcon,
    settings: SettingsOutlinedIcon,
  };
  return (
    <MenuEntry
      icon={icons[entry.key]}
      title={entry.title}
      subtitle={entry.subtitle}
      disabled={!entry.enabled}
      iconBadge={entry.iconBadge}
      onTap={() => void taps[entry.key]()}
    />
  );
}

function IdentityCard({ state, service }: { state: ProfileViewState; service: ProfileViewDeps['service'] }) {
  const localOnly = service.isLocalOnly;
  const name = localOnly ? '本机露营者' : service.displayName;
  const rank = service.earlySupporterRank;
  const honour = state.isFounder
    ? { asset: founderBadgeAsset, text: '塔贝创始人 · 永久唯一身份' }
    : rank !== undefined
      ? { asset: hundredCompanionsBadgeAsset, text: `百人同行 · 第${supporterRankLabel(rank)}位` }
      : undefined;
  const line = { color: 'inherit', opacity: 0.82, whiteSpace: 'pre' } as const;
  return (
    <Card
      elevation={0}
      data-testid="identity-card"
      sx={{ position: 'relative', flexShrink: 0, borderRadius: '24px', bgcolor: (theme) => theme.scheme.primaryContainer, color: (theme) => theme.scheme.onPrimaryContainer }}
    >
      {/* The whole card opens the camping profile; the avatar above it has its own tap. */}
      <ButtonBase aria-label={`${name}：我的露营档案`} onClick={() => void state.openCampingProfile()} sx={{ position: 'absolute', inset: 0, borderRadius: 'inherit' }} />
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: '16px', p: '20px', pointerEvents: 'none' }}>
        <Box sx={{ pointerEvents: 'auto', display: 'flex' }}>
          <TamberProfileAvatar radius={34} editable={!localOnly} picture={state.avatarPicture} onTap={state.busy ? undefined : () => void state.chooseAvatar()} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <Typography variant="titleLarge" component="div" noWrap data-testid="identity-name" sx={{ fontWeight: 700 }}>
            {name}
          </Typography>
          {localOnly ? (
            <Typography variant="bodyMedium" sx={line}>
              绑定手机号后建立永久露营档案
            </Typography>
          ) : (
            <>
              <Typography variant="bodyMedium" sx={line} data-testid="identity-number">
                {`塔贝号  ${service.friendCode ?? '待分配'}`}
              </Typography>
              <Typography variant="bodyMedium" sx={line} data-testid="identity-phone">
                {state.maskedPhone}
              </Typography>
              {honour !== undefined && (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '4px', minWidth: 0 }} data-testid="identity-honour">
                  <BadgePicture asset={honour.asset} size={22} />
                  <Typography variant="labelLarge" noWrap sx={{ fontWeight: 600 }}>
                    {honour.text}
                  </Typography>
                </Box>
              )}
            </>
          )}
        </Box>
        <ChevronRightIcon sx={{ flexShrink: 0, opacity: 0.7 }} />
      </Box>
    </Card>
  );
}

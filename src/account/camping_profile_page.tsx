// The camping profile page "我的露营档案": header with avatar, nickname, number, honours and
// introduction; four figures; badges with the next stage; own camps; footprints; photos; and the
// privacy note. In management mode the page shows the own-camp management instead, once built.
import AddLocationAltOutlinedIcon from '@mui/icons-material/AddLocationAltOutlined';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import HikingOutlinedIcon from '@mui/icons-material/HikingOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import MilitaryTechOutlinedIcon from '@mui/icons-material/MilitaryTechOutlined';
import NightsStayOutlinedIcon from '@mui/icons-material/NightsStayOutlined';
import ParkOutlinedIcon from '@mui/icons-material/ParkOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import PublicOutlinedIcon from '@mui/icons-material/PublicOutlined';
import TravelExploreOutlinedIcon from '@mui/icons-material/TravelExploreOutlined';
import VerifiedIcon from '@mui/icons-material/Verified';
import WhereToVoteOutlinedIcon from '@mui/icons-material/WhereToVoteOutlined';
import WorkspacePremiumOutlinedIcon from '@mui/icons-material/WorkspacePremiumOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { founderBadgeAsset, hundredCompanionsBadgeAsset } from '../cloud/identity_honors';
import type { Campground } from '../core/campground';
import { supporterRankLabel } from '../core/helpers';
import { LocalFileImage } from '../ui/local_file_image';
import { PageTitleBar } from '../ui/page_scaffold';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { useScreenState } from '../ui/screen_state';
import { ProfileStat, type IconComponent } from '../ui/shared_views';
import { joinedParts, ownCampSubtitle, type BadgeIcon, type CampingBadge } from './camping_badges';
import { CampingProfilePageState, type CampingProfilePageDeps, type CampingProfilePageProps } from './camping_profile_page_state';
import { BadgePicture, IconCircle, OwnCampCover, ProfileListCard } from './profile_list_card';
import { profilePages } from './profile_pages';
import { TamberProfileAvatar } from './tamber_profile_avatar';

/**
 * The `Record` type demands an entry for every `BadgeIcon`, so a name added in camping_badges.ts
 * does not type-check until it has a component here. Locked milestones and earned badges without a
 * picture both look their icon up in this table.
 */
const badgeIcons: Record<BadgeIcon, IconComponent> = {
  workspace_premium: WorkspacePremiumOutlinedIcon,
  groups: GroupsOutlinedIcon,
  emoji_events: EmojiEventsOutlinedIcon,
  flag: FlagOutlinedIcon,
  nights_stay: NightsStayOutlinedIcon,
  add_location_alt: AddLocationAltOutlinedIcon,
  explore: ExploreOutlinedIcon,
  hiking: HikingOutlinedIcon,
  public: PublicOutlinedIcon,
  map: MapOutlinedIcon,
  photo_camera: PhotoCameraOutlinedIcon,
  travel_explore: TravelExploreOutlinedIcon,
};

/**
 * What the state needs to know about the page, plus the dependencies it works with.
 */
export interface CampingProfilePageViewProps extends CampingProfilePageProps {
  /**
   * Goes to the state's constructor through the factory in `CampingProfilePage`; the view itself
   * calls none of these functions.
   */
  deps: CampingProfilePageDeps;
}

/**
 * Creates the state and chooses between two bodies for it. Both the profile content and the
 * management page receive the same state object, so a pull to refresh runs the same `refresh()`
 * whichever body is showing.
 */
export function CampingProfilePage(props: CampingProfilePageViewProps) {
  const state = useScreenState<CampingProfilePageProps, CampingProfilePageState>(() => new CampingProfilePageState(props, props.deps), props);
  // Two conditions must hold: the state is in management mode and a management screen is
  // registered in `profilePages`. If nothing is registered, the ordinary profile is shown even in
  // management mode. The lookup happens during rendering, so registration may come after this
  // module has loaded.
  const management = state.managementMode ? profilePages.campManagement : undefined;
  // Title, edit button, refresh label and body all test `management` rather than
  // `state.managementMode`. That keeps them in step: when the profile stands in for an
  // unregistered management screen, it also gets the profile's title and its edit button. The
  // bottom padding adds the device's safe area to 24px so the last card can scroll clear of it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar
        title={management !== undefined ? '我的营地管理' : '我的露营档案'}
        actions={
          management === undefined && (
            <Tooltip title="编辑个人资料">
              <IconButton aria-label="编辑个人资料" onClick={() => void state.editProfile()} sx={{ mr: 0.5 }}>
                <EditOutlinedIcon />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <PullToRefresh onRefresh={() => state.refresh()} label={management !== undefined ? '我的营地管理' : '我的露营档案'}>
        <Box sx={{ px: 2, pt: 1, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {management !== undefined ? <management.ManagementPage state={state} /> : <CampingProfileContent state={state} />}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * Lays out the profile's sections from values the state has already worked out. Each list section
 * swaps to a placeholder card when its list is empty, so a new user still sees every main heading;
 * only 下一阶段 disappears entirely when nothing is left to earn.
 */
function CampingProfileContent({ state }: { state: CampingProfilePageState }) {
  // Counted over all check-ins, not over the rows drawn below. With 12 check-ins to 12 different
  // camps the figures say 12 while the footprint list has ten rows.
  const figures = state.figures;
  // The counter covers more badges than are drawn. A new user has "0/8", no earned cards and three
  // next-stage cards; the other five locked milestones appear only in the 8. Titles serve as React
  // keys, which works because `buildBadges` gives each badge a different title.
  const board = state.badges;
  // One tile for each photo, not for each camp, and a tap opens the camp the photo belongs to. The
  // key joins camp id and path, since one camp can contribute several tiles and the path alone
  // would clash if two camps listed the same file.
  const photos = state.photos;
  const camps = state.ownCampsNewestFirst;
  // A line carries no id, and two check-ins at one camp may read alike, so the rows are keyed by
  // index. That is harmless here because a row only draws its texts and holds no state of its own.
  // The first row omits the top border so that dividers appear between rows only.
  const lines = state.checkinLines;
  return (
    <>
      <ProfileHeader state={state} />
      <Card elevation={0} sx={{ display: 'flex', py: '16px', px: '8px', borderRadius: '16px' }}>
        <ProfileStat label="发布营地" value={String(figures.published)} />
        <ProfileStat label="探索营地" value={String(figures.exploredCamps)} />
        <ProfileStat label="打卡天数" value={String(figures.checkinCount)} />
        <ProfileStat label="探索地区" value={String(figures.exploredAreas)} />
      </Card>

      <SectionHeading title="我的勋章" trailing={<Typography variant="titleMedium" data-testid="badge-counter" sx={{ color: 'primary.main', fontWeight: 700 }}>{board.counter}</Typography>} />
      {board.earned.length === 0 ? (
        <ProfileListCard leading={<IconCircle icon={MilitaryTechOutlinedIcon} />} title="第一枚勋章正在路上" subtitle="发布营地或完成一次真实打卡即可解锁。" />
      ) : (
        board.earned.map((badge) => <BadgeCard key={badge.title} badge={badge} />)
      )}
      {board.nextStage.length > 0 && (
        <>
          <SectionHeading title="下一阶段" />
          {board.nextStage.map((badge) => (
            <ProfileListCard key={badge.title} faded leading={<IconCircle icon={badgeIcons[badge.icon]} />} title={badge.title} subtitle={badge.detail} trailing={<LockOutlinedIcon sx={{ color: 'text.secondary' }} />} />
          ))}
        </>
      )}

      <SectionHeading title="我的发布" />
      {camps.length === 0 ? (
        <ProfileListCard leading={<IconCircle icon={AddLocationAltOutlinedIcon} />} title="还没有发布营地" subtitle="第一个真实营地会成为露营档案的起点。" />
      ) : (
        camps.map((camp) => <OwnCampCard key={camp.id} state={state} camp={camp} />)
      )}

      <SectionHeading title="我的足迹" />
      {lines.length === 0 ? (
        <ProfileListCard leading={<IconCircle icon={WhereToVoteOutlinedIcon} />} title="还没有真实打卡" subtitle="到达营地 500 米范围内后即可留下足迹。" />
      ) : (
        <Card elevation={0} sx={{ borderRadius: '16px' }} data-testid="checkin-list">
          {lines.map((line, index) => (
            <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: '14px', px: '16px', py: '10px', borderTop: index === 0 ? 'none' : (theme) => `1px solid ${theme.scheme.outlineVariant}` }}>
              <IconCircle icon={ParkOutlinedIcon} size={36} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="titleSmall" component="div" sx={{ fontWeight: 600 }}>
                  {line.title}
                </Typography>
                <Typography variant="bodySmall" component="div" sx={{ color: 'text.secondary' }}>
                  {line.subtitle}
                </Typography>
              </Box>
              <Typography variant="labelLarge" sx={{ color: 'primary.main', flexShrink: 0 }}>
                {line.distance}
              </Typography>
            </Box>
          ))}
        </Card>
      )}

      <SectionHeading title="我的照片" />
      {photos.length === 0 ? (
        <ProfileListCard leading={<IconCircle icon={PhotoLibraryOutlinedIcon} />} title="还没有营地照片" subtitle="发布营地时拍摄的照片会自动汇总到这里。" />
      ) : (
        <Box data-testid="photo-grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '6px' }}>
          {photos.map(({ camp, photo }) => (
            <ButtonBase
              key={`${camp.id}|${photo}`}
              aria-label={`${camp.name}的照片`}
              onClick={() => void state.openCamp(camp)}
              sx={{ position: 'relative', aspectRatio: '1 / 1', borderRadius: '10px', overflow: 'hidden', bgcolor: (theme) => theme.scheme.surfaceContainerHighest }}
            >
              <LocalFileImage path={photo} alt="" decodeSize={480} fallback={<BrokenImageTile />} />
            </ButtonBase>
          ))}
        </Box>
      )}

      <Box sx={{ mt: '6px' }}>
        <ProfileListCard
          leading={<IconCircle icon={LockOutlinedIcon} />}
          title="隐私由你决定"
          subtitle="这里会显示自己的全部记录；对外展示时仍遵守每个营地的公开、半公开、好友或私人设置。"
        />
      </Box>
    </>
  );
}

/**
 * Reads name, number, region and introduction straight from the service, but the avatar and its
 * busy flag from the state. While `avatarBusy` is true the avatar gets no tap handler; a tap that
 * slips in before the redraw is still answered with "busy" by `AvatarChooser`.
 */
function ProfileHeader({ state }: { state: CampingProfilePageState }) {
  const { service } = state;
  // `undefined` means no such honour. The checks below compare with `undefined` instead of testing
  // for truth, and `supporterRankLabel` pads the number, so 7 reads 第007位.
  const rank = service.earlySupporterRank;
  // With number 23456 and region 杭州 this gives "塔贝号 23456 · 杭州". An empty region drops out
  // together with its separator, and an undefined number reads 待分配.
  const numberLine = joinedParts([`塔贝号 ${service.friendCode ?? '待分配'}`, service.homeRegion]);
  // The honours row and the introduction are left out completely when empty; an empty box would
  // still take up the card's 8px gap. `pre-line` keeps the line breaks the user typed in the
  // introduction.
  return (
    <Card
      elevation={0}
      data-testid="camping-profile-header"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: '8px',
        p: '24px 20px 20px',
        borderRadius: '24px',
        // Background and text colour come from the theme as a matching pair; change both together
        // or the text may lose its contrast.
        bgcolor: (theme) => theme.scheme.primaryContainer,
        // Set on the card so that the texts inside, which name no colour themselves, can inherit
        // it.
        color: (theme) => theme.scheme.onPrimaryContainer,
      }}
    >
      <TamberProfileAvatar radius={38} editable picture={state.avatarPicture} onTap={state.avatarBusy ? undefined : () => void state.chooseAvatar()} />
      <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700, mt: '4px', overflowWrap: 'anywhere' }}>
        {service.displayName}
      </Typography>
      <Typography variant="bodyMedium" sx={{ opacity: 0.85 }}>
        {numberLine}
      </Typography>
      {(state.isFounder || rank !== undefined) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px' }}>
          {state.isFounder && <HonourChip asset={founderBadgeAsset} label="塔贝创始人" />}
          {rank !== undefined && <HonourChip asset={hundredCompanionsBadgeAsset} label={`百人同行 · 第${supporterRankLabel(rank)}位`} />}
        </Box>
      )}
      {service.bio !== '' && (
        <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {service.bio}
        </Typography>
      )}
      <Button variant="outlined" startIcon={<EditOutlinedIcon />} onClick={() => void state.editProfile()} sx={{ mt: '4px', borderRadius: 20, bgcolor: (theme) => theme.scheme.surface }}>
        编辑资料
      </Button>
    </Card>
  );
}

/**
 * Drawn by the header only for honours the user holds, so it has no locked look. The surface
 * colour sets it apart from the header's tinted background.
 */
function HonourChip({ asset, label }: { asset: string; label: string }) {
  return <Chip avatar={<BadgePicture asset={asset} size={24} />} label={label} sx={{ bgcolor: (theme) => theme.scheme.surface, fontWeight: 600 }} />;
}

/**
 * The title takes all free width, which pushes `trailing`, such as the badge counter, to the right
 * edge.
 */
function SectionHeading({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: '14px', px: '4px' }}>
      <Typography variant="titleMedium" component="h3" sx={{ flex: 1, fontWeight: 700 }}>
        {title}
      </Typography>
      {trailing}
    </Box>
  );
}

/**
 * Meant for earned badges only: the verified mark is drawn without looking at `badge.earned`.
 * Locked ones are drawn in the content as faded cards with a padlock.
 */
function BadgeCard({ badge }: { badge: CampingBadge }) {
  // Honours bring a picture; milestones have `asset: null` and fall back to their icon.
  const leading = badge.asset === null ? <IconCircle icon={badgeIcons[badge.icon]} /> : <BadgePicture asset={badge.asset} size={44} />;
  // The mark is the only sign on the card that the badge is earned, so it carries a spoken label.
  return <ProfileListCard leading={leading} title={badge.title} subtitle={badge.detail} trailing={<VerifiedIcon color="primary" aria-label="已获得" />} testId="earned-badge" />;
}

/**
 * One own camp with its cover and status. A tap on the card opens the camp; the menu appears only
 * if the management screen is registered.
 */
function OwnCampCard({ state, camp }: { state: CampingProfilePageState; camp: Campground }) {
  // The capital letter matters: JSX treats a lower-case name as an HTML tag. Looked up on each
  // render, like the management page above.
  const ManageMenu = profilePages.campManagement?.ManageMenu;
  // `ownCampSubtitle` is called without its management flag, so a live camp shows just its privacy
  // label, without the "已公开 · " prefix.
  return (
    <ProfileListCard
      leading={<OwnCampCover cover={state.coverPhoto(camp)} />}
      title={camp.name}
      subtitle={ownCampSubtitle(camp)}
      trailing={ManageMenu === undefined ? undefined : <ManageMenu state={state} camp={camp} />}
      onTap={() => void state.openCamp(camp)}
      testId="own-camp"
    />
  );
}

/**
 * Stands in for a photo that cannot be drawn. It is positioned absolutely with `inset: 0`, so it
 * fills the nearest positioned ancestor; in the photo grid that is the tile's button, which sets
 * `position: relative` for this.
 */
function BrokenImageTile() {
  return (
    <Box data-testid="broken-photo" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: 'text.secondary', bgcolor: (theme) => theme.scheme.surfaceContainerHigh }}>
      <BrokenImageOutlinedIcon />
    </Box>
  );
}

// The own-camp management "我的营地管理" (the camping profile's management mode): the header with
// the counts by status, one card per own camp with its photos, and the manage menu that the
// camping profile's "我的发布" cards share.
import AddLocationAltOutlinedIcon from '@mui/icons-material/AddLocationAltOutlined';
import DeleteForeverOutlinedIcon from '@mui/icons-material/DeleteForeverOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PauseCircleOutlinedIcon from '@mui/icons-material/PauseCircleOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, useState, type ReactNode } from 'react';
import { canDeleteUnpublishedCamp } from '../core/camp_rules';
import type { Campground } from '../core/campground';
import { showConfirmDialog } from '../ui/dialogs';
import { LocalFileImage } from '../ui/local_file_image';
import type { NavigatorController } from '../ui/navigator_controller';
import { ProfileStat, type IconComponent } from '../ui/shared_views';
import { ownCampSubtitle } from './camping_badges';
import type { CampingProfilePageState } from './camping_profile_page_state';
import { manageMenuItems, type ManageAction, type OwnCampQuestion } from './own_camp_management';
import { IconCircle, OwnCampCover, ProfileListCard } from './profile_list_card';
import type { CampManagementParts } from './profile_pages';

type State = CampingProfilePageState;

/**
 * Being a Record over ManageAction, this map stops compiling when an action is added without an
 * icon.
 */
const actionIcons: Record<ManageAction, IconComponent> = {
  edit: EditOutlinedIcon,
  delete: DeleteForeverOutlinedIcon,
  withdraw: UndoIcon,
  stop: PauseCircleOutlinedIcon,
};

/**
 * Carries a menu choice to the page state. Withdraw and stop share the last branch, because both
 * are retirement requests and the cloud's reply tells them apart. That branch takes whatever is
 * left, so a new action needs a branch of its own before it. The promises are not awaited here;
 * failures have to be dealt with inside the state's methods.
 */
function runAction(state: State, camp: Campground, action: ManageAction): void {
  if (action === 'edit') void state.editCamp(camp);
  else if (action === 'delete') void state.confirmDeleteUnpublishedCamp(camp);
  else void state.requestCampRetirement(camp);
}

/** The manage menu of one own camp (tooltip "管理营地"), or a small progress circle while its action runs. */
export function ManageMenu({ state, camp }: { state: State; camp: Campground }) {
  // The button the menu hangs from, and at the same time the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // This return must stay below useState, since React needs the same hooks on every render. The 22
  // px circle with 9 px on each side takes up 40 px, the size of a default MUI icon button, so the
  // card does not shift when the two swap.
  if (state.isCampBusy(camp.id)) return <CircularProgress size={22} aria-label="正在处理" sx={{ m: '9px' }} />;
  // the items follow the camp as it is when the menu opens
  const items = anchor === null ? [] : manageMenuItems(camp);
  // The menu is lifted to the theme's tooltip layer, which by MUI's defaults lies above the layer
  // of modals.
  return (
    <>
      <Tooltip title="管理营地">
        <IconButton
          aria-label="管理营地"
          aria-haspopup="menu"
          onClick={(event) => {
            // currentTarget is the button itself; target could be the icon inside it that took the
            // click.
            setAnchor(event.currentTarget);
          }}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => {
          // Reached by Escape or a click outside, and runs no action.
          setAnchor(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        sx={{ zIndex: (theme) => theme.zIndex.tooltip }}
      >
        {items.map(({ action, label, destructive }) => {
          // The capital letter matters: JSX would read a lower-case name as an HTML tag.
          const Icon = actionIcons[action];
          return (
            <MenuItem
              key={action}
              onClick={() => {
                // Closes first, then acts. While the camp is busy this component shows the circle
                // but keeps its state, so an anchor left set would point at a removed button and
                // the menu would open again once the action ended.
                setAnchor(null);
                runAction(state, camp, action);
              }}
              sx={destructive ? { color: 'error.main' } : undefined}
            >
              <ListItemIcon sx={destructive ? { color: 'error.main' } : undefined}>
                <Icon fontSize="small" />
              </ListItemIcon>
              <ListItemText>{label}</ListItemText>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

/** One management card: the camp's line, its deletion for a camp that never went public, and its photos or their restore. */
function buildManagementCampCard(state: State, camp: Campground): ReactNode {
  // One list serves three uses: its first entry is the cover (undefined when there is none), the
  // entries fill the photo strip, and its being empty decides whether the restore line is
  // considered.
  const photos = state.existingPhotos(camp);
  // Disables the card's delete button during an action. ManageMenu asks the same question for
  // itself, so both ways to the deletion close together.
  const busy = state.isCampBusy(camp.id);
  // The lower part has three outcomes: the strip when photos are present, the restore line when
  // there are none but the camp has cloud photo ids, and nothing when it has neither. The lengths
  // are compared with zero because React would print a bare 0.
  return (
    <ProfileListCard
      leading={<OwnCampCover cover={photos.at(0)} />}
      title={camp.name}
      subtitle={ownCampSubtitle(camp, true)}
      trailing={<ManageMenu state={state} camp={camp} />}
      onTap={() => void state.openCamp(camp)}
      testId="management-camp"
    >
      {canDeleteUnpublishedCamp(camp) && (
        <>
          <Divider />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: '8px', py: '4px' }}>
            <Button color="error" startIcon={<DeleteForeverOutlinedIcon />} disabled={busy} onClick={() => void state.confirmDeleteUnpublishedCamp(camp)}>
              删除这条未公开营地
            </Button>
          </Box>
        </>
      )}
      {photos.length > 0 ? (
        <>
          <Divider />
          <Box data-testid="camp-photo-strip" sx={{ display: 'flex', gap: '8px', height: 92, alignItems: 'center', px: '16px', overflowX: 'auto', scrollbarWidth: 'none' }}>
            {photos.map((photo) => (
              <Box key={photo} sx={{ position: 'relative', width: 96, height: 76, flexShrink: 0, borderRadius: '8px', overflow: 'hidden', bgcolor: (theme) => theme.scheme.surfaceContainerHighest }}>
                <LocalFileImage path={photo} alt={`${camp.name}的照片`} decodeSize={240} />
              </Box>
            ))}
          </Box>
        </>
      ) : (
        camp.cloudPhotoIds.length > 0 && (
          <>
            <Divider />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '16px', py: '12px', color: 'text.secondary' }}>
              <CircularProgress size={18} />
              <Typography variant="bodyMedium">正在恢复云端照片…</Typography>
            </Box>
          </>
        )
      )}
    </ProfileListCard>
  );
}

/** The body of the management screen: the header with the counts, then the cards, the last camp first. */
function buildManagementPage(state: State): ReactNode {
  // Both values are read from the state on every render, so the header and the cards show the same
  // moment.
  const counts = state.statusCounts;
  const camps = state.ownCampsNewestFirst;
  // Cards are keyed by camp id. With the newest first, a new camp pushes the others down one
  // place; with index keys, ManageMenu's open state would pass to a different camp.
  return (
    <>
      <Card
        elevation={0}
        data-testid="management-header"
        sx={{ p: '20px 16px 16px', borderRadius: '24px', bgcolor: (theme) => theme.scheme.primaryContainer, color: (theme) => theme.scheme.onPrimaryContainer }}
      >
        <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, px: '4px' }}>
          我发布的营地
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '4px', px: '4px', opacity: 0.85 }}>
          查看审核与公开状态，修改资料，或申请停止公开。
        </Typography>
        <Box data-testid="status-counts" sx={{ display: 'flex', mt: '16px' }}>
          <ProfileStat label="已公开" value={String(counts.active)} />
          <ProfileStat label="待审核" value={String(counts.underReview)} />
          <ProfileStat label="已隐藏" value={String(counts.hidden)} />
        </Box>
      </Card>
      {camps.length === 0 ? (
        <ProfileListCard leading={<IconCircle icon={AddLocationAltOutlinedIcon} />} title="还没有发布营地" subtitle="发布后可在这里查看状态和管理资料。" />
      ) : (
        camps.map((camp) => <Fragment key={camp.id}>{buildManagementCampCard(state, camp)}</Fragment>)
      )}
    </>
  );
}

/**
 * Wraps the builder as a component. The two build functions are called like ordinary functions
 * during this render, so they must not use hooks themselves; ManageMenu can, being a component.
 * Nothing here subscribes to the state, so a fresh view depends on the parent rendering again.
 */
export function ManagementPage({ state }: { state: State }) {
  return buildManagementPage(state);
}

/**
 * Keyed by the question's icon names, which leave out edit because editing asks nothing.
 */
const questionIcons: Record<OwnCampQuestion['icon'], IconComponent> = {
  delete: DeleteForeverOutlinedIcon,
  withdraw: UndoIcon,
  stop: PauseCircleOutlinedIcon,
};

/** Shows the question before an action on a camp; true only for yes (a dismissal answers no). */
export function askOwnCampQuestion(question: OwnCampQuestion, navigator: NavigatorController): Promise<boolean> {
  // The question carries only an icon name, which keeps the rules free of React; the component is
  // looked up here, just before the dialog is shown.
  const Icon = questionIcons[question.icon];
  return showConfirmDialog(
    { title: question.title, message: question.message, icon: <Icon />, cancelLabel: '取消', confirmLabel: question.confirmLabel, destructive: question.destructive },
    navigator,
  );
}

/** The management screen and its menu, for the profile tab's pages. */
export const campManagementParts: CampManagementParts = { ManagementPage, ManageMenu };

// Identity awards: the founder and the hundred companions, each shown once per user and device.
// The marker is written only after the dialog was closed, so an interrupted award comes back.
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import GroupIcon from '@mui/icons-material/Group';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { CloudSyncService } from '../cloud/cloud_sync_service';
import { founderAwardKey, founderBadgeAsset, hundredCompanionsAwardKey, hundredCompanionsBadgeAsset } from '../cloud/identity_honors';
import { supporterRankLabel } from '../core/helpers';
import { settings } from '../core/settings';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { showDialog } from '../ui/dialogs';
import { appNavigator, type NavigatorController, type Route } from '../ui/navigator_controller';
import type { ShownContext } from '../ui/shown_context';

/**
 * Narrowed to the four fields the check reads, so a plain object can take the place of the whole
 * service.
 */
export type AwardIdentity = Pick<CloudSyncService, 'hasAuthenticatedAccount' | 'userId' | 'friendCode' | 'earlySupporterRank'>;

/**
 * Three of the dependencies are functions, called when a check's turn comes and not when it is
 * queued, so a waiting check sees the user of that moment. The navigator is a plain value because
 * it is needed at once, as the key of the queue.
 */
export interface AwardDeps {
  cloud: () => AwardIdentity;
  preferences: () => PreferencesStore;
  navigator: NavigatorController;
  founderNumber: () => string;
}

/**
 * The arrow functions put off reading the service instance and the settings until a check runs, so
 * importing this module touches neither.
 */
const defaultDeps: AwardDeps = {
  cloud: () => CloudSyncService.instance,
  preferences,
  navigator: appNavigator,
  founderNumber: () => settings.founderUserNumber,
};

/**
 * Only the exact text 'true' counts as seen; a missing marker or any other value lets the award
 * appear.
 */
async function seen(store: PreferencesStore, key: string): Promise<boolean> {
  return (await store.getString(key)) === 'true';
}

/** Per navigator, the award check under way or queued last; a new check starts once it has ended. */
const lastChecks = new WeakMap<NavigatorController, Promise<void>>();

/**
 * Shows the identity awards this user has not seen on this device, the founder's first. Checks
 * that overlap (the sign-in page's and the home shell's) run one after the other, so a later
 * check finds the awards an earlier one showed already seen.
 */
export function showPendingIdentityAwards(context: ShownContext, deps: Partial<AwardDeps> = {}): Promise<void> {
  // Leave a key out to keep its default: a key passed as undefined would overwrite it in this
  // spread.
  const all = { ...defaultDeps, ...deps };
  // Even the first check for a navigator starts from a resolved promise, so showAwards runs after
  // this function has returned and reads context.mounted then.
  const check = (lastChecks.get(all.navigator) ?? Promise.resolve()).then(() => showAwards(context, all));
  // The queue keeps a copy of the promise that swallows a failure. With the bare promise, one
  // rejected check would make later ones reject without running. The caller still gets the
  // original and so sees the error.
  lastChecks.set(all.navigator, check.catch(() => undefined));
  return check;
}

/**
 * Works through the two awards in order, awaiting each dialog, so the second cannot open over the
 * first. Each award goes through the same steps: test whether it is due, build its key, look for
 * the marker, then leave the dialog and the marker to showOnce.
 */
async function showAwards(context: ShownContext, deps: AwardDeps): Promise<void> {
  const { cloud, preferences: store, navigator, founderNumber } = deps;
  const service = cloud();
  if (!service.hasAuthenticatedAccount) return;
  const userId = service.userId ?? '';
  const prefs = store();
  const founder = founderNumber();
  if (service.friendCode !== undefined && service.friendCode === founder) {
    const key = founderAwardKey(userId);
    // mounted is read after the await, because the screen can disappear while the marker is being
    // loaded.
    if (!(await seen(prefs, key)) && context.mounted) {
      // Turning barrierDismissible off means a tap beside the dialog does not count as having seen
      // the award. The promise settles when the route is popped, which the dialog's button does.
      await showOnce(key, prefs, () => showDialog((route) => <FounderAwardDialog route={route} founderNumber={founder} />, { barrierDismissible: false }, navigator));
    }
  }
  // Read only after the founder's part, which may have waited long for a tap, so a rank that
  // arrived meanwhile is used.
  const rank = service.earlySupporterRank;
  // Ranks 1 to 100 inclusive qualify; 0, 101 and a missing rank do not. mounted is tested again
  // because the screen may have gone while the founder's dialog was open.
  if (rank !== undefined && rank >= 1 && rank <= 100 && context.mounted) {
    const label = supporterRankLabel(rank);
    // The rank is part of the key, so a user whose rank changes from 7 to 8 gets the dialog again.
    const key = hundredCompanionsAwardKey(userId, rank);
    if (!(await seen(prefs, key))) {
      await showOnce(key, prefs, () =>
        showDialog((route) => <HundredCompanionsAwardDialog route={route} rank={rank} label={label} />, { barrierDismissible: false }, navigator),
      );
    }
  }
}

/** Shows an award's dialog and marks the award seen once the dialog was closed. */
async function showOnce(key: string, prefs: PreferencesStore, show: () => Promise<unknown>): Promise<void> {
  // If showing fails, the error leaves here and the marker stays unwritten. Awaiting the write as
  // well makes the next queued check find it.
  await show();
  await prefs.setString(key, 'true');
}

/** The round badge: the asset scaled to cover a diameter × diameter square, clipped to a circle. */
export function identityAwardBadge(asset: string, { diameter = 120 }: { diameter?: number } = {}): ReactElement {
  // The base URL prefix keeps the image reachable when the app is served from a sub-path. The
  // empty alt marks it as decoration for screen readers, and flexShrink 0 stops the flex column
  // from squeezing the circle.
  return (
    <Box
      component="img"
      src={`${import.meta.env.BASE_URL}${asset}`}
      alt=""
      sx={{ width: diameter, height: diameter, borderRadius: '50%', objectFit: 'cover', display: 'block', flexShrink: 0 }}
    />
  );
}

/**
 * Common layout of both awards, returning just the dialog's contents; the enclosing dialog is left
 * to showDialog. The title is rendered as a div because it holds its own h2, which would otherwise
 * sit inside the h2 that DialogTitle produces by default.
 */
function AwardDialog({ badge, title, children, action }: { badge: ReactElement; title: string; children: ReactNode; action: ReactNode }) {
  return (
    <>
      <DialogTitle component="div" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 4 }}>
        {badge}
        <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {title}
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>{children}</DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 3 }}>{action}</DialogActions>
    </>
  );
}

/**
 * The dotted colour names are paths into the theme's palette, resolved by sx, so they follow the
 * theme.
 */
const lead = { fontWeight: 600, color: 'text.primary' } as const;
const chip = { bgcolor: 'primary.light', color: 'primary.dark', fontWeight: 600, '& .MuiChip-icon': { color: 'primary.dark' } } as const;

/**
 * The button's route.pop() is what settles the promise showOnce awaits, and so leads to the marker
 * being written.
 */
export function FounderAwardDialog({ route, founderNumber }: { route: Route; founderNumber: string }) {
  return (
    <AwardDialog
      badge={identityAwardBadge(founderBadgeAsset, { diameter: 124 })}
      title="塔贝创始人"
      action={
        <Button variant="contained" startIcon={<ExploreOutlinedIcon />} onClick={() => { route.pop(); }}>
          从这里，留下塔贝
        </Button>
      }
    >
      <Typography variant="bodyLarge" sx={lead}>从一次不完美的露营，到一张属于所有同行者的地图。</Typography>
      <Chip icon={<WorkspacePremiumIcon />} label={`唯一身份 · 塔贝号 ${founderNumber}`} sx={chip} />
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>「塔贝创始人」是永久唯一勋章，将展示在个人档案和好友列表中。</Typography>
    </AwardDialog>
  );
}

/**
 * The label is the padded text for the sentence and the chip, such as 003 for rank 3. The rank
 * itself only picks the closing text: rank 1 is told of its additional honour, the others that
 * badge and number are kept. As with the founder, popping the route lets the marker be written.
 */
export function HundredCompanionsAwardDialog({ route, rank, label }: { route: Route; rank: number; label: string }) {
  return (
    <AwardDialog
      badge={identityAwardBadge(hundredCompanionsBadgeAsset, { diameter: 120 })}
      title="欢迎加入「百人同行」"
      action={
        <Button variant="contained" startIcon={<EmojiEventsIcon />} onClick={() => { route.pop(); }}>
          收下勋章，进入塔贝
        </Button>
      }
    >
      <Typography variant="bodyLarge" sx={lead}>{`你是塔贝第${label}位同行者`}</Typography>
      <Chip icon={<GroupIcon />} label={`百人同行 · 第${label}位`} sx={chip} />
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {rank === 1
          ? '你同时拥有永久唯一的「首位同行者」荣誉。感谢你在地图尚未被填满时，就愿意相信塔贝。'
          : '感谢你在地图尚未被填满时，就愿意相信塔贝。这枚勋章和序号将永久保留。'}
      </Typography>
    </AwardDialog>
  );
}

// The "循迹" card of the camp page: navigation to the camp, the camp's tracks and the recording button.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import NavigationIcon from '@mui/icons-material/Navigation';
import RouteIcon from '@mui/icons-material/Route';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import type { Campground } from '../../core/campground';
import { lineClamp } from '../../ui/line_clamp';
import { appNavigator } from '../../ui/navigator';
import { useScreenState } from '../../ui/screen_state';
import { campApproachDistanceLabel, campApproachDurationLabel, type CampApproachRoute } from '../../cloud/camp_approach_records';
import { CampApproachFollowingPage } from './camp_approach_following_page';
import { CampApproachRecordingPage } from './camp_approach_recording_page';
import {
  CampApproachRoutePanelState,
  panelNeedsAccountText,
  panelProtectedText,
  type CampApproachRoutePanelProps,
  type PanelStatus,
} from './camp_approach_route_panel_state';

/**
 * Resolves with the track the recording page hands back, or with undefined when it closes without
 * one. The panel state's `record()` relies on that difference: it loads the list again only when a
 * track came back.
 */
export function openCampApproachRecording(campground: Campground): Promise<CampApproachRoute | undefined> {
  return appNavigator.push<CampApproachRoute>((route) => <CampApproachRecordingPage campground={campground} route={route} />);
}

/**
 * The result carries no information; the panel state's `follow()` only waits for the page to close
 * and then loads the tracks again.
 */
export function openCampApproachFollowing(campground: Campground, routeId: string): Promise<unknown> {
  return appNavigator.push((route) => <CampApproachFollowingPage campground={campground} routeId={routeId} route={route} />);
}

/**
 * The row holds no state of its own. The fallback text appears only for a note that is exactly the
 * empty string; a note made of spaces is shown as it is. Long notes are cut to two lines.
 */
function RouteRow({ route, onTap }: { route: CampApproachRoute; onTap: () => void }) {
  return (
    <ListItemButton disableGutters onClick={onTap} sx={{ borderRadius: 2 }}>
      <ListItemAvatar sx={{ minWidth: 52 }}>
        <Avatar sx={{ bgcolor: 'primary.light', color: 'primary.dark' }}>
          <RouteIcon />
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={`${campApproachDistanceLabel(route.distanceM)} · ${campApproachDurationLabel(route.durationS)}`}
        secondary={route.note === '' ? '真实进营轨迹' : route.note}
        slotProps={{ secondary: { sx: lineClamp(2) } }}
      />
      <ChevronRightIcon sx={{ color: 'text.secondary' }} />
    </ListItemButton>
  );
}

/**
 * Draws what the `status` getter has already decided. The order of precedence (account, then
 * protection, then loading, error and list) lives in that getter, so the order of the cases here
 * has no effect.
 */
function StatusPart({ status, state }: { status: PanelStatus; state: CampApproachRoutePanelState }) {
  switch (status.kind) {
    case 'needsAccount':
      return <Hint text={panelNeedsAccountText} />;
    case 'protected':
      return <Hint text={panelProtectedText} />;
    case 'loading':
      return <LinearProgress sx={{ mt: 1.25 }} aria-label="正在加载进营路线" />;
    case 'error':
      // `load()` neither sets `loading` back to true nor clears the error when it starts. After a
      // tap on the button this text therefore stays until the new load ends: success replaces it
      // with the list or the empty text, another failure with the new message.
      return (
        <Box sx={{ mt: 1 }}>
          <Typography variant="bodyMedium" sx={{ color: 'error.main' }}>
            {status.message}
          </Typography>
          <Button size="small" onClick={() => void state.load()} sx={{ ml: -1 }}>
            重新加载
          </Button>
        </Box>
      );
    // Also reached without any request having been sent: if an account appears after a load that
    // was skipped for lack of one, `loading` is already false and the list is still empty.
    case 'empty':
      return (
        <Box sx={{ mt: 1 }}>
          <Typography variant="titleSmall">暂无进营路线</Typography>
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
            记录你的进营路线，帮助下一位同行者。
          </Typography>
        </Box>
      );
    case 'routes':
      // The status has already cut the list to `panelRouteLimit`, so five loaded tracks give three
      // rows here, in the order they were loaded. `routeId` is the React key and must be unique
      // within the list. The explicit roles are needed because `Box` renders plain `div` elements.
      return (
        <Box sx={{ mt: 1 }} role="list" aria-label="进营路线">
          {status.routes.map((route) => (
            <Box role="listitem" key={route.routeId}>
              <RouteRow route={route} onTap={() => void state.follow(route)} />
            </Box>
          ))}
        </Box>
      );
  }
}

function Hint({ text }: { text: string }) {
  return (
    <Typography variant="bodyMedium" sx={{ mt: 1, color: 'text.secondary' }}>
      {text}
    </Typography>
  );
}

export function CampApproachRoutePanel({ campground }: { campground: Campground }) {
  // Keeps the same props object between renders as long as `campground` is the same object. Built
  // inline, it would be a new object on every render and would look like a change of props to
  // anything that compares by identity.
  const props = useMemo<CampApproachRoutePanelProps>(
    () => ({ campground, openRecording: openCampApproachRecording, openFollowing: openCampApproachFollowing }),
    [campground],
  );
  // `cloud` is left out of the props, so the state falls back to the shared `CloudSyncService`
  // instance.
  const state = useScreenState(() => new CampApproachRoutePanelState(props), props);
  const theme = useTheme();
  // Navigation stays enabled in every status. Recording follows `canRecord`, which looks at the
  // account and the exact coordinates but not at `loading` or `error`, so a user can start
  // recording while the list is still loading or after it failed to load.
  return (
    <Card elevation={0} component="section" aria-label="循迹" sx={{ p: 2, mb: '14px', bgcolor: theme.scheme.surfaceContainerHighest }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.75 }}>
        <RouteIcon sx={{ color: 'primary.main' }} />
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
          循迹
        </Typography>
      </Box>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary', mb: 1.5 }}>
        跟随同行者真实走过的路线进入营地。
      </Typography>
      <Button fullWidth variant="outlined" startIcon={<NavigationIcon />} onClick={() => void state.navigate()}>
        导航到营地
      </Button>
      <StatusPart status={state.status} state={state} />
      <Button fullWidth variant="contained" startIcon={<FiberManualRecordIcon />} disabled={!state.canRecord} onClick={() => void state.record()} sx={{ mt: 1 }}>
        记录进营路线
      </Button>
    </Card>
  );
}

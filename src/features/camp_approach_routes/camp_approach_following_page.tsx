// "循迹前往": the stored track on the map with the live position, the distance to the camp, the
// off-track warning and the bookmark.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import CloseIcon from '@mui/icons-material/Close';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import type { Campground } from '../../core/campground';
import type { Route } from '../../ui/navigator';
import { ReadyMapView, initializeReadyMap } from '../../ui/ready_map/ready_map_view';
import { useScreenState } from '../../ui/screen_state';
import { campApproachDistanceLabel, campApproachDurationLabel, type CampApproachRoute } from '../../cloud/camp_approach_records';
import { CampApproachFollowingPageState, type CampApproachFollowingProps } from './camp_approach_following_page_state';
import { campApproachMarkers, campApproachTrackLine } from './camp_approach_map_content';
import { MapCardPage } from '../../ui/ready_map/map_card_page';

export const followingTitle = '循迹前往';
export const offTrackText = '你可能已偏离进营路线';

export interface CampApproachFollowingPageProps {
  campground: Campground;
  routeId: string;
  /**
   * Used only to pop this page; it is not part of the props handed to the state.
   */
  route: Route;
}

/**
 * Draws the stored track with the camp and the live position. `current` is undefined until a
 * position is known, and the map is drawn without waiting for it.
 */
function TrackMap({ track, camp, current }: { track: CampApproachRoute; camp: Campground; current: { latitude: number; longitude: number } | undefined }) {
  const first = track.points.at(0);
  // The camera below needs a first point to aim at, so a track without points gets a message in
  // place of the map.
  if (first === undefined) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          这条路线没有轨迹点
        </Typography>
      </Box>
    );
  }
  // The camera starts at the beginning of the track, not at the user. A new position changes only
  // the markers, while the line depends on the track's points alone.
  return (
    <ReadyMapView
      initialCamera={{ target: first, zoom: 15, tilt: 0, bearing: 0 }}
      markers={campApproachMarkers(camp, current)}
      polylines={[campApproachTrackLine(track.points)]}
    />
  );
}

export function CampApproachFollowingPage({ campground, routeId, route }: CampApproachFollowingPageProps) {
  // Keeps the same props object while the camp and route id are unchanged, so a render caused by a
  // new fix does not hand the state a fresh object.
  const props = useMemo<CampApproachFollowingProps>(() => ({ campground, routeId }), [campground, routeId]);
  const state = useScreenState(() => new CampApproachFollowingPageState(props), props);
  const theme = useTheme();
  // Runs on every render, including those that show the spinner, and so before the first
  // `TrackMap` is drawn.
  initializeReadyMap();
  // Shared by both returns below, so the user can leave while the track loads or after it has
  // failed.
  const back = (
    <IconButton aria-label="返回" onClick={() => { route.pop(); }}>
      <ArrowBackIcon />
    </IconButton>
  );

  const track = state.route;
  // The error is tested first, so it replaces the map even when a track has loaded, for example
  // when position access is refused. With neither error nor track, the spinner shows.
  if (state.error !== undefined || track === undefined) {
    return (
      <MapCardPage
        title={followingTitle}
        leading={back}
        body={
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
            {state.error !== undefined ? <Typography variant="bodyLarge">{state.error}</Typography> : <CircularProgress aria-label="正在加载路线" />}
          </Box>
        }
      />
    );
  }

  const warning = state.offTrack;
  // Undefined until there is a distance to show. The card compares with undefined and not by
  // truthiness, so a distance of 0 still appears as a distance.
  const distanceToCamp = state.distanceToCamp;
  // The span inside the tooltip is needed because a disabled button fires no pointer events, and
  // the bookmark is disabled while a change is being saved. The off-track warning is mounted only
  // when it applies, with the alert role so that screen readers announce it.
  return (
    <MapCardPage
      title={followingTitle}
      leading={back}
      actions={
        <Tooltip title={track.saved ? '取消保存' : '保存路线'}>
          <span>
            <IconButton aria-label={track.saved ? '取消保存' : '保存路线'} disabled={state.saving} onClick={() => void state.toggleSaved()}>
              {track.saved ? <BookmarkIcon color="primary" /> : <BookmarkBorderIcon />}
            </IconButton>
          </span>
        </Tooltip>
      }
      body={<TrackMap track={track} camp={campground} current={state.current} />}
      cardColor={warning ? theme.scheme.errorContainer : undefined}
      card={
        <>
          {warning && (
            <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: theme.scheme.onErrorContainer }}>
              <WarningAmberIcon />
              <Typography variant="titleMedium" component="span" sx={{ fontWeight: 700 }}>
                {offTrackText}
              </Typography>
            </Box>
          )}
          <Typography variant="titleMedium" component="p" sx={{ fontWeight: 700 }}>
            {campApproachDistanceLabel(track.distanceM)} · {campApproachDurationLabel(track.durationS)}
          </Typography>
          {track.note !== '' && (
            <Typography variant="bodyMedium" sx={{ mt: 0.5, color: 'text.secondary' }}>
              {track.note}
            </Typography>
          )}
          <Typography variant="bodyLarge" sx={{ mt: 1 }} data-testid="distance-to-camp">
            {distanceToCamp === undefined ? '正在获取当前位置…' : `距离营地约 ${campApproachDistanceLabel(distanceToCamp)}`}
          </Typography>
          <Button fullWidth variant="outlined" startIcon={<CloseIcon />} sx={{ mt: 1.25 }} onClick={() => { route.pop(); }}>
            退出循迹
          </Button>
        </>
      }
    />
  );
}

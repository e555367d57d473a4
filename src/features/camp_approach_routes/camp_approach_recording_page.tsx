// "记录进营路线": the map of the track so far, the status, the figures and the one action.
import CloseIcon from '@mui/icons-material/Close';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import type { Campground } from '../../core/campground';
import type { Route } from '../../ui/navigator';
import { ReadyMapView, initializeReadyMap } from '../../ui/ready_map/ready_map_view';
import { useScreenState } from '../../ui/screen_state';
import { campApproachDistanceLabel, campApproachDurationLabel, type CampApproachRoute } from '../../cloud/camp_approach_records';
import { campApproachMarkers, campApproachTrackLine } from './camp_approach_map_content';
import { MapCardPage } from '../../ui/ready_map/map_card_page';
import { CampApproachMetric } from './camp_approach_metric';
import { showCampApproachNoteDialog } from './camp_approach_note_dialog';
import { CampApproachRecordingPageState, type CampApproachRecordingProps } from './camp_approach_recording_page_state';

export interface CampApproachRecordingPageProps {
  campground: Campground;
  route: Route<CampApproachRoute>;
}

export function CampApproachRecordingPage({ campground, route }: CampApproachRecordingPageProps) {
  // Memoised so that the state gets a new props object only when the camp or the route changes,
  // not on every tick. No cloud is passed, so the state falls back to the shared CloudSyncService
  // instance.
  const props = useMemo<CampApproachRecordingProps>(
    () => ({
      campground,
      // The result is undefined when the user gives up, so whoever opened the screen can tell that
      // from a saved track.
      close: (result) => {
        route.pop(result);
      },
      askNote: showCampApproachNoteDialog,
    }),
    [campground, route],
  );
  const state = useScreenState(() => new CampApproachRecordingPageState(props), props);
  // The handler is removed when the page goes or its route or state changes, so the route does not
  // keep asking a state that is no longer shown. holdBack is an arrow function field and can be
  // handed over without binding.
  useEffect(() => {
    route.setBackHandler?.(state.holdBack);
    return () => {
      route.setBackHandler?.(undefined);
    };
  }, [route, state]);
  initializeReadyMap();

  // The state pushes new points into this same array, so its identity stays the same while the
  // track grows. A memo keyed on it would keep showing the old line.
  const points = state.points;
  // The last accepted point, not the last fix: the marker stays put while fixes are refused by the
  // filter. Undefined for an empty track, which leaves only the camp marker.
  const last = points.at(-1);
  // The camera starts where the screen opened: never moved afterwards.
  const [initialCamera] = useState(() => ({ target: last ?? campground, zoom: 16, tilt: 0, bearing: 0 }));

  // recording is false in more cases than a pause: while the first start waits for position
  // access, while the note dialog is open and while a save runs, since finish() cancels the
  // subscription first. The second button therefore also carries the saving text, and pressing it
  // during a pending start just joins that start.
  const action = state.recording ? (
    <Button fullWidth variant="contained" size="large" startIcon={<StopIcon />} disabled={state.saving} onClick={() => void state.finish()}>
      结束记录
    </Button>
  ) : (
    <Button fullWidth variant="contained" size="large" startIcon={<PlayArrowIcon />} disabled={state.saving} onClick={() => void state.start()}>
      {state.saving ? '正在保存…' : '继续记录'}
    </Button>
  );

  return (
    <MapCardPage
      title="记录进营路线"
      leading={
        <Tooltip title="退出记录">
          <IconButton aria-label="退出记录" onClick={() => void state.requestExit()}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      }
      body={
        <ReadyMapView
          initialCamera={initialCamera}
          markers={campApproachMarkers(campground, last)}
          polylines={points.length > 1 ? [campApproachTrackLine(points)] : []}
        />
      }
      card={
        <>
          <Typography variant="titleMedium" component="p" role="status" sx={{ fontWeight: 700 }}>
            {state.status}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly', my: 1.5 }}>
            <CampApproachMetric label="已记录距离" value={campApproachDistanceLabel(state.trackDistance)} />
            <CampApproachMetric label="已记录时间" value={campApproachDurationLabel(state.elapsedSeconds)} />
            <CampApproachMetric label="轨迹点" value={String(points.length)} />
          </Box>
          {action}
        </>
      }
    />
  );
}

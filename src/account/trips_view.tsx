// The tab "行程": the trip's camps, the saved route plans (copy, delete) and the bookmarked
// approach tracks; it opens the route planner and the track following page.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RouteIcon from '@mui/icons-material/Route';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useMemo, useState, type ReactNode } from 'react';
import { campApproachDistanceLabel, campApproachDurationLabel, type CampApproachRoute } from '../cloud/camp_approach_records';
import type { Campground } from '../core/campground';
import type { RoutePlanMap } from '../storage/trip_helpers';
import { lineClamp } from '../ui/line_clamp';
import { useScreenState } from '../ui/screen_state';
import { EmptyPage } from '../ui/shared_views';
import { planSubtitle, planTitle } from './trips_texts';
import { TripsViewState, type TripsViewDeps, type TripsViewProps } from './trips_view_state';

/**
 * Shared by the track and plan cards. Its width of 56 equals that of the numbered avatar in
 * TripCampCard, so the texts of all three kinds of card line up.
 */
function RouteAvatar() {
  return (
    <ListItemAvatar sx={{ minWidth: 56 }}>
      <Avatar sx={{ bgcolor: 'primary.light', color: 'primary.dark' }}>
        <RouteIcon />
      </Avatar>
    </ListItemAvatar>
  );
}

/**
 * An h2, one level below the page title, which TripsView renders as h1.
 */
function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, mt: 1, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Renders an li, so it has to stand directly in a ul; TripsView supplies one for each section and
 * removes its bullets. The flex row lets a card place a second button beside its main area.
 */
function RowCard({ children }: { children: ReactNode }) {
  return (
    <Card elevation={0} component="li" sx={{ display: 'flex', alignItems: 'center', mb: 1, borderRadius: '16px', bgcolor: (theme) => theme.scheme.surfaceContainer }}>
      {children}
    </Card>
  );
}

/**
 * The whole row is one button that opens the track. The second line is joined with a line break,
 * which only shows because of whiteSpace 'pre-line'; the clamp to two lines leaves the figures and
 * the start of the note.
 */
function TrackCard({ track, onOpen }: { track: CampApproachRoute; onOpen: () => void }) {
  // Distance and duration always show; an empty note adds no line break, so no blank line follows
  // them.
  const figures = `${campApproachDistanceLabel(track.distanceM)} · ${campApproachDurationLabel(track.durationS)}`;
  return (
    <RowCard>
      <ListItemButton onClick={onOpen} sx={{ borderRadius: '16px', py: 1.25 }}>
        <RouteAvatar />
        <ListItemText
          primary={track.campName}
          secondary={track.note === '' ? figures : `${figures}\n${track.note}`}
          slotProps={{ primary: { sx: { fontWeight: 600 } }, secondary: { sx: { whiteSpace: 'pre-line', ...lineClamp(2) } } }}
        />
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </ListItemButton>
    </RowCard>
  );
}

/**
 * The menu button stands beside the row's button and not inside it: a button may not contain
 * another, and a click on the menu must not also open the planner. Copying and deleting are left
 * to the callbacks; the card itself holds only the state of its menu.
 */
function PlanCard({ plan, onOpen, onCopy, onDelete }: { plan: RoutePlanMap; onOpen: () => void; onCopy: () => void; onDelete: () => void }) {
  // Holds both facts about the menu: null means closed, an element means open and placed at that
  // button.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Makes a click handler that closes the menu first and then runs the action, so the menu does
  // not stay open over the delete question. Closing the menu by any other way goes through onClose
  // and runs no action.
  const close = (then: () => void) => () => {
    setMenuAnchor(null);
    then();
  };
  return (
    <RowCard>
      <ListItemButton onClick={onOpen} sx={{ borderRadius: '16px', py: 1.25, pr: 0.5 }}>
        <RouteAvatar />
        <ListItemText primary={planTitle(plan)} secondary={planSubtitle(plan)} slotProps={{ primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } } }} />
      </ListItemButton>
      <Tooltip title="路线操作">
        <IconButton aria-label="路线操作" aria-haspopup="menu" onClick={(event) => { setMenuAnchor(event.currentTarget); }} sx={{ mr: 0.5 }}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => { setMenuAnchor(null); }} anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }} transformOrigin={{ vertical: 'top', horizontal: 'right' }}>
        <MenuItem onClick={close(onCopy)}>复制路线</MenuItem>
        <MenuItem onClick={close(onDelete)}>删除路线</MenuItem>
      </Menu>
    </RowCard>
  );
}

/**
 * The row itself is not clickable; its only control removes the camp. minWidth 0 lets the text box
 * shrink below its content, so a long name wraps and does not push the button out. The button's
 * label carries the camp's name, which tells the buttons apart for a screen reader.
 */
function TripCampCard({ camp, position, onRemove }: { camp: Campground; position: number; onRemove: () => void }) {
  return (
    <RowCard>
      <Box sx={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0, py: 1.25, pl: 2 }}>
        <ListItemAvatar sx={{ minWidth: 56 }}>
          <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', fontWeight: 700 }}>{position}</Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={camp.name}
          secondary={`${camp.area}\n${camp.description}`}
          slotProps={{ primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } }, secondary: { sx: { whiteSpace: 'pre-line', ...lineClamp(3) } } }}
        />
      </Box>
      <IconButton aria-label={`移出行程：${camp.name}`} onClick={onRemove} sx={{ mr: 1 }}>
        <DeleteOutlinedIcon />
      </IconButton>
    </RowCard>
  );
}

/**
 * deps may be left out or given in part; tests use it to put fakes in place of the cloud and the
 * draft.
 */
export interface TripsViewArgs extends TripsViewProps {
  deps?: Partial<TripsViewDeps>;
}

export function TripsView({ trip, onRemove, deps }: TripsViewArgs) {
  // Keeps one props object until trip or onRemove changes, so a render for another reason does not
  // look like new props to useScreenState.
  const props = useMemo<TripsViewProps>(() => ({ trip, onRemove }), [trip, onRemove]);
  // props go in twice: through the factory for a new state, and as the second argument so that the
  // hook sees later ones. deps go in through the factory alone.
  const state = useScreenState(() => new TripsViewState(props, deps), props);

  // A load under way counts as not empty, so the empty page does not flash up before the tracks
  // are known. The return has to stay below the two hooks, which must run on every render.
  if (state.isEmpty) {
    return <EmptyPage icon={RouteIcon} title="我的行程" message="从地图选择营地，创建第一条自驾路线" actionLabel="还没有目的地" />;
  }
  // Read once, so the length check and the cards use the same list.
  const plans = state.plans;
  // Sections without entries are left out with their headings, while the planner button stays and
  // is disabled without camps. A plan whose id is no string gets a key from its index, such as
  // plan-0. The handlers drop their promises with void: the state itself reports a failed copy,
  // delete or removal in a snack bar.
  return (
    <Box data-testid="trips-view" sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', p: '20px', pt: 'calc(20px + env(safe-area-inset-top, 0px))' }}>
      <Typography variant="headlineSmall" component="h1" sx={{ fontWeight: 700 }}>
        我的行程
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: 0.5, mb: 1.5, color: 'text.secondary' }}>
        {state.headerLine}
      </Typography>
      {state.loading && <LinearProgress aria-label="正在加载循迹路线" sx={{ mb: 1.5, borderRadius: 1 }} />}

      {state.savedRoutes.length > 0 && (
        <>
          <SectionHeading>已保存循迹路线</SectionHeading>
          <Box component="ul" aria-label="已保存循迹路线" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {state.savedRoutes.map((track) => (
              <TrackCard key={track.routeId} track={track} onOpen={() => void state.openFollowing(track)} />
            ))}
          </Box>
          <Divider sx={{ my: 1.5 }} />
        </>
      )}

      {plans.length > 0 && (
        <>
          <SectionHeading>已保存路线</SectionHeading>
          <Box component="ul" aria-label="已保存路线" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {plans.map((plan, index) => (
              <PlanCard
                key={typeof plan.id === 'string' ? plan.id : `plan-${String(index)}`}
                plan={plan}
                onOpen={() => void state.openPlanner(plan)}
                onCopy={() => void state.duplicatePlan(plan)}
                onDelete={() => void state.deletePlan(plan)}
              />
            ))}
          </Box>
          <Divider sx={{ my: 1.5 }} />
        </>
      )}

      {trip.length > 0 && (
        <Box component="ul" aria-label="行程营地" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }}>
          {trip.map((camp, index) => (
            <TripCampCard key={camp.id} camp={camp} position={index + 1} onRemove={() => void state.removeCamp(camp)} />
          ))}
        </Box>
      )}

      <Button fullWidth size="large" variant="contained" startIcon={<RouteIcon />} disabled={trip.length === 0} onClick={() => void state.openPlanner()} sx={{ mt: 1.5, mb: 1 }}>
        生成自驾路线
      </Button>
    </Box>
  );
}

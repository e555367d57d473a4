// "规划自驾路线": the summary with the real route's status, the two place fields, the stops in
// their visiting order (dragged by a handle), the daily limit, the preferences, the days, and the
// map, navigation, card and save buttons.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import MapIcon from '@mui/icons-material/Map';
import NavigationIcon from '@mui/icons-material/Navigation';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import ShareIcon from '@mui/icons-material/Share';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Slider from '@mui/material/Slider';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import type { Campground } from '../core/campground';
import { settings } from '../core/settings';
import type { RoutePlanMap } from '../storage/trip_helpers';
import { appNavigator, useNavigator, type NavigatorController } from '../ui/navigator';
import { PageScaffold } from '../ui/page_scaffold';
import { ReorderableList } from '../ui/reorderable_list';
import { useScreenState } from '../ui/screen_state';
import { PlaceSearchPage } from './place_search_page';
import { maxDailyLimitKm, minDailyLimitKm, routePreferenceLabels, type RouteDay, type RoutePlace } from './route_plan';
import { showRoutePlanNameDialog } from './route_plan_name_dialog';
import { RoutePlannerPageState, routeEndLabels, type RouteEnd, type RoutePlannerPages, type RoutePlannerPageProps } from './route_planner_page_state';
import { dailyLimitHeading, dailyLimitLabel, dayDrivingLine, dayPlacesText, routeStatusLine, routeSummaryLine } from './route_texts';

export const routePlannerTitle = '规划自驾路线';
/**
 * The slider counts its steps from minDailyLimitKm, so the values on offer are the minimum, the
 * minimum plus 50, plus 100 and so on up to the maximum. The same step spaces the tick marks.
 */
const dailyLimitStepKm = 50;

/** The pages the planner opens on the navigator it is shown on; the map and the card load on first use. */
export function routePlannerPages(navigator: NavigatorController): RoutePlannerPages {
  // Each entry is a closure over the navigator, so building this object opens nothing. The page
  // state gets these functions as its `pages` dependency and needs no knowledge of JSX or of the
  // navigator.
  return {
    // The page receives `route` so that it can end this push with the chosen place, and RoutePlace
    // is the type the promise then carries. The service key is read when the search page is built,
    // not when the planner opens.
    searchPlace: (title) => navigator.push<RoutePlace>((route) => <PlaceSearchPage title={title} apiKey={settings.mapWebServiceKey} route={route} />),
    askPlanName: (proposed) => showRoutePlanNameDialog(proposed, navigator),
    showRouteMap: (places, routePoints) => {
      // The call returns before the page appears, because the push waits for the module to load.
      // The places and the track are those of the moment of the tap: the state builds a new route
      // array on each read and replaces `routePoints` instead of changing it, so a later edit
      // cannot alter what the map was given.
      void import('./route_map_page').then(({ RouteMapPage }) => navigator.push(<RouteMapPage places={places} routePoints={routePoints} />));
    },
    showRouteCard: (figures) => {
      // The figures are spread straight into the page's props, so the field names of
      // RouteCardFigures have to match the prop names of RouteSharePage.
      void import('./route_share_page').then(({ RouteSharePage }) => navigator.push(<RouteSharePage {...figures} />));
    },
  };
}

/** Opens the planner over the stops, on a saved plan or (without one) on the draft; answers nothing. */
export function openRoutePlanner(stops: readonly Campground[], plan?: RoutePlanMap, navigator: NavigatorController = appNavigator): Promise<unknown> {
  // Without a plan the page state falls back to the stored draft. The navigator argument is not
  // passed on to the page, which looks up its own with useNavigator.
  return navigator.push(<RoutePlannerPage stops={stops} plan={plan} />);
}

/**
 * The negative bottom margin pulls the heading towards the block it introduces. `large` also
 * doubles the space above, from 0.5 to 1 spacing unit.
 */
function Heading({ children, large = false }: { children: ReactNode; large?: boolean }) {
  return (
    <Typography component="h2" sx={{ fontSize: large ? 20 : 16, fontWeight: 700, lineHeight: 1.4, mt: large ? 1 : 0.5, mb: -0.5 }}>
      {children}
    </Typography>
  );
}

/** One of the two place fields: its label, the place's name on one line and a search icon; a tap opens the place search. */
function PlaceSelector({ end, name, onOpen }: { end: RouteEnd; name: string; onOpen: () => void }) {
  // One label serves both the visible caption and the accessible name: for `origin` with the place
  // 北京 a screen reader gets "起点：北京".
  const label = routeEndLabels[end];
  return (
    <TextField
      label={label}
      value={name}
      onClick={onOpen}
      onKeyDown={(event) => {
        // The field is a read-only input that only has the role of a button, so the browser does
        // not turn Enter or Space into a click, and the keyboard needs this handler. Other keys
        // pass through, which keeps Tab moving the focus.
        if (event.key === 'Enter' || event.key === ' ') {
          // Stops the key's default action, such as Space scrolling the page, before the search
          // opens.
          event.preventDefault();
          onOpen();
        }
      }}
      sx={{ flex: 1, minWidth: 0, '& .MuiInputBase-root, & input': { cursor: 'pointer' } }}
      slotProps={{
        htmlInput: { readOnly: true, role: 'button', 'aria-label': `${label}：${name}`, sx: { textOverflow: 'ellipsis' } },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <SearchIcon sx={{ color: 'text.secondary' }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * `position` is one-based and shown as given. `handle` is built by ReorderableList and has to be
 * rendered here, as it is what the user drags. The zero minimum width on the text box lets a long
 * name shrink to an ellipsis instead of pushing the handle out of the card.
 */
function StopCard({ camp, position, handle }: { camp: Campground; position: number; handle: ReactNode }) {
  return (
    <Card elevation={0} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 1.5, pr: 0.5, py: 1, borderRadius: '14px', bgcolor: (theme) => theme.scheme.surfaceContainer }}>
      <Avatar sx={{ width: 32, height: 32, fontSize: 15, fontWeight: 700, bgcolor: 'primary.main', color: 'primary.contrastText' }}>{position}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" noWrap sx={{ fontWeight: 700 }}>
          {camp.name}
        </Typography>
        <Typography variant="bodySmall" noWrap sx={{ color: 'text.secondary' }}>
          {camp.area}
        </Typography>
      </Box>
      {handle}
    </Card>
  );
}

/**
 * Holds no state: both lines are worked out from the RouteDay, so a new daily limit or stop order
 * shows up as soon as the page passes in fresh days. Long place lists may break anywhere and so
 * stay inside the card.
 */
function DayCard({ day }: { day: RouteDay }) {
  return (
    <Card elevation={0} component="article" sx={{ p: 2, borderRadius: '16px', bgcolor: (theme) => theme.scheme.surfaceContainerLow, border: (theme) => `1px solid ${theme.scheme.outlineVariant}` }}>
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: 'primary.main' }}>DAY {day.day}</Typography>
      <Typography variant="bodyLarge" sx={{ mt: 0.75, overflowWrap: 'anywhere' }}>
        {dayPlacesText(day)}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: 0.75, color: 'text.secondary' }}>
        {dayDrivingLine(day)}
      </Typography>
    </Card>
  );
}

export function RoutePlannerPage({ stops, plan }: RoutePlannerPageProps) {
  const navigator = useNavigator();
  const theme = useTheme();
  // Keeps one props object for as long as `stops` and `plan` are the same. Without the memo
  // useScreenState would be handed a new object on every render, even when nothing had changed.
  const props = useMemo<RoutePlannerPageProps>(() => ({ stops, plan }), [stops, plan]);
  // Only `pages` is supplied; the cloud service, driving request, snack bars and clock keep their
  // defaults. The default pages throw when called, so leaving this argument out would break the
  // place search, the name dialog, the map and the card.
  const state = useScreenState(() => new RoutePlannerPageState(props, { pages: routePlannerPages(navigator) }), props);
  // `days` is a getter that splits the route anew on each read. Reading it once keeps the day
  // count in the summary equal to the number of cards below.
  const days = state.days;

  // The spinner needs both a running request and no known distance, so it shows on the first
  // request or after a new place cleared the figures, but not while a recalculation still displays
  // the previous ones. The recalculate button is hidden during a request; choosing a place can
  // still start an overlapping one, which the state resolves in favour of the newest.
  return (
    <PageScaffold title={routePlannerTitle}>
      <Card elevation={0} component="section" aria-label="路线概览" sx={{ p: 2.5, borderRadius: '24px', bgcolor: theme.scheme.primaryContainer, color: theme.scheme.onPrimaryContainer }}>
        <Typography sx={{ fontSize: 24, fontWeight: 800, lineHeight: 1.25, overflowWrap: 'anywhere' }}>
          {state.origin} → {state.destination}
        </Typography>
        <Typography variant="titleSmall" sx={{ mt: 1, fontWeight: 600 }}>
          {routeSummaryLine(days.length, state.totalKm, state.stops.length)}
        </Typography>
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.75 }}>
          {state.calculating && state.realDistanceKm === undefined && <CircularProgress size={14} thickness={5} color="inherit" />}
          <Typography variant="bodyMedium" sx={{ color: 'inherit', opacity: 0.85 }}>
            {routeStatusLine(state)}
          </Typography>
        </Box>
      </Card>
      {!state.calculating && (
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void state.calculateRealRoute()} sx={{ alignSelf: 'flex-start', mt: -0.5 }}>
          重新计算真实道路
        </Button>
      )}

      <Heading>起点和终点</Heading>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PlaceSelector end="origin" name={state.origin} onOpen={() => void state.choosePlace('origin')} />
        <ArrowForwardIcon sx={{ color: 'text.secondary', flexShrink: 0 }} />
        <PlaceSelector end="destination" name={state.destination} onOpen={() => void state.choosePlace('destination')} />
      </Box>

      <Heading>途经营地（拖动调整顺序）</Heading>
      {state.stops.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          行程中还没有营地
        </Typography>
      ) : (
        <ReorderableList
          label="途经营地"
          items={state.stops}
          itemKey={(camp) => camp.id}
          handleLabel={(camp) => `拖动调整顺序：${camp.name}`}
          onReorder={(from, to) => {
            // `to` is the index after the dragged stop has been taken out: with stops A, B, C,
            // moving 0 to 2 gives B, C, A. The day cards follow at once, while the real distance
            // and track stay those of the last reply until a new request replaces them.
            state.moveStop(from, to);
          }}
          renderItem={(camp, index, handle) => <StopCard camp={camp} position={index + 1} handle={handle} />}
        />
      )}

      <Heading>{dailyLimitHeading(state.dailyLimit)}</Heading>
      <Box sx={{ px: 1.5 }}>
        <Slider
          aria-label="每天最多行驶里程"
          value={state.dailyLimit}
          min={minDailyLimitKm}
          max={maxDailyLimitKm}
          step={dailyLimitStepKm}
          marks
          valueLabelDisplay="auto"
          valueLabelFormat={dailyLimitLabel}
          getAriaValueText={dailyLimitLabel}
          onChange={(_event, value) => {
            // Fires while the thumb is moving, not just on release, so the day cards are split
            // again during the drag. That is affordable because a new limit sends no driving
            // request.
            state.setDailyLimit(value);
          }}
        />
      </Box>

      <Heading>路线偏好</Heading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {routePreferenceLabels.map((label) => {
          // The label text itself is the stored value: the same string is tested here, sent along
          // with the driving request and written into the saved plan.
          const selected = state.preferences.has(label);
          return (
            <Chip
              key={label}
              label={label}
              icon={selected ? <CheckIcon /> : undefined}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => {
                // Passes the opposite of the state just rendered, which makes the chip a toggle.
                // The set keeps insertion order, so with A and B selected, switching A off and on
                // again leaves B, A. No driving request starts; the next one, and the navigation
                // link, read the set as it is then.
                state.setPreference(label, !selected);
              }}
              sx={{ borderRadius: '8px', ...(selected ? { bgcolor: theme.scheme.secondaryContainer, color: theme.scheme.onSecondaryContainer, '& .MuiChip-icon': { color: 'inherit' }, '&:hover': { bgcolor: theme.scheme.secondaryContainer } } : {}) }}
            />
          );
        })}
      </Box>

      <Heading large>每日安排</Heading>
      <Box component="section" aria-label="每日安排" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {days.map((day) => (
          <DayCard key={day.day} day={day} />
        ))}
      </Box>

      <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
        <Button fullWidth size="large" variant="outlined" startIcon={<MapIcon />} onClick={() => { state.openRouteMap(); }}>
          查看路线
        </Button>
        <Button fullWidth size="large" variant="contained" startIcon={<NavigationIcon />} onClick={() => void state.startNavigation()}>
          开始导航
        </Button>
      </Box>
      <Button fullWidth size="large" variant="outlined" startIcon={<ShareIcon />} onClick={() => { state.openRouteCard(); }}>
        分享路线卡片
      </Button>
      <Button fullWidth size="large" variant="contained" startIcon={<CheckIcon />} onClick={() => void state.saveDraft()}>
        保存路线草案
      </Button>
    </PageScaffold>
  );
}

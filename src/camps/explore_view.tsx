// The explore map tab "找营地": a full-screen map of camps with the search bar and the audience
// switch on top, the position and overview buttons at the right, and the selected camp's card or
// the way into a camp submission at the bottom.
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import LayersIcon from '@mui/icons-material/Layers';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import ParkIcon from '@mui/icons-material/Park';
import PersonIcon from '@mui/icons-material/Person';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import PublicIcon from '@mui/icons-material/Public';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useMemo, type SyntheticEvent } from 'react';
import { UserLocationStyle, UserLocationType } from '../map_bridge/map_records';
import { mapFeatures, NativeMapView } from '../map_bridge/native_map_view';
import { useScreenState } from '../ui/screen_state';
import { CampCard } from '../ui/shared_views';
import { ExploreAudience } from './explore_camps';
import { ExploreViewState, type ExploreDeps, type ExploreViewProps } from './explore_view_state';

/**
 * Created once for the module, so each draw hands the map the same style object instead of a new
 * one that would look like a change.
 */
const userLocationStyle = new UserLocationStyle({ locationType: UserLocationType.locationTypeLocationRotateNoCenter });
/**
 * The fallback needs its unit, because the value is added to pixel lengths inside `calc()`, where
 * a bare 0 would make the whole expression invalid.
 */
const topInset = 'env(safe-area-inset-top, 0px)';

export interface ExploreViewComponentProps extends ExploreViewProps {
  deps: ExploreDeps;
}

/**
 * Draws everything from one `ExploreViewState` and sends each user action back to it. The map lies
 * in its own stacking context (`isolation: isolate`), so z-indexes inside it cannot rise above the
 * panels. A new `mapKey` makes React discard the map and mount another. A selected camp replaces
 * the submission button and privacy chip with its card, and the round buttons move from 120 to 218
 * pixels above the bottom to clear it. The `span` around the position button keeps its tooltip
 * working while the button is disabled.
 */
export function ExploreView({ onAddToTrip, trip, deps }: ExploreViewComponentProps) {
  // Keeps the same object until the trip or the callback changes, so a redraw caused by the state
  // alone does not look like new props. A caller that passes a fresh callback on every draw loses
  // this.
  const props = useMemo(() => ({ onAddToTrip, trip }), [onAddToTrip, trip]);
  // `deps` reaches the state only through this factory, whereas `props` is also handed to the hook
  // itself. Code that needs a changing value should therefore take it from the props.
  const state = useScreenState(() => new ExploreViewState(props, deps), props);
  // Read once per draw, so the button offset and the card agree on whether a camp is selected, and
  // the check against undefined also narrows the type for the card.
  const selected = state.selectedCamp;
  return (
    <Box data-testid="explore-view" sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#e8eee9' }}>
      <Box sx={{ position: 'absolute', inset: 0, zIndex: 0, isolation: 'isolate' }} onPointerDown={state.onMapPointerDown}>
        <ExploreMap key={state.mapKey} state={state} myLocationEnabled={state.myLocationEnabled} />
      </Box>
      <TopPanel state={state} />
      <Box
        sx={{
          position: 'absolute',
          right: 16,
          bottom: selected === undefined ? 120 : 218,
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
          transition: 'bottom 200ms',
        }}
      >
        <Tooltip title="回到我的位置" placement="left">
          <span>
            <Fab size="small" aria-label="回到我的位置" disabled={state.locating} onClick={() => void state.moveToMyLocation()} sx={roundButton}>
              {state.locating ? <CircularProgress size={18} /> : <MyLocationIcon />}
            </Fab>
          </span>
        </Tooltip>
        <Tooltip title="查看全部营地" placement="left">
          <Fab size="small" aria-label="查看全部营地" onClick={() => { state.overview(); }} sx={roundButton}>
            <LayersIcon />
          </Fab>
        </Tooltip>
      </Box>
      {selected !== undefined ? (
        <Box sx={{ position: 'absolute', left: 12, right: 12, bottom: 12 }} data-testid="selected-camp">
          <CampCard
            campground={selected}
            added={state.isAdded(selected)}
            onAdd={() => { state.addSelectedToTrip(); }}
            onDetails={() => { state.openSelectedCamp(); }}
          />
        </Box>
      ) : (
        <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 18, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Fab variant="extended" color="primary" onClick={() => void state.discoverCamp()} sx={{ textTransform: 'none', fontWeight: 600, fontSize: 15, px: 2.5 }}>
            <AddLocationAltIcon sx={{ mr: 1 }} />
            发现一个营地
          </Fab>
          <Chip
            icon={<PrivacyTipOutlinedIcon />}
            label={state.audience === ExploreAudience.public ? '隐私保护' : '可见范围'}
            onClick={() => { state.showPrivacyNote(); }}
            sx={{ bgcolor: 'background.paper', boxShadow: 2, fontWeight: 500, '&:hover': { bgcolor: 'background.paper' } }}
          />
        </Box>
      )}
      {state.publicAreaLoading && (
        <Card elevation={3} role="status" sx={{ position: 'absolute', top: `calc(196px + ${topInset})`, right: 16, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderRadius: '12px' }}>
          <CircularProgress size={16} thickness={5} />
          <Typography variant="bodySmall" sx={{ fontWeight: 500 }}>
            正在加载附近公开营地…
          </Typography>
        </Card>
      )}
    </Box>
  );
}

/**
 * The hover colour repeats the normal one, because the button would otherwise take on the
 * library's own hover background over the map. The constant may stand below `ExploreView`, since
 * it is read only when the component draws, after the module has loaded.
 */
const roundButton = { bgcolor: 'background.paper', color: 'primary.main', boxShadow: 3, '&:hover': { bgcolor: 'background.paper' } } as const;

/** The native map; drawn again only when the view is replaced or the user's position is switched on. */
const ExploreMap = memo(function ExploreMap({ state, myLocationEnabled }: { state: ExploreViewState; myLocationEnabled: boolean }) {
  // `memo` compares props by identity, so changes inside the same `state` object do not redraw the
  // map. That is why `myLocationEnabled` comes as a prop of its own: read from `state` here, its
  // change would go unnoticed. `cameraPosition` is picked up whenever this draws, and a remount
  // through the key opens the new view at the position held then. The handlers are passed as bare
  // references, so they must work without being called on `state`.
  return (
    <NativeMapView
      features={mapFeatures}
      initialCameraPosition={state.cameraPosition}
      myLocationEnabled={myLocationEnabled}
      userLocationStyle={userLocationStyle}
      onMapCreated={state.onMapCreated}
      onMapCompleted={state.onMapCompleted}
      onCameraChangeFinish={state.onCameraChangeFinish}
      onMarkerClick={state.onMarkerClick}
    />
  );
});

/**
 * Not wrapped in `memo`, unlike the map: it gets only the `state` object, and a comparison by
 * identity would leave the search text, spinner and results stale. The result list appears only
 * when there are matches, and it scrolls beyond 280 pixels so that it does not cover the whole
 * map.
 */
function TopPanel({ state }: { state: ExploreViewState }) {
  // Both the Enter key and the arrow button arrive here, since the button has type `submit`.
  const submit = (event: SyntheticEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the map
    // and the typed text.
    event.preventDefault();
    // Searches the controller's text, which the field's `onChange` keeps current through the
    // state. The promise is not awaited; progress shows through `state.searching`.
    void state.search(state.searchController.text);
  };
  return (
    <Box sx={{ position: 'absolute', left: 16, right: 16, top: `calc(10px + ${topInset})`, display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography component="h1" variant="headlineSmall" sx={{ fontWeight: 800, color: 'primary.main', textShadow: '0 1px 2px rgba(255,255,255,0.9)', flexShrink: 0 }}>
          塔贝
        </Typography>
        <Paper component="form" role="search" onSubmit={submit} elevation={3} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', height: 48, pl: 1.5, pr: 0.5, borderRadius: '24px' }}>
          <SearchIcon sx={{ color: 'text.secondary', mr: 1 }} />
          <InputBase
            value={state.searchController.text}
            onChange={(event) => { state.onSearchTextChanged(event.target.value); }}
            placeholder="搜索营地号、名称或地区"
            inputProps={{ 'aria-label': '搜索营地号、名称或地区', enterKeyHint: 'search' }}
            sx={{ flex: 1, minWidth: 0, fontSize: 15 }}
          />
          {state.searching && <CircularProgress size={18} sx={{ mx: 0.5 }} aria-label="正在查找" />}
          <IconButton type="submit" aria-label="搜索" size="small" sx={{ color: 'primary.main' }}>
            <ArrowForwardIcon />
          </IconButton>
        </Paper>
      </Box>
      <ToggleButtonGroup
        exclusive
        value={state.audience}
        onChange={(_event, value: ExploreAudience | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again.
          // Ignoring it keeps one audience chosen: pressing 公开营地 twice leaves the public camps
          // showing.
          if (value !== null) void state.changeAudience(value);
        }}
        aria-label="显示范围"
        sx={{ alignSelf: 'flex-start', bgcolor: 'background.paper', borderRadius: '20px', boxShadow: 2, '& .MuiToggleButton-root': { border: 0, borderRadius: '20px !important', px: 2, py: 0.75, gap: 0.75, fontSize: 14, fontWeight: 600, textTransform: 'none' } }}
      >
        <ToggleButton value={ExploreAudience.public} sx={segment}>
          <PublicIcon fontSize="small" />
          公开营地
        </ToggleButton>
        <ToggleButton value={ExploreAudience.mine} sx={segment}>
          <PersonIcon fontSize="small" />
          我的营地
        </ToggleButton>
      </ToggleButtonGroup>
      {state.searchResults.length > 0 && (
        <Paper elevation={3} sx={{ borderRadius: '16px', maxHeight: 280, overflowY: 'auto' }}>
          <List dense aria-label="搜索结果">
            {state.searchResults.map((camp) => (
              <ListItemButton key={camp.id} onClick={() => { state.selectCamp(camp); }} selected={state.selectedCamp?.id === camp.id}>
                <ListItemIcon sx={{ minWidth: 36, color: 'primary.main' }}>
                  <ParkIcon fontSize="small" />
                </ListItemIcon>
                <ListItemText primary={camp.name} secondary={camp.area} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
              </ListItemButton>
            ))}
          </List>
        </Paper>
      )}
    </Box>
  );
}

/**
 * The selected hover state needs a rule of its own, because the library's more specific one would
 * otherwise replace the solid background while the pointer is over the button.
 */
const segment = {
  color: 'text.secondary',
  '&.Mui-selected': { bgcolor: 'primary.main', color: 'primary.contrastText' },
  '&.Mui-selected:hover': { bgcolor: 'primary.dark' },
} as const;

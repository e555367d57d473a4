// "路线地图": the route's places as markers and the road track as a blue line on the ready-made
// map, the camera fitted to the track, and a card of the places in order with a hint.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { lineClamp } from '../ui/line_clamp';
import { useRoute } from '../ui/route_context';
import { MapCardPage } from '../ui/ready_map/map_card_page';
import { ReadyMapView, initializeReadyMap } from '../ui/ready_map/ready_map_view';
import { useScreenState } from '../ui/screen_state';
import { RouteMapPageState, routeMapInitialZoom, type RouteMapPageProps } from './route_map_page_state';
import type { RoutePlace } from './route_plan';
import { routeMapHint, routeOrderText } from './route_texts';

export const routeMapTitle = '路线地图';

/**
 * The outer box carries `cardRef` because the page state measures that element's `offsetHeight`
 * when it fits the camera, so the ref must stay on the element that spans the whole card. React
 * calls it with null when the card unmounts. The order text is clamped to three lines, which keeps
 * a long route from growing the card over the map.
 */
function RouteOrderCard({ places, hasTrack, cardRef }: { places: readonly RoutePlace[]; hasTrack: boolean; cardRef: (element: HTMLElement | null) => void }) {
  return (
    <Box component="section" aria-label="途经顺序" ref={cardRef}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
        途经顺序
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: 0.75, ...lineClamp(3) }}>
        {routeOrderText(places)}
      </Typography>
      <Typography variant="bodySmall" sx={{ mt: 1, color: 'text.secondary' }}>
        {routeMapHint(hasTrack)}
      </Typography>
    </Box>
  );
}

export function RouteMapPage({ places, routePoints }: RouteMapPageProps) {
  // Keeps one props object while `places` and `routePoints` stay the same references; an inline
  // literal would be a new object on each render.
  const props = useMemo<RouteMapPageProps>(() => ({ places, routePoints }), [places, routePoints]);
  const state = useScreenState(() => new RouteMapPageState(props), props);
  const route = useRoute();
  initializeReadyMap();
  // Needs a non-empty `places`: with an empty list `first` is undefined and reading its latitude
  // throws. The origin is only the starting view at zoom 8, until `onMapCreated` fits the whole
  // box.
  const first = places[0];
  return (
    <MapCardPage
      title={routeMapTitle}
      leading={
        route !== null && (
          <IconButton aria-label="返回" onClick={() => { route.pop(); }}>
            <ArrowBackIcon />
          </IconButton>
        )
      }
      body={
        <ReadyMapView
          initialCamera={{ target: { latitude: first.latitude, longitude: first.longitude }, zoom: routeMapInitialZoom, tilt: 0, bearing: 0 }}
          markers={state.markers}
          polylines={state.polylines}
          onMapCreated={state.onMapCreated}
        />
      }
      card={<RouteOrderCard places={places} hasTrack={routePoints.length > 0} cardRef={state.setCardElement} />}
    />
  );
}

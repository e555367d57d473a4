// "附近小馆地图": the home page's shops on the native map, the selected shop's compact card at the
// bottom.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { memo, useMemo } from 'react';
import { NativeMapViewPlatform } from '../../../map_bridge/native_map_view_platform';
import { mapFeatures, NativeMapView } from '../../../map_bridge/native_map_view';
import { PageTitleBar } from '../../../ui/page_scaffold';
import { useNavigator } from '../../../ui/route_context';
import { useScreenState } from '../../../ui/screen_state';
import { foodTracePageOpeners } from '../food_trace_pages';
import { FoodShopCard } from '../widgets/food_shop_card';
import { FoodTraceMapPageState, type FoodTraceMapDeps, type FoodTraceMapPageProps } from './food_trace_map_page_state';

export interface FoodTraceMapPageViewProps extends FoodTraceMapPageProps {
  /**
   * Replaces single dependencies; one that is left out keeps the page's own implementation.
   */
  deps?: Partial<FoodTraceMapDeps>;
}

/** One marker to the view through the bridge's platform; its answer is not awaited. */
function sendMarker(...[marker, mapId]: Parameters<FoodTraceMapDeps['addMarker']>): void {
  // Calling the platform inside then, and not directly, turns a synchronous throw into a rejection
  // as well, so the catch covers both and one failed marker cannot stop the loop that sends the
  // others. Callbacks queued this way run in the order of the calls, which keeps the markers in
  // list order.
  void Promise.resolve()
    .then(() => NativeMapViewPlatform.instance.addMarker(marker, mapId))
    .catch(() => undefined);
}

export function FoodTraceMapPage({ deps, shops, userId, repository, service }: FoodTraceMapPageViewProps) {
  const navigator = useNavigator();
  // Keeps one props object for as long as the four values are the same, instead of handing the
  // screen state a new one at every render.
  const props = useMemo<FoodTraceMapPageProps>(() => ({ shops, userId, repository, service }), [shops, userId, repository, service]);
  // deps is spread last so that its entries win over the defaults. The page openers are looked up
  // from the navigator at the tap, not when the state is built.
  const state = useScreenState(
    () => new FoodTraceMapPageState(props, { addMarker: sendMarker, openShopDetail: (args) => foodTracePageOpeners(navigator).openShopDetail(args), ...deps }),
    props,
  );
  // As a constant it stays narrowed inside the tap handler, which therefore opens exactly the shop
  // that was drawn.
  const selected = state.selected;
  // The map's box forms its own stacking context at level 0, so nothing inside the map can rise
  // above the label and the card, which follow it in the document. With an empty list the map is
  // not mounted at all.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar title="附近小馆地图" actions={<Chip label="🥢 独立图层" sx={{ mr: 1.5, fontWeight: 500, bgcolor: (theme) => theme.scheme.secondaryContainer }} />} />
      {shops.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3 }}>
          <Typography variant="bodyLarge" sx={{ color: 'text.secondary' }}>
            附近还没有味贝小馆
          </Typography>
        </Box>
      ) : (
        <Box data-testid="food-trace-map" sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
          <Box sx={{ position: 'absolute', inset: 0, zIndex: 0, isolation: 'isolate' }}>
            <FoodMap state={state} />
          </Box>
          <Paper elevation={2} sx={{ position: 'absolute', left: 14, top: 12, px: 1.5, py: 0.75, borderRadius: '12px' }}>
            <Typography variant="labelMedium" sx={{ fontWeight: 600 }}>
              味贝 · 不含商家广告与付费置顶
            </Typography>
          </Paper>
          {selected !== undefined && (
            <Box data-testid="food-map-selected" sx={{ position: 'absolute', left: 10, right: 10, bottom: 'calc(10px + env(safe-area-inset-bottom, 0px))', boxShadow: 4, borderRadius: '16px' }}>
              <FoodShopCard snapshot={selected} compact onTap={() => void state._open(selected)} />
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

/** The native map: built once for the page; the selection does not rebuild it. */
const FoodMap = memo(function FoodMap({ state }: { state: FoodTraceMapPageState }) {
  const camera = state.initialCamera;
  // Undefined only for a state built over an empty list.
  if (camera === undefined) return null;
  // The handlers are arrow functions stored on the state: they need no binding and keep their
  // identity. As state is also the only prop, memo can skip this component when the page renders
  // again for a new selection.
  return (
    <NativeMapView
      features={mapFeatures}
      initialCameraPosition={camera}
      onMapCreated={state.onMapCreated}
      onMapCompleted={state._addMarkers}
      onMarkerClick={state._select}
    />
  );
});

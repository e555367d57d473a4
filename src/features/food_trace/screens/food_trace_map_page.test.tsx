// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toMapCoordinates } from '../../../core/coordinates';
import type { CameraPosition, Marker, MapUpdateConfig } from '../../../map_bridge/map_records';
import { mapFeatures } from '../../../map_bridge/native_map_view';
import { callArgument, installFakeMapViews, type FakeMapView } from '../../../map_bridge/native_map_view_test_fixture';
import { AppFrame } from '../../../ui/app_frame';
import type { FoodShopDetailPageArgs } from '../food_trace_pages';
import type { FoodShopSnapshot } from '../models/food_shop';
import { createReviewFoodTraceRepository } from '../repositories/review_food_trace_repository';
import { FoodTraceService } from '../services/food_trace_service';
import { FoodTraceMapPage } from './food_trace_map_page';
import { FoodTraceMapPageState, type FoodMapController } from './food_trace_map_page_state';

let views: FakeMapView[];

// The same array is filled as views are created, so a test can watch its length after rendering.
beforeEach(() => {
  views = installFakeMapViews();
});

// Unmounts the rendered page, so that text queries in a later test cannot match this one's
// elements.
afterEach(() => {
  cleanup();
});

/**
 * Returns the service together with the snapshots, so that the tests can hand the page the
 * repository the shops were loaded from and later compare it by reference.
 */
async function demoList(): Promise<{ shops: FoodShopSnapshot[]; service: FoodTraceService }> {
  const repository = createReviewFoodTraceRepository();
  const service = new FoodTraceService(repository);
  // nearest first: shop 1, then shop 2
  return { shops: await service.nearbyShops(39.9, 116.4, 50), service };
}

/**
 * Rebuilds the converted position as a plain object, the shape that the toMatchObject checks on
 * camera and marker positions need.
 */
function mapped(latitude: number, longitude: number) {
  const { latitude: lat, longitude: lon } = toMapCoordinates(latitude, longitude);
  return { latitude: lat, longitude: lon };
}

describe('FoodTraceMapPage on the native map', () => {
  it('opens on the first shop, sends every marker once in list order in the map datum, and a tap shows the card', async () => {
    const { shops, service } = await demoList();
    // Turns the nearest-first list round, so that a page using its own order instead of the given
    // one would fail: shop 2 has to come first for both the camera and the markers.
    const reversed = [shops[1], shops[0]];
    const opened: FoodShopDetailPageArgs[] = [];
    render(
      <AppFrame>
        <FoodTraceMapPage
          shops={reversed}
          userId="eater"
          repository={service.repository}
          service={service}
          deps={{ openShopDetail: (args) => { opened.push(args); return Promise.resolve(true); } }}
        />
      </AppFrame>,
    );
    await waitFor(() => {
      expect(views).toHaveLength(1);
    });
    const view = views[0];
    const camera = view.options.initialCameraPosition!;
    expect(camera.zoom).toBe(12.5);
    expect(camera.target).toMatchObject(mapped(39.907, 116.403));
    await waitFor(() => {
      expect(view.calls.some((call) => call.method === 'updateMapConfig')).toBe(true);
    });
    const config = callArgument(view.calls.find((call) => call.method === 'updateMapConfig')!, 'config') as MapUpdateConfig;
    expect(new Set(config.features)).toEqual(mapFeatures);
    // The optional call gives undefined when the configuration is missing, which also fails here:
    // the object must be sent, with its three fields unset.
    expect(config.userLocationConfig?.encode()).toEqual([null, null, null]);
    expect(screen.getByText('味贝 · 不含商家广告与付费置顶')).toBeInTheDocument();
    expect(screen.getByText('🥢 独立图层')).toBeInTheDocument();

    // The map reports completion twice; markersAdded has to turn the second report into a no-op.
    for (let i = 0; i < 2; i += 1) {
      await act(async () => {
        await view.channel.invokeMethod('onMapCompleted', new Map());
      });
    }
    // The page sends each marker from a promise callback nobody awaits, so the calls may be
    // recorded only after act has returned.
    await waitFor(() => {
      expect(view.calls.filter((call) => call.method === 'addMarker')).toHaveLength(2);
    });
    // The wait above succeeds at the moment of the second marker. These 50 ms give surplus markers
    // from the second report time to arrive, so that the exact id list below would catch them.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const markers = view.calls.filter((call) => call.method === 'addMarker').map((call) => callArgument(call, 'marker') as Marker);
    expect(markers.map((marker) => marker.id)).toEqual(['review-food-2', 'review-food-1']);
    expect(markers[0].position).toMatchObject(mapped(39.907, 116.403));
    expect(markers[1].position).toMatchObject(mapped(39.899, 116.397));
    expect(markers.every((marker) => marker.icon === null)).toBe(true);

    await act(async () => {
      await view.channel.invokeMethod('onMarkerClick', new Map([['markerId', 'review-food-1']]));
    });
    const card = await screen.findByTestId('food-map-selected');
    expect(card).toHaveTextContent('山路老灶面馆（演示）');
    // The shop's metrics do carry this tag; the compact form of the card leaves it out.
    expect(card).not.toHaveTextContent('高复吃');
    await waitFor(() => {
      expect(view.calls.some((call) => call.method === 'moveCamera')).toBe(true);
    });
    const move = view.calls.find((call) => call.method === 'moveCamera')!;
    expect(callArgument(move, 'duration')).toBe(500);
    // Shop 1 is second in the list, so this target shows that the camera follows the tapped id and
    // not the list's first entry.
    expect(callArgument(move, 'position') as CameraPosition).toMatchObject({ zoom: 15, target: mapped(39.899, 116.397) });

    // The opener is reached before the first await in _open, so the arguments are already recorded
    // when the click returns.
    fireEvent.click(screen.getByText('山路老灶面馆（演示）'));
    expect(opened).toEqual([{ shop: shops[0].shop, userId: 'eater', repository: service.repository, service }]);
  });

  it('an empty list shows the text and no map', () => {
    const service = new FoodTraceService(createReviewFoodTraceRepository());
    render(
      <AppFrame>
        <FoodTraceMapPage shops={[]} userId="eater" repository={service.repository} service={service} />
      </AppFrame>,
    );
    expect(screen.getByText('附近还没有味贝小馆')).toBeInTheDocument();
    expect(views).toHaveLength(0);
  });
});

describe('FoodTraceMapPageState', () => {
  it('a click before the controller selects without moving; later clicks move; an unknown id does nothing; markers wait for the controller', async () => {
    const { shops, service } = await demoList();
    const sent: string[] = [];
    const state = new FoodTraceMapPageState(
      { shops, userId: 'eater', repository: service.repository, service },
      { addMarker: (marker, mapId) => sent.push(`${marker.id}@${String(mapId)}`), openShopDetail: () => Promise.resolve(true) },
    ).mount();
    // Without a controller this returns before markersAdded is set; otherwise the calls after
    // onMapCreated would send nothing.
    state._addMarkers();
    expect(sent).toEqual([]);
    state._select('review-food-2');
    expect(state.selected?.shop.id).toBe('review-food-2');

    const moveCamera = vi.fn();
    const controller: FoodMapController = { mapId: 7, moveCamera };
    // The controller's arrival does not make up for the camera move skipped by the earlier
    // selection, hence the check below that moveCamera has not been called.
    state.onMapCreated(controller);
    state._addMarkers();
    state._addMarkers();
    expect(sent).toEqual(['review-food-1@7', 'review-food-2@7']);
    expect(moveCamera).not.toHaveBeenCalled();

    state._select('review-food-1');
    expect(state.selected?.shop.id).toBe('review-food-1');
    expect(moveCamera).toHaveBeenCalledTimes(1);
    // An unknown id leaves both the selected shop and the number of camera moves as they were,
    // instead of clearing the card.
    state._select('no-such-shop');
    expect(state.selected?.shop.id).toBe('review-food-1');
    expect(moveCamera).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks what the route map's state derives from its props: the fitted box, the markers, the line
 * and the camera margins. No map is rendered; a stub controller records the `fitBounds` call that
 * `onMapCreated` makes. The places serve as the track when no road points are given, so the cases
 * differ mainly in whether `routePoints` is empty.
 */
import { describe, expect, it } from 'vitest';
import type { MapBounds, MapInsets } from '../ui/ready_map/ready_map_view';
import { RouteMapPageState } from './route_map_page_state';
import { RoutePlace } from './route_plan';

const beijing = new RoutePlace('北京', 39.9042, 116.4074);
const duolun = new RoutePlace('多伦营地', 42.2035, 116.4856);
const wulanbutong = new RoutePlace('乌兰布统', 42.535, 117.468);
/**
 * The westernmost point is the middle one, so the expected southwest corner takes its latitude
 * 39.9 from the first point and its longitude 115.9 from the second.
 */
const track = [new RoutePlace('', 39.9, 116.4), new RoutePlace('', 41.2, 115.9), new RoutePlace('', 42.5, 117.5)];

/**
 * Plays the map being created and returns the fits recorded. The card's height is read during this
 * call, so a card must be set before it.
 */
function fitted(state: RouteMapPageState): { bounds: MapBounds; padding: number | MapInsets }[] {
  const fits: { bounds: MapBounds; padding: number | MapInsets }[] = [];
  state.onMapCreated({ fitBounds: (bounds, padding) => fits.push({ bounds, padding }) });
  return fits;
}

describe('the route map', () => {
  it('without a track it fits the places and draws no line; every place has a marker titled with its name', () => {
    const state = new RouteMapPageState({ places: [beijing, duolun, wulanbutong], routePoints: [] });
    expect(state.track).toEqual([beijing, duolun, wulanbutong]);
    expect(state.bounds).toEqual({ southwest: { latitude: 39.9042, longitude: 116.4074 }, northeast: { latitude: 42.535, longitude: 117.468 } });
    expect(state.polylines).toEqual([]);
    expect(state.markers.map((marker) => [marker.title, marker.position.latitude])).toEqual([['北京', 39.9042], ['多伦营地', 42.2035], ['乌兰布统', 42.535]]);
    expect(fitted(state)).toEqual([{ bounds: state.bounds, padding: { top: 70, right: 70, bottom: 70, left: 70 } }]);
  });

  it("with a track it fits the track's box even where a stop lies outside it, and draws the track in #1677FF", () => {
    // Lies north and east of each track point, so a box that counted the places too would reach 44
    // and 120 instead of 42.5 and 117.5.
    const outside = new RoutePlace('远处营地', 44, 120);
    const state = new RouteMapPageState({ places: [beijing, outside, wulanbutong], routePoints: track });
    expect(state.bounds).toEqual({ southwest: { latitude: 39.9, longitude: 115.9 }, northeast: { latitude: 42.5, longitude: 117.5 } });
    expect(state.polylines).toEqual([{ id: 'route', points: track.map(({ latitude, longitude }) => ({ latitude, longitude })), color: 0xff1677ff }]);
    expect(state.markers).toHaveLength(3);
  });

  // Marker ids come from the index, which keeps them distinct when origin and destination are the
  // same place.
  it('the same place first and last makes two markers; one repeated point fits an empty box at it', () => {
    const state = new RouteMapPageState({ places: [beijing, beijing], routePoints: [] });
    expect(state.markers.map((marker) => [marker.id, marker.title])).toEqual([['place-0', '北京'], ['place-1', '北京']]);
    const point = { latitude: 39.9042, longitude: 116.4074 };
    expect(state.bounds).toEqual({ southwest: point, northeast: point });
  });

  it('the margin at the bottom counts from the top of the card over the map', () => {
    const state = new RouteMapPageState({ places: [beijing, wulanbutong], routePoints: [] });
    // A plain object stands in for the element, since only `offsetHeight` is read. The bottom
    // margin is 70 + 118 + 12 = 200: the usual margin, the card's height and its gap from the
    // map's edge.
    state.setCardElement({ offsetHeight: 118 } as HTMLElement);
    expect(fitted(state)[0].padding).toEqual({ top: 70, right: 70, bottom: 200, left: 70 });
  });
});

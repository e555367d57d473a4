/*
 * Checks the planner's driving route without a network: the query built from places and
 * preferences, the reading of a reply, and the navigation links. Replies are built as raw HTTPS
 * responses and pass through `readMapServiceReply` before `readDrivingRoute`, so decoding and
 * field checks are tested together. Queries and links are compared as whole encoded strings, which
 * also fixes the order of their pairs. The map service's texts put longitude first, while
 * `RoutePlace` takes latitude first.
 */
import { describe, expect, it } from 'vitest';
import { HttpsResponse } from '../platform/https';
import { encodeQuery, mapServiceQuery, readMapServiceReply } from '../map_service/map_service';
import { campNavigationLink } from '../features/camp_approach_routes/camp_approach_route_panel_state';
import { drivingRouteQuery, readDrivingRoute, routeNavigationLink } from './driving_route';
import { builtInRoutePlaces, RoutePlace } from './route_plan';

/**
 * The names depend on the order of the built-in places; the expected coordinates below would no
 * longer match if that order changed.
 */
const [beijing, zhangbei, duolun, wulanbutong] = builtInRoutePlaces;
const scenic = new Set(['风景优先', '露营过夜']);
/**
 * Only '少高速' affects the request: it turns strategy 10 into 13, and policy 1 into 2 in the links.
 */
const noHighways = new Set(['风景优先', '少高速']);

describe('the driving query', () => {
  it.each([
    ['no stop', [beijing, wulanbutong], scenic, 'origin=116.4074%2C39.9042&destination=117.468%2C42.535&extensions=all&strategy=10&output=JSON'],
    [
      'one stop',
      [beijing, zhangbei, wulanbutong],
      scenic,
      'origin=116.4074%2C39.9042&destination=117.468%2C42.535&extensions=all&strategy=10&output=JSON&waypoints=114.7%2C41.158',
    ],
    [
      'two stops, without highways',
      [beijing, zhangbei, new RoutePlace('坝上营地', 42, 116), wulanbutong],
      noHighways,
      'origin=116.4074%2C39.9042&destination=117.468%2C42.535&extensions=all&strategy=13&output=JSON&waypoints=114.7%2C41.158%3B116.0%2C42.0',
    ],
  ])('%s', (_case, route, preferences, query) => {
    // The 4 counts the request's own pairs without the key: origin, destination, extensions and
    // strategy take 0 to 3, so `output` lands after strategy and before any waypoints. A whole
    // number such as 42 is written as 42.0.
    expect(encodeQuery(mapServiceQuery('k', drivingRouteQuery(route, preferences), 4))).toBe(`key=k&${query}`);
  });
});

/**
 * A string body is sent as it stands, which allows replies that are not JSON; anything else is
 * serialized first.
 */
function reply(body: unknown): Record<string, unknown> {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return readMapServiceReply(new HttpsResponse(200, new Headers(), new TextEncoder().encode(text), 'GET http://host/v3/direction/driving'));
}

function pathReply(path: Record<string, unknown>): Record<string, unknown> {
  return reply({ status: '1', info: 'OK', route: { paths: [path] } });
}

describe('the driving reply', () => {
  // The first step yields two points, since '116.2' has one part and 'abc' is no number. The
  // second step repeats 116.3,40.4, and the joint is not merged. The remaining steps yield
  // nothing, and the entry that is no object is skipped rather than failing the route.
  it('reads distance, time, tolls and the track; bad pieces are left out, meeting points kept twice', () => {
    const route = readDrivingRoute(
      pathReply({
        distance: '1500',
        duration: '5400',
        tolls: '25.5',
        steps: [{ polyline: '116.1,40.1;116.2;abc,40.3;116.3,40.4' }, { polyline: '116.3,40.4;116.5,40.6' }, { polyline: '' }, {}, { polyline: ',;1,;NaN,40;Infinity,1;1,2,3' }, 'step'],
      }),
    );
    // 1500 m / 1000 gives 1.5 km and 5400 s / 3600 gives 1.5 hours.
    expect(route).toEqual({
      distanceKm: 1.5,
      hours: 1.5,
      tolls: 25.5,
      points: [new RoutePlace('', 40.1, 116.1), new RoutePlace('', 40.4, 116.3), new RoutePlace('', 40.4, 116.3), new RoutePlace('', 40.6, 116.5)],
    });
  });

  it.each([
    ['missing', undefined, 0],
    ['"0"', '0', 0],
    ['not a number', '约 30 元', undefined],
    ['blank', ' ', undefined],
    ['an empty list, as the service sends for none', [], undefined],
    ['a number instead of a text', 12, undefined],
  ])('takes tolls %s as %s', (_case, tolls, expected) => {
    // `JSON.stringify` drops a key whose value is undefined, so the first case really has no tolls
    // key. A missing key counts as 0, while a present value that does not read as a number gives
    // undefined instead of failing the route.
    expect(readDrivingRoute(pathReply({ distance: '1000', duration: '60', tolls })).tolls).toBe(expected);
  });

  // Each case is a function so that its reply is built inside the `expect` below, where an error
  // from either reading stage is caught.
  it.each<[string, () => Record<string, unknown>]>([
    ['status "0"', () => reply({ status: '0', info: 'OVER_DIRECTION_RANGE' })],
    ['no route', () => reply({ status: '1' })],
    ['no path', () => reply({ status: '1', route: { paths: [] } })],
    ['a path that is no object', () => reply({ status: '1', route: { paths: ['p'] } })],
    ['a distance that is no text', () => pathReply({ distance: 1500, duration: '60' })],
    ['an empty distance', () => pathReply({ distance: '', duration: '60' })],
    ['a duration of "NaN"', () => pathReply({ distance: '1500', duration: 'NaN' })],
    ['no duration', () => pathReply({ distance: '1500' })],
    ['a reply that is not JSON', () => reply('<html>')],
  ])('fails on %s', (_case, read) => {
    expect(() => readDrivingRoute(read())).toThrow();
  });

  it('fails on a reply that is not UTF-8', () => {
    // The byte 0xff never occurs in UTF-8. It sits inside the distance text, so a lenient decoder
    // would still produce valid JSON; the failure has to come from strict decoding.
    const bytes = new Uint8Array([...new TextEncoder().encode('{"status":"1","route":{"paths":[{"distance":"1'), 0xff, ...new TextEncoder().encode('","duration":"1"}]}}')]);
    expect(() => readMapServiceReply(new HttpsResponse(200, new Headers(), bytes, 'GET http://host/v3/direction/driving'))).toThrow();
  });
});

describe('navigation links', () => {
  const host = 'https://uri.map.test';

  it.each([
    ['no stop: to the destination', [beijing, wulanbutong], scenic, 'to=117.468%2C42.535%2C%E4%B9%8C%E5%85%B0%E5%B8%83%E7%BB%9F', '1'],
    ['one stop: to it', [beijing, new RoutePlace('Lake 营地&1', 41, 115), wulanbutong], scenic, 'to=115.0%2C41.0%2CLake+%E8%90%A5%E5%9C%B0%261', '1'],
    ['two stops: to the first, without highways', [beijing, duolun, zhangbei, wulanbutong], noHighways, 'to=116.4856%2C42.2035%2C%E5%A4%9A%E4%BC%A6', '2'],
  ])('the planner, %s', (_case, route, preferences, to, policy) => {
    // With three or more places the link leads to `route[1]`, otherwise to the last place. In the
    // names a space becomes "+" and "&" becomes %26, so a name cannot start a new parameter.
    expect(routeNavigationLink(route, preferences, host)).toBe(
      `${host}/navigation?from=116.4074%2C39.9042%2C%E5%8C%97%E4%BA%AC&${to}&mode=car&policy=${policy}&src=tamber&coordinate=gaode&callnative=1`,
    );
  });

  it('the track panel: no "from", policy "1", src "塔贝"', () => {
    // The host is passed with a trailing slash here, and the link must still contain just one
    // before "navigation".
    expect(campNavigationLink({ latitude: 42.535, longitude: 117.468, name: '乌兰布统' }, `${host}/`)).toBe(
      `${host}/navigation?to=117.468%2C42.535%2C%E4%B9%8C%E5%85%B0%E5%B8%83%E7%BB%9F&mode=car&policy=1&src=%E5%A1%94%E8%B4%9D&coordinate=gaode&callnative=1`,
    );
  });
});

/*
 * Checks the planner's data functions in three groups: splitting a route into days, reading a plan
 * into the planner's fields, and writing the fields back as a plan map. The day cases use the
 * built-in places, whose estimated legs are pinned first so that the expected splits can be
 * followed by hand. The last group also sends a written map through JSON and applies it again,
 * which ties writing and reading together.
 */
import { describe, expect, it } from 'vitest';
import { sampleCamp } from '../testing/sample_camp';
import {
  applyRoutePlan,
  buildRoutePlanMap,
  builtInRoutePlaces,
  estimatedDrivingHours,
  RoutePlace,
  routeDays,
  routeLegKm,
  type RoutePlanFields,
} from './route_plan';

/**
 * Taken by position, so reordering the built-in places would change the legs that the expected
 * distances rest on.
 */
const [beijing, zhangbei, duolun, wulanbutong] = builtInRoutePlaces;
const round1 = (value: number): number => Math.round(value * 10) / 10;

describe('days', () => {
  // Two camps standing where 张北 and 多伦 are.
  const withStops = [beijing, zhangbei, duolun, wulanbutong];

  // The limit is checked only once the day already has some km, so a first leg of 373.3 km stays
  // in its day despite the limit of 350. At 70 km an hour it gives 373.3 / 70, about 5.3 hours.
  it('keeps a single leg over the limit whole: one day of about 373.3 km, 5.3 hours', () => {
    const days = routeDays([beijing, wulanbutong], 350);
    expect(days).toHaveLength(1);
    expect(days[0].day).toBe(1);
    expect(days[0].places).toEqual([beijing, wulanbutong]);
    expect(round1(days[0].distanceKm)).toBe(373.3);
    expect(round1(estimatedDrivingHours(days[0].distanceKm))).toBe(5.3);
  });

  it('has the legs 245.1, 230.1 and 108.4 km', () => {
    expect([routeLegKm(beijing, zhangbei), routeLegKm(zhangbei, duolun), routeLegKm(duolun, wulanbutong)].map(round1)).toEqual([245.1, 230.1, 108.4]);
  });

  // At 350 the second leg would make 245.1 + 230.1 = 475.2 km, so the first day ends at 张北; the
  // next two legs make 338.5 and share a day. At 150 and 200 no two neighbouring legs fit
  // together, and a leg longer than the limit gets a day to itself. The total at 700 is rounded
  // after summing, hence 583.5 and not the 583.6 that the rounded legs add up to.
  it.each([
    [350, [['北京', '张北'], ['张北', '多伦', '乌兰布统']], [245.1, 338.5]],
    [150, [['北京', '张北'], ['张北', '多伦'], ['多伦', '乌兰布统']], [245.1, 230.1, 108.4]],
    [200, [['北京', '张北'], ['张北', '多伦'], ['多伦', '乌兰布统']], [245.1, 230.1, 108.4]],
    [700, [['北京', '张北', '多伦', '乌兰布统']], [583.5]],
  ])('at %d km a day: %j', (limit, names, km) => {
    const days = routeDays(withStops, limit);
    expect(days.map((day) => day.places.map((place) => place.name))).toEqual(names);
    expect(days.map((day) => round1(day.distanceKm))).toEqual(km);
    expect(days.map((day) => day.day)).toEqual(names.map((_, i) => i + 1));
    // Every day after the first begins where the one before ended: n + d − 1 places in all.
    expect(days.flatMap((day) => day.places)).toHaveLength(withStops.length + days.length - 1);
  });

  // The limit is added up from the same legs in the same order as in `routeDays`, so both sums are
  // the identical floating-point number and the comparison `>` keeps the leg. Lowering the limit
  // by 1e-9 is enough to split the route.
  it('keeps a leg that brings the day exactly to the limit', () => {
    const limit = routeLegKm(beijing, zhangbei) + routeLegKm(zhangbei, duolun);
    expect(routeDays([beijing, zhangbei, duolun], limit)).toHaveLength(1);
    expect(routeDays([beijing, zhangbei, duolun], limit - 1e-9)).toHaveLength(2);
  });

  // The leg measures 0 km, and the day is still pushed by the final `finish`.
  it('makes one day of no km when origin and destination are one place', () => {
    expect(routeDays([beijing, beijing], 350)).toEqual([expect.objectContaining({ day: 1, distanceKm: 0 })]);
  });
});

describe('applying a plan', () => {
  const a = sampleCamp('user-1', { name: '白河营地' });
  const b = sampleCamp('user-2', { name: '湖边营地' });
  const c = sampleCamp('user-3', { name: '松林营地' });
  const stops = [a, b, c];

  // A case lists only the fields that differ from the defaults; the rest are filled in when
  // comparing.
  interface Expected {
    origin?: [string, number, number];
    destination?: [string, number, number];
    dailyLimit?: number;
    preferences?: string[];
    stopIds?: string[];
  }

  const defaults: Required<Expected> = {
    origin: ['北京', 39.9042, 116.4074],
    destination: ['乌兰布统', 42.535, 117.468],
    dailyLimit: 350,
    preferences: ['风景优先', '露营过夜'],
    stopIds: ['user-1', 'user-2', 'user-3'],
  };

  // Flattens the fields for comparison and resolves origin and destination through
  // `selectablePlaces`, so a case checks the coordinates as well as the name. A name that is not a
  // key gives NaN, which matches no expected coordinate.
  function seen(fields: RoutePlanFields): Required<Expected> {
    const place = (name: string): [string, number, number] => {
      const found = fields.selectablePlaces.get(name);
      return found === undefined ? [name, NaN, NaN] : [found.name, found.latitude, found.longitude];
    };
    return {
      origin: place(fields.origin),
      destination: place(fields.destination),
      dailyLimit: fields.dailyLimit,
      preferences: [...fields.preferences],
      stopIds: fields.stops.map((camp) => camp.id),
    };
  }

  // Having no plan keeps the default preferences, while a plan without a usable preference list
  // means none selected; that is why nearly every partial plan expects an empty list. Origin and
  // destination are resolved after both coordinate pairs are stored, so a destination without
  // coordinates may name the plan's own origin. In the damaged case the repeated 草原 collapses in
  // the set, and the only text stop id, user-3, moves to the front.
  it.each<[string, Record<string, unknown> | undefined, Expected]>([
    ['none', undefined, {}],
    ['an empty plan', {}, { preferences: [] }],
    [
      'a full plan',
      { origin: '承德', originLat: 40.95, originLon: 117.96, destination: '坝上草原', destinationLat: 41.6, destinationLon: 116.2, dailyLimit: 400, preferences: ['少高速', '草原'], stopIds: ['user-3', 'user-1', 'user-2'] },
      { origin: ['承德', 40.95, 117.96], destination: ['坝上草原', 41.6, 116.2], dailyLimit: 400, preferences: ['少高速', '草原'], stopIds: ['user-3', 'user-1', 'user-2'] },
    ],
    ['a built-in name without coordinates', { origin: '张北', destination: '多伦', preferences: [] }, { origin: ['张北', 41.158, 114.7], destination: ['多伦', 42.2035, 116.4856], preferences: [] }],
    ['a built-in name with its own coordinates', { origin: '张北', originLat: 41.2, originLon: 114.8 }, { origin: ['张北', 41.2, 114.8], preferences: [] }],
    ['an unknown name without coordinates', { origin: '承德', destination: '坝上', originLat: 40.9 }, { preferences: [] }],
    ['a destination naming the origin', { origin: '承德', originLat: 40.95, originLon: 117.96, destination: '承德' }, { origin: ['承德', 40.95, 117.96], destination: ['承德', 40.95, 117.96], preferences: [] }],
    ['stop ids with missing and extra ids', { stopIds: ['gone-1', 'user-2', 'gone-2'] }, { stopIds: ['user-2', 'user-1', 'user-3'], preferences: [] }],
    ['an empty stop list', { stopIds: [] }, { preferences: [] }],
    ['a limit below the range', { dailyLimit: 20 }, { dailyLimit: 150, preferences: [] }],
    ['a limit above the range', { dailyLimit: 5000 }, { dailyLimit: 700, preferences: [] }],
    ['a whole limit as the store reads it back', JSON.parse('{"dailyLimit":350.0}') as Record<string, unknown>, { dailyLimit: 350, preferences: [] }],
    [
      'damaged values',
      { origin: 7, originLat: '40', originLon: 116, destination: ['乌兰布统'], dailyLimit: '400', preferences: ['草原', 3, null, '草原', '沿河'], stopIds: [2, 'user-3', { id: 'user-1' }] },
      { preferences: ['草原', '沿河'], stopIds: ['user-3', 'user-1', 'user-2'] },
    ],
    ['lists of another kind', { preferences: '草原', stopIds: 'user-3' }, { preferences: [] }],
    ['a coordinate that is not a number', { origin: '承德', originLat: null, originLon: 117.96 }, { preferences: [] }],
  ])('%s', (_case, plan, expected) => {
    const fields = applyRoutePlan(plan, stops);
    expect(seen(fields)).toEqual({ ...defaults, ...expected });
    // The built-in places stay known, and the stops are the planner's own camps.
    for (const place of builtInRoutePlaces) expect(fields.selectablePlaces.has(place.name)).toBe(true);
    // Compared as sets because a plan may change the order of the stops but neither drop nor add
    // one.
    expect(new Set(fields.stops)).toEqual(new Set(stops));
  });

  // An array is treated like no plan at all: the default preferences remain, whereas an empty
  // object would have cleared them. The stops are sorted in place, so without the copy the
  // caller's own list would be reordered.
  it('never throws on a value that is no map, and copies the stops', () => {
    expect(seen(applyRoutePlan([] as unknown as Record<string, unknown>, stops))).toEqual(defaults);
    const fields = applyRoutePlan({ stopIds: ['user-2'] }, stops);
    expect(stops.map((camp) => camp.id)).toEqual(['user-1', 'user-2', 'user-3']);
    expect(fields.stops).not.toBe(stops);
  });
});

describe('the plan map', () => {
  const source = {
    ...applyRoutePlan(undefined, [sampleCamp('user-2'), sampleCamp('user-1')]),
    planId: undefined as string | undefined,
  };
  source.preferences = new Set(['露营过夜', '少高速']);
  // The origin must be a key of `selectablePlaces` before the map is built, since
  // `buildRoutePlanMap` takes the coordinates from there and throws when the name is unknown.
  source.selectablePlaces.set('当前位置', new RoutePlace('当前位置', 40.1, 116.3));
  source.origin = '当前位置';

  it('writes its keys in order, a new id from the time and the local "savedAt"', () => {
    // Months count from 0, so 7 is August. The date is made from local parts and "savedAt" is
    // written in local time, so the expected text holds in whatever time zone the test runs.
    const now = new Date(2026, 7, 12, 9, 5, 3, 120);
    const map = buildRoutePlanMap('  8 月坝上露营 ', source, now);
    // The order needs its own check, because `toEqual` ignores the order of keys.
    expect(Object.keys(map)).toEqual([
      'id', 'name', 'origin', 'destination', 'originLat', 'originLon', 'destinationLat', 'destinationLon', 'dailyLimit', 'preferences', 'stopIds', 'savedAt',
    ]);
    expect(map).toEqual({
      id: String(now.getTime()),
      name: '8 月坝上露营',
      origin: '当前位置',
      destination: '乌兰布统',
      originLat: 40.1,
      originLon: 116.3,
      destinationLat: 42.535,
      destinationLon: 117.468,
      dailyLimit: 350,
      preferences: ['露营过夜', '少高速'],
      stopIds: ['user-2', 'user-1'],
      savedAt: '2026-08-12T09:05:03.120',
    });
    expect(String(map.id)).toMatch(/^\d{13}$/);
    // Read back, the map applies as it was saved.
    const reopened = applyRoutePlan(JSON.parse(JSON.stringify(map)) as Record<string, unknown>, [sampleCamp('user-1'), sampleCamp('user-2')]);
    // 当前位置 is no built-in place, so it survives only through the saved coordinates. The camps are
    // passed in the opposite order to show that "stopIds" restores the saved one.
    expect([reopened.origin, reopened.dailyLimit, [...reopened.preferences], reopened.stops.map((camp) => camp.id)]).toEqual([
      '当前位置', 350, ['露营过夜', '少高速'], ['user-2', 'user-1'],
    ]);
  });

  // An opened plan's id takes precedence over the time, so the map keeps the identity of the plan
  // it came from.
  it("keeps the opened plan's id", () => {
    expect(buildRoutePlanMap('路线', { ...source, planId: '1754962800000' }).id).toBe('1754962800000');
  });
});

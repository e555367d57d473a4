/*
 * Checks how stored approach tracks are read from JSON, how a track turns into a camp, and how its
 * length and labels are worked out. The cases start from one valid sample and one valid route, and
 * most change a single field, so a failure points at that field. Readings that must succeed are
 * kept apart from those that must throw, which pins down where a missing value gets a default and
 * where it is refused. The label tables sit on the boundaries where rounding or the unit changes.
 */
import { describe, expect, it } from 'vitest';
import {
  CampApproachPoint,
  CampApproachRoute,
  campApproachDistanceLabel,
  campApproachDurationLabel,
  campApproachTrackDistance,
} from './camp_approach_records';
import { isoUtcText } from '../core/utc_time';

const point = { latitude: 30.1, longitude: 120.2, recordedAt: '2026-08-12T09:30:00.000Z', accuracy: 5 };

/**
 * The extra fields are spread last and so replace the defaults. A key set to undefined stays in
 * the object but reads like a missing one.
 */
function routeJson(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    route_id: 'car-1',
    camp_code: 'C100001',
    distance_m: 1234.5,
    duration_s: 600,
    note: '最后一段碎石路',
    saved: true,
    camp_name: '河谷营地',
    camp_area: '四川 阿坝',
    camp_latitude: 31.2,
    camp_longitude: 102.5,
    points: [point],
    started_at: '2026-08-12T09:20:00Z',
    ended_at: '2026-08-12T09:30:00Z',
    created_at: '2026-08-12T09:31:00Z',
    status: 'active',
    created_by_me: false,
    ...extra,
  };
}

describe('CampApproachPoint', () => {
  // Only the keys named in the expected object are compared, so each row lists just the fields it
  // is about. The row without a zone builds its expected time from local date parts (month 7 is
  // August), so it does not depend on the machine's zone.
  it.each([
    ['an integer position and no accuracy', { ...point, latitude: 30, accuracy: undefined }, { latitude: 30, accuracy: 0 }],
    ['a null accuracy', { ...point, accuracy: null }, { accuracy: 0 }],
    ['a local time (no zone)', { ...point, recordedAt: '2026-08-12T09:30:00' }, { epochMs: new Date(2026, 7, 12, 9, 30).getTime() }],
    ['microseconds', { ...point, recordedAt: '2026-08-12T09:30:00.123456Z' }, { micros: 456 }],
  ])('reads %s', (_case, json, expected) => {
    const decoded = CampApproachPoint.fromJson(json);
    const actual = { latitude: decoded.latitude, accuracy: decoded.accuracy, epochMs: decoded.recordedAt.epochMs, micros: decoded.recordedAt.micros };
    expect(actual).toMatchObject(expected);
  });

  // Accuracy may be absent or null, but a value of the wrong type still fails instead of falling
  // back to 0.
  it.each([
    ['no latitude', { ...point, latitude: undefined }],
    ['a text longitude', { ...point, longitude: '120.2' }],
    ['no time', { ...point, recordedAt: undefined }],
    ['an unparsable time', { ...point, recordedAt: 'yesterday' }],
    ['a text accuracy', { ...point, accuracy: '5' }],
  ])('fails on %s', (_case, json) => {
    expect(() => CampApproachPoint.fromJson(json)).toThrow();
  });

  it('writes its keys in order, the time in UTC with three or six fraction digits', () => {
    const written = CampApproachPoint.fromJson(point).toJson();
    expect(Object.keys(written)).toEqual(['latitude', 'longitude', 'recordedAt', 'accuracy']);
    expect(written.recordedAt).toBe('2026-08-12T09:30:00.000Z');
    // The microseconds are padded to three digits after the milliseconds: 123 ms and 4 µs give
    // .123004.
    expect(isoUtcText({ epochMs: Date.UTC(2026, 7, 12, 9, 30, 0, 123), micros: 4 })).toBe('2026-08-12T09:30:00.123004Z');
  });
});

describe('CampApproachRoute.fromJson', () => {
  it('reads every field', () => {
    const route = CampApproachRoute.fromJson(routeJson());
    expect(route).toMatchObject({ routeId: 'car-1', campCode: 'C100001', distanceM: 1234.5, durationS: 600, saved: true, campLatitude: 31.2 });
    expect(route.points).toHaveLength(1);
  });

  // The last row expects only the route id because status and creator flag are not kept on the
  // route; it shows that their absence does not throw.
  it.each([
    ['null points give none', { points: null }, { points: [] }],
    ['a text in place of points gives none', { points: 'none' }, { points: [] }],
    ['a fractional duration is truncated', { duration_s: 12.9 }, { durationS: 12 }],
    ['missing optional texts are empty', { camp_code: null, note: undefined, camp_name: undefined, camp_area: null }, { campCode: '', note: '', campName: '', campArea: '' }],
    ['no saved flag is false', { saved: undefined }, { saved: false }],
    ['no camp position stays empty', { camp_latitude: null, camp_longitude: undefined }, { campLatitude: undefined, campLongitude: undefined }],
    ['no status and no creator flag', { status: undefined, created_by_me: null }, { routeId: 'car-1' }],
  ])('%s', (_case, extra, expected) => {
    expect(CampApproachRoute.fromJson(routeJson(extra))).toMatchObject(expected);
  });

  // Times, status and creator flag are checked even though the route drops them, and one bad point
  // rejects the whole route rather than being skipped.
  it.each([
    ['no route id', { route_id: undefined }],
    ['no distance', { distance_m: null }],
    ['a text duration', { duration_s: '600' }],
    ['no start time', { started_at: undefined }],
    ['an unparsable end time', { ended_at: 'later' }],
    ['no creation time', { created_at: null }],
    ['a number status', { status: 1 }],
    ['a text creator flag', { created_by_me: 'yes' }],
    ['a point that is not an object', { points: [point, 3] }],
    ['a bad point', { points: [{ ...point, latitude: null }] }],
    ['a number note', { note: 5 }],
  ])('fails on %s', (_case, extra) => {
    expect(() => CampApproachRoute.fromJson(routeJson(extra))).toThrow();
  });

  it('stands for its camp, at the last point when it has no camp position', () => {
    const camp = CampApproachRoute.fromJson(routeJson()).campground;
    expect([camp.id, camp.name, camp.description, camp.latitude, camp.privacy, camp.tags]).toEqual([
      'approach-route-camp:car-1',
      '河谷营地',
      '最后一段碎石路',
      31.2,
      '公开营地',
      ['可过夜', '车边露营', '河边', '轿车可达'],
    ]);
    // An empty name falls back to the fixed destination name, and the null coordinates to those of
    // the only point.
    const bare = CampApproachRoute.fromJson(routeJson({ camp_name: '', camp_latitude: null, camp_longitude: null })).campground;
    expect([bare.name, bare.latitude, bare.longitude]).toEqual(['进营路线终点', 30.1, 120.2]);
  });
});

describe('track length and labels', () => {
  it('sums the legs in order; one point has length 0', () => {
    const a = { latitude: 30, longitude: 120 };
    const b = { latitude: 30.001, longitude: 120 };
    expect(campApproachTrackDistance([a])).toBe(0);
    expect(campApproachTrackDistance([])).toBe(0);
    // 0.001° of latitude on a sphere of 6,378,137 m
    expect(campApproachTrackDistance([a, b, a])).toBeCloseTo(2 * 111.3195, 3);
  });

  // Minutes are cut, not rounded, with a minimum of 1: 119 s gives 1. For 7500 s, 125 whole
  // minutes leave 5 after 2 hours.
  it.each([
    [0, '1 分钟'],
    [119, '1 分钟'],
    [120, '2 分钟'],
    [3599, '59 分钟'],
    [3600, '1 小时 0 分'],
    [5400, '1 小时 30 分'],
    [7500, '2 小时 5 分'],
  ])('%i s read %s', (seconds, label) => {
    expect(campApproachDurationLabel(seconds)).toBe(label);
  });

  // The unit is chosen before rounding, so 999.5 stays in metres and reads 1000, while 1000 itself
  // already switches to kilometres.
  it.each([
    [0, '0 米'],
    [999.4, '999 米'],
    [999.5, '1000 米'],
    [1000, '1.0 公里'],
    [12345, '12.3 公里'],
  ])('%f m read %s', (metres, label) => {
    expect(campApproachDistanceLabel(metres)).toBe(label);
  });
});

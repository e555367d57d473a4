/*
 * Pins the limits for accepting a recorded fix and for measuring the distance to a track, with
 * values on and just beside each threshold. Two scales of metres are in use: the acceptance tests
 * place points with the platform's own distance function, while the track tests use the fixed
 * metres per degree of the flat frame. Mixing them would shift the expected values away from the
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { distanceInMeters } from '../../platform/location';
import { CampApproachPoint } from '../../cloud/camp_approach_records';
import { distanceToCampApproachTrackMeters, isOffCampApproachTrack, shouldAcceptCampApproachPoint } from './camp_approach_track_rules';

/** Metres per degree of latitude on the platform's sphere. */
const latitudeMetre = distanceInMeters({ latitude: 30, longitude: 120 }, { latitude: 31, longitude: 120 });
/**
 * Points differ only in latitude, so `northMetres` is also their distance from the base point as
 * `distanceInMeters` measures it. `ms` is an offset from a fixed base time and may be negative.
 */
const point = (northMetres: number, ms: number, accuracy = 5) =>
  new CampApproachPoint(30 + northMetres / latitudeMetre, 120, { epochMs: 1_786_000_000_000 + ms, micros: 0 }, accuracy);

describe('shouldAcceptCampApproachPoint', () => {
  const last = point(0, 0);
  // With no earlier point only accuracy counts, so 5000 m away and 99 ms early still passes. 65 m
  // in 999 ms is about 65.07 m/s and fails. The last row is 500 microseconds later: that is after
  // the last point, but it truncates to 0 whole milliseconds, so no speed can be computed and the
  // fix is refused.
  it.each([
    ['a first fix, wherever and whenever', [], point(5000, -99), true],
    ['a first fix worse than 80 m', [], point(0, 0, 80.01), false],
    ['a fix of exactly 80 m accuracy', [last], point(10, 1000, 80), true],
    ['a fix 1.9 m away', [last], point(1.9, 1000), false],
    ['a fix 2 m away after 1 s', [last], point(2.000001, 1000), true],
    ['65 m in 1000 ms', [last], point(64.99999, 1000), true],
    ['65 m in 999 ms', [last], point(65, 999), false],
    ['100 m in 1 s', [last], point(100, 1000), false],
    ['the same time stamp', [last], point(10, 0), false],
    ['an earlier time stamp', [last], point(10, -1), false],
    ['under one whole millisecond later', [last], new CampApproachPoint(point(3, 0).latitude, 120, { epochMs: 1_786_000_000_000, micros: 500 }, 5), false],
  ])('%s: %s', (_case, points, candidate, accepted) => {
    expect(shouldAcceptCampApproachPoint(points, candidate)).toBe(accepted);
  });

  it('measures after a rejected jump against the last accepted point', () => {
    // A refused fix is not added to the list. The second candidate is therefore measured from the
    // base point, 20 m in 2 s or 10 m/s, and not from the jump to 500 m.
    const accepted = [last];
    expect(shouldAcceptCampApproachPoint(accepted, point(500, 1000))).toBe(false);
    expect(shouldAcceptCampApproachPoint(accepted, point(20, 2000))).toBe(true);
  });
});

describe('distanceToCampApproachTrackMeters', () => {
  // The inverse of the metres per degree used by the flat frame, so the expected distances come
  // out as round numbers.
  const metre = 1 / 111_320;
  const track = [
    { latitude: 30, longitude: 120 },
    { latitude: 30 + 1000 * metre, longitude: 120 },
  ];
  const middle = 30 + 500 * metre;
  /** Degrees of longitude for metres east in the frame of a position at the track's middle. */
  const east = (metres: number) => (metres * metre) / Math.cos((middle * Math.PI) / 180);

  // Past the end, the projection is clamped to the last point: 1300 m less 1000 m leaves 300 m.
  // Two equal points give a segment of length zero, which is measured as a point instead of
  // dividing by zero.
  it.each([
    ['no point', [], { latitude: 30, longitude: 120 }, Number.POSITIVE_INFINITY],
    ['one point (great circle)', [track[0]], { latitude: 30.001, longitude: 120 }, distanceInMeters(track[0], { latitude: 30.001, longitude: 120 })],
    ['a known perpendicular', track, { latitude: middle, longitude: 120 + east(60) }, 60],
    ['beyond the end, to the end point', track, { latitude: 30 + 1300 * metre, longitude: 120 }, 300],
    ['a zero-length segment as a point', [track[0], track[0]], { latitude: 30 + 40 * metre, longitude: 120 }, 40],
  ])('%s', (_case, points, position, expected) => {
    const distance = distanceToCampApproachTrackMeters(points, position.latitude, position.longitude);
    if (expected === Number.POSITIVE_INFINITY) expect(distance).toBe(expected);
    else expect(distance).toBeCloseTo(expected, 6);
  });

  it('warns beyond 80 m only', () => {
    expect(isOffCampApproachTrack(track, { latitude: middle, longitude: 120 + east(80) })).toBe(false);
    expect(isOffCampApproachTrack(track, { latitude: middle, longitude: 120 + east(80.1) })).toBe(true);
  });
});

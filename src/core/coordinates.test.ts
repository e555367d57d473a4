/*
 * Tests both directions of the conversion against fixed points, against each other and against
 * gcoord. Points just beyond a bound must come back untouched, while points on a bound must move.
 * The grid tests keep only the worst deviation and assert once, so a failure shows its size but
 * not the point it came from.
 */
import gcoord from 'gcoord';
import { describe, expect, it } from 'vitest';
import { fromMapCoordinates, toMapCoordinates } from './coordinates';

const round = (value: number, digits: number): number => Number(value.toFixed(digits));

describe('toMapCoordinates', () => {
  it.each([
    { name: 'Beijing', wgs: [39.908823, 116.39747], gcj: [39.9102265, 116.4037136] },
    { name: 'Hong Kong (inside the rectangle, outside the mainland)', wgs: [22.3, 114.17], gcj: [22.2972542, 114.1749642] },
  ])('converts $name', ({ wgs, gcj }) => {
    const result = toMapCoordinates(wgs[0], wgs[1]);
    // Seven decimals of a degree of latitude are about a centimetre.
    expect([round(result.latitude, 7), round(result.longitude, 7)]).toEqual(gcj);
  });

  // The four "just" rows miss their bound by 0.0001 degrees, one unit of its last decimal: 72.004
  // becomes 72.0039.
  it.each([
    { name: 'Paris', point: [48.8566, 2.3522] },
    { name: 'just west of the west bound', point: [30, 72.0039] },
    { name: 'just east of the east bound', point: [30, 137.8348] },
    { name: 'just south of the south bound', point: [0.8292, 110] },
    { name: 'just north of the north bound', point: [55.8272, 110] },
    { name: 'southern hemisphere', point: [-33.8688, 151.2093] },
  ])('leaves $name unchanged in both directions', ({ point }) => {
    const [lat, lon] = point;
    expect(toMapCoordinates(lat, lon)).toEqual({ latitude: lat, longitude: lon });
    // Exact even after five rounds: outside the rectangle the conversion returns its input, so
    // each round adds latitude - latitude, which is 0.
    expect(fromMapCoordinates(lat, lon)).toEqual({ latitude: lat, longitude: lon });
  });

  // The range check uses strict comparisons, so a coordinate equal to a bound still counts as
  // inside.
  it.each([
    { name: 'west bound', point: [30, 72.004] },
    { name: 'east bound', point: [30, 137.8347] },
    { name: 'south bound', point: [0.8293, 110] },
    { name: 'north bound', point: [55.8271, 110] },
    { name: 'corner', point: [55.8271, 72.004] },
  ])('converts a point on the $name (bounds are inside)', ({ point }) => {
    const [lat, lon] = point;
    const result = toMapCoordinates(lat, lon);
    // Asserts only that the point moved; how far is left to the comparison with gcoord.
    expect(result.latitude).not.toBe(lat);
    expect(result.longitude).not.toBe(lon);
  });
});

describe('fromMapCoordinates', () => {
  it('takes the Beijing reference point back to nine decimals', () => {
    const gcj = toMapCoordinates(39.908823, 116.39747);
    const back = fromMapCoordinates(gcj.latitude, gcj.longitude);
    expect(round(back.latitude, 9)).toBe(39.908823);
    expect(round(back.longitude, 9)).toBe(116.39747);
  });

  // Within about a kilometre of the rectangle's edges an iterate can leave the rectangle, where the
  // conversion stops; the grid below keeps 0.1 degrees away from them.
  it('round-trips every point of a grid inside the rectangle to well under a millimetre', () => {
    // 1e-8 degrees is about 1 mm.
    let worst = 0;
    // 79 latitudes by 73 longitudes, 5767 points in all.
    for (let lat = 0.93; lat <= 55.72; lat += 0.7) {
      for (let lon = 72.1; lon <= 137.73; lon += 0.9) {
        const gcj = toMapCoordinates(lat, lon);
        const back = fromMapCoordinates(gcj.latitude, gcj.longitude);
        worst = Math.max(worst, Math.abs(back.latitude - lat), Math.abs(back.longitude - lon));
      }
    }
    // 1e-9 degrees is about 0.1 mm.
    expect(worst).toBeLessThan(1e-9);
  });
});

describe('agreement with gcoord', () => {
  // A grid over the rectangle (bounds included at margin 0).
  const grid = (margin: number): [number, number][] => {
    const points: [number, number][] = [];
    const steps = 40;
    // A positive margin moves all four sides inwards. The inverse test needs that, because an
    // iterate that leaves the rectangle is no longer converted.
    const [south, north, west, east] = [0.8293 + margin, 55.8271 - margin, 72.004 + margin, 137.8347 - margin];
    // Both ends are included, so 40 steps give 41 × 41 = 1681 points.
    for (let i = 0; i <= steps; i += 1) {
      for (let j = 0; j <= steps; j += 1) {
        // Each point is computed from its index instead of by adding a step repeatedly, so
        // rounding errors do not build up across the grid.
        points.push([south + ((north - south) * i) / steps, west + ((east - west) * j) / steps]);
      }
    }
    return points;
  };

  it('WGS-84 to GCJ-02 matches to 1e-9 degrees on a grid', () => {
    let worst = 0;
    for (const [lat, lon] of grid(0)) {
      const ours = toMapCoordinates(lat, lon);
      // gcoord takes and returns longitude first, the reverse of the functions under test, so both
      // the argument and the result are swapped here.
      const [refLon, refLat] = gcoord.transform([lon, lat], gcoord.WGS84, gcoord.GCJ02);
      worst = Math.max(worst, Math.abs(ours.latitude - refLat), Math.abs(ours.longitude - refLon));
    }
    expect(worst).toBeLessThan(1e-9);
  });

  it('GCJ-02 to WGS-84 matches to 1e-6 degrees on a grid (gcoord stops at its own tolerance)', () => {
    let worst = 0;
    for (const [lat, lon] of grid(0.1)) {
      const ours = fromMapCoordinates(lat, lon);
      const [refLon, refLat] = gcoord.transform([lon, lat], gcoord.GCJ02, gcoord.WGS84);
      worst = Math.max(worst, Math.abs(ours.latitude - refLat), Math.abs(ours.longitude - refLon));
    }
    expect(worst).toBeLessThan(1e-6);
  });
});

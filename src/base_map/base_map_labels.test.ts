/*
 * Checks which names a zoom shows and how they give way to each other, with labels built from
 * degrees and a fixed-width measure in place of a canvas. Expected results depend on pixel
 * distances at the chosen zoom, so moving a coordinate can change which names survive.
 */
import { describe, expect, it } from 'vitest';
import type { PlaceLabel } from './base_map_data';
import { worldX, worldY } from './base_map_data';
import { labelVisible, placeLabels } from './base_map_labels';

const label = (name: string, kind: PlaceLabel['kind'], minZoom: number, lat: number, lng: number): PlaceLabel => ({
  name, kind, minZoom, x: worldX(lng), y: worldY(lat),
});
/** Twelve pixels per character, as the label fonts roughly are. */
const measure = (text: string): number => text.length * 12;

describe('place name placement', () => {
  it.each([
    ['country', 3, [2, 3, 6, 7], [false, true, true, false]],
    ['province', 5, [4, 5, 8, 9], [false, true, true, false]],
    ['city', 6, [5, 6, 12, 19], [false, true, true, true]],
  ] as const)('a %s name from zoom %i shows only in its zoom range', (kind, minZoom, zooms, shown) => {
    expect(zooms.map((zoom) => labelVisible(label('名', kind, minZoom, 30, 120), zoom))).toEqual(shown);
  });

  it('keeps names apart: the more important one wins, a dot name tries its other side', () => {
    const labels = [
      label('城镇甲', 'city', 8, 39.9, 116.42),
      label('北京', 'capital', 3, 39.9, 116.4),
      label('城镇乙', 'city', 8, 39.9, 116.35),
      label('远方', 'city', 8, 30, 120),
    ];
    const placed = placeLabels(labels, 8, measure);
    // At zoom 8 a degree of longitude is about 182 pixels. 城镇甲 stands 3.6 pixels east of 北京 and
    // collides on both sides, so it is dropped. 城镇乙, 9.1 pixels west, fits only with its text to
    // the left, clearing the 3-pixel padding by about 0.1.
    expect(placed.map((p) => [p.label.name, p.align])).toEqual([
      ['北京', 'left'],
      ['城镇乙', 'right'],
      ['远方', 'left'],
    ]);
    for (const a of placed) {
      for (const b of placed) {
        if (a === b) continue;
        expect(a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top).toBe(true);
      }
    }
  });

  it('places a cell\'s names inside its square and clear of the names placed before', () => {
    const zoom = 12;
    const worldSize = 256 * 2 ** zoom;
    const city = placeLabels([label('杭州', 'city', 6, 30.25, 120.15)], zoom, measure);
    const names = [label('上城区', 'district', 9, 30.25, 120.151), label('清波街道', 'town', 11, 30.2, 120.1), label('边上镇', 'town', 11, 30.0001, 120.3)];
    // the cell from 30°N northwards: the last name sits on its edge and would stick out
    const within = { left: 0, top: 0, right: worldSize, bottom: worldY(30) * worldSize };
    // 上城区 has no dot, so its one centred position hits 杭州. 边上镇 lies under a pixel above the
    // southern edge, and its box reaches 7 pixels below its point on either side.
    const placed = placeLabels(names, zoom, measure, { avoid: city, within });
    expect(placed.map((p) => p.label.name)).toEqual(['清波街道']);
  });
});

/*
 * Checks the shift given to a semi-public camp against worked numbers, that other privacy values
 * leave the position alone, and the range of the id hash behind the shift.
 */
import { describe, expect, it } from 'vitest';
import { campIdHash, publicCoordinates } from './public_coordinates';

describe('publicCoordinates', () => {
  it('moves a semi-public camp by the bearing and distance of its id hash', () => {
    const h = campIdHash('abc');
    // The low three bits of this hash are 3, so the distance is 1.2 + 0.3 = 1.5 km at a bearing of
    // 51 degrees. Northward that is 1.5 * cos(51°) / 111, about 0.0085 degrees of latitude.
    expect([h % 360, 1.2 + (h & 7) / 10]).toEqual([51, 1.5]);
    const shown = publicCoordinates({ id: 'abc', privacy: '半公开营地', latitude: 30, longitude: 120 });
    expect([shown.latitude.toFixed(12), shown.longitude.toFixed(12)]).toEqual(['30.008504329609', '120.012126633245']);
  });

  it.each(['公开营地', '好友营地', '私人营地', ''])('keeps the position of a camp with privacy %j', (privacy) => {
    expect(publicCoordinates({ id: 'abc', privacy, latitude: 30.5, longitude: 120.25 })).toEqual({ latitude: 30.5, longitude: 120.25 });
  });

  it('keeps every hash within 30 bits and never 0', () => {
    for (const id of ['', 'a', 'user-1700000000000', '营地', 'x'.repeat(500)]) {
      const h = campIdHash(id);
      // A hash that reduces to 0 is returned as 1.
      expect(h).toBeGreaterThan(0);
      expect(h).toBeLessThan(2 ** 30);
    }
  });
});

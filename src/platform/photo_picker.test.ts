/*
 * Checks fittedSize against a 1600 × 1600 limit, including a 10000 × 10 strip whose scaled height
 * of 1.6 rounds to 2.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './photo_picker';

describe('fittedSize', () => {
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1000, 800, { width: 1000, height: 800 }],
    [1600, 1600, { width: 1600, height: 1600 }],
    [10000, 10, { width: 1600, height: 2 }],
  ])('%d × %d is drawn at %o within 1600 × 1600', (width, height, size) => {
    expect(fittedSize(width, height, 1600, 1600)).toEqual(size);
  });
});

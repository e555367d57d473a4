// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { assetFiles } from './marker_images';

describe('asset files for the screen', () => {
  // A ratio of 1.4 stays below the 1.5 threshold, so only the plain file is listed. From 2 on, the
  // variant comes first and the plain file last, because a failed load moves on to the next entry.
  it.each([
    [1, ['https://app.test/assets/markers/camp-public.png@1']],
    [1.4, ['https://app.test/assets/markers/camp-public.png@1']],
    [2, ['https://app.test/assets/markers/2.0x/camp-public.png@2', 'https://app.test/assets/markers/camp-public.png@1']],
    [3, ['https://app.test/assets/markers/3.0x/camp-public.png@3', 'https://app.test/assets/markers/camp-public.png@1']],
  ])('at pixel ratio %d', (ratio, expected) => {
    const files = assetFiles('https://app.test/assets/markers/camp-public.png', ratio);
    expect(files.map((f) => `${f.url}@${f.density}`)).toEqual(expected);
  });
});

// The offline base map's data files: China and its neighbours in the map's datum (GCJ-02 inside
// China, WGS-84 outside it, as the map's markers), one file per level of detail plus the labels.
//
// Lines are whole units of 1/`scale` degree, longitude then latitude, each point after the first
// as the difference from the one before it.

/** The area the data covers, in degrees. */
export const baseMapBox = { west: 66, east: 146, south: -1, north: 56 } as const;

export interface BaseMapLevel {
  name: 'overview' | 'regional' | 'detail';
  /** The lowest zoom that draws this level (it serves up to the next level's). */
  fromZoom: number;
  /** Simplification tolerance, in degrees on the Mercator plane. */
  tolerance: number;
  /** Lakes of a larger Natural Earth scale rank than this are left out. */
  maxLakeRank: number;
}

export const baseMapLevels: readonly BaseMapLevel[] = [
  { name: 'overview', fromZoom: 0, tolerance: 0.03, maxLakeRank: 4 },
  { name: 'regional', fromZoom: 6.5, tolerance: 0.006, maxLakeRank: 9 },
  { name: 'detail', fromZoom: 9.5, tolerance: 0.0008, maxLakeRank: 9 },
];

/** The level that draws a zoom. */
export function levelForZoom(zoom: number): BaseMapLevel {
  let chosen = baseMapLevels[0];
  for (const level of baseMapLevels) if (zoom >= level.fromZoom) chosen = level;
  return chosen;
}

/** A line shown from zoom `z`, with the source's stroke weight `w`. */
export interface LineEntry {
  z: number;
  w: number;
  l: number[];
}

export interface BaseMapFile {
  scale: number;
  /** Polygons of rings: the first ring is the outline, the others its holes. */
  land: number[][][];
  lakes: { z: number; p: number[][] }[];
  rivers: LineEntry[];
  countries: number[][];
  provinces: number[][];
}

export type LabelKind = 'country' | 'province' | 'capital' | 'city';

/** A name at a point (whole units of 1/10000°), shown from zoom `z`. */
export interface BaseMapLabel {
  n: string;
  x: number;
  y: number;
  k: LabelKind;
  z: number;
}

export const labelScale = 10000;

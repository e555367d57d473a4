// The offline base map's data files: China and its neighbours in the map's datum (GCJ-02 inside
// China, WGS-84 outside it, as the map's markers), per level of detail and, for the detailed
// levels, per square cell of the box ("base_map_detail_4_7.json": column 4, row 7 from the
// south-west corner); a cell without a file holds nothing but sea. The names of countries,
// provinces and cities are one file; the detailed level's cells carry the names of their counties,
// districts and towns.
//
// Lines are whole units of 1/`scale` degree, longitude then latitude, each point after the first
// as the difference from the one before it; the numbers are written as text in the widely used
// encoded-polyline form (`encodeSteps`), about a third of the size of a list of numbers.

/** The area the data covers, in degrees. */
export const baseMapBox = { west: 60, east: 150, south: -11, north: 66 } as const;

export interface BaseMapLevel {
  name: 'overview' | 'regional' | 'detail';
  /** The lowest zoom that draws this level (it serves up to the next level's). */
  fromZoom: number;
  /** Simplification tolerance, in degrees on the Mercator plane. */
  tolerance: number;
  /** Lakes of a larger Natural Earth scale rank than this are left out. */
  maxLakeRank: number;
  /** The side of its cells in degrees; null for one file over the whole box. */
  cellDegrees: number | null;
  /** Whole units per degree of its lines; the detailed level's are those of the division outlines (1/1024°) at twice the resolution. */
  scale: number;
}

export const baseMapLevels: readonly BaseMapLevel[] = [
  { name: 'overview', fromZoom: 0, tolerance: 0.035, maxLakeRank: 4, cellDegrees: null, scale: 10000 },
  { name: 'regional', fromZoom: 6.5, tolerance: 0.008, maxLakeRank: 9, cellDegrees: 10, scale: 10000 },
  { name: 'detail', fromZoom: 9, tolerance: 0.002, maxLakeRank: 9, cellDegrees: 5, scale: 2048 },
];

/** The level that draws a zoom. */
export function levelForZoom(zoom: number): BaseMapLevel {
  let chosen = baseMapLevels[0];
  for (const level of baseMapLevels) if (zoom >= level.fromZoom) chosen = level;
  return chosen;
}

export interface Rect {
  west: number;
  east: number;
  south: number;
  north: number;
}

export interface Cell {
  /** "column_row", or "" for the one file of a level without cells. */
  key: string;
  rect: Rect;
}

/** The cells of a level that meet a rectangle (by default, all of them). */
export function levelCells(level: BaseMapLevel, area: Rect = baseMapBox): Cell[] {
  const size = level.cellDegrees;
  if (size === null) return [{ key: '', rect: { ...baseMapBox } }];
  const columns = Math.ceil((baseMapBox.east - baseMapBox.west) / size);
  const rows = Math.ceil((baseMapBox.north - baseMapBox.south) / size);
  const clamp = (value: number, count: number): number => Math.max(0, Math.min(count - 1, value));
  const first = { col: clamp(Math.floor((area.west - baseMapBox.west) / size), columns), row: clamp(Math.floor((area.south - baseMapBox.south) / size), rows) };
  const last = { col: clamp(Math.floor((area.east - baseMapBox.west) / size), columns), row: clamp(Math.floor((area.north - baseMapBox.south) / size), rows) };
  if (area.east < baseMapBox.west || area.west > baseMapBox.east || area.north < baseMapBox.south || area.south > baseMapBox.north) return [];
  const cells: Cell[] = [];
  for (let col = first.col; col <= last.col; col += 1) {
    for (let row = first.row; row <= last.row; row += 1) {
      const west = baseMapBox.west + col * size;
      const south = baseMapBox.south + row * size;
      cells.push({ key: `${col}_${row}`, rect: { west, east: west + size, south, north: south + size } });
    }
  }
  return cells;
}

export function cellFileName(level: BaseMapLevel, key: string): string {
  return key === '' ? `base_map_${level.name}.json` : `base_map_${level.name}_${key}.json`;
}

/** A line's numbers, each zig-zag coded and written in 5-bit groups, low first, as the characters 63 + group (+ 32 while more groups follow). */
export function encodeSteps(steps: readonly number[]): string {
  let text = '';
  for (const step of steps) {
    let v = step < 0 ? -2 * step - 1 : 2 * step;
    while (v >= 0x20) {
      text += String.fromCharCode(63 + (0x20 | (v & 0x1f)));
      v = Math.floor(v / 32);
    }
    text += String.fromCharCode(63 + v);
  }
  return text;
}

/** The numbers of an encoded line; null when the text is not one. */
export function decodeSteps(text: string): Int32Array | null {
  const steps = new Int32Array(text.length);
  let count = 0;
  let v = 0;
  let shift = 1;
  for (let i = 0; i < text.length; i += 1) {
    const group = text.charCodeAt(i) - 63;
    if (group < 0 || group > 63 || shift > 2 ** 30) return null;
    v += (group & 0x1f) * shift;
    if (group & 0x20) {
      shift *= 32;
      continue;
    }
    steps[count] = v % 2 === 1 ? -(v + 1) / 2 : v / 2;
    count += 1;
    v = 0;
    shift = 1;
  }
  return shift === 1 ? steps.subarray(0, count) : null;
}

/** A line shown from zoom `z`, with the source's stroke weight `w`. */
export interface LineEntry {
  z: number;
  w: number;
  l: string;
}

export interface BaseMapFile {
  scale: number;
  /**
   * The cell's square (west, south, east, north; the box for a level without cells). Its areas
   * reach a little past the square, so their cut edges lie outside it: the square is where to
   * draw their outlines.
   */
  cell: [number, number, number, number];
  /** Polygons of rings: the first ring is the outline, the others its holes. */
  land: string[][];
  lakes: { z: number; p: string[] }[];
  rivers: LineEntry[];
  countries: string[];
  provinces: string[];
  /** The detailed level's borders between prefecture-level cities of one province. */
  prefectures?: string[];
  /** The detailed level's borders between the counties and districts of one city. */
  counties?: string[];
  /** The detailed level's county, district and town names in the cell. */
  names?: BaseMapLabel[];
}

export type LabelKind = 'country' | 'province' | 'capital' | 'city' | 'district' | 'town';

/** A name at a point (whole units of 1/10000°), shown from zoom `z`. */
export interface BaseMapLabel {
  n: string;
  x: number;
  y: number;
  k: LabelKind;
  z: number;
}

export const labelScale = 10000;

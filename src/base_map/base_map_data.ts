// The base map's data in drawing form: every line projected once to Web Mercator world units
// (0…1 across the world, y downwards), with its bounds, so that a tile draws only what it touches.
import { decodeSteps, labelScale, levelCells, type BaseMapFile, type BaseMapLabel, type BaseMapLevel, type LabelKind, type Rect } from './base_map_format';

/** A projected line: x, y pairs in world units. */
export interface Shape {
  points: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** A polygon: its outline first, then its holes; the bounds are the outline's. */
export interface Area extends Shape {
  rings: Float64Array[];
}

export interface Stroke extends Shape {
  minZoom: number;
  weight: number;
}

export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The shapes of one cell of a level (or of a whole level). */
export interface BaseMapGeometry {
  /** "level/cell", the same for every load of the cell. */
  id: string;
  /** The cell's square in world units: outlines of its areas are drawn inside it only. */
  cell: Bounds;
  land: Area[];
  lakes: (Area & { minZoom: number })[];
  rivers: Stroke[];
  countries: Shape[];
  provinces: Shape[];
  prefectures: Shape[];
  counties: Shape[];
  /** Names that belong to the cell; each stays inside the cell's square where it is drawn. */
  names: PlaceLabel[];
}

export interface PlaceLabel {
  name: string;
  kind: LabelKind;
  minZoom: number;
  /** World units. */
  x: number;
  y: number;
}

export function worldX(longitude: number): number {
  return (longitude + 180) / 360;
}

export function worldY(latitude: number): number {
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, latitude));
  const s = Math.sin((clamped * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

export function longitudeOf(x: number): number {
  return x * 360 - 180;
}

export function latitudeOf(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/** Decodes one delta-coded line (its text, or its numbers) into world units with its bounds. */
export function decodeLine(line: string | ArrayLike<number>, scale: number): Shape {
  const encoded = typeof line === 'string' ? (decodeSteps(line) ?? new Int32Array(0)) : line;
  const count = Math.floor(encoded.length / 2);
  const points = new Float64Array(count * 2);
  let qx = 0;
  let qy = 0;
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (let i = 0; i < count; i += 1) {
    qx += encoded[2 * i];
    qy += encoded[2 * i + 1];
    const x = worldX(qx / scale);
    const y = worldY(qy / scale);
    points[2 * i] = x;
    points[2 * i + 1] = y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { points, minX, minY, maxX, maxY };
}

function decodeArea(rings: readonly string[], scale: number): Area {
  const decoded = rings.map((ring) => decodeLine(ring, scale));
  const outline = decoded[0];
  return { ...outline, rings: decoded.map((ring) => ring.points) };
}

function isNumbers(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

function isLine(value: unknown): value is string {
  return typeof value === 'string' && decodeSteps(value) !== null;
}

function isRings(value: unknown): value is string[] {
  return Array.isArray(value) && value.length > 0 && value.every(isLine);
}

function listOf<T>(value: unknown, check: (item: unknown) => item is T, what: string): T[] {
  if (!Array.isArray(value) || !value.every(check)) throw new Error(`底图数据已损坏：${what}`);
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Reads a level's file, checking its shape; throws on a damaged file. */
export function decodeGeometry(json: unknown, id = ''): BaseMapGeometry {
  if (!isObject(json) || typeof json.scale !== 'number' || json.scale <= 0) throw new Error('底图数据已损坏：比例');
  const file = json as unknown as BaseMapFile;
  const scale = file.scale;
  const land = listOf(file.land, isRings, '陆地');
  const lakes = listOf(file.lakes, (l): l is BaseMapFile['lakes'][number] => isObject(l) && typeof l.z === 'number' && isRings(l.p), '湖泊');
  const rivers = listOf(file.rivers, (r): r is BaseMapFile['rivers'][number] => isObject(r) && typeof r.z === 'number' && typeof r.w === 'number' && isLine(r.l), '河流');
  const countries = listOf(file.countries, isLine, '国界');
  const provinces = listOf(file.provinces, isLine, '省界');
  const prefectures = listOf(file.prefectures ?? [], isLine, '市界');
  const counties = listOf(file.counties ?? [], isLine, '县界');
  const names = file.names === undefined ? [] : decodeLabels(file.names);
  const cell = file.cell as unknown;
  if (!isNumbers(cell) || cell.length !== 4) throw new Error('底图数据已损坏：格子');
  const [west, south, east, north] = cell;
  return {
    id,
    cell: { minX: worldX(west), maxX: worldX(east), minY: worldY(north), maxY: worldY(south) },
    land: land.map((p) => decodeArea(p, scale)),
    lakes: lakes.map((l) => ({ ...decodeArea(l.p, scale), minZoom: l.z })),
    rivers: rivers.map((r) => ({ ...decodeLine(r.l, scale), minZoom: r.z, weight: r.w })),
    countries: countries.map((l) => decodeLine(l, scale)),
    provinces: provinces.map((l) => decodeLine(l, scale)),
    prefectures: prefectures.map((l) => decodeLine(l, scale)),
    counties: counties.map((l) => decodeLine(l, scale)),
    names,
  };
}

const kinds: readonly LabelKind[] = ['country', 'province', 'capital', 'city', 'district', 'town'];

export function decodeLabels(json: unknown): PlaceLabel[] {
  const labels = listOf(
    json,
    (l): l is BaseMapLabel =>
      isObject(l) && typeof l.n === 'string' && typeof l.x === 'number' && typeof l.y === 'number' && typeof l.z === 'number' && kinds.includes(l.k as LabelKind),
    '地名',
  );
  return labels.map((l) => ({ name: l.n, kind: l.k, minZoom: l.z, x: worldX(l.x / labelScale), y: worldY(l.y / labelScale) }));
}

/** Where the data files are fetched from: the URL of a cell's file, or null for a cell of sea. */
export type BaseMapSources = (level: BaseMapLevel, cellKey: string) => string | null;

const seaOnly: Promise<BaseMapGeometry | null> = Promise.resolve(null);

/** Loads each file once, on first use; a failed load is tried again on the next use. */
export class BaseMapData {
  private readonly cells = new Map<string, Promise<BaseMapGeometry | null>>();
  private labelLoad: Promise<PlaceLabel[]> | null = null;

  constructor(
    readonly sources: BaseMapSources,
    private readonly labelsUrl: string,
    private readonly fetchJson: (url: string) => Promise<unknown> = defaultFetchJson,
  ) {}

  /** The cells of a level that meet an area (degrees in the map's datum); sea cells left out. */
  async geometry(level: BaseMapLevel, area?: Rect): Promise<BaseMapGeometry[]> {
    const loads = levelCells(level, area).map((cell) => this.cell(level, cell.key));
    return (await Promise.all(loads)).filter((cell) => cell !== null);
  }

  private cell(level: BaseMapLevel, key: string): Promise<BaseMapGeometry | null> {
    const id = `${level.name}/${key}`;
    let load = this.cells.get(id);
    if (load === undefined) {
      const url = this.sources(level, key);
      load = url === null ? seaOnly : this.fetchJson(url).then((json) => decodeGeometry(json, id));
      load.catch(() => {
        if (this.cells.get(id) === load) this.cells.delete(id);
      });
      this.cells.set(id, load);
    }
    return load;
  }

  labels(): Promise<PlaceLabel[]> {
    if (this.labelLoad === null) {
      const load = this.fetchJson(this.labelsUrl).then(decodeLabels);
      load.catch(() => {
        if (this.labelLoad === load) this.labelLoad = null;
      });
      this.labelLoad = load;
    }
    return this.labelLoad;
  }
}

async function defaultFetchJson(url: string): Promise<unknown> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`底图数据加载失败（${response.status}）`);
  return (await response.json()) as unknown;
}

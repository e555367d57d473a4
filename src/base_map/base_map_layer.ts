// The base map as a Leaflet layer: the offline map of China and its neighbours drawn on canvas
// tiles, or the tiles of a tile server when a tile URL is set.
//
// Datum: the data files hold positions already converted to the map's datum (GCJ-02 inside
// China, unchanged outside it, exactly as `toMapCoordinates` converts a device fix), so the base
// map lines up with markers, which are GCJ-02 positions. A tile server given by URL is taken to
// serve tiles in the same datum.
import * as L from 'leaflet';
import { settings } from '../core/settings';
import { BaseMapData, latitudeOf, longitudeOf, type BaseMapGeometry, type PlaceLabel } from './base_map_data';
import { cellFileName, levelForZoom } from './base_map_format';
import { placeLabels, type LabelStyle, type PlacedLabel } from './base_map_labels';
import { baseMapColours, paintTile, type TileFrame } from './base_map_painter';

/** The built app's URLs of the data files (the files themselves are fetched on first use). */
const urls: Partial<Record<string, string>> = import.meta.glob<string>('./data/base_map_*.json', { query: '?url', import: 'default', eager: true });
const labelsUrl = urls['./data/base_map_labels.json'] ?? '';

/** One copy of the data for every map of the page. */
let sharedData: BaseMapData | null = null;
export function baseMapData(): BaseMapData {
  sharedData ??= new BaseMapData((level, key) => urls[`./data/${cellFileName(level, key)}`] ?? null, labelsUrl);
  return sharedData;
}

/**
 * The names placed per whole zoom; placement needs a canvas to measure text. A cell's own names
 * (counties, districts, towns) are placed per cell, inside its square and clear of the names of
 * the whole map, so every tile of a zoom draws the same names wherever it is.
 */
class LabelPlacements {
  private readonly byZoom = new Map<number, PlacedLabel[]>();
  private readonly byCell = new Map<string, PlacedLabel[]>();
  private readonly measureContext: CanvasRenderingContext2D | null = document.createElement('canvas').getContext('2d');

  constructor(private readonly labels: readonly PlaceLabel[]) {}

  forZoom(zoom: number): PlacedLabel[] {
    let placed = this.byZoom.get(zoom);
    if (placed === undefined) {
      placed = placeLabels(this.labels, zoom, this.measure);
      this.byZoom.set(zoom, placed);
    }
    return placed;
  }

  forCell(cell: BaseMapGeometry, zoom: number): PlacedLabel[] {
    if (cell.names.length === 0) return [];
    const key = `${cell.id}@${String(zoom)}`;
    let placed = this.byCell.get(key);
    if (placed === undefined) {
      const worldSize = 256 * 2 ** zoom;
      const { minX, minY, maxX, maxY } = cell.cell;
      const within = { left: minX * worldSize, top: minY * worldSize, right: maxX * worldSize, bottom: maxY * worldSize };
      placed = placeLabels(cell.names, zoom, this.measure, { avoid: this.forZoom(zoom), within });
      this.byCell.set(key, placed);
    }
    return placed;
  }

  private readonly measure = (text: string, style: LabelStyle): number => {
    const ctx = this.measureContext;
    if (ctx === null) return text.length * 12;
    ctx.font = style.font;
    ctx.letterSpacing = `${style.spacing}px`;
    return ctx.measureText(text).width;
  };
}

let sharedPlacements: Promise<LabelPlacements> | null = null;
function placements(data: BaseMapData): Promise<LabelPlacements> {
  if (sharedPlacements === null) {
    const load = data.labels().then((labels) => new LabelPlacements(labels));
    load.catch(() => {
      if (sharedPlacements === load) sharedPlacements = null;
    });
    sharedPlacements = load;
  }
  return sharedPlacements;
}

export interface TileContent {
  cells: BaseMapGeometry[];
  labels: PlacedLabel[];
}

/** Everything a tile needs, loaded (once) before it is drawn; by default a whole view's worth. */
export async function tileContent(data: BaseMapData, zoom: number, frame?: TileFrame): Promise<TileContent> {
  const worldSize = 256 * 2 ** zoom;
  const area =
    frame === undefined
      ? undefined
      : {
          west: longitudeOf(frame.x / worldSize),
          east: longitudeOf((frame.x + frame.size) / worldSize),
          north: latitudeOf(frame.y / worldSize),
          south: latitudeOf((frame.y + frame.size) / worldSize),
        };
  const [cells, names] = await Promise.all([
    data.geometry(levelForZoom(zoom), area),
    // A map without names is still a map: a failed name load draws the tile without them.
    placements(data).then(
      (p) => p,
      () => null,
    ),
  ]);
  const labels = names === null ? [] : [...names.forZoom(zoom), ...cells.flatMap((cell) => names.forCell(cell, zoom))];
  return { cells, labels };
}

/** Draws a tile into a canvas at the device's pixel ratio. */
export function drawTile(canvas: HTMLCanvasElement, content: TileContent, frame: TileFrame, ratio: number): void {
  canvas.width = frame.size * ratio;
  canvas.height = frame.size * ratio;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintTile(ctx, content.cells, content.labels, frame);
}

export class OfflineBaseMapLayer extends L.GridLayer {
  private readonly data = baseMapData();

  constructor(options?: L.GridLayerOptions) {
    super({
      tileSize: 256,
      updateWhenZooming: false,
      keepBuffer: 2,
      className: 'tamber-base-map',
      attribution: 'Natural Earth · SimpleMaps (CC BY 4.0)',
      ...options,
    });
  }

  override onAdd(map: L.Map): this {
    map.getContainer().style.background = baseMapColours.sea;
    return super.onAdd(map);
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const size = this.getTileSize().x;
    const canvas = document.createElement('canvas');
    canvas.style.width = `${size}px`;
    canvas.style.height = `${size}px`;
    const tiles = 2 ** coords.z;
    const wrappedX = ((coords.x % tiles) + tiles) % tiles;
    const frame: TileFrame = { x: wrappedX * size, y: coords.y * size, size, zoom: coords.z };
    const ratio = Math.min(3, window.devicePixelRatio || 1);
    tileContent(this.data, coords.z, frame).then(
      (content) => {
        drawTile(canvas, content, frame, ratio);
        done(undefined, canvas);
      },
      (error: unknown) => {
        // The surface stays plain; the next tile of the level tries the load again.
        done(error instanceof Error ? error : new Error(String(error)), canvas);
      },
    );
    return canvas;
  }
}

/**
 * The map's base layer: the tile server's tiles when a tile URL is set (by default the app's
 * setting), the offline base map otherwise. For a Leaflet map: `createBaseMapLayer().addTo(map)`.
 */
export function createBaseMapLayer(tileUrl: string = settings.mapTileUrl, options: { maxZoom?: number } = {}): L.Layer {
  if (tileUrl !== '') return L.tileLayer(tileUrl, { maxZoom: options.maxZoom ?? 19, crossOrigin: true });
  return new OfflineBaseMapLayer({ maxZoom: options.maxZoom ?? 19 });
}


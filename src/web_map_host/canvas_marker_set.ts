// All markers of a view as one layer on Leaflet's canvas renderer: the layer draws every marker
// itself and finds the marker under a tap, so thousands of markers cost one layer, and any number
// of changes within a frame cost one redraw of the whole canvas.
import * as L from 'leaflet';
import { canvasScale, type MarkerImage, type MarkerImages } from './marker_images';

/** Leaflet internals of the canvas renderer that the layer reads and calls. */
interface CanvasRendererInternals {
  _drawing?: boolean;
  _ctx: CanvasRenderingContext2D;
  /** The pixel area the canvas covers, in layer points. */
  _bounds: L.Bounds;
  _requestRedraw(layer: L.Layer): void;
}

/**
 * Leaflet internals of a canvas-rendered path, as the renderer reads them. The set leaves its
 * pixel bounds unset, so that each redraw clears and draws the whole canvas.
 */
interface CanvasPathInternals {
  _renderer: CanvasRendererInternals | undefined;
  _map: L.Map | null;
}

interface CanvasRedraw {
  _ctx?: CanvasRenderingContext2D;
  readonly _redraw: (this: CanvasRedraw) => void;
}

const canvasRedraw = (L.Canvas.prototype as unknown as CanvasRedraw)._redraw;

/**
 * Leaflet's canvas renderer, except that a redraw still pending when it was taken off the map is
 * skipped (Leaflet forgets a pending frame when it redraws at once, and cannot cancel it later).
 */
export class MarkerCanvas extends L.Canvas {
  _redraw(): void {
    const self = this as unknown as CanvasRedraw;
    if (self._ctx !== undefined) canvasRedraw.call(self);
  }
}

/** Extra pixels around an icon that still count as a tap on it. */
const tapTolerance = 4;

/** One marker: where it stands (in layer points once projected) and what it shows. */
class MarkerEntry {
  x = 0;
  y = 0;
  constructor(
    readonly id: string,
    readonly latLng: L.LatLng,
    readonly image: MarkerImage,
  ) {}
}

/** Image markers anchored at the middle of their bottom edge; later markers are drawn on top. */
export class CanvasMarkerSet extends L.Path {
  private readonly entries = new Map<string, MarkerEntry>();

  constructor(
    private readonly images: MarkerImages,
    renderer: L.Canvas,
  ) {
    super();
    L.Util.setOptions(this, { renderer, interactive: true, stroke: false, fill: false, weight: 0, bubblingMouseEvents: false });
  }

  private get internals(): CanvasPathInternals {
    return this as unknown as CanvasPathInternals;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Adds the marker, or replaces the one with its id (the new one is drawn on top). */
  set(id: string, latLng: L.LatLng, image: MarkerImage): MarkerImage | undefined {
    const previous = this.entries.get(id);
    if (previous !== undefined) this.entries.delete(id);
    const entry = new MarkerEntry(id, latLng, image);
    this.entries.set(id, entry);
    const map = this.internals._map;
    if (map !== null) {
      const point = map.latLngToLayerPoint(latLng);
      entry.x = point.x;
      entry.y = point.y;
    }
    this.requestRedraw();
    return previous?.image;
  }

  /** Removes the marker; answers the image it showed. */
  delete(id: string): MarkerImage | undefined {
    const entry = this.entries.get(id);
    if (entry === undefined) return undefined;
    this.entries.delete(id);
    this.requestRedraw();
    return entry.image;
  }

  clear(): void {
    this.entries.clear();
    this.requestRedraw();
  }

  /** The topmost marker whose icon (with a little tolerance) covers the layer point. */
  markerAt(point: L.Point): string | undefined {
    let found: string | undefined;
    for (const entry of this.entries.values()) {
      const image = this.images.shown(entry.image);
      const left = entry.x - image.width / 2 - tapTolerance;
      const top = entry.y - image.height - tapTolerance;
      if (point.x >= left && point.x <= left + image.width + 2 * tapTolerance && point.y >= top && point.y <= entry.y + tapTolerance) found = entry.id;
    }
    return found;
  }

  /** Draws the markers again with the next frame (once, however many changes come before it). */
  requestRedraw(): void {
    if (this.internals._map !== null) this.internals._renderer?._requestRedraw(this);
  }

  // The methods below are the ones Leaflet's renderer calls on its paths.

  _project(): void {
    const map = this.internals._map;
    if (map === null) return;
    for (const entry of this.entries.values()) {
      const point = map.latLngToLayerPoint(entry.latLng);
      entry.x = point.x;
      entry.y = point.y;
    }
  }

  _update(): void {
    // The renderer redraws its paths after updating them; there is nothing to prepare.
  }

  /** Copies each icon pixel for pixel, in canvas pixels: much cheaper than a scaled copy. */
  _updatePath(): void {
    const renderer = this.internals._renderer;
    if (renderer?._drawing !== true) return;
    const ctx = renderer._ctx;
    const { min, max } = renderer._bounds;
    if (min === undefined || max === undefined) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    for (const entry of this.entries.values()) {
      const image = this.images.shown(entry.image);
      if (image.source === null) continue;
      const left = Math.round(entry.x - image.width / 2);
      const top = Math.round(entry.y - image.height);
      if (left > max.x || top > max.y || left + image.width < min.x || top + image.height < min.y) continue;
      ctx.drawImage(image.source, (left - min.x) * canvasScale, (top - min.y) * canvasScale);
    }
    ctx.restore();
  }

  _containsPoint(point: L.Point): boolean {
    return this.markerAt(point) !== undefined;
  }

  _empty(): boolean {
    return this.entries.size === 0;
  }
}

// Image markers drawn by Leaflet's canvas renderer: thousands of them stay smooth, since they are
// pixels on one canvas rather than one element each. Hit-testing covers the icon's rectangle.
import * as L from 'leaflet';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import type { Bitmap } from '../../map_bridge/map_records';

/** Leaflet internals of a canvas-rendered path that the markers read and write. */
interface CanvasPathInternals {
  _renderer: { _drawing?: boolean; _ctx: CanvasRenderingContext2D; _bounds: L.Bounds };
  _point: L.Point;
  _pxBounds: L.Bounds;
  _map: L.Map | null;
}

/** The default marker of Leaflet, drawn at its CSS size. */
const defaultSize = { width: 25, height: 41 };
/** Icons without a size that are larger than this are scaled down to fit it. */
const maxNaturalSize = 64;
/** Extra pixels around an icon that still count as a tap on it. */
const tapTolerance = 4;

/** One image shared by all markers that show it. */
class MarkerImage {
  readonly element: HTMLImageElement;
  /** The image drawn once at the screen's pixel size: the source every marker is copied from. */
  source: CanvasImageSource;
  ready = false;
  width: number;
  height: number;
  private readonly waiting = new Set<CanvasIconMarker>();

  constructor(
    url: string,
    private readonly fixedSize: { width: number; height: number } | null,
    onError: (image: MarkerImage) => void,
  ) {
    this.width = fixedSize?.width ?? defaultSize.width;
    this.height = fixedSize?.height ?? defaultSize.height;
    this.element = new Image();
    this.source = this.element;
    this.element.decoding = 'async';
    this.element.onload = () => {
      if (this.fixedSize === null) this.takeNaturalSize();
      this.source = this.prerender();
      this.ready = true;
      for (const marker of this.waiting) marker.redraw();
      this.waiting.clear();
    };
    this.element.onerror = () => {
      onError(this);
    };
    this.element.src = url;
  }

  private prerender(): CanvasImageSource {
    const ratio = window.devicePixelRatio || 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(this.width * ratio));
    canvas.height = Math.max(1, Math.round(this.height * ratio));
    const ctx = canvas.getContext('2d');
    if (ctx === null) return this.element;
    ctx.drawImage(this.element, 0, 0, canvas.width, canvas.height);
    return canvas;
  }

  private takeNaturalSize(): void {
    const w = this.element.naturalWidth || defaultSize.width;
    const h = this.element.naturalHeight || defaultSize.height;
    const scale = Math.min(1, maxNaturalSize / Math.max(w, h));
    this.width = w * scale;
    this.height = h * scale;
  }

  /** Redraws the marker once the image has loaded. */
  whenReady(marker: CanvasIconMarker): void {
    if (!this.ready) this.waiting.add(marker);
  }

  forget(marker: CanvasIconMarker): void {
    this.waiting.delete(marker);
  }

  /** The markers still waiting (they move to the fallback image when this one fails). */
  takeWaiting(): CanvasIconMarker[] {
    const markers = [...this.waiting];
    this.waiting.clear();
    return markers;
  }
}

/** The images of one map view: by asset path (shared) or by bytes (one per marker). */
export class MarkerImages {
  private readonly byAsset = new Map<string, MarkerImage>();
  private readonly objectUrls = new Map<MarkerImage, string>();
  readonly fallback: MarkerImage;

  constructor(private readonly baseUrl: string) {
    this.fallback = new MarkerImage(markerIcon2xUrl, defaultSize, () => undefined);
  }

  /** The image for a marker's icon; an icon that cannot be shown gets the default marker. */
  imageFor(icon: Bitmap | null): MarkerImage {
    if (icon === null) return this.fallback;
    const size = icon.size === null ? null : { width: icon.size.width, height: icon.size.height };
    if (icon.bytes !== null && icon.bytes.length > 0) {
      const url = URL.createObjectURL(new Blob([icon.bytes.slice()]));
      const image = new MarkerImage(url, size, (failed) => {
        this.useFallback(failed);
      });
      this.objectUrls.set(image, url);
      return image;
    }
    const asset = icon.asset === null ? null : this.assetUrl(icon.asset);
    if (asset === null) return this.fallback;
    const key = `${asset}|${size?.width ?? ''}x${size?.height ?? ''}`;
    let image = this.byAsset.get(key);
    if (image === undefined) {
      image = new MarkerImage(asset, size, (failed) => {
        this.useFallback(failed);
      });
      this.byAsset.set(key, image);
    }
    return image;
  }

  /** An app asset path resolved against the app's base; other origins are not loaded. */
  private assetUrl(asset: string): string | null {
    try {
      const url = new URL(asset, this.baseUrl);
      return url.origin === new URL(this.baseUrl).origin ? url.href : null;
    } catch {
      return null;
    }
  }

  private useFallback(failed: MarkerImage): void {
    for (const marker of failed.takeWaiting()) marker.setImage(this.fallback);
  }

  /** Releases an image made from bytes once its marker is gone. */
  release(image: MarkerImage): void {
    const url = this.objectUrls.get(image);
    if (url === undefined) return;
    this.objectUrls.delete(image);
    URL.revokeObjectURL(url);
  }

  dispose(): void {
    for (const url of this.objectUrls.values()) URL.revokeObjectURL(url);
    this.objectUrls.clear();
    this.byAsset.clear();
  }
}

export type { MarkerImage };

/** An image marker on a canvas renderer, anchored at the middle of its bottom edge. */
export class CanvasIconMarker extends L.CircleMarker {
  constructor(
    latlng: L.LatLngExpression,
    readonly markerId: string,
    private image: MarkerImage,
    renderer: L.Canvas,
  ) {
    super(latlng, { renderer, interactive: true, radius: 1, stroke: false, fill: false, bubblingMouseEvents: false });
    image.whenReady(this);
  }

  get currentImage(): MarkerImage {
    return this.image;
  }

  setImage(image: MarkerImage): void {
    this.image.forget(this);
    this.image = image;
    image.whenReady(this);
    this.redraw();
  }

  private get internals(): CanvasPathInternals {
    return this as unknown as CanvasPathInternals;
  }

  // The methods below replace the circle's own (Leaflet calls them by these names).

  _updateBounds(): void {
    const self = this.internals;
    const p = self._point;
    const half = this.image.width / 2;
    self._pxBounds = L.bounds([p.x - half - tapTolerance, p.y - this.image.height - tapTolerance], [p.x + half + tapTolerance, p.y + tapTolerance]);
  }

  _updatePath(): void {
    const self = this.internals;
    const renderer = self._renderer;
    if (renderer._drawing !== true || !this.image.ready) return;
    if (!renderer._bounds.intersects(self._pxBounds)) return;
    const p = self._point;
    const { width, height } = this.image;
    const ctx = renderer._ctx;
    ctx.globalAlpha = 1;
    ctx.drawImage(this.image.source, Math.round(p.x - width / 2), Math.round(p.y - height), width, height);
  }

  _containsPoint(point: L.Point): boolean {
    return this.internals._pxBounds.contains(point);
  }

  _empty(): boolean {
    const self = this.internals;
    return !self._renderer._bounds.intersects(self._pxBounds);
  }
}

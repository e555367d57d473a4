// The images that markers show: loaded once per asset (or once per marker given as bytes) and
// drawn once at the canvas's pixel size, so that each marker is a plain copy of pixels.
import * as L from 'leaflet';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import type { Bitmap } from '../map_bridge/map_records';

/** The default marker of Leaflet, drawn at its CSS size. */
const defaultSize = { width: 25, height: 41 };
/** Icons without a size that are larger than this are scaled down to fit it. */
const maxNaturalSize = 64;
/** Pixels per CSS pixel of Leaflet's canvas renderer. */
export const canvasScale = L.Browser.retina ? 2 : 1;

/** One image shared by all markers that show it. */
export class MarkerImage {
  /** The image drawn once at the canvas's pixel size: the source every marker is copied from. */
  source: HTMLCanvasElement | null = null;
  failed = false;
  width: number;
  height: number;
  private element: HTMLImageElement | null;

  constructor(
    url: string,
    private readonly fixedSize: { width: number; height: number } | null,
    onSettled: (image: MarkerImage) => void,
  ) {
    this.width = fixedSize?.width ?? defaultSize.width;
    this.height = fixedSize?.height ?? defaultSize.height;
    const element = new Image();
    this.element = element;
    element.decoding = 'async';
    element.onload = () => {
      if (this.fixedSize === null) this.takeNaturalSize(element);
      this.source = this.prerender(element);
      this.failed = this.source === null;
      this.element = null;
      onSettled(this);
    };
    element.onerror = () => {
      this.failed = true;
      this.element = null;
      onSettled(this);
    };
    element.src = url;
  }

  get ready(): boolean {
    return this.source !== null;
  }

  private prerender(element: HTMLImageElement): HTMLCanvasElement | null {
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(this.width * canvasScale));
    canvas.height = Math.max(1, Math.round(this.height * canvasScale));
    const ctx = canvas.getContext('2d');
    if (ctx === null) return null;
    ctx.drawImage(element, 0, 0, canvas.width, canvas.height);
    return canvas;
  }

  private takeNaturalSize(element: HTMLImageElement): void {
    const w = element.naturalWidth || defaultSize.width;
    const h = element.naturalHeight || defaultSize.height;
    const scale = Math.min(1, maxNaturalSize / Math.max(w, h));
    this.width = w * scale;
    this.height = h * scale;
  }

  /** Stops a load still under way and lets go of the pixels. */
  release(): void {
    if (this.element !== null) {
      this.element.onload = null;
      this.element.onerror = null;
      this.element.src = '';
      this.element = null;
    }
    this.source = null;
  }
}

/** The images of one map view: by asset path (shared) or by bytes (one per marker). */
export class MarkerImages {
  private readonly byAsset = new Map<string, MarkerImage>();
  private readonly objectUrls = new Map<MarkerImage, string>();
  readonly fallback: MarkerImage;

  /** `onSettled` runs when an image has loaded or failed: markers showing it are drawn again. */
  constructor(
    private readonly baseUrl: string,
    private readonly onSettled: () => void,
  ) {
    this.fallback = new MarkerImage(markerIcon2xUrl, defaultSize, onSettled);
  }

  /** The image for a marker's icon; an icon that cannot be shown gets the default marker. */
  imageFor(icon: Bitmap | null): MarkerImage {
    if (icon === null) return this.fallback;
    const size = icon.size === null ? null : { width: icon.size.width, height: icon.size.height };
    if (icon.bytes !== null && icon.bytes.length > 0) {
      const url = URL.createObjectURL(new Blob([icon.bytes.slice()]));
      const image = new MarkerImage(url, size, this.onSettled);
      this.objectUrls.set(image, url);
      return image;
    }
    const asset = icon.asset === null ? null : this.assetUrl(icon.asset);
    if (asset === null) return this.fallback;
    const key = `${asset}|${size?.width ?? ''}x${size?.height ?? ''}`;
    let image = this.byAsset.get(key);
    if (image === undefined) {
      image = new MarkerImage(asset, size, this.onSettled);
      this.byAsset.set(key, image);
    }
    return image;
  }

  /** What a marker with the image shows: the default marker once the image has failed. */
  shown(image: MarkerImage): MarkerImage {
    return image.failed ? this.fallback : image;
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

  /** Releases an image made from bytes once its marker is gone. */
  release(image: MarkerImage): void {
    const url = this.objectUrls.get(image);
    if (url === undefined) return;
    this.objectUrls.delete(image);
    image.release();
    URL.revokeObjectURL(url);
  }

  dispose(): void {
    for (const [image, url] of this.objectUrls) {
      image.release();
      URL.revokeObjectURL(url);
    }
    this.objectUrls.clear();
    for (const image of this.byAsset.values()) image.release();
    this.byAsset.clear();
    this.fallback.release();
  }
}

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

/** A file of an image and how many of its pixels make one CSS pixel. */
export interface ImageFile {
  url: string;
  density: number;
}

/**
 * The files of an app asset, densest first for the screen: "assets/markers/a.png" also comes as
 * "assets/markers/2.0x/a.png" and "assets/markers/3.0x/a.png" with two and three times the
 * pixels; the plain file sets the image's size. A missing variant falls back to the plain file.
 */
export function assetFiles(url: string, pixelRatio: number): ImageFile[] {
  const density = pixelRatio >= 2.5 ? 3 : pixelRatio >= 1.5 ? 2 : 1;
  if (density === 1) return [{ url, density: 1 }];
  const parsed = new URL(url);
  const slash = parsed.pathname.lastIndexOf('/');
  parsed.pathname = `${parsed.pathname.slice(0, slash + 1)}${density}.0x/${parsed.pathname.slice(slash + 1)}`;
  return [{ url: parsed.href, density }, { url, density: 1 }];
}

/** One image shared by all markers that show it. */
export class MarkerImage {
  /** The image drawn once at the canvas's pixel size: the source every marker is copied from. */
  source: HTMLCanvasElement | null = null;
  failed = false;
  width: number;
  height: number;
  private element: HTMLImageElement | null = null;

  constructor(
    files: string | readonly ImageFile[],
    private readonly fixedSize: { width: number; height: number } | null,
    private readonly onSettled: (image: MarkerImage) => void,
  ) {
    this.width = fixedSize?.width ?? defaultSize.width;
    this.height = fixedSize?.height ?? defaultSize.height;
    this.load(typeof files === 'string' ? [{ url: files, density: 1 }] : files);
  }

  private load(files: readonly ImageFile[]): void {
    const [file, ...rest] = files;
    const element = new Image();
    this.element = element;
    element.decoding = 'async';
    element.onload = () => {
      if (this.fixedSize === null) this.takeNaturalSize(element, file.density);
      this.source = this.prerender(element);
      this.failed = this.source === null;
      this.element = null;
      this.onSettled(this);
    };
    element.onerror = () => {
      if (rest.length > 0) {
        this.load(rest);
        return;
      }
      this.failed = true;
      this.element = null;
      this.onSettled(this);
    };
    element.src = file.url;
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

  private takeNaturalSize(element: HTMLImageElement, density: number): void {
    const w = element.naturalWidth / density || defaultSize.width;
    const h = element.naturalHeight / density || defaultSize.height;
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
      image = new MarkerImage(assetFiles(asset, window.devicePixelRatio || 1), size, this.onSettled);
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

// The offline map surface: a plain land colour with a graticule drawn on canvas tiles, and the
// coordinates of the grid lines along the top and left edges of the view.
import * as L from 'leaflet';

export const landColour = '#eef2e7';
/**
 * Shows wherever no tile covers the container, such as beyond the northern and southern ends of
 * the projected world.
 */
const outsideColour = '#dde5d6';
const minorLine = 'rgba(74, 110, 86, 0.13)';
const majorLine = 'rgba(74, 110, 86, 0.30)';
const axisLine = 'rgba(34, 106, 76, 0.55)';
const labelText = '#3f5a48';
const labelBackground = 'rgba(245, 251, 245, 0.88)';

/**
 * Must stay in ascending order: gridStep takes the first entry that is wide enough.
 */
const steps = [0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10, 15, 30];

/** The grid spacing in degrees for a zoom: lines about 100 px or more apart. */
export function gridStep(zoom: number): number {
  // The world is 256 px wide at zoom 0 and doubles with each level. At zoom 10 a pixel is about
  // 0.00137°, so 0.1° gives 73 px and 0.2° gives 146 px: the step is 0.2. At zoom 2 even 30° spans
  // only 85 px, and the fallback of 30 applies.
  const degreesPerPixel = 360 / (256 * 2 ** zoom);
  return steps.find((step) => step / degreesPerPixel >= 100) ?? 30;
}

function isMultiple(value: number, of: number): boolean {
  // The quotient is compared with a tolerance because decimal steps are inexact in binary: 0.3 /
  // 0.1 gives 2.9999999999999996.
  const q = value / of;
  return Math.abs(q - Math.round(q)) < 1e-6;
}

function lineStyle(value: number, step: number): string {
  // Tested first, since zero is also a multiple of every step. Repeated adding of the step can
  // leave a tiny remainder instead of an exact 0.
  if (Math.abs(value) < 1e-9) return axisLine;
  return isMultiple(value, step * 5) ? majorLine : minorLine;
}

/** Text of a grid coordinate, such as "30°N", "120.5°E" or "0°". */
export function coordinateLabel(value: number, step: number, positive: string, negative: string): string {
  // Just enough decimals to tell neighbouring lines apart: step 0.05 gives 1.30, rounded up to 2.
  // The 1e-9 keeps a power of ten such as 0.001 from gaining a decimal through rounding error.
  const decimals = step >= 1 ? 0 : Math.ceil(-Math.log10(step) - 1e-9);
  const text = Math.abs(value).toFixed(decimals);
  if (Number(text) === 0) return '0°';
  return `${text}°${value > 0 ? positive : negative}`;
}

const crs = L.CRS.EPSG3857;

class GraticuleTiles extends L.GridLayer {
  /**
   * Draws synchronously and returns the finished canvas, so no done callback is needed. The step
   * depends on the zoom alone, which makes lines meet across neighbouring tiles.
   */
  override createTile(coords: L.Coords): HTMLElement {
    const size = this.getTileSize();
    const ratio = window.devicePixelRatio || 1;
    const canvas = document.createElement('canvas');
    canvas.width = size.x * ratio;
    canvas.height = size.y * ratio;
    const ctx = canvas.getContext('2d');
    if (ctx === null) return canvas;
    ctx.scale(ratio, ratio);
    ctx.fillStyle = landColour;
    ctx.fillRect(0, 0, size.x, size.y);

    const zoom = coords.z;
    const origin = L.point(coords.x * size.x, coords.y * size.y);
    const topLeft = crs.pointToLatLng(origin, zoom);
    const bottomRight = crs.pointToLatLng(origin.add(size), zoom);
    const step = gridStep(zoom);
    ctx.lineWidth = 1;

    // Starts at the first multiple of the step on or right of the tile's left edge, so the lines
    // don't depend on where the tile begins.
    for (let lng = Math.ceil(topLeft.lng / step) * step; lng <= bottomRight.lng; lng += step) {
      // The half pixel centres a 1 px line on a pixel column; on a whole coordinate it would blur
      // over two.
      const x = Math.round(crs.latLngToPoint(L.latLng(0, lng), zoom).x - origin.x) + 0.5;
      ctx.strokeStyle = lineStyle(lng, step);
      ctx.beginPath();
      ctx.moveTo(x, 0);
      ctx.lineTo(x, size.y);
      ctx.stroke();
    }
    // Latitude grows upwards while y grows downwards, so the loop runs from the bottom edge to the
    // top. Each y goes through the projection because Mercator spacing is uneven.
    for (let lat = Math.ceil(bottomRight.lat / step) * step; lat <= topLeft.lat; lat += step) {
      const y = Math.round(crs.latLngToPoint(L.latLng(lat, 0), zoom).y - origin.y) + 0.5;
      ctx.strokeStyle = lineStyle(lat, step);
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(size.x, y);
      ctx.stroke();
    }
    return canvas;
  }
}

/** Labels of the grid lines along the top and left edges; redrawn as the view moves. */
class EdgeLabels {
  private readonly canvas: HTMLCanvasElement;
  /**
   * Handle of the pending animation frame, 0 when none is pending.
   */
  private frame = 0;

  constructor(private readonly map: L.Map) {
    this.canvas = document.createElement('canvas');
    Object.assign(this.canvas.style, { position: 'absolute', left: '0', top: '0', pointerEvents: 'none', zIndex: '450' });
    // Attached to the container rather than a map pane, so panning doesn't carry the labels away
    // from the edges.
    map.getContainer().appendChild(this.canvas);
    map.on('move zoom resize viewreset', this.schedule);
    this.draw();
  }

  /**
   * Move events can fire several times per frame; they are merged into one drawing. As a bound
   * property, the same function serves for both on and off.
   */
  private readonly schedule = (): void => {
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  };

  private draw(): void {
    const map = this.map;
    const size = map.getSize();
    const ratio = window.devicePixelRatio || 1;
    const canvas = this.canvas;
    // Assigning a canvas dimension reallocates and clears it, so this happens only when the size
    // differs.
    if (canvas.width !== size.x * ratio || canvas.height !== size.y * ratio) {
      canvas.width = size.x * ratio;
      canvas.height = size.y * ratio;
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
    }
    const ctx = canvas.getContext('2d');
    if (ctx === null || size.x === 0 || size.y === 0) return;
    // Replaces the transform instead of multiplying it: the canvas is reused, and scale() would
    // add up from one drawing to the next.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size.x, size.y);
    const bounds = map.getBounds();
    const step = gridStep(map.getZoom());
    ctx.font = '11px system-ui, "Noto Sans CJK SC", sans-serif';
    ctx.textBaseline = 'middle';

    const pill = (text: string, cx: number, cy: number, align: 'center' | 'left'): void => {
      const width = ctx.measureText(text).width + 8;
      const left = align === 'center' ? cx - width / 2 : cx;
      ctx.fillStyle = labelBackground;
      ctx.beginPath();
      ctx.roundRect(left, cy - 8, width, 16, 8);
      ctx.fill();
      ctx.fillStyle = labelText;
      ctx.textAlign = 'left';
      ctx.fillText(text, left + 4, cy + 0.5);
    };

    for (let lng = Math.ceil(bounds.getWest() / step) * step; lng <= bounds.getEast(); lng += step) {
      const x = map.latLngToContainerPoint(L.latLng(bounds.getCenter().lat, lng)).x;
      // Keeps the left strip free for the latitude labels and stops centred labels from being cut
      // off at the right.
      if (x < 48 || x > size.x - 24) continue;
      // The view can be panned past the date line: 190 becomes -170 and is labelled "170°W".
      const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
      pill(coordinateLabel(wrapped, step, 'E', 'W'), x, 12, 'center');
    }
    for (let lat = Math.ceil(bounds.getSouth() / step) * step; lat <= bounds.getNorth(); lat += step) {
      const y = map.latLngToContainerPoint(L.latLng(lat, bounds.getCenter().lng)).y;
      if (y < 32 || y > size.y - 12) continue;
      pill(coordinateLabel(lat, step, 'N', 'S'), 4, y, 'left');
    }
  }

  remove(): void {
    // A frame left pending would still draw from the map after the labels are gone.
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.map.off('move zoom resize viewreset', this.schedule);
    this.canvas.remove();
  }
}

/** Puts the offline surface on the map; returns its removal. */
export function addOfflineBackground(map: L.Map): () => void {
  map.getContainer().style.background = outsideColour;
  const tiles = new GraticuleTiles({ tileSize: 256, updateWhenZooming: false, keepBuffer: 1 });
  tiles.addTo(map);
  // The labels read the map's bounds at once, so a map with a visible size needs its centre and
  // zoom set beforehand.
  const labels = new EdgeLabels(map);
  return () => {
    labels.remove();
    tiles.remove();
  };
}

// Which place names a zoom shows and where: greedy placement by importance, so that no two names
// overlap. Placement is in world pixels of a whole zoom, the same for every tile of that zoom.
import type { PlaceLabel } from './base_map_data';
import type { LabelKind } from './base_map_format';

export interface LabelStyle {
  font: string;
  colour: string;
  /** Radius of the place's dot; 0 for a name without a dot (countries, provinces). */
  dot: number;
  /** Letter spacing in pixels. */
  spacing: number;
}

const fontFamily = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif';

export const labelStyles: Record<LabelKind, LabelStyle> = {
  country: { font: `600 14px ${fontFamily}`, colour: '#5b6b62', dot: 0, spacing: 3 },
  province: { font: `500 12px ${fontFamily}`, colour: '#7f8c85', dot: 0, spacing: 2 },
  capital: { font: `600 13px ${fontFamily}`, colour: '#1f2d25', dot: 3.5, spacing: 0 },
  city: { font: `400 12px ${fontFamily}`, colour: '#34433a', dot: 2.5, spacing: 0 },
  district: { font: `500 12px ${fontFamily}`, colour: '#5d6a62', dot: 0, spacing: 1 },
  town: { font: `400 11px ${fontFamily}`, colour: '#66736b', dot: 2, spacing: 0 },
};

/** The last zoom (exclusive) at which a kind still shows; cities, counties and towns always do. */
const untilZoom: Record<LabelKind, number> = { country: 7, province: 9, capital: Infinity, city: Infinity, district: Infinity, town: Infinity };
const kindOrder: Record<LabelKind, number> = { capital: 0, country: 1, province: 2, city: 3, district: 4, town: 5 };
const textHeight = 14;
const dotGap = 4;
const padding = 3;

export interface PlacedLabel {
  label: PlaceLabel;
  /** World pixels of the place itself. */
  px: number;
  py: number;
  /** The box the name and its dot take, world pixels. */
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** Where the text starts and on which side of the dot it stands. */
  textX: number;
  align: 'left' | 'right' | 'center';
}

export function labelVisible(label: PlaceLabel, zoom: number): boolean {
  return zoom >= label.minZoom && zoom < untilZoom[label.kind];
}

export interface PixelBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PlacementOptions {
  /** Names placed before, which these keep clear of. */
  avoid?: readonly PlacedLabel[];
  /** A box (world pixels) that each name must stay inside. */
  within?: PixelBox;
}

function meets(a: PixelBox, b: PixelBox, gap: number): boolean {
  return a.left < b.right + gap && a.right + gap > b.left && a.top < b.bottom + gap && a.bottom + gap > b.top;
}

/** Places the names a whole zoom shows; `measure` gives a name's width in its style. */
export function placeLabels(labels: readonly PlaceLabel[], zoom: number, measure: (text: string, style: LabelStyle) => number, options: PlacementOptions = {}): PlacedLabel[] {
  const worldSize = 256 * 2 ** zoom;
  const { within } = options;
  const candidates = labels
    .filter((label) => labelVisible(label, zoom))
    .sort((a, b) => kindOrder[a.kind] - kindOrder[b.kind] || a.minZoom - b.minZoom);
  const placed: PlacedLabel[] = [];
  const avoid = within === undefined ? (options.avoid ?? []) : (options.avoid ?? []).filter((p) => meets(p, within, padding));
  const inside = (box: PixelBox): boolean => within === undefined || (box.left >= within.left && box.right <= within.right && box.top >= within.top && box.bottom <= within.bottom);
  const overlaps = (box: PixelBox): boolean => !inside(box) || avoid.some((p) => meets(box, p, padding)) || placed.some((p) => meets(box, p, padding));
  for (const label of candidates) {
    const style = labelStyles[label.kind];
    const px = label.x * worldSize;
    const py = label.y * worldSize;
    const width = measure(label.name, style);
    const top = py - textHeight / 2;
    const bottom = py + textHeight / 2;
    const options: { left: number; right: number; textX: number; align: PlacedLabel['align'] }[] =
      style.dot === 0
        ? [{ left: px - width / 2, right: px + width / 2, textX: px, align: 'center' }]
        : [
            { left: px - style.dot, right: px + style.dot + dotGap + width, textX: px + style.dot + dotGap, align: 'left' },
            { left: px - style.dot - dotGap - width, right: px + style.dot, textX: px - style.dot - dotGap, align: 'right' },
          ];
    for (const option of options) {
      const box = { left: option.left, top, right: option.right, bottom };
      if (overlaps(box)) continue;
      placed.push({ label, px, py, ...box, textX: option.textX, align: option.align });
      break;
    }
  }
  return placed;
}

// Draws one square of the base map (a tile) onto a 2D canvas: sea, land, lakes, rivers, borders
// and the names placed for its zoom.
import type { Area, BaseMapGeometry, Bounds, Shape } from './base_map_data';
import { baseMapBox } from './base_map_format';
import { worldX, worldY } from './base_map_data';
import { labelStyles, type PlacedLabel } from './base_map_labels';

/**
 * The sea colour is also the map container's background in OfflineBaseMapLayer, so places whose
 * tiles are not drawn yet look like sea.
 */
export const baseMapColours = {
  sea: '#cfe4e8',
  land: '#f4f6ef',
  /** Outside the area the data covers. */
  beyond: '#e8ece6',
  coast: '#b4d2d8',
  water: '#bcd9df',
  river: '#a3c9d3',
  country: '#8e9b93',
  countryHalo: 'rgba(142, 155, 147, 0.2)',
  province: '#b7c2bb',
  prefecture: '#bcc6bf',
  county: '#cbd3cd',
  halo: 'rgba(246, 248, 242, 0.92)',
  capitalRing: '#226a4c',
} as const;

/** The square to draw: its top-left corner in world pixels of its whole zoom, and its size. */
export interface TileFrame {
  x: number;
  y: number;
  /**
   * Painting works in these units whatever the screen: drawTile scales the context by the device's
   * pixel ratio first, so the widths and distances below are not device pixels.
   */
  size: number;
  zoom: number;
}

/**
 * The edges are fractions of the world's width and height, so one set serves every zoom once
 * multiplied by that zoom's world size. North gives the top because y grows southwards.
 */
const box = {
  left: worldX(baseMapBox.west),
  right: worldX(baseMapBox.east),
  top: worldY(baseMapBox.north),
  bottom: worldY(baseMapBox.south),
};

/**
 * Compares bounding boxes in world fractions, with the slack given in pixels. At zoom 4 the world
 * is 4096 pixels wide, so a 256 pixel tile at x 3072 with a slack of 2 spans 3070 / 4096 to 3330 /
 * 4096, about 0.7495 to 0.8130. The slack keeps shapes that lie just outside the tile but whose
 * stroke reaches into it.
 */
function touches(shape: Bounds, frame: TileFrame, worldSize: number, slack: number): boolean {
  const left = (frame.x - slack) / worldSize;
  const right = (frame.x + frame.size + slack) / worldSize;
  const top = (frame.y - slack) / worldSize;
  const bottom = (frame.y + frame.size + slack) / worldSize;
  return shape.maxX >= left && shape.minX <= right && shape.maxY >= top && shape.minY <= bottom;
}

/**
 * Adds one subpath to the current path; the caller must begin the path before and fill or stroke
 * it after. The points are a flat run of x, y pairs in world fractions.
 */
function tracePoints(ctx: CanvasRenderingContext2D, points: Float64Array, frame: TileFrame, worldSize: number, close: boolean): void {
  const n = points.length / 2;
  if (n === 0) return;
  // Points closer than a quarter pixel to the last drawn one add nothing at this zoom.
  const minStep = 0.25;
  let lastX = points[0] * worldSize - frame.x;
  let lastY = points[1] * worldSize - frame.y;
  ctx.moveTo(lastX, lastY);
  for (let i = 1; i < n; i += 1) {
    const x = points[2 * i] * worldSize - frame.x;
    const y = points[2 * i + 1] * worldSize - frame.y;
    // Distance is taken from the last drawn point, not the previous one, so small steps add up:
    // with points at 0, 0.1, 0.2 and 0.3 pixels the last is drawn and the two between are dropped.
    // The final point is exempt, so a line keeps its true end.
    if (i < n - 1 && Math.abs(x - lastX) < minStep && Math.abs(y - lastY) < minStep) continue;
    ctx.lineTo(x, y);
    lastX = x;
    lastY = y;
  }
  if (close) ctx.closePath();
}

/** Fills a cell's areas; their outlines are stroked inside the cell's square only. */
function fillAreas(ctx: CanvasRenderingContext2D, cell: BaseMapGeometry, areas: readonly Area[], frame: TileFrame, worldSize: number, colour: string): void {
  ctx.beginPath();
  let any = false;
  for (const area of areas) {
    if (!touches(area, frame, worldSize, 2)) continue;
    any = true;
    for (const ring of area.rings) tracePoints(ctx, ring, frame, worldSize, true);
  }
  // Leaving here, before save(), keeps the save and restore calls paired.
  if (!any) return;
  ctx.fillStyle = colour;
  // With the even-odd rule a ring lying inside another becomes a hole, whichever way its points
  // run.
  ctx.fill('evenodd');
  // A clip can only be narrowed, never widened, so without the matching restore() the next cell
  // would be cut to this cell's square as well.
  ctx.save();
  const { minX, minY, maxX, maxY } = cell.cell;
  ctx.beginPath();
  ctx.rect(minX * worldSize - frame.x, minY * worldSize - frame.y, (maxX - minX) * worldSize, (maxY - minY) * worldSize);
  ctx.clip();
  // The clip rectangle is still the current path at this point; without a new path its four sides
  // would be stroked as coast. The rings have to be traced again because the path for the
  // rectangle discarded them.
  ctx.beginPath();
  for (const area of areas) {
    if (!touches(area, frame, worldSize, 2)) continue;
    for (const ring of area.rings) tracePoints(ctx, ring, frame, worldSize, true);
  }
  ctx.strokeStyle = baseMapColours.coast;
  ctx.lineWidth = 0.8;
  ctx.stroke();
  ctx.restore();
}

/** Traces the lines of every cell that pass near the tile; answers whether there were any. */
function traceLines(ctx: CanvasRenderingContext2D, cells: readonly BaseMapGeometry[], pick: (cell: BaseMapGeometry) => readonly Shape[], frame: TileFrame, worldSize: number): boolean {
  ctx.beginPath();
  let any = false;
  for (const cell of cells) {
    for (const shape of pick(cell)) {
      // The widest line drawn from these paths is 5 pixels, reaching 2.5 to each side, so a slack
      // of 4 loses no visible edge at a tile's border.
      if (!touches(shape, frame, worldSize, 4)) continue;
      any = true;
      tracePoints(ctx, shape.points, frame, worldSize, false);
    }
  }
  return any;
}

function drawLabels(ctx: CanvasRenderingContext2D, labels: readonly PlacedLabel[], frame: TileFrame): void {
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  for (const placed of labels) {
    // Label boxes are in world pixels of the zoom, like the frame. The margin of 2 covers the text
    // halo, which reaches 1.5 pixels beyond the letters; a name crossing a tile border is drawn by
    // both tiles, each showing its part.
    if (placed.right < frame.x - 2 || placed.left > frame.x + frame.size + 2 || placed.bottom < frame.y - 2 || placed.top > frame.y + frame.size + 2) continue;
    const style = labelStyles[placed.label.kind];
    const px = placed.px - frame.x;
    const py = placed.py - frame.y;
    if (style.dot > 0) {
      ctx.beginPath();
      ctx.arc(px, py, style.dot, 0, Math.PI * 2);
      if (placed.label.kind === 'capital') {
        ctx.fillStyle = '#ffffff';
        ctx.fill();
        ctx.lineWidth = 1.6;
        ctx.strokeStyle = baseMapColours.capitalRing;
        ctx.stroke();
      } else {
        ctx.fillStyle = style.colour;
        ctx.fill();
        ctx.lineWidth = 1;
        ctx.strokeStyle = baseMapColours.halo;
        ctx.stroke();
      }
    }
    // Font and spacing must be the ones LabelPlacements measured with, or the text would no longer
    // fit the box that was kept free for it.
    ctx.font = style.font;
    ctx.letterSpacing = `${style.spacing}px`;
    ctx.textAlign = placed.align;
    const x = placed.textX - frame.x;
    ctx.lineWidth = 3;
    ctx.strokeStyle = baseMapColours.halo;
    // The halo goes first: stroked after the fill, it would cover the inner edge of the letters.
    ctx.strokeText(placed.label.name, x, py);
    ctx.fillStyle = style.colour;
    ctx.fillText(placed.label.name, x, py);
  }
  ctx.letterSpacing = '0px';
}

/** Draws the tile from the cells it meets; `labels` are the names placed for its zoom. */
export function paintTile(ctx: CanvasRenderingContext2D, cells: readonly BaseMapGeometry[], labels: readonly PlacedLabel[], frame: TileFrame): void {
  const { zoom, size } = frame;
  const worldSize = 256 * 2 ** zoom;
  // The whole tile gets the outside colour first, then the data's area is laid over it as sea.
  // That rectangle may start at negative coordinates or run past the tile; the canvas cuts it.
  ctx.fillStyle = baseMapColours.beyond;
  ctx.fillRect(0, 0, size, size);
  const left = box.left * worldSize - frame.x;
  const top = box.top * worldSize - frame.y;
  ctx.fillStyle = baseMapColours.sea;
  ctx.fillRect(left, top, (box.right - box.left) * worldSize, (box.bottom - box.top) * worldSize);

  const touching = cells.filter((cell) => touches(cell.cell, frame, worldSize, 4));
  // Land of all cells comes before the lakes of any, so a land area that reaches into a
  // neighbouring cell cannot paint over that cell's lakes.
  for (const cell of touching) fillAreas(ctx, cell, cell.land, frame, worldSize, baseMapColours.land);
  for (const cell of touching) fillAreas(ctx, cell, cell.lakes.filter((lake) => zoom >= lake.minZoom), frame, worldSize, baseMapColours.water);

  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  if (traceLines(ctx, touching, (cell) => cell.rivers.filter((river) => zoom >= river.minZoom), frame, worldSize)) {
    ctx.strokeStyle = baseMapColours.river;
    ctx.lineWidth = zoom >= 8 ? 1.6 : zoom >= 6 ? 1.2 : 0.9;
    ctx.stroke();
  }

  // The dash pattern stays on the context until changed, so it is cleared after each use;
  // otherwise the country borders below would come out dashed.
  const dashed = (pick: (cell: BaseMapGeometry) => readonly Shape[], colour: string, width: number, dash: number[]): void => {
    if (!traceLines(ctx, touching, pick, frame, worldSize)) return;
    ctx.setLineDash(dash);
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.stroke();
    ctx.setLineDash([]);
  };
  // Borders run from the lowest rank to the highest, so where they share a course the higher one
  // lies on top.
  dashed((cell) => cell.counties, baseMapColours.county, zoom >= 12 ? 1.1 : 0.9, [2, 2.5]);
  dashed((cell) => cell.prefectures, baseMapColours.prefecture, zoom >= 12 ? 1.4 : 1.1, [4, 3]);
  if (zoom >= 4) dashed((cell) => cell.provinces, baseMapColours.province, zoom >= 7 ? 1.1 : 0.8, zoom >= 7 ? [5, 3] : [3, 2.5]);

  // stroke() leaves the path in place, so a single trace serves both the wide translucent band and
  // the thin line over it. Because all cells share one path, overlapping pieces do not darken the
  // band.
  if (traceLines(ctx, touching, (cell) => cell.countries, frame, worldSize)) {
    ctx.strokeStyle = baseMapColours.countryHalo;
    ctx.lineWidth = zoom >= 6 ? 5 : 3.5;
    ctx.stroke();
    ctx.strokeStyle = baseMapColours.country;
    ctx.lineWidth = zoom >= 6 ? 1.4 : 1;
    ctx.stroke();
  }

  drawLabels(ctx, labels, frame);
}

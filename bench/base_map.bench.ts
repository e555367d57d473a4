// The offline base map in Chromium: time to draw the whole phone-sized view at zoom 5, 8, 12 and
// at two seeded camps at 13 and 15 (its data already loaded), the first load of the data on a
// fresh page and the first draw (that load and one draw); and the size of the committed data.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchRow } from './run';
import { withHarnessPage } from './harness_server';

const drawGoalMs = 50;
const cameras = [
  { zoom: 5, lat: 35.0, lng: 110.0, where: 'central China' },
  { zoom: 8, lat: 39.13, lng: 117.2, where: 'Tianjin' },
  { zoom: 12, lat: 30.25, lng: 120.15, where: 'Hangzhou' },
  { zoom: 13, lat: 27.4573, lng: 114.1734, where: 'the Wugong Mountain camp' },
  { zoom: 15, lat: 40.4085, lng: 116.6663, where: 'the Yanqi Lake camp' },
];

type Harness = { timeBaseMap: (lat: number, lng: number, zoom: number, rounds: number) => Promise<{ drawMs: number; loadMs: number; firstMs: number }> };

function dataRows(): BenchRow[] {
  const dir = join(import.meta.dirname, '..', 'src', 'base_map', 'data');
  const sizes = readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => ({ name, bytes: statSync(join(dir, name)).size }));
  const mb = (bytes: number): number => bytes / 1024 / 1024;
  const detail = sizes.filter((file) => file.name.startsWith('base_map_detail_'));
  return [
    { name: `base map data committed: ${sizes.length} files`, ours: mb(sizes.reduce((sum, file) => sum + file.bytes, 0)), unit: 'MB', higherIsBetter: false, goal: 'reported' },
    { name: `of which the detailed level (zoom 9 and up): ${detail.length} cells`, ours: mb(detail.reduce((sum, file) => sum + file.bytes, 0)), unit: 'MB', higherIsBetter: false, goal: 'reported' },
    { name: 'largest detailed cell (the most a zoom-13 view loads is four)', ours: mb(Math.max(...detail.map((file) => file.bytes))), unit: 'MB', higherIsBetter: false, goal: 'reported' },
  ];
}

export default async function bench(): Promise<BenchRow[]> {
  const { phonePage } = await import('../e2e/browser');
  return withHarnessPage('map', async (browser, url) => {
    const rows: BenchRow[] = [];
    for (const camera of cameras) {
      const { context, page } = await phonePage(browser);
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { mapHarness?: { mapId?: number } }).mapHarness?.mapId !== undefined);
      // The page's own map (Hangzhou at zoom 11) is drawn first, so that its loads do not fall into the timing.
      await page.waitForFunction(() => {
        const tiles = [...document.querySelectorAll('.tamber-base-map canvas')];
        return tiles.length > 0 && tiles.every((t) => t.classList.contains('leaflet-tile-loaded'));
      });
      const { drawMs, loadMs, firstMs } = await page.evaluate(
        ({ lat, lng, zoom }) => (window as unknown as { mapHarness: Harness }).mapHarness.timeBaseMap(lat, lng, zoom, 10),
        camera,
      );
      await context.close();
      rows.push({
        name: `base map draws the 390×844 view at zoom ${camera.zoom}, ${camera.where} (Chromium, ratio 2, best of 10)`,
        ours: drawMs,
        unit: 'ms',
        higherIsBetter: false,
        goal: `< ${drawGoalMs} ms`,
        met: drawMs < drawGoalMs,
      });
      rows.push({ name: `base map data for zoom ${camera.zoom}: first load and decode`, ours: loadMs, unit: 'ms', higherIsBetter: false, goal: 'reported' });
      rows.push({ name: `base map first draw at zoom ${camera.zoom} on a fresh page (load, names, draw)`, ours: firstMs, unit: 'ms', higherIsBetter: false, goal: 'reported' });
    }
    return [...rows, ...dataRows()];
  });
}

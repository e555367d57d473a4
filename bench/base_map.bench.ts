// The offline base map in Chromium: time to draw the whole phone-sized view at zoom 5, 8 and 12
// (its data already loaded), and the first load of each level's data on a fresh page.
import type { BenchRow } from './run';
import { withHarnessPage } from './harness_server';

const drawGoalMs = 50;
const cameras = [
  { zoom: 5, lat: 35.0, lng: 110.0, where: 'central China' },
  { zoom: 8, lat: 39.13, lng: 117.2, where: 'Tianjin' },
  { zoom: 12, lat: 30.25, lng: 120.15, where: 'Hangzhou' },
];

type Harness = { timeBaseMap: (lat: number, lng: number, zoom: number, rounds: number) => Promise<{ drawMs: number; loadMs: number }> };

export default async function bench(): Promise<BenchRow[]> {
  const { phonePage } = await import('../e2e/browser');
  return withHarnessPage('map', async (browser, url) => {
    const rows: BenchRow[] = [];
    for (const camera of cameras) {
      const { context, page } = await phonePage(browser);
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { mapHarness?: { mapId?: number } }).mapHarness?.mapId !== undefined);
      const { drawMs, loadMs } = await page.evaluate(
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
    }
    return rows;
  });
}

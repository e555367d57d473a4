// The offline base map under the web map host in Chromium: land, sea, borders and Chinese place
// names drawn at two zooms from the app's own files, with no request to any tile server.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseMapColours } from '../src/base_map/base_map_painter';
import { launchBrowser, phonePage, screenshot } from './browser';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];
const requests: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  ({ context, page, errors } = await phonePage(browser));
  page.on('request', (request) => requests.push(request.url()));
  await page.goto(`${inject('appUrl')}/e2e/harness/map.html`);
  await page.waitForFunction(() => (window as unknown as { mapHarness?: { mapId?: number } }).mapHarness?.mapId !== undefined);
});

afterAll(async () => {
  await context.close();
  await browser.close();
});

async function harness<T>(script: string): Promise<T> {
  return page.evaluate(`(async () => { const h = window.mapHarness; return ${script}; })()`);
}

/** Moves the camera and waits until every base map tile in view is drawn. */
async function showAt(lat: number, lng: number, zoom: number): Promise<void> {
  await harness(`h.moveCamera(${lat}, ${lng}, ${zoom}, 0)`);
  await page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll('.tamber-base-map canvas')];
    const view = document.querySelector('.leaflet-container')?.getBoundingClientRect();
    if (view === undefined) return false;
    const inView = tiles.filter((t) => {
      const r = t.getBoundingClientRect();
      return r.right > view.left && r.left < view.right && r.bottom > view.top && r.top < view.bottom;
    });
    return inView.length > 0 && inView.every((t) => t.classList.contains('leaflet-tile-loaded'));
  });
}

/** How many pixels of the view's rectangle are near each colour (and how many are dark text). */
async function colourCounts(rect: { x: number; y: number; w: number; h: number }, colours: Record<string, string>): Promise<Record<string, number>> {
  return page.evaluate(
    ({ rect, colours }) => {
      const parse = (hex: string): number[] => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
      const targets = Object.entries(colours).map(([name, hex]) => [name, parse(hex)] as const);
      const counts: Record<string, number> = { dark: 0 };
      for (const [name] of targets) counts[name] = 0;
      const tiles = [...document.querySelectorAll<HTMLCanvasElement>('.tamber-base-map canvas')];
      for (const tile of tiles) {
        const r = tile.getBoundingClientRect();
        const left = Math.max(rect.x, r.left), right = Math.min(rect.x + rect.w, r.right);
        const top = Math.max(rect.y, r.top), bottom = Math.min(rect.y + rect.h, r.bottom);
        if (right <= left || bottom <= top) continue;
        const ratio = tile.width / r.width;
        const data = tile.getContext('2d')?.getImageData((left - r.left) * ratio, (top - r.top) * ratio, (right - left) * ratio, (bottom - top) * ratio).data;
        if (data === undefined) continue;
        for (let i = 0; i < data.length; i += 4) {
          const [red, green, blue] = [data[i], data[i + 1], data[i + 2]];
          if (red + green + blue < 3 * 110) counts.dark += 1;
          for (const [name, [tr, tg, tb]] of targets) {
            if (Math.abs(red - tr) + Math.abs(green - tg) + Math.abs(blue - tb) <= 12) counts[name] += 1;
          }
        }
      }
      return counts;
    },
    { rect, colours },
  );
}

/** The pin colour of each camp marker image (art/markers/*.svg). */
const markerColours: Record<string, string> = {
  'camp-pending': '#d99a14',
  'camp-risk': '#d2433a',
  'camp-private': '#7452b8',
  'camp-friend': '#2f78c9',
  'camp-semi-public': '#1e9a93',
  'camp-owned': '#c2417f',
  'camp-public': '#226a4c',
};

const surface = { land: baseMapColours.land, sea: baseMapColours.sea, country: baseMapColours.country, province: baseMapColours.province };
const divisions = { province: baseMapColours.province, prefecture: baseMapColours.prefecture, county: baseMapColours.county };

describe('offline base map', () => {
  // At each camera the view's middle is a city whose name is drawn just right of its dot.
  it.each([
    { zoom: 5, lat: 39.9, lng: 116.4, land: 50_000, sea: 5_000, country: 50, province: 50, names: ['北京', '上海', '河北', '内蒙古', '蒙古', '首尔'] },
    { zoom: 8, lat: 39.13, lng: 117.2, land: 100_000, sea: 1_000, country: 0, province: 100, names: ['北京', '天津', '唐山'] },
  ])('draws land, sea, borders and Chinese names at zoom $zoom', async ({ zoom, lat, lng, names, ...least }) => {
    await showAt(lat, lng, zoom);
    const counts = await colourCounts({ x: 0, y: 0, w: 390, h: 844 }, surface);
    for (const [colour, count] of Object.entries(least)) expect(counts[colour], colour).toBeGreaterThanOrEqual(count);
    expect((await colourCounts({ x: 200, y: 414, w: 30, h: 16 }, {})).dark).toBeGreaterThan(30);
    expect(await harness<string[]>(`h.baseMapNames(${zoom})`)).toEqual(expect.arrayContaining(names));
    await screenshot(page, `base_map_zoom${zoom}`);
  });

  // Two seeded camps at the zoom a selected camp opens at: one has its county's name in view, the
  // other the Yunnan–Sichuan border across Lugu Lake.
  it.each<{ camp: string; shot: string; lat: number; lng: number; least: Record<string, number> }>([
    { camp: '千岛湖营地', shot: 'qiandao', lat: 29.6053, lng: 119.0436, least: { dark: 40 } },
    { camp: '泸沽湖里格营地', shot: 'lugu', lat: 27.7285, lng: 100.7723, least: { province: 150 } },
  ])('draws a border or a name around $camp at zoom 13', async ({ shot, lat, lng, least }) => {
    await showAt(lat, lng, 13);
    const counts = await colourCounts({ x: 0, y: 0, w: 390, h: 844 }, { land: baseMapColours.land, ...divisions });
    for (const [colour, count] of Object.entries(least)) expect(counts[colour], colour).toBeGreaterThanOrEqual(count);
    expect(counts.land).toBeGreaterThan(200_000);
    await screenshot(page, `base_map_zoom13_${shot}`);
  });

  it('draws county and city borders with county and town names at zoom 11', async () => {
    // west of Chongqing: Dazu, Rongchang and their towns
    await showAt(29.6, 105.75, 11);
    const counts = await colourCounts({ x: 0, y: 0, w: 390, h: 844 }, divisions);
    await screenshot(page, 'base_map_zoom11_counties');
    expect(counts.county + counts.prefecture).toBeGreaterThan(300);
    expect(counts.dark).toBeGreaterThan(500);
  });

  it('shows the seven camp marker images over the detailed map at zoom 12', async () => {
    await showAt(30.25, 120.15, 12);
    const kinds = Object.keys(markerColours);
    // The app's pages sit at the root, where "assets/…" is "/assets/…"; this page does not.
    const spacing = 0.015; // about 44 px at zoom 12
    await harness(`${JSON.stringify(kinds)}.forEach((kind, i) => h.addMarker(kind, 30.25, 120.15 + (i - 3) * ${spacing}, '/assets/markers/' + kind + '.png'))`);
    await page.waitForTimeout(400);
    const pixelsPerDegree = (256 * 2 ** 12) / 360;
    const samples = await page.evaluate(
      (points) => {
        const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-overlay-pane canvas');
        if (canvas === null) return [];
        const r = canvas.getBoundingClientRect();
        const ratio = canvas.width / r.width;
        const ctx = canvas.getContext('2d');
        return points.map(([x, y]) => [...(ctx?.getImageData((x - r.left) * ratio, (y - r.top) * ratio, 1, 1).data ?? [])].slice(0, 3));
      },
      kinds.map((_, i) => [195 + (i - 3) * spacing * pixelsPerDegree, 422 - 32.6] as [number, number]),
    );
    // Each pin shows its own colour in its ring.
    expect(samples).toHaveLength(kinds.length);
    samples.forEach((rgb, i) => {
      const expected = [1, 3, 5].map((j) => Number.parseInt(markerColours[kinds[i]].slice(j, j + 2), 16));
      expect(rgb.reduce((sum, value, j) => sum + Math.abs(value - expected[j]), 0), kinds[i]).toBeLessThan(40);
    });
    // The phone's screen is dense: the images come from the "2.0x" files.
    expect(requests.filter((url) => url.includes('/assets/markers/2.0x/camp-')).length).toBe(7);
    await screenshot(page, 'base_map_zoom12_markers');
  });

  it('fetched nothing but the app\'s own files, and logged no error', () => {
    const origin = new URL(inject('appUrl')).origin;
    expect(requests.filter((url) => new URL(url).origin !== origin && !url.startsWith('data:') && !url.startsWith('blob:'))).toEqual([]);
    expect(requests.filter((url) => /\/\d+\/\d+\/\d+(@\dx)?\.(png|jpe?g|webp|pbf|mvt)/.test(url))).toEqual([]);
    expect(requests.some((url) => /base_map_overview[^/]*\.json/.test(url))).toBe(true);
    expect(errors).toEqual([]);
  });
});

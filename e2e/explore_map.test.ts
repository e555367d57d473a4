// The explore tab "找营地" in the app against devcloud's development camps, at phone size.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { launchBrowser, phonePage, screenshot } from './browser';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

/** Height of the home shell's navigation bar under the tab. */
const navigationBarHeight = 80;
const mapCentre = { x: 195, y: (844 - navigationBarHeight) / 2 };

interface PublicRow {
  map_key: number;
  data: { name: string; campCode: string };
}

interface Box {
  latitude: [number, number];
  longitude: [number, number];
}

/** The latitude and longitude limits of a public-area request. */
function boxOf(url: string): Box {
  const params = new URL(url).searchParams;
  const limits = (name: string) => params.getAll(name).map((value) => Number(value.replace(/^(gte|lte)\./, ''))) as [number, number];
  return { latitude: limits('latitude'), longitude: limits('longitude') };
}

const isAreaLoad = (response: Response) => response.url().includes('/v1/rdb/rest/public_camps') && response.url().includes('latitude=gte.');

async function nextAreaLoad(): Promise<{ box: Box; names: string[] }> {
  const response = await page.waitForResponse(isAreaLoad, { timeout: 15_000 });
  const rows = (await response.json()) as PublicRow[];
  return { box: boxOf(response.url()), names: rows.map((row) => row.data.name) };
}

async function searchFor(text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: '搜索营地号、名称或地区' });
  await field.fill(text);
  await field.press('Enter');
}

const card = () => page.getByTestId('selected-camp');

beforeAll(async () => {
  browser = await launchBrowser();
  ({ context, page, errors } = await phonePage(browser));
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.legal_consent_version', '2026-08-12-v1');
  });
});

afterAll(async () => {
  await context.close();
  await browser.close();
});

describe('explore tab', () => {
  test('shows the public camps of the area the map opens at', async () => {
    const markerImages: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/assets/markers/')) markerImages.push(request.url());
    });
    const firstLoad = nextAreaLoad();
    await page.goto(inject('appUrl'));
    await page.getByTestId('explore-view').waitFor();
    const { box, names } = await firstLoad;
    // the whole-country camera: its box stops at 20 degrees of longitude either side
    expect(box.longitude[0]).toBeCloseTo(84.2, 5);
    expect(names).toContain('千岛湖营地');
    expect(names).not.toContain('赛里木湖东岸营地');
    await expect.poll(() => markerImages.some((url) => /camp-(public|semi-public)\.png$/.test(url))).toBe(true);
    expect(await page.getByRole('button', { name: '发现一个营地' }).isVisible()).toBe(true);
    await screenshot(page, 'explore_markers');
  });

  test('a search by camp number outside the area finds the camp in the cloud, selects it and shows its card', async () => {
    const lookup = page.waitForResponse((response) => response.url().includes('data-%3E%3EcampCode=eq.C2000006') || response.url().includes('data->>campCode=eq.C2000006'));
    const areaLoad = nextAreaLoad();
    await searchFor('营地号：c2000006');
    await lookup;
    await expect.poll(() => card().textContent()).toContain('赛里木湖东岸营地');
    expect(await card().textContent()).toContain('新疆 博尔塔拉 博乐');
    // the camera went to the camp; the area around it is loaded once it rests
    const { box, names } = await areaLoad;
    expect(box.longitude[0]).toBeLessThan(81.2);
    expect(box.longitude[1]).toBeGreaterThan(81.19);
    expect(names).toContain('赛里木湖东岸营地');
    await screenshot(page, 'explore_selected');
  });

  test('a tap on a marker shows its card', async () => {
    await searchFor('   ');
    await expect.poll(() => card().count()).toBe(0);
    // the camera still stands on the camp: its pin rises above the centre
    await page.touchscreen.tap(mapCentre.x, mapCentre.y - 20);
    await expect.poll(() => card().textContent()).toContain('赛里木湖东岸营地');
  });

  test('"查看全部营地" fits the camera to the camps', async () => {
    const areaLoad = nextAreaLoad();
    await page.getByRole('button', { name: '查看全部营地' }).click();
    await expect.poll(() => card().count()).toBe(0);
    const { box } = await areaLoad;
    // the camps lie from Hainan to Mohe: the loaded box spans them
    expect(box.latitude[0]).toBeLessThan(19.1);
    expect(box.latitude[1]).toBeGreaterThan(53.4);
  });

  test('moving the map loads the camps of the new area', async () => {
    const before = await nextAreaLoadAfter(async () => {
      await searchFor('千岛湖营地');
    });
    expect(before.names).toContain('千岛湖营地');
    const after = await nextAreaLoadAfter(async () => {
      await page.mouse.move(mapCentre.x, mapCentre.y + 100);
      await page.mouse.down();
      await page.mouse.move(mapCentre.x - 150, mapCentre.y + 100, { steps: 8 });
      await page.mouse.up();
    });
    // dragged to the left: the map shows land further east
    expect(after.box.longitude[0]).toBeGreaterThan(before.box.longitude[0]);
  });

  test('the card opens the camp detail page', async () => {
    await searchFor('千岛湖营地');
    await expect.poll(() => card().textContent()).toContain('千岛湖营地');
    await card().getByRole('button', { name: '详情' }).click();
    await expect.poll(() => page.getByText('营地详情').first().isVisible()).toBe(true);
    await expect.poll(() => page.getByText('浙江 杭州 淳安').first().isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});

/** Runs `act` and answers the public-area load that follows it. */
async function nextAreaLoadAfter(act: () => Promise<void>): Promise<{ box: Box; names: string[] }> {
  const load = nextAreaLoad();
  await act();
  return load;
}

// The explore tab "找营地" in the app against devcloud's development camps, at phone size.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { closeBrowser, launchBrowser, phonePage, screenshot } from './browser';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

const smsCode = '246810';
/** Height of the home shell's navigation bar under the tab. */
const navigationBarHeight = 80;
const mapCentre = { x: 195, y: (844 - navigationBarHeight) / 2 };

interface PublicRow {
  data: { name: string };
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

/** The next public-area load whose box passes the test (loads of earlier camera moves may still arrive). */
async function areaLoad(wanted: (box: Box) => boolean = () => true): Promise<{ box: Box; names: string[] }> {
  const response = await page.waitForResponse((answer) => isAreaLoad(answer) && wanted(boxOf(answer.url())), { timeout: 15_000 });
  const rows = (await response.json()) as PublicRow[];
  return { box: boxOf(response.url()), names: rows.map((row) => row.data.name) };
}

const contains = (box: Box, latitude: number, longitude: number) =>
  box.latitude[0] <= latitude && latitude <= box.latitude[1] && box.longitude[0] <= longitude && longitude <= box.longitude[1];

async function searchFor(text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: '搜索营地号、名称或地区' });
  await field.fill(text);
  await field.press('Enter');
}

const card = () => page.getByTestId('selected-camp');
/** The area loaded around the selected camp. */
let selectedBox: Box | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  ({ context, page, errors } = await phonePage(browser));
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.legal_consent_version', '2026-08-12-v1');
  });
});

afterAll(async () => {
  await context.close();
  await closeBrowser(browser);
});

describe('explore tab', () => {
  test('shows the public camps of the area the map opens at', async () => {
    const markerImages: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/assets/markers/')) markerImages.push(request.url());
    });
    const firstLoad = areaLoad();
    await page.goto(inject('appUrl'));
    await page.getByTestId('explore-view').waitFor();
    const { box, names } = await firstLoad;
    // the whole-country camera: its box stops at 20 degrees of longitude either side
    expect(box.longitude[0]).toBeCloseTo(84.2, 1);
    expect(box.longitude[1]).toBeCloseTo(124.2, 1);
    expect(names).toContain('千岛湖营地');
    expect(names).not.toContain('赛里木湖东岸营地');
    await expect.poll(() => markerImages.some((url) => /camp-(public|semi-public)\.png$/.test(url))).toBe(true);
    expect(await page.getByRole('button', { name: '发现一个营地' }).isVisible()).toBe(true);
    await screenshot(page, 'explore_markers');
  });

  test('"查看全部营地" fits the camera to the loaded camps', async () => {
    // from Hainan (19.09° N) to Mohe (53.48° N): the camera that shows them loads a box around both
    const fitted = areaLoad((box) => box.latitude[0] < 19.09 && box.latitude[1] > 53.48);
    await page.getByRole('button', { name: '查看全部营地' }).click();
    await fitted;
  });

  test('a search selects the camp and shows its card; the card opens the detail page', async () => {
    const around = areaLoad((box) => contains(box, 29.6053, 119.0436) && box.latitude[1] - box.latitude[0] < 1);
    await searchFor('千岛湖');
    await expect.poll(() => card().textContent()).toContain('千岛湖营地');
    expect(await card().textContent()).toContain('浙江 杭州 淳安');
    selectedBox = (await around).box;
    await screenshot(page, 'explore_selected');
    await card().getByRole('button', { name: '行程' }).click();
    await expect.poll(() => card().getByRole('button', { name: '已加入' }).isDisabled()).toBe(true);
    expect(await page.getByTestId('trip-badge').textContent()).toBe('1');
    await card().getByRole('button', { name: '详情' }).click();
    await expect.poll(() => page.getByText('营地详情').first().isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.getByText('营地详情').count()).toBe(0);
  });

  test('moving the map loads the camps of the new area', async () => {
    const west = selectedBox?.longitude[0] ?? Number.NaN;
    const moved = areaLoad((box) => box.longitude[0] > west + 0.001);
    await page.mouse.move(mapCentre.x, mapCentre.y + 100);
    await page.mouse.down();
    await page.mouse.move(mapCentre.x - 150, mapCentre.y + 100, { steps: 8 });
    await page.mouse.up();
    // dragged 150 px to the left at zoom 13 (about 5,800 px a degree): the box moved east at least as much
    const { box } = await moved;
    expect(box.longitude[0] - west).toBeGreaterThan(0.9 * (150 / ((256 * 2 ** 13) / 360)));
  });

  test('a search by camp number outside the area finds the camp in the cloud and selects it', async () => {
    const lookup = page.waitForResponse((response) => decodeURIComponent(response.url()).includes('data->>campCode=eq.C2000006'));
    const around = areaLoad((box) => contains(box, 44.6009, 81.1958));
    await searchFor('营地号：c2000006');
    await lookup;
    await expect.poll(() => card().textContent()).toContain('赛里木湖东岸营地');
    // the camera went to the camp; the area around it is loaded once it rests
    expect((await around).names).toContain('赛里木湖东岸营地');
  });

  test('a tap on a marker shows its card', async () => {
    await searchFor('   ');
    await expect.poll(() => card().count()).toBe(0);
    // the camera still stands on the camp: its pin rises above the centre
    await page.touchscreen.tap(mapCentre.x, mapCentre.y - 20);
    await expect.poll(() => card().textContent()).toContain('赛里木湖东岸营地');
  });

  test('"发现一个营地" signs a signed-out user in first, then the submitted camp comes back to the map', async () => {
    await searchFor('   ');
    await page.getByRole('button', { name: '发现一个营地' }).click();
    // the sign-in page opens in sign-in mode; a new phone binds the anonymous account instead
    await page.getByRole('heading', { name: '登录已有账号', level: 1 }).waitFor();
    await page.getByRole('button', { name: '返回绑定新账号' }).click();
    const phone = `1371${String(Date.now() % 10_000_000).padStart(7, '0')}`;
    await page.getByLabel('手机号码').fill(phone);
    await page.getByLabel('密码（8～32 位，含字母和数字）').fill('camp2026');
    await page.getByRole('button', { name: '发送短信验证码' }).click();
    await page.getByLabel('短信验证码').fill(smsCode);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 41.62, longitude: 116.15, accuracy: 8 });
    await page.getByRole('button', { name: '验证并完成绑定' }).click();

    // a new account's award comes first; then the sync, then the submission screen
    await page.getByRole('button', { name: '收下勋章，进入塔贝' }).waitFor();
    await acceptAwards();
    await page.getByRole('heading', { name: '发现一个营地' }).waitFor({ timeout: 15_000 });
    await page.getByLabel('营地名称').fill('坝上桦树林营地');
    await page.getByRole('checkbox').check();
    const friends = page.waitForResponse((response) => response.url().includes('/rpc/list_friend_camps'), { timeout: 20_000 });
    await page.getByRole('button', { name: '保存并发布到地图' }).click();

    // published for review: the tab shows "我的营地" with the new camp selected
    await expect.poll(() => page.getByRole('status').allTextContents(), { timeout: 20_000 }).toContain('坝上桦树林营地 已提交审核，通过后生成营地号并公开');
    await expect.poll(() => card().textContent()).toContain('坝上桦树林营地');
    expect(await page.getByRole('button', { name: '我的营地', pressed: true }).isVisible()).toBe(true);
    // the markers of my camps follow once the friends' camps are in
    await friends;
    await screenshot(page, 'explore_submitted');
    // the sign-in's sync kept the public camp in the trip
    expect(await page.getByTestId('trip-badge').textContent()).toBe('1');
    expect(errors).toEqual([]);
  });

  test('the public camp in the trip stays there after a restart and its sync', async () => {
    const synced = page.waitForResponse((response) => response.url().includes('/v1/rdb/rest/trip_items') && response.request().method() === 'DELETE', {
      timeout: 20_000,
    });
    await page.reload();
    await page.getByTestId('explore-view').waitFor();
    await expect.poll(() => page.getByTestId('trip-badge').textContent()).toBe('1');
    await synced;
    // the home shell refills its trip from the synced one at a tab switch
    await page.getByRole('tab', { name: '行程' }).click();
    await page.getByRole('tab', { name: '找营地' }).click();
    expect(await page.getByTestId('trip-badge').textContent()).toBe('1');
    await screenshot(page, 'trip_after_restart');
    expect(errors).toEqual([]);
  });

  test('"回到我的位置" opens the map at the user\'s position with the position dot and its accuracy circle', async () => {
    // a fix by Yanqi Lake (WGS-84), 60 m accurate; the map shows it in the map datum
    const fix = { latitude: 40.4, longitude: 116.66, accuracy: 60 };
    await context.setGeolocation(fix);
    await page.getByRole('button', { name: '回到我的位置' }).click();
    const dot = page.locator('.tamber-user-dot');
    await dot.waitFor({ timeout: 15_000 });
    const centreOf = (selector: string) =>
      page.locator(selector).evaluate((element) => {
        const r = element.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2, width: r.width };
      });
    // the new view opens on the fix: the dot stands in the middle of the map
    await expect.poll(async () => {
      const at = await centreOf('.tamber-user-dot');
      return Math.round(Math.hypot(at.x - mapCentre.x, at.y - mapCentre.y));
    }).toBeLessThan(3);
    // the tab opens the view at zoom 15: 120 m across is some 33 pixels there
    const metresPerPixel = (156_543.03 * Math.cos((fix.latitude * Math.PI) / 180)) / 2 ** 15;
    expect((await centreOf('.tamber-user-accuracy')).width).toBeCloseTo((2 * fix.accuracy) / metresPerPixel, -0.5);
    await screenshot(page, 'explore_my_location');
    expect(errors).toEqual([]);
  });
});

/** Closes the identity award dialogs of a new account; one may follow another, so wait for a quiet moment. */
async function acceptAwards(): Promise<void> {
  const buttons = page.getByRole('button', { name: /^(从这里，留下塔贝|收下勋章，进入塔贝)$/ });
  for (let quiet = 0; quiet < 3; ) {
    if ((await buttons.count()) === 0) {
      quiet += 1;
      await page.waitForTimeout(400);
      continue;
    }
    quiet = 0;
    await buttons
      .first()
      .click({ timeout: 2000 })
      .catch(() => undefined);
    await page.waitForTimeout(400);
  }
}

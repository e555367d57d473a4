// The trips tab and the route planner in the app against devcloud, at phone size, signed in with a
// new account: two seeded camps into the trip, a planned, reordered and saved route, its map and its
// picture card, then the plan copied and deleted in the tab; the deletion holds across a sync.
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { closeBrowser, launchBrowser, phonePage, screenshot } from './browser';
import { acceptAwards, expectMessage } from './account_steps';
import { addToTrip } from './explore_steps';

const smsCode = '246810';
const artifacts = join(import.meta.dirname, '..', 'test-results', 'route_planner');
const planName = '坝上两日环线';

let browser: Browser;

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
});

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450); // page and dialog transitions
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

/** A new account bound to the app's anonymous user, from the profile tab. */
async function signUp(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  const entry = page.getByRole('button', { name: /^登录并恢复原账号/ });
  await expect.poll(() => entry.isEnabled()).toBe(true);
  await entry.click();
  await page.getByRole('button', { name: '返回绑定新账号' }).click();
  await page.getByLabel('手机号码').fill(`1372${String(Date.now() % 10_000_000).padStart(7, '0')}`);
  await page.getByLabel('密码（8～32 位，含字母和数字）').fill('camp2026');
  await page.getByRole('button', { name: '发送短信验证码' }).click();
  await page.getByLabel('短信验证码').fill(smsCode);
  await page.getByRole('button', { name: '验证并完成绑定' }).click();
  await page.getByRole('heading', { name: '绑定手机账号', level: 1 }).waitFor({ state: 'detached' });
  await acceptAwards(page);
}

/** A finger dragging from the middle of `handle` by `dy` pixels, in small steps. */
async function touchDrag(context: BrowserContext, page: Page, handle: Locator, dy: number): Promise<void> {
  const box = await handle.boundingBox();
  if (box === null) throw new Error('the handle is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * step) / 12 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function mouseDrag(page: Page, handle: Locator, dy: number): Promise<void> {
  const box = await handle.boundingBox();
  if (box === null) throw new Error('the handle is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 12 });
  await page.mouse.up();
}

/** The stops in their order, as their handles name them. */
const stopNames = (page: Page) =>
  page
    .getByRole('list', { name: '途经营地' })
    .getByRole('button')
    .evaluateAll((handles) => handles.map((handle) => (handle.getAttribute('aria-label') ?? '').replace('拖动调整顺序：', '')));

test('plan, reorder, save, map and share a route from the trip; copy and delete it in the tab, and the deletion holds across a sync', { timeout: 240_000 }, async () => {
  const { page, context, errors } = await phonePage(browser);
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.legal_consent_version', '2026-08-12-v1');
  });
  // the explore tab searches the public camps it has loaded for the map's area
  const areaLoaded = page.waitForResponse((response) => response.url().includes('/v1/rdb/rest/public_camps') && response.url().includes('latitude=gte.'), { timeout: 20_000 });
  await page.goto(inject('appUrl'));
  await page.getByTestId('explore-view').waitFor();
  await areaLoaded;
  await addToTrip(page, '雁栖湖', '北京雁栖湖营地');
  await addToTrip(page, '塞罕坝', '坝上塞罕坝营地');

  await page.getByRole('tab', { name: '行程' }).click();
  const trips = page.getByTestId('trips-view');
  await trips.getByText('2 个目的地 · 可生成多日自驾方案').waitFor();
  await shot(page, 'trips_tab');

  // the planner opens on the trip with the default places and asks for the real road
  await trips.getByRole('button', { name: '生成自驾路线' }).click();
  await page.getByRole('heading', { name: '规划自驾路线', level: 1 }).waitFor();
  const summary = page.getByRole('region', { name: '路线概览' });
  await expect.poll(() => summary.textContent(), { timeout: 15_000 }).toContain('高德真实道路 · 约 ');
  expect(await summary.textContent()).toContain('北京 → 乌兰布统');
  expect(await summary.textContent()).toMatch(/\d 天 · 约 \d+ km · 2 个露营点/);
  expect(await stopNames(page)).toEqual(['北京雁栖湖营地', '坝上塞罕坝营地']);
  await shot(page, 'planner_top');

  // a new destination from the place search
  await page.getByRole('button', { name: '终点：乌兰布统' }).click();
  await page.getByRole('heading', { name: '选择终点' }).waitFor();
  const search = page.getByRole('textbox', { name: '搜索地点' });
  await search.fill('乌兰布统');
  await search.press('Enter');
  const place = page.getByRole('list', { name: '搜索结果' }).getByRole('button', { name: /^乌兰布统景区/ });
  await place.waitFor();
  await shot(page, 'place_search');
  await place.click();
  await page.getByRole('heading', { name: '选择终点' }).waitFor({ state: 'detached' });
  await expect.poll(() => summary.textContent()).toContain('北京 → 乌兰布统景区 · 内蒙古自治区赤峰市克什克腾旗');
  await expect.poll(() => summary.textContent(), { timeout: 15_000 }).toContain('高德真实道路 · 约 ');

  // a finger drags the first stop below the second, the mouse drags it back up, the finger again down
  const firstHandle = page.getByRole('button', { name: '拖动调整顺序：北京雁栖湖营地' });
  await firstHandle.scrollIntoViewIfNeeded();
  await touchDrag(context, page, firstHandle, 80);
  await expect.poll(() => stopNames(page)).toEqual(['坝上塞罕坝营地', '北京雁栖湖营地']);
  await mouseDrag(page, page.getByRole('button', { name: '拖动调整顺序：北京雁栖湖营地' }), -80);
  await expect.poll(() => stopNames(page)).toEqual(['北京雁栖湖营地', '坝上塞罕坝营地']);
  await touchDrag(context, page, page.getByRole('button', { name: '拖动调整顺序：北京雁栖湖营地' }), 80);
  await expect.poll(() => stopNames(page)).toEqual(['坝上塞罕坝营地', '北京雁栖湖营地']);
  const days = page.getByRole('region', { name: '每日安排' });
  await expect.poll(() => days.textContent()).toMatch(/^DAY 1北京 {2}→ {2}坝上塞罕坝营地/);

  // the slider: down to 150 km, then up to 700 km; the days follow
  const slider = page.getByRole('slider', { name: '每天最多行驶里程' });
  const daysBefore = await days.getByRole('article').count();
  for (let step = 0; step < 4; step += 1) await slider.press('ArrowLeft');
  await page.getByRole('heading', { name: '每天最多 150 km' }).waitFor();
  expect(await slider.getAttribute('aria-valuetext')).toBe('150 km');
  for (let step = 0; step < 11; step += 1) await slider.press('ArrowRight');
  await page.getByRole('heading', { name: '每天最多 700 km' }).waitFor();
  await expect.poll(() => days.getByRole('article').count()).toBeLessThan(daysBefore);
  await page.getByRole('button', { name: '少高速' }).click();
  await slider.scrollIntoViewIfNeeded();
  await shot(page, 'planner_edited');

  // saved with a name
  await page.getByRole('button', { name: '保存路线草案' }).click();
  const dialog = page.getByRole('dialog', { name: '保存路线' });
  const nameField = dialog.getByRole('textbox', { name: '路线名称' });
  expect(await nameField.inputValue()).toBe('北京到乌兰布统景区 · 内蒙古自治区赤峰市克什克腾旗露营自驾'.slice(0, 30));
  await nameField.fill(planName);
  await shot(page, 'save_dialog');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expectMessage(page, `“${planName}”已保存到我的行程`);

  // the route map: four places, all inside the map above the card
  await page.getByRole('button', { name: '查看路线' }).click();
  await page.getByRole('heading', { name: '路线地图' }).waitFor();
  const markers = page.locator('.ready-map-marker');
  await expect.poll(() => markers.count()).toBe(4);
  await page.waitForTimeout(600); // the camera's fit
  const card = await page.getByRole('region', { name: '途经顺序' }).boundingBox();
  const boxes = await markers.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect));
  for (const box of boxes) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(390);
    expect(box.top).toBeGreaterThan(64);
    expect(box.bottom).toBeLessThan(card!.y);
  }
  expect(await page.getByRole('region', { name: '途经顺序' }).textContent()).toContain('1. 北京   →   2. 坝上塞罕坝营地   →   3. 北京雁栖湖营地   →   4. 乌兰布统景区');
  await screenshot(page, 'route_map');
  await shot(page, 'route_map');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: '路线地图' }).waitFor({ state: 'detached' });

  // the route card: downloaded as the PNG in headless Chromium, the share text copied
  await page.getByRole('button', { name: '分享路线卡片' }).click();
  await page.getByTestId('route-card').waitFor();
  await screenshot(page, 'route_card');
  await shot(page, 'route_card');
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '生成图片并分享' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('tamber-route-card.png');
  const pngPath = join(artifacts, 'tamber-route-card.png');
  await file.saveAs(pngPath);
  const png = await readFile(pngPath);
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(png.readUInt32BE(16)).toBe(1080);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^我在塔贝规划了 \d+ 天露营自驾路线：北京 → 乌兰布统景区 · 内蒙古自治区赤峰市克什克腾旗$/);
  await expect.poll(() => page.getByRole('button', { name: '生成图片并分享' }).isEnabled()).toBe(true);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('route-card').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: '规划自驾路线', level: 1 }).waitFor({ state: 'detached' });

  // back in the tab: the plan is listed
  await trips.getByText('2 个目的地 · 已保存路线草案').waitFor();
  const plans = trips.getByRole('list', { name: '已保存路线' });
  await plans.getByText(planName, { exact: true }).waitFor();
  expect(await plans.textContent()).toContain('北京 → 乌兰布统景区 · 内蒙古自治区赤峰市克什克腾旗 · 2 个营地');
  await shot(page, 'trips_with_plan');

  // a new account keeps the device's data: its first sync brings the plan to the cloud
  const pushed = page.waitForResponse((response) => response.url().includes('/v1/rdb/rest/route_plans') && response.request().method() === 'POST', { timeout: 30_000 });
  await signUp(page);
  await pushed;
  await page.getByRole('tab', { name: '行程' }).click();

  // copy the plan, then delete the original
  const planCard = (name: string) => plans.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
  await planCard(planName).getByRole('button', { name: '路线操作' }).click();
  await page.getByRole('menuitem', { name: '复制路线' }).click();
  await expectMessage(page, `已复制“${planName}”`);
  await plans.getByText(`${planName} · 副本`, { exact: true }).waitFor();

  await planCard(planName).getByRole('button', { name: '路线操作' }).click();
  await page.getByRole('menuitem', { name: '删除路线' }).click();
  const question = page.getByRole('dialog', { name: '删除路线？' });
  await question.getByText(`“${planName}”将从本机路线库中删除。`).waitFor();
  await shot(page, 'delete_dialog');
  await question.getByRole('button', { name: '确认删除' }).click();
  await expectMessage(page, '路线已从本机删除');
  await expect.poll(() => plans.getByText(planName, { exact: true }).count()).toBe(0);
  await shot(page, 'trips_after_delete');

  // a restart syncs again: the cloud still has the plan, the device keeps it deleted
  const pulled = page.waitForResponse((response) => response.url().includes('/v1/rdb/rest/route_plans?') && response.request().method() === 'GET', { timeout: 30_000 });
  const pushedAgain = page.waitForResponse((response) => response.url().includes('/v1/rdb/rest/route_plans') && response.request().method() === 'POST', { timeout: 30_000 });
  await page.reload();
  const cloudNames = ((await (await pulled).json()) as { data: { name: string } }[]).map((row) => row.data.name);
  expect(cloudNames).toEqual(expect.arrayContaining([planName, `${planName} · 副本`]));
  await pushedAgain;
  await page.getByRole('tab', { name: '行程' }).click();
  await plans.getByText(`${planName} · 副本`, { exact: true }).waitFor();
  expect(await plans.getByText(planName, { exact: true }).count()).toBe(0);
  await screenshot(page, 'trips_after_sync');
  await shot(page, 'trips_after_sync');
  expect(errors).toEqual([]);
  await context.close();
});

// The camping profile of a seasoned user in Chromium at phone size: badges and the next stage,
// own camps of every status, the first ten footprints, the photo grid with an undecodable photo,
// and a pull from the top of the list that loads the footprints again.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { closeBrowser, launchBrowser, phonePage, screenshot } from './browser';
import type { ProfileHarness } from './harness/camping_profile';
import { openHarnessPage } from './harness_page';

const checkinLoads = (): number => (window as unknown as ProfileHarness).checkinLoads;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
});

test('a full camping profile, and pull-to-refresh on its list', async () => {
  const { page, errors, context } = await phonePage(browser);
  await openHarnessPage(page, 'camping_profile.html');
  await page.getByRole('heading', { name: '我的露营档案', level: 1 }).waitFor();
  await page.getByTestId('checkin-list').waitFor();

  expect(await page.getByTestId('badge-counter').textContent()).toBe('9/11');
  expect(await page.getByTestId('earned-badge').allTextContents()).toHaveLength(9);
  for (const text of ['首位同行者', '百人同行 · 第007位', '首迹发现者', '影像记录者', '十地漫游者', '三十地探索家']) {
    expect(await page.getByText(text, { exact: true }).count(), text).toBeGreaterThan(0);
  }
  expect(await page.getByTestId('camping-profile-header').getByText('塔贝号 10001 · 河北 · 衡水').isVisible()).toBe(true);
  await screenshot(page, 'camping_profile_full_top');

  const camps = page.getByTestId('own-camp');
  expect(await camps.allTextContents()).toEqual([
    '自家后山待分配营地号\n私人营地',
    '坝上草原边C100105 · 河北 · 张家口\n未通过或已隐藏',
    '白河湾林间营地待分配营地号 · 北京 · 密云\n等待审核',
    '金山岭湖畔观星点C100023 · 河北 · 承德\n半公开营地',
    '塔贝一号营地C100001 · 北京 · 怀柔\n公开营地',
  ]);
  await camps.first().scrollIntoViewIfNeeded();
  await screenshot(page, 'camping_profile_full_camps');

  const lines = page.getByTestId('checkin-list').locator(':scope > div');
  expect(await lines.count()).toBe(10);
  // a missing area leaves no gap; a missing distance reads "- m"
  expect(await lines.nth(3).textContent()).toBe('白河湾林间营地C100013 · 2026-08-0991 m');
  expect(await lines.nth(4).textContent()).toBe('塔贝一号营地C100014 · 北京 · 怀柔 · 2026-08-08- m');
  await page.getByTestId('checkin-list').scrollIntoViewIfNeeded();
  await screenshot(page, 'camping_profile_full_footprints');

  const grid = page.getByTestId('photo-grid');
  await grid.scrollIntoViewIfNeeded();
  await expect.poll(() => grid.locator('img').count()).toBe(9);
  await expect.poll(() => page.getByTestId('broken-photo').count()).toBe(1);
  await screenshot(page, 'camping_profile_full_photos');

  // Back at the top, a pull down the list loads the footprints again.
  await page.getByLabel('我的露营档案', { exact: true }).evaluate((list) => {
    list.scrollTop = 0;
  });
  const loadsBefore = await page.evaluate(checkinLoads);
  const touch = await context.newCDPSession(page);
  const point = (y: number) => [{ x: 195, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(260) });
  for (let y = 280; y <= 520; y += 40) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  await screenshot(page, 'camping_profile_pulling', { settle: false });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.getByLabel('正在刷新').waitFor();
  await expect.poll(() => page.evaluate(checkinLoads)).toBe(loadsBefore + 1);
  await page.getByTestId('pull-to-refresh-indicator').waitFor({ state: 'detached' });

  expect(errors).toEqual([]);
  await context.close();
});

// The board pages and the friends page over scripted services in Chromium at phone size: the
// states the shared devcloud rarely has, and a real pull-down gesture.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { closeBrowser, launchBrowser, phonePage, screenshot } from './browser';
import { openHarnessPage } from './harness_page';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
});

/**
 * Every test starts from a fresh context, so load counts and flags changed on the page's window
 * don't reach the next test.
 */
async function openHarness() {
  const opened = await phonePage(browser);
  await openHarnessPage(opened.page, 'boards.html');
  return opened;
}

/**
 * Reads how often the page has counted a load under this name; a name with no entry yet reads as
 * 0, so callers can do arithmetic on it.
 */
const loads = (page: Page, name: string): Promise<number> =>
  page.evaluate((key) => (window as unknown as { loads: Record<string, number> }).loads[key] ?? 0, name);

/** A finger pulling the page down from y = 200 by `distance` px, through the browser's touch input. */
async function pullDown(page: Page, distance: number): Promise<void> {
  // The drag is sent as raw DevTools protocol events, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 200 }] });
  // Moves in 20 px steps so the page sees a gradual drag: a distance of 80 sends y = 200, 220,
  // 240, 260 and 280. A distance that isn't a multiple of 20 ends short of its target.
  for (let y = 200; y <= 200 + distance; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
  // Taken while the finger is still down, so the pulled state is visible; settling is skipped to
  // avoid holding the touch for another half second.
  await screenshot(page, 'boards_pull_to_refresh', { settle: false });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the contributor board: medals, the own row, and a pull to reload', async () => {
  const { page, context, errors } = await openHarness();
  await page.getByRole('button', { name: '贡献榜' }).click();
  const own = page.getByRole('group', { name: '河谷 · 10002' });
  await own.waitFor();
  expect(await own.getAttribute('data-highlighted')).toBe('true');
  // An ordinary row lacks the attribute altogether, so null is expected here, not 'false'.
  expect(await page.getByRole('group', { name: '山风 · 10001' }).getAttribute('data-highlighted')).toBeNull();
  for (const mark of ['🥇', '🥈', '🥉', '4', '5']) await page.getByText(mark, { exact: true }).first().waitFor();
  await screenshot(page, 'boards_contributors_rows');

  // Counts are compared with this baseline because opening the board may already have loaded it.
  // The two pulls bracket the trigger distance: 80 px must leave the count alone, 260 px must add
  // one.
  const before = await loads(page, 'contributors');
  await pullDown(page, 80);
  expect(await loads(page, 'contributors')).toBe(before);
  await pullDown(page, 260);
  await expect.poll(() => loads(page, 'contributors')).toBe(before + 1);
  expect(errors).toEqual([]);
  await context.close();
});

test('the camp rankings: a failed region list, "重试", ranked rows and the region choice', async () => {
  const { page, context, errors } = await openHarness();
  await page.getByRole('button', { name: '营地榜' }).click();
  await page.getByText('营地榜加载失败').waitFor();
  await page.getByText('营地榜暂时加载失败，请稍后重试').waitFor();
  await screenshot(page, 'boards_camp_rankings_failed');
  // Read after the failure is shown, so the failed attempt is already in the baseline and the
  // retry accounts for exactly one more.
  const regionLoads = await loads(page, 'regions');
  // The flag has to change before the retry is clicked, since the repeated region request is meant
  // to succeed.
  await page.evaluate(() => {
    (window as unknown as { regionsFail: boolean }).regionsFail = false;
  });
  await page.getByRole('button', { name: '重试' }).click();
  await page.getByRole('button', { name: /松林野奢营地/ }).waitFor();
  expect(await loads(page, 'regions')).toBe(regionLoads + 1);
  // Taken once the rows are there, so the load made by the retry isn't mistaken for the one caused
  // by choosing a region.
  const campLoads = await loads(page, 'camps');
  await expect.poll(() => page.getByRole('button', { name: /金山岭湖畔观星点/ }).textContent()).toContain('暂无现场验证');
  await screenshot(page, 'boards_camp_rankings_rows');
  await page.getByRole('combobox', { name: '地区' }).click();
  await page.getByRole('option', { name: '四川省' }).waitFor();
  await screenshot(page, 'boards_camp_rankings_regions');
  await page.getByRole('option', { name: '四川省' }).click();
  await expect.poll(() => loads(page, 'camps')).toBe(campLoads + 1);
  // Choosing a region reloads the camps but not the region list, whose count still includes only
  // the retry.
  expect(await loads(page, 'regions')).toBe(regionLoads + 1);
  expect(errors).toEqual([]);
  await context.close();
});

test('the footprints of a user without an account: the counts, "-" for a missing distance, the switch disabled', async () => {
  const { page, context, errors } = await openHarness();
  await page.getByRole('button', { name: '足迹' }).click();
  const counts = page.getByTestId('footprint-counts');
  // textContent joins the cells without separators, so this reads as 2 camps, 3 check-in days and
  // 1 region.
  await expect.poll(() => counts.textContent()).toBe('2不同营地3打卡天数1探索地区');
  expect(await page.getByTestId('ranking-switch-line').textContent()).toBe('先绑定手机号后使用');
  // Accepts either accessible role for the control, so the check doesn't depend on which one it
  // exposes.
  expect(await page.getByRole('switch', { name: '参加公开探索榜' }).or(page.getByRole('checkbox', { name: '参加公开探索榜' })).isDisabled()).toBe(true);
  await page.getByText('- m', { exact: true }).waitFor();
  await screenshot(page, 'boards_footprints_local');
  expect(errors).toEqual([]);
  await context.close();
});

test('the friends page: requests, a founder friend, the menu, the blocked list and a shared number', async () => {
  const { page, context, errors } = await openHarness();
  // Name matching is by substring unless exact is set, so a longer button name containing 好友 would
  // match as well.
  await page.getByRole('button', { name: '好友', exact: true }).click();
  await page.getByRole('group', { name: '湖边的风' }).getByText('百人同行 · 第007位').waitFor();
  await page.getByRole('group', { name: '塔贝' }).getByText('塔贝创始人').waitFor();
  await screenshot(page, 'boards_friends_full');
  await page.getByText('塔贝号 30001').scrollIntoViewIfNeeded();
  await screenshot(page, 'boards_friends_blocked');
  await page.getByRole('heading', { name: '我的好友' }).scrollIntoViewIfNeeded();
  await page.getByRole('button', { name: '河谷的操作' }).click();
  await page.getByRole('menuitem', { name: '屏蔽用户' }).waitFor();
  await screenshot(page, 'boards_friends_menu');
  await page.getByRole('menuitem', { name: '删除好友' }).click();
  await page.getByRole('dialog').getByText('删除好友？').waitFor();
  await screenshot(page, 'boards_friends_remove_dialog');
  // Takes the last match in document order, as the page behind the dialog can have a 返回 button of
  // its own.
  await page.getByRole('button', { name: '返回', exact: true }).last().click();
  // The dialog must leave the DOM first, or it could still cover the share button clicked next.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '分享' }).click();
  await page.getByRole('status').filter({ hasText: '分享文字已复制，可粘贴发给朋友' }).waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

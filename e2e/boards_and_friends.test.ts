// The boards and the friends page in the app against devcloud: a new user binds a phone on 我的;
// a second user (over HTTP) checks in at the lake camp and asks to be friends; the first accepts,
// opens the lake camp from the camp rankings, checks in and adds it to the trip, joins the
// explorer board on the footprints page and switches the contributor board's period.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { bindNewPhone, expectMessage, openProfileTab } from './account_steps';
import { closeBrowser, launchBrowser, screenshot } from './browser';
import { createCloudAccount } from './devcloud_account';
import { askToBeFriends } from './devcloud_http';
import { lake, seededCampCode, standNearLake } from './seeded_camp';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
});

function uniquePhone(prefix: string): string {
  return `${prefix}${String(Date.now() % 10_000).padStart(4, '0')}`;
}

/** The snack bar once its text matches. */
async function expectMessageLike(page: Page, pattern: RegExp): Promise<void> {
  await page.getByRole('status').filter({ hasText: pattern }).waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
}

test('boards and friends from the running app', async () => {
  const { page, errors, context } = await openProfileTab(browser, inject('appUrl'));

  // Without a bound phone the friends entry waits for one.
  const friendsEntry = page.getByRole('button', { name: /^好友与共享/ });
  await expect.poll(() => friendsEntry.textContent()).toContain('先绑定手机号后使用');
  expect(await friendsEntry.isDisabled()).toBe(true);

  // Bind a phone as a new user would.
  await bindNewPhone(page, uniquePhone('1371100'));
  await expect.poll(() => friendsEntry.isEnabled()).toBe(true);
  await screenshot(page, 'boards_profile_friends_entry');

  // The own number on the friends page.
  await friendsEntry.click();
  await page.getByRole('heading', { name: '好友与共享', level: 1 }).waitFor();
  const ownCode = page.getByTestId('own-friend-code');
  await expect.poll(() => ownCode.textContent()).toMatch(/^\d{5,6}$/);
  const myCode = (await ownCode.textContent()) ?? '';
  await page.getByText('还没有好友').waitFor();
  await page.getByLabel('输入朋友的纯数字塔贝号').pressSequentially('12a3');
  expect(await page.getByLabel('输入朋友的纯数字塔贝号').inputValue()).toBe('123');
  await page.getByRole('button', { name: '发送申请' }).click();
  await expectMessage(page, '发送失败：请输入 5～6 位纯数字塔贝号');
  await page.getByLabel('输入朋友的纯数字塔贝号').fill('');
  await screenshot(page, 'boards_friends_empty');
  await back(page);

  // A second user checks in at the lake camp and asks to be friends.
  const friend = await createCloudAccount(inject('devcloudUrl'), { phone: uniquePhone('1372200'), nickname: '湖边的风' });
  const lakeCode = await seededCampCode(friend, lake);
  await friend.rpc('check_in_camp', { input_camp_code: lakeCode, input_latitude: lake.latitude + 0.0002, input_longitude: lake.longitude });
  await askToBeFriends(friend, myCode);

  // Accept it on 好友与共享.
  await friendsEntry.click();
  const request = page.getByRole('group', { name: '湖边的风' });
  await request.getByText(`· 请求添加你`, { exact: false }).waitFor();
  await screenshot(page, 'boards_friends_request');
  await request.getByRole('button', { name: '接受' }).click();
  await expectMessage(page, '已成为好友，共享营地会显示在“我的营地”');
  await page.getByRole('button', { name: '湖边的风的操作' }).waitFor();
  await screenshot(page, 'boards_friends_accepted');
  await back(page);

  // On 热门营地榜: switch the period, open the lake camp, check in there and add it to the trip.
  await page.getByRole('tab', { name: '榜单' }).click();
  await page.getByRole('button', { name: /^热门营地榜/ }).click();
  await page.getByRole('heading', { name: '热门营地榜', level: 1 }).waitFor();
  const lakeCard = page.getByRole('button', { name: lake.name });
  await lakeCard.waitFor();
  expect(await lakeCard.textContent()).toMatch(/近期 \d+ 次/);
  await screenshot(page, 'boards_camp_rankings');
  await page.getByRole('button', { name: '长期口碑' }).click();
  await expect.poll(() => lakeCard.textContent()).toMatch(/累计 \d+ 次/);
  await screenshot(page, 'boards_camp_rankings_all_time');

  await context.grantPermissions(['geolocation']);
  await standNearLake(context, 30, 0, 8);
  await lakeCard.click();
  await page.getByRole('heading', { name: lake.name }).waitFor();
  await page.getByRole('button', { name: '我已到达 · 打卡' }).click();
  await expectMessageLike(page, /^打卡成功 · 距离营地约 \d+ 米$/);
  await page.getByRole('button', { name: '加入行程' }).click();
  await expectMessage(page, `${lake.name} 已加入行程`);
  await screenshot(page, 'boards_camp_detail_added');
  await back(page);
  await back(page);

  // The footprints show 1/1/1, and the switch gives the own rank.
  await page.getByRole('button', { name: /^露营足迹与探索榜/ }).click();
  await page.getByRole('heading', { name: '露营足迹与探索榜', level: 1 }).waitFor();
  const counts = page.getByTestId('footprint-counts');
  await expect.poll(() => counts.textContent()).toBe('1不同营地1打卡天数1探索地区');
  const rankSwitch = page.getByRole('switch', { name: '参加公开探索榜' }).or(page.getByRole('checkbox', { name: '参加公开探索榜' }));
  expect(await rankSwitch.isChecked()).toBe(false);
  await expect.poll(() => page.getByTestId('ranking-switch-line').textContent()).toBe('自愿参加；不公开手机号、坐标和私人营地');
  await rankSwitch.click();
  await expect.poll(() => page.getByTestId('ranking-switch-line').textContent()).toMatch(/^当前第 \d+ 名 · 只展示昵称和塔贝号$/);
  expect(await rankSwitch.isChecked()).toBe(true);
  await screenshot(page, 'boards_footprints');
  await back(page);

  // The contributor board's period.
  await page.getByRole('button', { name: /^发现者贡献榜/ }).click();
  await page.getByRole('heading', { name: '发现者贡献榜', level: 1 }).waitFor();
  await page.getByText('只显示已在“露营足迹与探索榜”中选择公开参与排行的用户。').waitFor();
  await screenshot(page, 'boards_contributors');
  await page.getByRole('button', { name: '长期贡献' }).click();
  await expect.poll(() => page.getByRole('button', { name: '长期贡献' }).getAttribute('aria-pressed')).toBe('true');
  await expect.poll(() => page.getByRole('progressbar', { name: '正在加载贡献榜' }).count()).toBe(0);
  await screenshot(page, 'boards_contributors_all_time');

  expect(errors).toEqual([]);
  await context.close();
});

// Own camps in the app against devcloud: a user whose three camps are in the cloud (one approved by
// an administrator, one back in review with its code, one private) signs in on "我的", opens
// "我的营地管理", renames a camp and removes one of its photos, withdraws it, deletes the private
// one and asks to stop the approved one.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { createCloudAccount, type CloudAccount } from './devcloud_account';
import { makeAdministrator, ownCampRows, publishCampOver, setCampStatus } from './devcloud_http';
import { expectMessage, openProfileTab, signInWithPassword } from './account_steps';
import { closeBrowser, launchBrowser, screenshot } from './browser';
import { testPhoto } from './test_photos';
import { sampleCamp } from '../src/testing/sample_camp';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
});

const stamp = Date.now();

/** Three camps of the owner in the cloud: an approved public one, one in review with its code, a private one. */
async function cloudCamps(page: Page, owner: CloudAccount, admin: CloudAccount) {
  const base = inject('devcloudUrl');
  // far from the development camps and from each other, so the approval finds no camp nearby
  const spot = (i: number) => ({ latitude: 36.2 + (stamp % 997) / 10_000 + i * 0.05, longitude: 100.9 + i * 0.05 });
  const approved = sampleCamp(`user-${String(stamp)}`, { name: '青海湖西岸观鸟营地', area: '青海 · 海南州', privacy: '公开营地', tags: ['可过夜', 'SUV 可达', '湖边'], ...spot(0) });
  const reviewed = sampleCamp(`user-${String(stamp + 1)}`, { name: '黑马河草甸营地', area: '青海 · 共和', privacy: '公开营地', tags: ['可过夜', 'SUV 可达', '车边露营', '草原', '星空'], ...spot(1) });
  const hidden = sampleCamp(`user-${String(stamp + 2)}`, { name: '自家牧场一角', area: '青海 · 刚察', privacy: '私人营地', tags: ['可过夜', '轿车可达', '草原'], ...spot(2) });
  await publishCampOver(base, owner, approved, [await testPhoto(page, 200), await testPhoto(page, 30)]);
  await publishCampOver(base, owner, reviewed, [await testPhoto(page, 100), await testPhoto(page, 260), await testPhoto(page, 10)]);
  await publishCampOver(base, owner, hidden, [await testPhoto(page, 60)]);
  await makeAdministrator(base, admin);
  for (const camp of [approved, reviewed]) {
    await admin.rpc('admin_review_camp', { input_owner_id: owner.userId, input_camp_id: camp.id, input_action: 'approve', input_note: '' });
  }
  await setCampStatus(base, owner, reviewed.id, 'under_review');
  return { approved, reviewed, hidden };
}

/** The management card of the camp named so. */
const card = (page: Page, name: string) => page.getByTestId('management-camp').filter({ has: page.getByText(name, { exact: true }) });

async function chooseInMenu(page: Page, name: string, item: string): Promise<void> {
  await card(page, name).getByRole('button', { name: '管理营地' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

test('a user manages three own camps: counts, an edit with a removed photo, a withdrawal, a deletion and a request to stop', async () => {
  const base = inject('devcloudUrl');
  const owner = await createCloudAccount(base);
  const admin = await createCloudAccount(base);
  const { page, errors, context } = await openProfileTab(browser, inject('appUrl'));
  const { approved, reviewed, hidden } = await cloudCamps(page, owner, admin);

  // Sign in on "我的" with the password; the sync brings the camps and their photos.
  await page.getByRole('button', { name: /^登录并恢复原账号/ }).click();
  await signInWithPassword(page, owner.phone, owner.password);
  await expectMessage(page, '云端数据已恢复');
  expect(await page.getByRole('button', { name: /^我的营地管理/ }).isEnabled()).toBe(true);
  await page.getByRole('button', { name: /^我的营地管理/ }).click();
  await page.getByRole('heading', { name: '我的营地管理', level: 1 }).waitFor();

  await expect.poll(() => page.getByTestId('management-camp').count()).toBe(3);
  expect(await page.getByTestId('status-counts').textContent()).toBe('2已公开1待审核0已隐藏');
  expect(await card(page, approved.name).textContent()).toMatch(/^青海湖西岸观鸟营地C\d+ · 青海 · 海南州\n已公开 · 公开营地/);
  expect(await card(page, reviewed.name).textContent()).toMatch(/^黑马河草甸营地C\d+ · 青海 · 共和\n等待审核/);
  expect(await card(page, hidden.name).getByRole('button', { name: '删除这条未公开营地' }).isEnabled()).toBe(true);
  await expect.poll(() => card(page, reviewed.name).getByTestId('camp-photo-strip').locator('img').count(), { timeout: 20_000 }).toBe(3);
  await expect.poll(() => page.getByTestId('camp-photo-strip').locator('img').count()).toBe(6);
  await screenshot(page, 'own_camps_management');

  // Rename the camp in review and remove its second photo.
  await chooseInMenu(page, reviewed.name, '编辑营地');
  await page.getByRole('heading', { name: '编辑营地', level: 1 }).waitFor();
  expect(await page.getByLabel('营地名称').inputValue()).toBe(reviewed.name);
  await expect.poll(() => page.getByTestId('photo-slots').locator('img').count()).toBe(3);
  await screenshot(page, 'own_camps_editor_top');
  await page.getByLabel('营地名称').fill('黑马河日出草甸营地');
  await page.getByText('现场照片（建议 3 张，最多 6 张）').scrollIntoViewIfNeeded();
  await screenshot(page, 'own_camps_editor_photos');
  await page.getByRole('button', { name: '移除照片' }).nth(1).click();
  await expect.poll(() => page.getByTestId('photo-slots').locator('img').count()).toBe(2);
  await page.getByText('仅自己记录').scrollIntoViewIfNeeded();
  await screenshot(page, 'own_camps_editor_privacy');
  await page.getByRole('button', { name: '保存营地修改' }).click();
  await expectMessage(page, '黑马河日出草甸营地 已更新');
  await page.getByRole('heading', { name: '编辑营地', level: 1 }).waitFor({ state: 'detached' });
  await expect.poll(() => card(page, '黑马河日出草甸营地').getByTestId('camp-photo-strip').locator('img').count()).toBe(2);
  let rows = await ownCampRows(base, owner);
  expect([rows.get(reviewed.id)?.name, rows.get(reviewed.id)?.data.cloudPhotoIds.length]).toEqual(['黑马河日出草甸营地', 2]);

  // Withdraw it.
  await chooseInMenu(page, '黑马河日出草甸营地', '撤回发布');
  await page.getByRole('heading', { name: '撤回这次发布？' }).waitFor();
  await screenshot(page, 'own_camps_withdraw_dialog');
  await page.getByRole('button', { name: '确认撤回' }).click();
  await expectMessage(page, '黑马河日出草甸营地 已撤回，历史资料仍安全保留');
  await expect.poll(() => card(page, '黑马河日出草甸营地').textContent()).toMatch(/\n未通过或已隐藏/);
  await expect.poll(() => page.getByTestId('status-counts').textContent()).toBe('2已公开0待审核1已隐藏');

  // Delete the private one.
  await card(page, hidden.name).getByRole('button', { name: '删除这条未公开营地' }).click();
  await page.getByRole('heading', { name: '删除这条未公开营地？' }).waitFor();
  await screenshot(page, 'own_camps_delete_dialog');
  await page.getByRole('button', { name: '确认删除' }).click();
  await expectMessage(page, '自家牧场一角 已永久删除');
  await expect.poll(() => page.getByTestId('management-camp').count()).toBe(2);

  // Ask to stop the approved one: it stays live.
  await chooseInMenu(page, approved.name, '申请停止公开');
  await page.getByRole('button', { name: '提交申请' }).click();
  await expectMessage(page, '青海湖西岸观鸟营地 的停用申请已提交');
  expect(await card(page, approved.name).textContent()).toMatch(/\n已公开 · 公开营地/);
  await screenshot(page, 'own_camps_after_actions');

  // The camping profile's "我的发布" cards share the manage menu.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: /：我的露营档案$/ }).click();
  await page.getByRole('heading', { name: '我的露营档案', level: 1 }).waitFor();
  const published = page.getByTestId('own-camp').filter({ has: page.getByText(approved.name, { exact: true }) });
  await published.scrollIntoViewIfNeeded();
  await published.getByRole('button', { name: '管理营地' }).click();
  expect(await page.getByRole('menuitem').allTextContents()).toEqual(['编辑营地', '申请停止公开']);
  await screenshot(page, 'own_camps_profile_menu');
  await page.keyboard.press('Escape');

  rows = await ownCampRows(base, owner);
  expect([...rows.keys()].sort()).toEqual([approved.id, reviewed.id].sort());
  expect([rows.get(approved.id)?.moderation_status, rows.get(reviewed.id)?.moderation_status]).toEqual(['active', 'hidden']);
  expect(errors).toEqual([]);
  await context.close();
});

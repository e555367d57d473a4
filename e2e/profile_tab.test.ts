// The profile tab in the app against devcloud: a new user on "我的", the phone binding from the
// avatar, the camping profile from the identity card, the profile editor and the avatar picture
// on both screens.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { bindPhone, expectMessage, openProfileTab } from './account_steps';
import { closeBrowser, launchBrowser, screenshot } from './browser';

const avatarFile = join(import.meta.dirname, '..', 'public', 'assets', 'badges', 'first-trail-discoverer.png');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
});

/** Whether the avatar labelled so shows a decoded picture. */
async function avatarShowsPicture(page: Page, label: string): Promise<boolean> {
  const picture = page.getByLabel(label, { exact: true }).locator('img');
  if ((await picture.count()) === 0) return false;
  return picture.first().evaluate((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0);
}

test('a new user binds a phone from the avatar, opens the camping profile, edits the nickname and chooses an avatar', async () => {
  const { page, errors, context } = await openProfileTab(browser, inject('appUrl'));

  // A new user: the local camper with the binding hint; management and friends are disabled.
  await expect.poll(() => page.getByTestId('identity-name').textContent()).toBe('本机露营者');
  await page.getByText('绑定手机号后建立永久露营档案').waitFor();
  await expect.poll(() => page.getByRole('button', { name: /^登录并恢复原账号/ }).isEnabled()).toBe(true);
  expect(await page.getByRole('button', { name: /^我的营地管理/ }).isDisabled()).toBe(true);
  expect(await page.getByRole('button', { name: /^好友与共享/ }).isDisabled()).toBe(true);
  expect(await page.getByRole('button', { name: /^味贝/ }).isEnabled()).toBe(true);
  await screenshot(page, 'profile_tab_local');

  // The avatar opens the phone binding.
  await page.getByRole('img', { name: '个人头像' }).click();
  await page.getByRole('heading', { name: '绑定手机账号', level: 1 }).waitFor();
  const phone = `1360000${String(Date.now() % 10000).padStart(4, '0')}`;
  await bindPhone(page, phone);

  // The card shows the user number, the masked phone and the rank line.
  await expect.poll(() => page.getByTestId('identity-number').textContent()).toMatch(/^塔贝号 {2}\d{5,6}$/);
  const number = ((await page.getByTestId('identity-number').textContent()) ?? '').replace(/\D/g, '');
  expect(await page.getByTestId('identity-phone').textContent()).toBe(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
  await expect.poll(() => page.getByTestId('identity-honour').textContent()).toMatch(/^百人同行 · 第\d{3}位$|^塔贝创始人 · 永久唯一身份$/);
  expect(await page.getByTestId('identity-name').textContent()).toBe('塔贝用户');
  await expect.poll(() => page.getByRole('button', { name: /^我的营地管理/ }).isEnabled()).toBe(true);
  await screenshot(page, 'profile_tab_account');

  // The card opens the camping profile.
  await page.getByRole('button', { name: '塔贝用户：我的露营档案' }).click();
  await page.getByRole('heading', { name: '我的露营档案', level: 1 }).waitFor();
  const header = page.getByTestId('camping-profile-header');
  await expect.poll(() => header.getByText(`塔贝号 ${number}`).isVisible()).toBe(true);
  for (const text of ['我的勋章', '下一阶段', '初次扎营', '还没有发布营地', '还没有真实打卡', '还没有营地照片', '隐私由你决定']) {
    await expect.poll(() => page.getByText(text, { exact: true }).first().isVisible(), { message: text }).toBe(true);
  }
  await expect.poll(() => page.getByTestId('badge-counter').textContent()).toMatch(/^1\/9$|^2\/10$/);
  await screenshot(page, 'camping_profile_new');
  await page.getByText('隐私由你决定').scrollIntoViewIfNeeded();
  await screenshot(page, 'camping_profile_new_end');

  // Edit the nickname, the region and the introduction.
  await header.getByRole('button', { name: '编辑资料' }).click();
  await page.getByRole('heading', { name: '编辑个人资料', level: 1 }).waitFor();
  expect(await page.getByLabel('昵称').inputValue()).toBe('塔贝用户');
  await page.getByLabel('昵称').fill(' 林 ');
  await page.getByRole('button', { name: '保存个人资料' }).click();
  await page.getByText('请输入至少 2 个字符的昵称').waitFor();
  await page.getByLabel('昵称').fill('  星空露营者  ');
  await page.getByLabel('常驻地区（选填）').fill('河北 · 衡水');
  await page.getByLabel('个人介绍（选填）').fill('喜欢带家人寻找安静的草原和星空营地');
  await expect.poll(() => page.getByTestId('character-counter').first().textContent()).toBe('9/20');
  await screenshot(page, 'camping_profile_editor');
  await page.getByRole('button', { name: '保存个人资料' }).click();
  await page.getByRole('heading', { name: '编辑个人资料', level: 1 }).waitFor({ state: 'detached' });
  await expect.poll(() => header.getByRole('heading', { level: 2 }).textContent()).toBe('星空露营者');
  await expect.poll(() => header.getByText(`塔贝号 ${number} · 河北 · 衡水`).isVisible()).toBe(true);
  await header.getByText('喜欢带家人寻找安静的草原和星空营地').waitFor();

  // Choose an avatar on the camping profile.
  const chooser = page.waitForEvent('filechooser');
  await header.getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles(avatarFile);
  await expectMessage(page, '头像已更新');
  await expect.poll(() => avatarShowsPicture(page, '更换头像')).toBe(true);
  await screenshot(page, 'camping_profile_avatar');

  // Back on the tab: the same picture and the new nickname.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: '我的露营档案', level: 1 }).waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('identity-name').textContent()).toBe('星空露营者');
  await expect.poll(() => avatarShowsPicture(page, '更换头像')).toBe(true);
  await screenshot(page, 'profile_tab_avatar');

  expect(errors).toEqual([]);
  await context.close();
});

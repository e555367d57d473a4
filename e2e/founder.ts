// The founder of the browser tests' devcloud: the phone whose account gets the founder number,
// which the global setup makes an administrator, and its sign-in on "我的".
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { bindPhone } from './account_steps';

export const founderPhone = '13500010001';

/**
 * On "我的" of a local user: the avatar opens the binding page, where the founder's phone signs
 * in; the tab then shows the founder number and an enabled "管理中心", which it answers.
 */
export async function signInAsFounder(page: Page): Promise<Locator> {
  await page.getByRole('img', { name: '个人头像' }).click();
  await page.getByRole('heading', { name: '绑定手机账号', level: 1 }).waitFor();
  await bindPhone(page, founderPhone);
  await expect.poll(() => page.getByTestId('identity-number').textContent()).toBe('塔贝号  10001');
  const console = page.getByRole('button', { name: /^管理中心/ });
  await expect.poll(() => console.isEnabled()).toBe(true);
  return console;
}

// Steps the browser tests of the account screens share: opening the app on its profile tab as a
// new user, waiting for a snack bar, binding a phone on the binding page, signing in with a
// password and closing the identity award dialogs a new account gets.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phonePage } from './browser';

/** A phone-sized page of the app with the legal consent given, on the tab "我的". */
export async function openProfileTab(browser: Browser, appUrl: string): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
  const opened = await phonePage(browser);
  await opened.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.legal_consent_version', '2026-08-12-v1');
  });
  await opened.page.goto(appUrl);
  await opened.page.getByTestId('home-page').waitFor();
  await opened.page.getByRole('tab', { name: '我的' }).click();
  return opened;
}

/** Waits until the snack bar reads `text`. */
export async function expectMessage(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByRole('status').allTextContents()).toContain(text);
}

/** Closes the identity award dialogs a new account may get. */
export async function acceptAwards(page: Page): Promise<void> {
  for (const label of ['从这里，留下塔贝', '收下勋章，进入塔贝']) {
    const button = page.getByRole('button', { name: label });
    while ((await button.count()) > 0) {
      await button.first().click();
      await page.waitForTimeout(400);
    }
  }
}

/** devcloud's fixed development SMS code. */
export const smsCode = '246810';

/** On the binding page "绑定手机账号": binds the phone with a password and the SMS code, then closes the awards. */
export async function bindPhone(page: Page, phone: string, password = 'camp2026'): Promise<void> {
  await page.getByLabel('手机号码').fill(phone);
  await page.getByLabel('密码（8～32 位，含字母和数字）').fill(password);
  await page.getByRole('button', { name: '发送短信验证码' }).click();
  await expectMessage(page, `短信验证码已发送到 ${phone}`);
  await page.getByLabel('短信验证码').fill(smsCode);
  await page.getByRole('button', { name: '验证并完成绑定' }).click();
  await page.getByRole('heading', { name: '绑定手机账号', level: 1 }).waitFor({ state: 'detached' });
  await acceptAwards(page);
}

/** On "我的" of a local user: the account entry, then the binding face of the sign-in page, where the phone binds. */
export async function bindNewPhone(page: Page, phone: string): Promise<void> {
  const accountEntry = page.getByRole('button', { name: /^登录并恢复原账号/ });
  await expect.poll(() => accountEntry.isEnabled()).toBe(true);
  await accountEntry.click();
  await page.getByRole('heading', { name: '登录已有账号', level: 1 }).waitFor();
  await page.getByRole('button', { name: '返回绑定新账号' }).click();
  await bindPhone(page, phone);
}

/** On the sign-in page "登录已有账号": signs in with the phone and the password, then closes the awards. */
export async function signInWithPassword(page: Page, phone: string, password: string): Promise<void> {
  await page.getByRole('heading', { name: '登录已有账号', level: 1 }).waitFor();
  await page.getByLabel('手机号码').fill(phone);
  await page.getByLabel('密码（8～32 位，含字母和数字）').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('heading', { name: '登录已有账号', level: 1 }).waitFor({ state: 'detached' });
  await acceptAwards(page);
}

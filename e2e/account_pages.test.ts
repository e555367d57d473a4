// The account pages in the app against devcloud: bind a phone, sign out, sign in with the SMS
// code, reset the password and delete the account, all from the profile tab and its settings.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { acceptAwards, expectMessage, openProfileTab } from './account_steps';
import { closeBrowser, launchBrowser, screenshot } from './browser';

/**
 * Must equal the code devcloud accepts; account_steps.ts exports the same digits for the shared
 * steps, so a change has to be made in both places.
 */
const smsCode = '246810';
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
});

/**
 * Starts from the profile tab. Each click is followed by a wait for the new page's level 1
 * heading, so the next click can't land on the page before it.
 */
async function openAccountSecurity(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^设置/ }).click();
  await page.getByRole('heading', { name: '设置', level: 1 }).waitFor();
  await page.getByRole('button', { name: /^账号与安全/ }).click();
  await page.getByRole('heading', { name: '账号与安全', level: 1 }).waitFor();
}

// One long test on purpose of state: every stage uses the phone bound in the first one, and the
// deletion needs the password set by the reset. A failure early on therefore stops all later
// stages.
test('bind a phone, sign out, sign in with the SMS code, reset the password and delete the account', async () => {
  const { page, errors, context } = await openProfileTab(browser, inject('appUrl'));

  // A new anonymous user: the login page, then the binding face of it.
  const accountEntry = page.getByRole('button', { name: /^登录并恢复原账号/ });
  // The entry can still be disabled just after the app opens, so the test waits for it before
  // taking the screenshot and clicking.
  await expect.poll(() => accountEntry.isEnabled()).toBe(true);
  await screenshot(page, 'account_profile_local');
  await accountEntry.click();
  await page.getByRole('heading', { name: '登录已有账号', level: 1 }).waitFor();
  await page.getByRole('button', { name: '返回绑定新账号' }).click();
  await page.getByRole('heading', { name: '绑定手机账号', level: 1 }).waitFor();
  await screenshot(page, 'account_binding');

  // Seven fixed digits and four from the clock make an 11-digit number: a remainder of 57 is
  // padded to "0057" and gives 13700000057. Without the padding the length would vary.
  const phone = `1370000${String(Date.now() % 10000).padStart(4, '0')}`;
  await page.getByLabel('手机号码').fill(phone);
  // Sent with the password still empty, to see that the page asks for a valid one before it sends
  // a code.
  await page.getByRole('button', { name: '发送短信验证码' }).click();
  await expectMessage(page, '密码需 8～32 位并同时包含字母和数字');
  await page.getByLabel('密码（8～32 位，含字母和数字）').fill('camp2026');
  await page.getByRole('button', { name: '发送短信验证码' }).click();
  await expectMessage(page, `短信验证码已发送到 ${phone}`);
  // Once the code is sent the number is locked, so the code and the phone being bound can't drift
  // apart.
  expect(await page.getByLabel('手机号码').isDisabled()).toBe(true);
  await page.getByLabel('短信验证码').fill(smsCode);
  await screenshot(page, 'account_binding_code');
  await page.getByRole('button', { name: '验证并完成绑定' }).click();
  // The binding page going away is the sign that binding succeeded; only then are the award
  // dialogs closed.
  await page.getByRole('heading', { name: '绑定手机账号', level: 1 }).waitFor({ state: 'detached' });
  await acceptAwards(page);
  // Looks for both labels the entry may have, because a bound account must show neither.
  await expect.poll(() => page.getByRole('button', { name: /^绑定手机号 \/ 登录|^登录并恢复原账号/ }).count()).toBe(0);

  // Sign out for a new sign-in: the login page opens; sign in with the SMS code.
  await openAccountSecurity(page);
  await screenshot(page, 'account_security');
  await page.getByRole('button', { name: /^退出当前账号/ }).click();
  await page.getByRole('button', { name: '退出并重新登录' }).click();
  await page.getByRole('heading', { name: '登录已有账号', level: 1 }).waitFor();
  await page.getByRole('button', { name: '使用短信验证码登录' }).click();
  // With exact set to false, this text may be just a part of a longer paragraph.
  await page.getByText('验证原手机号即可恢复原塔贝号和档案', { exact: false }).waitFor();
  await page.getByLabel('手机号码').fill(phone);
  await page.getByRole('button', { name: '发送登录验证码' }).click();
  await expectMessage(page, `短信验证码已发送到 ${phone}`);
  await page.getByLabel('短信验证码').fill(smsCode);
  await screenshot(page, 'account_sms_login');
  await page.getByRole('button', { name: '验证并登录' }).click();
  await page.getByRole('heading', { name: '登录已有账号', level: 1 }).waitFor({ state: 'detached' });
  await acceptAwards(page);

  // Reset the password from account security: the phone comes prefilled.
  await page.getByRole('heading', { name: '账号与安全', level: 1 }).waitFor();
  // No navigation was needed to get here: after the sign-in the app is back on the account
  // security page from which the user signed out.
  await page.getByRole('button', { name: /^设置或重置登录密码/ }).click();
  await page.getByRole('heading', { name: '重置密码', level: 1 }).waitFor();
  expect(await page.getByLabel('手机号码').inputValue()).toBe(phone);
  await page.getByRole('button', { name: '发送短信验证码' }).click();
  await expectMessage(page, `重置验证码已发送到 ${phone}`);
  // Types key by key, as a user would, with a letter in front. The field must drop the "x" and
  // still have room for all six digits, leaving 246810.
  await page.getByLabel('短信验证码').pressSequentially(`x${smsCode}`);
  expect(await page.getByLabel('短信验证码').inputValue()).toBe(smsCode);
  await page.getByLabel('新密码（8～32 位，含字母和数字）').fill('river2027');
  await page.getByLabel('再次输入新密码').fill('river2027');
  await screenshot(page, 'account_password_reset');
  await page.getByRole('button', { name: '验证并设置新密码' }).click();
  await expectMessage(page, '新密码已设置，以后可以直接使用密码登录');
  await page.getByRole('heading', { name: '重置密码', level: 1 }).waitFor({ state: 'detached' });

  // Delete the account with the new password: back on the home shell, anonymous again.
  await page.getByRole('button', { name: /^注销塔贝账号/ }).click();
  await page.getByRole('heading', { name: '注销塔贝账号', level: 1 }).waitFor();
  // Giving the new password here also proves that the reset took effect on the server side of the
  // account, not just in the message.
  await page.getByLabel('当前登录密码').fill('river2027');
  await page.getByLabel('输入“确认注销”').fill('确认注销');
  await screenshot(page, 'account_deletion');
  await page.getByRole('button', { name: '验证并永久注销' }).click();
  await page.getByText('最后确认：永久注销账号？').waitFor();
  await screenshot(page, 'account_deletion_dialog');
  // The exact match matters: "永久注销" is also part of "验证并永久注销", the button on the page behind the
  // dialog.
  await page.getByRole('button', { name: '永久注销', exact: true }).click();
  await expectMessage(page, '塔贝账号及云端资料已永久删除');
  await page.getByRole('heading', { name: '注销塔贝账号', level: 1 }).waitFor({ state: 'detached' });
  // The home shell has no level 1 heading, so a count of zero means that every account page has
  // closed.
  await expect.poll(() => page.getByRole('heading', { level: 1 }).count()).toBe(0);
  // A locator is looked up anew on each use, so the one made at the start also finds the entry
  // drawn after the deletion.
  await expect.poll(() => accountEntry.isVisible()).toBe(true);
  await screenshot(page, 'account_deleted');

  // Checked before the next sign-in, which is meant to fail and adds an error of its own to this
  // list.
  expect(errors).toEqual([]);

  // The deleted account signs in no more (the refused sign-in is the one failed request).
  await accountEntry.click();
  await page.getByLabel('手机号码').fill(phone);
  await page.getByLabel('密码（8～32 位，含字母和数字）').fill('river2027');
  // Exact, since the page's other button "使用短信验证码登录" contains the same word.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => page.getByRole('status').textContent()).toMatch(/^Exception: /);
  expect(await page.getByRole('heading', { name: '登录已有账号', level: 1 }).isVisible()).toBe(true);
  // From here on errors about status 400 are expected; one of any other kind still fails the test.
  expect(errors.every((error) => error.includes('status of 400'))).toBe(true);
  await context.close();
});

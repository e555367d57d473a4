// Steps the browser tests of the food trace share: a second account's eatery recorded over HTTP,
// "味贝" opened from "我的" by a new user, who binds a phone on the way, and an eatery chosen from
// the places around on the add-shop form.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { bindPhone, openProfileTab } from './account_steps';
import { screenshot } from './browser';
import { createCloudAccount, type CloudAccount } from './devcloud_account';

export interface SeededShop {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  /** The cover photo's object key, when it has one. */
  coverKey?: string;
}

/**
 * Records a lamb shop of the account (`fields` replace values of its procedure body), with a
 * recommendation per frequency, each by an eater of its own (the first by the account).
 */
export async function seedFoodShop(account: CloudAccount, shop: SeededShop, frequencies: string[], fields: Record<string, unknown> = {}): Promise<void> {
  await account.rpc('upsert_food_shop', {
    input_id: shop.id,
    input_name: shop.name,
    input_latitude: shop.latitude,
    input_longitude: shop.longitude,
    input_address: '西大街 9 号',
    input_city: '西安市',
    input_district: '莲湖区',
    input_category: 'lamb',
    input_avg_price: 32,
    input_recommended_dish: '羊肉泡馍',
    input_short_note: '',
    input_cover_image_key: shop.coverKey ?? null,
    input_dish_image_key: null,
    input_years_open: 20,
    ...fields,
  });
  for (const [index, frequency] of frequencies.entries()) {
    const eater = index === 0 ? account : await createCloudAccount(inject('devcloudUrl'));
    await eater.rpc('upsert_food_recommendation', {
      input_id: `food-rec-${shop.id}-${String(index)}`,
      input_shop_id: shop.id,
      input_visit_frequency: frequency,
      input_visit_reason: 'livesNearby',
      input_will_return: 'yes',
      input_recommended_dish: '羊肉泡馍',
      input_avg_price: 30,
      input_short_note: '汤头足',
    });
  }
}

/**
 * The app on "我的" with the position granted at `here`; "味贝" sends the local user to sign in,
 * where a new phone binds the anonymous account, and then opens.
 */
export async function openFoodTraceAsNewUser(
  browser: Browser,
  here: { latitude: number; longitude: number },
): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
  const opened = await openProfileTab(browser, inject('appUrl'));
  const { page, context } = opened;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...here, accuracy: 20 });
  await page.getByRole('button', { name: /^味贝/ }).click();
  await page.getByRole('heading', { name: '登录已有账号', level: 1 }).waitFor();
  await page.getByRole('button', { name: '返回绑定新账号' }).click();
  await bindPhone(page, `1380${String(Date.now() % 10_000_000).padStart(7, '0')}`);
  await page.getByRole('heading', { name: '味贝', level: 1 }).waitFor();
  return opened;
}

/**
 * On "推荐一家本地小馆": picks the eatery in the sheet "选择你吃过的小馆", the named one or else the
 * first, with a screenshot of the sheet when named so; answers its name once the form has it.
 */
export async function chooseFromSheet(page: Page, { name, screenshotName }: { name?: string; screenshotName?: string } = {}): Promise<string> {
  await page.getByRole('button', { name: '从附近店铺选择' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByText('选择你吃过的小馆').waitFor();
  const rows = sheet.getByRole('list', { name: '附近的餐饮店' }).getByRole('button');
  await rows.first().waitFor();
  const row = name === undefined ? rows.first() : rows.filter({ hasText: name }).first();
  const chosen = (await row.locator('.MuiListItemText-primary').textContent()) ?? '';
  if (screenshotName !== undefined) await screenshot(page, screenshotName);
  await row.click();
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => page.getByLabel('店名').inputValue()).toBe(chosen);
  return chosen;
}

// "营地周边味道" on a camp's page and "推荐一家本地小馆" in the app against devcloud at phone size: a
// new user binds a phone, stands at a seeded camp, records an eatery from the places around from
// the empty card, sees it listed, opens it, and meets it again as a duplicate from "味贝".
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { bindNewPhone, openProfileTab } from './account_steps';
import { closeBrowser, launchBrowser, screenshot } from './browser';
import { searchCamp } from './explore_steps';
import { chooseFromSheet } from './food_trace_steps';
import { grassland, standNear } from './seeded_camp';
import { testPhoto } from './test_photos';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
});

/** The page on top of the navigator. */
const topRoute = (page: Page) => page.locator('[data-route-id]').last();

test('a new user records an eatery from a camp’s empty food card, sees it listed and meets it again as a duplicate', async () => {
  const { page, errors, context } = await openProfileTab(browser, inject('appUrl'));
  await context.grantPermissions(['geolocation']);
  await standNear(context, grassland, 60, 40, 15);

  // Bind a phone from "我的".
  await bindNewPhone(page, `1371${String(Date.now() % 10_000_000).padStart(7, '0')}`);

  // The camp's page from the explore search.
  await page.getByRole('tab', { name: '找营地' }).click();
  const selected = await searchCamp(page, '安吉云上草原', grassland.name);
  await selected.getByRole('button', { name: '详情' }).click();
  await page.getByRole('heading', { name: grassland.name, level: 2 }).waitFor();

  // The empty card below the approach tracks.
  const food = page.getByRole('region', { name: '营地周边味道' });
  await food.getByText('50公里内暂无小馆记录。').waitFor({ timeout: 15_000 });
  await food.scrollIntoViewIfNeeded();
  await screenshot(page, 'camp_nearby_food_empty');

  // The form from the card, filled from the eateries around the device's position.
  await food.getByRole('button', { name: '记录一家你吃过的小馆' }).click();
  await page.getByRole('heading', { name: '推荐一家本地小馆', level: 1 }).waitFor();
  expect(await page.getByLabel('GPS 纬度').inputValue()).toBe('');
  await screenshot(page, 'add_food_shop_form');
  const shopName = await chooseFromSheet(page, { screenshotName: 'add_food_shop_sheet' });
  expect(await page.getByLabel('城市').inputValue()).toBe('湖州市');
  expect(await page.getByLabel('区县').inputValue()).toBe('安吉县');
  await expect.poll(() => page.getByText('已带入所选店铺信息，请核对类别与门牌号；缺失信息请手动补充。').isVisible()).toBe(true);
  await page.getByLabel('最推荐的一道菜').fill('笋干烧肉');
  await page.getByRole('button', { name: '¥30' }).click();
  expect(await page.getByLabel('人均消费（元）').inputValue()).toBe('30');
  await page.getByLabel('最推荐的一道菜').scrollIntoViewIfNeeded();
  await screenshot(page, 'add_food_shop_form_filled');

  // The extras: a cover photo from the gallery and the years open.
  await page.getByRole('button', { name: /^再补充一点（可选）/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '门头图' }).click();
  await (await chooser).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: await testPhoto(page, 20) });
  await page.getByRole('button', { name: '已选门头图' }).waitFor();
  await page.getByLabel('开了多少年').fill('8');
  await page.getByRole('button', { name: '已选门头图' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'add_food_shop_form_extras');

  // Saved, then straight on to the recommendation.
  await page.getByRole('button', { name: '保存小馆，继续写推荐' }).click();
  await page.getByRole('heading', { name: '我吃过', level: 1 }).waitFor();
  const recommendation = topRoute(page);
  expect(await recommendation.getByLabel('最推荐什么').inputValue()).toBe('笋干烧肉');
  expect(await recommendation.getByLabel('人均价格').inputValue()).toBe('30');
  await recommendation.getByLabel('经常吃').check();
  await recommendation.getByLabel('一句话备注').fill('笋干是自家晒的，配米饭刚好。');
  await page.getByRole('button', { name: '保存真实推荐' }).click();

  // Back on the camp's page, the card lists it.
  await page.getByRole('heading', { name: '推荐一家本地小馆', level: 1 }).waitFor({ state: 'detached' });
  const listed = food.getByTestId('food-shop-card').filter({ has: page.getByRole('heading', { name: shopName }) });
  await listed.waitFor({ timeout: 15_000 });
  expect(await listed.textContent()).toContain('1人推荐 · 复吃率 100% · 人均 ¥30');
  await listed.getByRole('img', { name: shopName }).waitFor({ timeout: 15_000 });
  await food.scrollIntoViewIfNeeded();
  await screenshot(page, 'camp_nearby_food_listed');

  // 10km keeps it; the card opens the shop.
  await food.getByRole('button', { name: '10km' }).click();
  await expect.poll(() => food.getByRole('button', { name: '10km' }).getAttribute('aria-pressed')).toBe('true');
  await listed.waitFor();
  await listed.click();
  await page.getByRole('heading', { name: '小馆详情', level: 1 }).waitFor();
  await page.getByRole('heading', { name: shopName, level: 2 }).waitFor();
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: '小馆详情', level: 1 }).waitFor({ state: 'detached' });
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: '营地详情', level: 1 }).waitFor({ state: 'detached' });

  // From "味贝", the same eatery again: "这是同一家" opens the shop that exists.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /^味贝/ }).click();
  await page.getByRole('heading', { name: '味贝', level: 1 }).waitFor();
  await page.getByTestId('food-shop-card').filter({ has: page.getByRole('heading', { name: shopName }) }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: '推荐一家小馆' }).click();
  await page.getByRole('heading', { name: '推荐一家本地小馆', level: 1 }).waitFor();
  // the home page's reference position is where the form starts
  expect(await page.getByLabel('GPS 纬度').inputValue()).toMatch(/^30\.\d{6}$/);
  await chooseFromSheet(page, { name: shopName });
  await page.getByLabel('最推荐的一道菜').fill('笋干烧肉');
  await page.getByRole('button', { name: '¥30' }).click();
  await page.getByRole('button', { name: '保存小馆，继续写推荐' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('附近可能已经有这家店').waitFor();
  expect(await dialog.textContent()).toContain(`${shopName}\n距离很近，店名也相似。请确认是否为同一家。`);
  await screenshot(page, 'add_food_shop_duplicate');
  await dialog.getByRole('button', { name: '这是同一家' }).click();
  await page.getByRole('heading', { name: '小馆详情', level: 1 }).waitFor();
  await page.getByRole('heading', { name: shopName, level: 2 }).waitFor();
  await page.getByRole('heading', { name: '推荐一家本地小馆', level: 1 }).waitFor({ state: 'detached' });

  expect(errors).toEqual([]);
  await context.close();
});

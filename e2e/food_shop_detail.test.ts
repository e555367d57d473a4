// "小馆详情" and "我吃过" in the app against devcloud at phone size: another account's eatery with a
// cover photo, opened from "味贝" by a new user, who keeps it as a favourite, records a visit,
// reports it and navigates there; the list counts the new recommendation.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { expectMessage } from './account_steps';
import { closeBrowser, launchBrowser, screenshot } from './browser';
import { createCloudAccount, type CloudAccount } from './devcloud_account';
import { openFoodTraceAsNewUser, seedFoodShop } from './food_trace_steps';

/** Where the user stands (GPS): no development shop lies within 50 km. */
const here = { latitude: 30.6598, longitude: 104.0633 };
const stamp = String(Date.now()).slice(-6);
/** A name the "/marker" link must keep as one value. */
const shopName = `春熙 & 老灶 #${stamp}`;
const shopId = `food-shop-e2e-detail-${stamp}`;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
});

/** A JPEG drawn in the page: a warm bowl on a wooden table. */
async function drawnPhoto(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 800;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    const table = context.createLinearGradient(0, 0, 0, 800);
    table.addColorStop(0, '#8a5a3b');
    table.addColorStop(1, '#5b3a26');
    context.fillStyle = table;
    context.fillRect(0, 0, 1200, 800);
    context.fillStyle = '#f4efe6';
    context.beginPath();
    context.ellipse(600, 420, 360, 250, 0, 0, Math.PI * 2);
    context.fill();
    context.fillStyle = '#c8692a';
    context.beginPath();
    context.ellipse(600, 400, 290, 190, 0, 0, Math.PI * 2);
    context.fill();
    context.fillStyle = '#f7d9a8';
    for (const [x, y] of [[520, 360], [640, 420], [700, 340], [560, 450]]) {
      context.beginPath();
      context.ellipse(x, y, 60, 28, 0.4, 0, Math.PI * 2);
      context.fill();
    }
    return canvas.toDataURL('image/jpeg', 0.85);
  });
  await page.close();
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

async function uploadCover(account: CloudAccount, photo: Buffer): Promise<string> {
  const key = `${account.userId}/${shopId}/cover.jpg`;
  const response = await fetch(`${inject('devcloudUrl')}/v1/storages/object/food-photos/${key}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${account.token}`, 'content-type': 'image/jpeg', 'x-upsert': 'true' },
    body: new Uint8Array(photo),
  });
  expect(response.status, await response.text()).toBe(200);
  return key;
}

/** The figure over a caption of the metrics box. */
const metric = (page: Page, caption: string) => page.getByTestId('food-shop-metrics').getByText(caption, { exact: true }).locator('xpath=preceding-sibling::*[1]');

const shopCard = (page: Page) => page.getByTestId('food-shop-card').filter({ has: page.getByRole('heading', { name: shopName }) });

/** The scrolling body of the page on top. */
const topBody = (page: Page) => page.locator('[data-route-id]').last().getByTestId('bar-page-body');

test('a new user opens an eatery from "味贝", keeps it, records a visit, reports it and navigates there', async () => {
  // A second account records the eatery near the user, with a cover photo and its own visit.
  const other = await createCloudAccount(inject('devcloudUrl'));
  const coverKey = await uploadCover(other, await drawnPhoto(browser));
  await seedFoodShop(other, { id: shopId, name: shopName, latitude: here.latitude + 0.004, longitude: here.longitude + 0.003, coverKey }, ['frequent'], {
    input_address: '春熙路 18 号',
    input_city: '成都市',
    input_district: '锦江区',
    input_category: 'noodles',
    input_recommended_dish: '红油抄手',
  });

  const { page, errors, context } = await openFoodTraceAsNewUser(browser, here);
  await shopCard(page).waitFor({ timeout: 15_000 });
  expect(await shopCard(page).textContent()).toContain('1人推荐 · 复吃率 100% · 人均 ¥30');
  await expect.poll(() => page.getByRole('status').count(), { timeout: 10_000 }).toBe(0);
  await screenshot(page, 'food_shop_list');

  // 小馆详情 with the eaters' signals and the cover photo.
  await shopCard(page).click();
  await page.getByRole('heading', { name: '小馆详情', level: 1 }).waitFor();
  await page.getByRole('heading', { name: shopName, level: 2 }).waitFor();
  expect(await metric(page, '人推荐').textContent()).toBe('1');
  expect(await metric(page, '复吃率').textContent()).toBe('100%');
  await page.getByText('春熙路 18 号 · 面馆').waitFor();
  await page.getByTestId('food-shop-photos').getByRole('img', { name: shopName }).waitFor({ timeout: 15_000 });
  await screenshot(page, 'food_shop_detail');
  await topBody(page).evaluate((element) => {
    element.scrollTo(0, element.scrollHeight);
  });
  await screenshot(page, 'food_shop_detail_bottom');

  // The heart turns once the favourite is stored.
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await page.getByRole('button', { name: '取消收藏' }).waitFor();

  // 我吃过: the shop's dish and price to start with; the user's own answers.
  await page.getByRole('button', { name: '我吃过' }).click();
  await page.getByRole('heading', { name: '我吃过', level: 1 }).waitFor();
  expect(await page.getByLabel('最推荐什么').inputValue()).toBe('红油抄手');
  expect(await page.getByLabel('人均价格').inputValue()).toBe('32');
  await screenshot(page, 'food_recommendation_form_top');
  await page.getByLabel('吃了很多年').check();
  await page.getByRole('combobox', { name: /为什么会来/ }).click();
  await page.getByRole('option', { name: '专门过来吃' }).click();
  await page.getByRole('button', { name: '不确定' }).click();
  await page.getByLabel('人均价格').fill('28');
  await page.getByLabel('一句话备注').fill('抄手皮薄，汤底要微辣。');
  await screenshot(page, 'food_recommendation_form');
  await page.getByRole('button', { name: '保存真实推荐' }).click();

  // Back on the detail page, which counts the user's recommendation.
  await page.getByRole('heading', { name: '我吃过', level: 1 }).waitFor({ state: 'detached' });
  await expect.poll(() => metric(page, '人推荐').textContent()).toBe('2');
  await page.getByText('“抄手皮薄，汤底要微辣。”').waitFor();
  await page.getByRole('button', { name: '取消收藏' }).waitFor();

  // The report.
  await page.getByRole('button', { name: '举报' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('举报小馆信息').waitFor();
  await dialog.getByRole('combobox').click();
  await page.getByRole('option', { name: '重复店铺' }).click();
  await dialog.getByLabel('补充说明（可选）').fill('和春熙路 20 号是同一家');
  await screenshot(page, 'food_report_dialog');
  await dialog.getByRole('button', { name: '保存举报' }).click();
  await expectMessage(page, '举报已提交，我们会核实处理');

  // "导航" hands the "/marker" link to a new tab; in development devcloud's stand-in answers for the map app.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: '导航' }).click();
  const marker = await opened;
  await marker.waitForLoadState();
  const link = new URL(marker.url());
  expect(link.pathname).toBe('/marker');
  expect([...link.searchParams.keys()]).toEqual(['position', 'name', 'src', 'coordinate', 'callnative']);
  expect([link.searchParams.get('name'), link.searchParams.get('src'), link.hash]).toEqual([shopName, '塔贝味贝', '']);
  expect(link.searchParams.get('position')).toMatch(/^104\.0\d+,30\.6\d+$/);
  await expect.poll(() => marker.locator('section', { hasText: '地点' }).first().innerText()).toContain(shopName);
  await screenshot(marker, 'food_marker_stand_in');
  await marker.close();

  // Back on the list, the card counts the new recommendation.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: '味贝', level: 1 }).waitFor();
  await expect.poll(async () => shopCard(page).textContent()).toContain('2人推荐 · 复吃率 100% · 人均 ¥29');
  await expect.poll(() => page.getByRole('status').count(), { timeout: 10_000 }).toBe(0);
  await screenshot(page, 'food_shop_list_after');

  expect(errors).toEqual([]);
  await context.close();
});

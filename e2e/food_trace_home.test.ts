// "味贝" in the app against devcloud at phone size: another account's eateries near the user, the
// user signing in from "我的", the list in two orderings and the first shop on the map.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { closeBrowser, launchBrowser, screenshot } from './browser';
import { createCloudAccount } from './devcloud_account';
import { openFoodTraceAsNewUser, seedFoodShop } from './food_trace_steps';

/** Where the user stands (GPS): no development shop lies within 50 km. */
const here = { latitude: 34.2612, longitude: 108.9421 };
const stamp = String(Date.now()).slice(-6);
const nearName = `钟楼边老米家泡馍${stamp}`;
const farName = `城北回民街羊肉面${stamp}`;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
});

/** The snack bar of the sign-in's sync has gone (it would cover the bottom of the screenshots). */
const snackBarGone = (page: Page) => expect.poll(() => page.getByRole('status').count(), { timeout: 10_000 }).toBe(0);

const cardNames = async (page: Page) => page.getByTestId('food-shop-card').locator('h3').allTextContents();

test('a user signs in on "我的", sees the eateries nearby in two orderings and opens the first on the map', async () => {
  // A second account records two shops near the user: the nearer one without recommendations,
  // the farther one eaten at again and again.
  const other = await createCloudAccount(inject('devcloudUrl'));
  await seedFoodShop(other, { id: `food-shop-e2e-near-${stamp}`, name: nearName, latitude: here.latitude + 0.002, longitude: here.longitude + 0.001 }, []);
  await seedFoodShop(other, { id: `food-shop-e2e-far-${stamp}`, name: farName, latitude: here.latitude + 0.03, longitude: here.longitude - 0.02 }, ['frequent', 'manyYears']);

  // "味贝" signs a local user in first: a new phone binds the anonymous account.
  const { page, errors, context } = await openFoodTraceAsNewUser(browser, here);

  // The home page locates without asking and lists the shops, by 高复吃 first.
  await expect.poll(() => cardNames(page), { timeout: 15_000 }).toEqual([farName, nearName]);
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(await page.getByRole('button', { name: '高复吃', exact: true }).getAttribute('aria-pressed')).toBe('true');
  const farCard = page.getByTestId('food-shop-card').first();
  expect(await farCard.textContent()).toContain('2人推荐 · 复吃率 100% · 人均 ¥30');
  expect(await farCard.textContent()).toContain('推荐：羊肉泡馍');
  await snackBarGone(page);
  await screenshot(page, 'food_trace_home');

  await page.getByRole('button', { name: '离我最近', exact: true }).click();
  await expect.poll(() => cardNames(page)).toEqual([nearName, farName]);
  expect(await page.getByTestId('food-shop-card').first().textContent()).toMatch(/\d+m0人推荐 · 复吃率 0% · 人均 ¥32/);
  await screenshot(page, 'food_trace_home_nearest');

  // The map opens on the nearest shop; its marker stands at the centre of the map.
  await page.getByRole('button', { name: '附近小馆地图' }).click();
  await page.getByRole('heading', { name: '附近小馆地图', level: 1 }).waitFor();
  const map = page.getByTestId('food-trace-map');
  await map.locator('.leaflet-container').waitFor();
  const box = await map.boundingBox();
  if (box === null) throw new Error('the map has no box');
  const selected = page.getByTestId('food-map-selected');
  await expect
    .poll(
      async () => {
        // the pin rises above its position
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 - 20);
        await page.waitForTimeout(300);
        return selected.count();
      },
      { timeout: 15_000, interval: 700 },
    )
    .toBe(1);
  expect(await selected.textContent()).toContain(nearName);
  await screenshot(page, 'food_trace_map');

  expect(errors).toEqual([]);
  await context.close();
});

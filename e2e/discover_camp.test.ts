/*
 * Drives a harness page in a phone-sized browser through submitting a newly found camp, once with
 * photos and once beside an existing public camp. Both tests share one browser, but each opens its
 * own context through signedInAt, signs up under a fresh number and closes the context at the end.
 * Outcomes are read from the page's result text and, in the first test, also from the camp object
 * the harness leaves on window. Each test ends by requiring that the error list collected for its
 * page is empty.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fromMapCoordinates } from '../src/core/coordinates';
import { launchBrowser, phonePage, screenshot } from './browser';
import { testPhoto } from './test_photos';
import { openHarnessPage } from './harness_page';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

let phoneCounter = 0;

/**
 * Joins the last three digits of the process id to a four-digit counter: process 4217 gives +86
 * 13712170001 on the first call and +86 13712170002 on the second. The padding keeps the length
 * fixed, and the counter keeps two tests of one run from signing up with the same number.
 */
function nextPhone(): string {
  phoneCounter += 1;
  return `+86 1371${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** A signed-in harness page standing at the given position (WGS-84). */
async function signedInAt(latitude: number, longitude: number) {
  const { context, page, errors } = await phonePage(browser);
  // Permission and position are in place before the page loads. The accuracy of 8 set with them is
  // the figure openForm later waits for.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude, longitude, accuracy: 8 });
  await openHarnessPage(page, 'discover_camp.html');
  const phone = nextPhone();
  // The callback runs inside the page and cannot see this function's variables, so the number is
  // passed as an argument.
  const signedIn = await page.evaluate((p) => (window as unknown as { signUp: (phone: string) => Promise<boolean> }).signUp(p), phone);
  expect(signedIn).toBe(true);
  return { context, page, errors };
}

/** Scrolls the top page so that its form starts at the top. */
async function scrollToTop(page: Page): Promise<void> {
  await page.locator('[data-route-id]').last().evaluate((element) => {
    element.scrollTo(0, 0);
  });
}

/**
 * The slot text names both the button that is clicked and the alt text of the resulting picture,
 * so the last wait ends only when this slot shows its image.
 */
async function addPhoto(page: Page, slot: string, image: Buffer, name: string): Promise<void> {
  await page.getByRole('button', { name: slot, exact: true }).click();
  // Waiting starts before the click that opens the chooser and is awaited only after it; awaiting
  // here would block that click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: image });
  await page.locator(`img[alt="${slot}"]`).waitFor();
}

interface HarnessWindow {
  lastCamp?: { id: string; moderationStatus: string; campCode: string; photoPaths: string[]; cloudPhotoIds: string[] };
  fetchStoredPhoto: (key: string) => Promise<{ status: number; size: number; type: string }>;
}

/**
 * Returns once the location card reports a fix of about 8 metres, so the page must come from
 * signedInAt or have the same accuracy set.
 */
async function openForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: '发现一个营地' }).click();
  await page.getByRole('heading', { name: '发现一个营地' }).waitFor();
  await expect.poll(() => page.getByTestId('location-card').textContent()).toMatch(/位置已获取 · 精度约 8 米/);
}

test('a signed-in user fills in a camp with a suggested name and two photos and publishes it for review', async () => {
  const { context, page, errors } = await signedInAt(41.62, 116.15);
  await openForm(page);
  const autoFill = page.getByTestId('auto-fill-card');
  await expect.poll(() => autoFill.textContent(), { timeout: 15000 }).toMatch(/河北省 · 承德市 · 丰宁满族自治县/);
  await expect.poll(() => autoFill.textContent()).toMatch(/℃ · .+风 .+级/);
  // The charging line may read like "850 m", "3.2 km" or the text for nothing found within 20 km.
  expect(await autoFill.textContent()).toMatch(/充电：.+ · (\d+ m|\d+\.\d km|20 km 内未找到)/);

  const suggestions = page.getByTestId('name-suggestions').getByRole('button');
  const chosen = (await suggestions.first().textContent()) ?? '';
  expect(chosen).toMatch(/露营点$/);
  await suggestions.first().click();
  await expect.poll(() => page.getByLabel('营地名称').inputValue()).toBe(chosen);

  const publish = page.getByRole('button', { name: '保存并发布到地图' });
  // The name is already filled in, yet publishing stays disabled until the checkbox is ticked.
  // Photos are not the condition: the second test publishes without any.
  expect(await publish.isDisabled()).toBe(true);
  await addPhoto(page, '入口与进场', await testPhoto(page, 30), 'entrance.png');
  await addPhoto(page, '营位全景', await testPhoto(page, 190), 'site.png');
  await page.getByRole('checkbox').check();
  expect(await publish.isEnabled()).toBe(true);
  await scrollToTop(page);
  await screenshot(page, 'discover_camp_filled');
  await page.getByText('现场照片（建议 3 张，最多 6 张）').scrollIntoViewIfNeeded();
  await screenshot(page, 'discover_camp_photos');
  await page.getByRole('button', { name: /补充道路信息（选填）/ }).click();
  await page.getByText('基本条件').scrollIntoViewIfNeeded();
  await screenshot(page, 'discover_camp_conditions');
  await page.getByText('环境特点（可多选）').scrollIntoViewIfNeeded();
  await screenshot(page, 'discover_camp_road_and_landscapes');

  await publish.click();
  // The last bar must end the text, so the field after the status has to be empty.
  await expect.poll(() => page.getByTestId('result').textContent(), { timeout: 20000 }).toMatch(new RegExp(`^user-\\d+\\|${chosen}\\|under_review\\|$`));
  const camp = await page.evaluate(() => (window as unknown as HarnessWindow).lastCamp);
  expect(camp?.photoPaths).toHaveLength(2);
  // PNG files went in, but the local paths must end in .jpg, numbered from 0, and the stored
  // objects must be image/jpeg.
  expect(camp?.photoPaths.every((path, i) => path === `/DOCUMENTS/camp_photos/${camp.id}-${String(i)}.jpg`)).toBe(true);
  expect(camp?.cloudPhotoIds).toHaveLength(2);
  // The length check above ensures this loop really runs, since a missing camp would otherwise
  // fall back to an empty list and check nothing.
  for (const key of camp?.cloudPhotoIds ?? []) {
    const stored = await page.evaluate((k) => (window as unknown as HarnessWindow).fetchStoredPhoto(k), key);
    expect(stored.status).toBe(200);
    expect(stored.type).toBe('image/jpeg');
    expect(stored.size).toBeGreaterThan(1000);
  }
  expect(errors).toEqual([]);
  await context.close();
});

test('publishing beside a public camp asks first; going back keeps the form, confirming publishes', async () => {
  // 北京雁栖湖营地 of the development camps, in the map datum
  const device = fromMapCoordinates(40.4085, 116.6663);
  // The converted position is passed on because signedInAt expects WGS-84, not map coordinates.
  const { context, page, errors } = await signedInAt(device.latitude, device.longitude);
  await openForm(page);
  await page.getByLabel('营地名称').fill('雁栖湖北岸露营点');
  await page.getByRole('checkbox').check();
  const publish = page.getByRole('button', { name: '保存并发布到地图' });
  await publish.click();

  const dialog = page.getByRole('dialog');
  await dialog.getByRole('heading', { name: '这里很可能已有营地' }).waitFor();
  const lines = await dialog.getByTestId('nearby-camp-lines').getByRole('listitem').allTextContents();
  expect(lines[0]).toMatch(/^\d+ 米 · C\d+ · 北京雁栖湖营地$/);
  await screenshot(page, 'discover_camp_conflict');
  await dialog.getByRole('button', { name: '返回查看已有营地' }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => publish.isEnabled()).toBe(true);
  expect(await page.getByLabel('营地名称').inputValue()).toBe('雁栖湖北岸露营点');

  // Publishing the unchanged form again brings the dialog back, and this time it is confirmed.
  await publish.click();
  await page.getByRole('dialog').getByRole('button', { name: '确认是不同营地' }).click();
  await expect.poll(() => page.getByTestId('result').textContent(), { timeout: 20000 }).toMatch(/\|雁栖湖北岸露营点\|under_review\|$/);
  expect(errors).toEqual([]);
  await context.close();
});

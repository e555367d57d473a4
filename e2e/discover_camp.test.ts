import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

let phoneCounter = 0;

function nextPhone(): string {
  phoneCounter += 1;
  return `+86 1371${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** A signed-in harness page standing at the given position (WGS-84). */
async function signedInAt(latitude: number, longitude: number) {
  const { context, page, errors } = await phonePage(browser);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude, longitude, accuracy: 8 });
  await page.goto(`${inject('appUrl')}/e2e/harness/discover_camp.html`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  const phone = nextPhone();
  const signedIn = await page.evaluate((p) => (window as unknown as { signUp: (phone: string) => Promise<boolean> }).signUp(p), phone);
  expect(signedIn).toBe(true);
  return { context, page, errors };
}

/** A colourful test photo drawn in the page, as PNG bytes. */
async function testPhoto(page: Page, hue: number): Promise<Buffer> {
  const dataUrl = await page.evaluate((h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1800;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    const gradient = context.createLinearGradient(0, 0, 0, 1800);
    gradient.addColorStop(0, `hsl(${String(h)}, 70%, 70%)`);
    gradient.addColorStop(1, `hsl(${String(h + 60)}, 50%, 35%)`);
    context.fillStyle = gradient;
    context.fillRect(0, 0, 2400, 1800);
    context.fillStyle = 'hsl(120, 40%, 25%)';
    context.beginPath();
    context.moveTo(0, 1400);
    context.lineTo(900, 700);
    context.lineTo(1500, 1200);
    context.lineTo(2400, 600);
    context.lineTo(2400, 1800);
    context.lineTo(0, 1800);
    context.fill();
    return canvas.toDataURL('image/png');
  }, hue);
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** Scrolls the top page so that its form starts at the top. */
async function scrollToTop(page: Page): Promise<void> {
  await page.locator('[data-route-id]').last().evaluate((element) => {
    element.scrollTo(0, 0);
  });
}

async function addPhoto(page: Page, slot: string, image: Buffer, name: string): Promise<void> {
  await page.getByRole('button', { name: slot, exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: image });
  await page.locator(`img[alt="${slot}"]`).waitFor();
}

test('a signed-in user locates, takes a suggested name, adds two photos and ticks the pledge', async () => {
  const { context, page, errors } = await signedInAt(41.62, 116.15);
  await page.getByRole('button', { name: '发现一个营地' }).click();
  await page.getByRole('heading', { name: '发现一个营地' }).waitFor();

  const location = page.getByTestId('location-card');
  await expect.poll(() => location.textContent()).toMatch(/位置已获取 · 精度约 8 米/);
  const autoFill = page.getByTestId('auto-fill-card');
  await expect.poll(() => autoFill.textContent(), { timeout: 15000 }).toMatch(/河北省 · 承德市 · 丰宁满族自治县/);
  await expect.poll(() => autoFill.textContent()).toMatch(/℃ · .+风 .+级/);

  const suggestions = page.getByTestId('name-suggestions').getByRole('button');
  const first = (await suggestions.first().textContent()) ?? '';
  expect(first).toMatch(/露营点$/);
  await suggestions.first().click();
  await expect.poll(() => page.getByLabel('营地名称').inputValue()).toBe(first);

  const publish = page.getByRole('button', { name: '保存并发布到地图' });
  expect(await publish.isDisabled()).toBe(true);
  await addPhoto(page, '入口与进场', await testPhoto(page, 30), 'entrance.png');
  await addPhoto(page, '营位全景', await testPhoto(page, 190), 'site.png');
  await page.getByRole('checkbox').check();
  expect(await publish.isEnabled()).toBe(true);
  await scrollToTop(page);
  await screenshot(page, 'discover_camp_filled');
  await page.getByText('现场照片（建议 3 张，最多 6 张）').scrollIntoViewIfNeeded();
  await screenshot(page, 'discover_camp_photos');
  expect(errors).toEqual([]);
  await context.close();
});

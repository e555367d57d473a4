// The camp detail page and its share card in Chromium at phone size, against a devcloud of its
// own with the development camps seeded.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testConfig } from '../devcloud/src/config';
import { startDevcloud, type RunningDevcloud } from '../devcloud/src/server';
import { createTestUser } from '../devcloud/src/testing';
import { closeBrowser, launchBrowser, phonePage, screenshot, screenshotDir } from './browser';
import type { CampHarness } from './harness/camp_detail';
import { lake, standNearLake } from './seeded_camp';
import { openHarnessPage } from './harness_page';

/**
 * Drives the camp detail page in a real browser through a harness page that talks to a devcloud
 * started for these tests. The tests share one browser and one devcloud, while openHarness gives
 * each of them its own page, context and error list. A test first opens the harness, then signs in
 * and opens the seeded lake camp through signedInOnDetailPage, and only then works with the page.
 * What a test writes to devcloud stays there for the tests after it.
 */
declare const campHarness: CampHarness;

const password = 'camp-fire-2026';

/**
 * Stays undefined if the launch fails. Devcloud is already running by then, so the teardown has to
 * cope with a missing browser and still stop devcloud.
 */
let browser: Browser | undefined;
let devcloud: RunningDevcloud;

beforeAll(async () => {
  devcloud = await startDevcloud(testConfig({ seedDevelopmentData: true }));
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
  await devcloud.stop();
});

async function openHarness(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  if (browser === undefined) throw new Error('no browser');
  const opened = await phonePage(browser);
  await openHarnessPage(opened.page, `camp_detail.html?devcloud=${encodeURIComponent(devcloud.url)}`);
  return opened;
}

/**
 * Needs the page from openHarness, because campHarness exists only inside that page. The user is
 * created directly in devcloud and then signed in through the page. Waiting for the camp's heading
 * means callers start on a rendered detail page. The returned camp number differs from the camp's
 * id, which begins with "public:".
 */
async function signedInOnDetailPage(page: Page, photoPaths?: string[]): Promise<string> {
  const user = await createTestUser(devcloud, { password });
  const phone = user.phone ?? '';
  // The callback runs in the browser and cannot see this file's variables, so phone and password
  // travel as its argument.
  const signedIn = await page.evaluate(([p, w]) => campHarness.signIn(p, w), [phone, password] as const);
  expect(signedIn.account).toBe(true);
  const code = await page.evaluate(([n, lat, lng, paths]) => campHarness.openPublicCamp(n, lat, lng, paths), [lake.name, lake.latitude, lake.longitude, photoPaths] as const);
  await page.getByRole('heading', { name: lake.name }).waitFor();
  return code;
}

test('a seeded public camp’s detail page, then its share card as a PNG', async () => {
  const { page, context, errors } = await openHarness();
  const code = await signedInOnDetailPage(page);
  expect(code).toMatch(/^C\d{7}$/);

  // Zero visits and no on-site verification hold only while nobody has checked in at this camp.
  // The check-in test below changes both on the same devcloud, so it has to run after this one.
  await expect.poll(() => page.getByText('0 人到访').isVisible()).toBe(true);
  for (const text of [`营地号 ${code}`, '最近验证：', '到达前须知', '我已到达 · 打卡', '社区可信度', '最近现场记录：暂无现场验证', '我在现场 · 更新状态', '营地照片', '该营地暂无照片记录']) {
    // Several elements may contain the same text, and a locator with more than one match would
    // throw, hence first(). The message names the missing text when the poll times out.
    await expect.poll(() => page.getByText(text, { exact: false }).first().isVisible(), { message: text }).toBe(true);
  }
  await page.getByText('坐标展示').scrollIntoViewIfNeeded();
  // Five decimals are shown, so the latitude 44.6009 reads 44.60090.
  await expect.poll(() => page.getByText('44.60090, 81.19580').isVisible()).toBe(true);
  await expect.poll(() => page.getByText('约 2070 米').isVisible()).toBe(true);
  await expect.poll(() => page.getByRole('button', { name: '举报错误、危险或已封闭信息' }).isVisible()).toBe(true);
  await screenshot(page, 'camp_detail_page_facts');
  // The page scrolls inside this element, not the window. The facts above moved it down, so it is
  // reset for a picture of the top.
  await page.getByTestId('bar-page-body').evaluate((body) => { body.scrollTop = 0; });
  await screenshot(page, 'camp_detail_page');

  await page.getByRole('button', { name: '加入行程' }).click();
  // Comparing the whole list also proves that the click reported exactly one event.
  expect(await page.evaluate(() => campHarness.events)).toEqual([expect.stringMatching(/^add:public:/)]);

  await page.getByRole('button', { name: '分享营地' }).click();
  await page.getByTestId('share-card').waitFor();
  const share = page.getByRole('button', { name: '生成图片并分享' });
  await expect.poll(() => share.isEnabled()).toBe(true);
  await expect.poll(() => page.getByRole('button', { name: '复制营地号' }).isVisible()).toBe(true);
  await screenshot(page, 'camp_share_page');

  // headless Chromium shares no files: the PNG is downloaded and the text copied
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The wait is set up before the click, since a download that starts earlier would be missed.
  const download = page.waitForEvent('download');
  await share.click();
  const file = await download;
  // %3A is the URL-encoded colon of the "public:" id.
  expect(file.suggestedFilename()).toMatch(/^tamber-camp-public%3A.+\.png$/);
  const pngPath = join(screenshotDir(), 'camp_share_card.png');
  await file.saveAs(pngPath);
  const png = await readFile(pngPath);
  // A PNG begins with an eight-byte signature whose bytes 1 to 3 spell "PNG". The header chunk's
  // length and type take four bytes each, so the width sits at 8 + 4 + 4 = 16, big-endian.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(png.readUInt32BE(16)).toBe(1080);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `我在塔贝发现了「${lake.name}」\n打开塔贝 → 公开营地\n搜索营地号 ${code}\n查看详情，加入行程后规划路线。`,
  );
  await expect.poll(() => share.isEnabled()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});


test('photos decoded at a width of 1080, in the pager and on the shared card', async () => {
  const { page, context, errors } = await openHarness();
  // Both photos are wider than 1080, so both must be scaled down: 3000 × 2000 becomes 1080 × 720,
  // and 1200 × 1600 becomes 1080 × 1440.
  const paths = await page.evaluate(async () => [await campHarness.addPhoto('wide.jpg', 3000, 2000), await campHarness.addPhoto('tall.jpg', 1200, 1600)]);
  // The third path was never added, so the gallery counts two photos and shows its notice for a
  // missing original.
  await signedInOnDetailPage(page, [...paths, '/DOCUMENTS/camp_photos/gone.jpg']);
  const gallery = page.getByTestId('camp-photo-gallery');
  await gallery.getByText('营地照片 · 2 张').waitFor();
  await gallery.getByText('当前设备未找到原照片，且没有云端照片记录。请保留原设备资料。').waitFor();
  const photos = gallery.getByRole('img', { name: '营地照片' });
  await expect.poll(() => photos.count()).toBe(2);
  // naturalWidth is 0 until an image has loaded, hence the poll.
  await expect.poll(() => photos.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth))).toEqual([1080, 1080]);
  await gallery.scrollIntoViewIfNeeded();
  await screenshot(page, 'camp_detail_photos');

  await page.getByRole('button', { name: '分享营地' }).click();
  const share = page.getByRole('button', { name: '生成图片并分享' });
  await expect.poll(() => share.isEnabled()).toBe(true);
  await expect.poll(() => page.getByRole('button', { name: '部分照片暂未加载，点击重试' }).isVisible()).toBe(true);
  // a refused clipboard: the card still downloads, and no failure is shown
  await page.evaluate(() => {
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
  });
  const download = page.waitForEvent('download');
  await share.click();
  const pngPath = join(screenshotDir(), 'camp_share_card_photo.png');
  await (await download).saveAs(pngPath);
  // count() does not wait. Only once the button is enabled again has the sharing ended, so that a
  // failure message would be there to count.
  await expect.poll(() => share.isEnabled()).toBe(true);
  expect(await page.getByText('卡片暂时生成失败，请重试').count()).toBe(0);
  const base64 = (await readFile(pngPath)).toString('base64');
  // the top of the photo box is the photo's red, not the empty box's green
  const [red, green, blue] = (await page.evaluate(([b]) => campHarness.pngPixel(b, 540, 60), [base64] as const)).split(',').map(Number);
  expect(red).toBeGreaterThan(150);
  expect(green).toBeLessThan(100);
  expect(blue).toBeLessThan(100);
  expect(errors).toEqual([]);
  await context.close();
});

/**
 * Filtering by pattern keeps an earlier message still on screen from being taken for the new one.
 * The full text is returned so that callers can check the exact wording.
 */
async function snackBarText(page: Page, pattern: RegExp): Promise<string> {
  const bar = page.getByRole('status').filter({ hasText: pattern });
  await bar.waitFor();
  return (await bar.textContent()) ?? '';
}

test('check-in far from and near the camp, an on-site verification and a report', async () => {
  const { page, context, errors } = await openHarness();
  await context.grantPermissions(['geolocation']);
  await signedInOnDetailPage(page);
  const checkIn = page.getByRole('button', { name: '我已到达 · 打卡' });

  // 3000 m north is outside the 500 m range and reads as 3.0 km. The position is set before the
  // click that uses it.
  await standNearLake(context, 3000, 0, 10);
  await checkIn.click();
  expect(await snackBarText(page, /请进入 500 米范围后再打卡/)).toMatch(/^距离营地约 3\.0 公里，请进入 500 米范围后再打卡$/);

  await standNearLake(context, 40, 0, 10);
  await checkIn.click();
  // Any distance from 30 to 49 m passes, which leaves room for rounding around the 40 m set above.
  expect(await snackBarText(page, /打卡成功/)).toMatch(/^打卡成功 · 距离营地约 (3\d|4\d) 米$/);
  await screenshot(page, 'camp_check_in');
  await checkIn.click();
  await snackBarText(page, /^今天已打卡 · 本次不重复计数$/);

  await page.getByRole('button', { name: '我在现场 · 更新状态' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByText('验证 赛里木湖东岸营地').waitFor();
  await sheet.getByRole('combobox', { name: '当前路况' }).click();
  await page.getByRole('option', { name: 'SUV/四驱建议' }).click();
  await sheet.getByLabel('现场备注（可选）').fill('入口正在修路，轿车建议绕行');
  await screenshot(page, 'camp_verification_sheet');
  await sheet.getByRole('button', { name: '提交现场验证' }).click();
  expect(await snackBarText(page, /现场状态已更新/)).toMatch(/^现场状态已更新 · 距营地约 (3\d|4\d) 米$/);
  const panel = page.getByTestId('camp-trust-panel');
  // Three check-in clicks give one visit: the far one was refused and the repeat was not counted.
  // The test chose only the road condition, so the normal access shown here is the sheet's preset.
  for (const text of ['1 人到访', '近 30 天 1 次', '1 次验证', '最近现场记录：刚刚', '正常进入 · SUV/四驱建议 · 需现场确认']) {
    await expect.poll(() => panel.getByText(text).isVisible(), { message: text }).toBe(true);
  }

  await page.getByRole('button', { name: '举报错误、危险或已封闭信息' }).click();
  // Locators are resolved on use, so this finds the report dialog although the verification sheet
  // was located the same way.
  const dialog = page.getByRole('dialog');
  await dialog.getByText('报告营地问题').waitFor();
  await dialog.getByRole('combobox', { name: '问题类型' }).click();
  await page.getByRole('option', { name: '已封闭或无法进入' }).click();
  await dialog.getByLabel('补充说明（选填）').fill('  入口的铁门锁了  ');
  await screenshot(page, 'camp_report_dialog');
  await dialog.getByRole('button', { name: '提交举报' }).click();
  await snackBarText(page, /^举报已提交，管理员核实后处理$/);
  const reports = devcloud.ctx.db.prepare('SELECT reason, details FROM camp_reports').all();
  // The option is stored as "closed" and the spaces typed around the details are gone. Matching
  // the whole table also shows that one submission made one row.
  expect(reports).toEqual([{ reason: 'closed', details: '入口的铁门锁了' }]);
  // the refused check-in is the one failed request
  expect(errors).toEqual(['Failed to load resource: the server responded with a status of 400 (Bad Request)']);
  await context.close();
});

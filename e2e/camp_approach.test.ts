// Approach tracks in Chromium at phone size on the camp detail page, against a devcloud of its own
// with the development camps seeded, the browser's own position stream driven by scripted fixes:
// record a short track, see it listed, follow it and walk off the line.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testConfig } from '../devcloud/src/config';
import { startDevcloud, type RunningDevcloud } from '../devcloud/src/server';
import { createTestUser } from '../devcloud/src/testing';
import { launchBrowser, phonePage, screenshot } from './browser';
import type { CampHarness } from './harness/camp_detail';
import { lake, standNearLake } from './seeded_camp';
import { openHarnessPage } from './harness_page';

declare const campHarness: CampHarness;

const artifacts = join(import.meta.dirname, '..', 'test-results', 'camp_approach');
const password = 'camp-fire-2026';

let browser: Browser;
let devcloud: RunningDevcloud;

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  devcloud = await startDevcloud(testConfig({ seedDevelopmentData: true }));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
  await devcloud.stop();
});

function standAt(context: BrowserContext, north: number, east: number): Promise<void> {
  return standNearLake(context, north, east, 6);
}

test('record a short track on the camp page, see it listed, follow it and walk off the line', async () => {
  const { page, context, errors } = await phonePage(browser);
  await context.grantPermissions(['geolocation']);
  await standAt(context, -150, 0);
  await openHarnessPage(page, `camp_detail.html?devcloud=${encodeURIComponent(devcloud.url)}`);
  const user = await createTestUser(devcloud, { password });
  expect((await page.evaluate(([p, w]) => campHarness.signIn(p, w), [user.phone ?? '', password] as const)).account).toBe(true);
  await page.evaluate(([n, lat, lng]) => campHarness.openPublicCamp(n, lat, lng), [lake.name, lake.latitude, lake.longitude] as const);

  const panel = page.locator('section[aria-label="循迹"]');
  await panel.getByText('暂无进营路线').waitFor();
  await panel.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(artifacts, 'panel_empty.png') });

  await panel.getByRole('button', { name: '记录进营路线' }).click();
  await page.getByRole('heading', { name: '记录进营路线' }).waitFor();
  await page.getByText('正在记录', { exact: true }).waitFor();
  // 120 m towards the camp from the south, a fix a little over a second apart (the stream's own time stamps)
  for (const north of [-120, -90, -60, -30, 0]) {
    await standAt(context, north, 0);
    await page.waitForTimeout(1100);
  }
  await expect.poll(() => page.getByText('轨迹点').locator('xpath=preceding-sibling::*[1]').innerText()).toBe('5');
  await page.screenshot({ path: join(artifacts, 'recording.png') });
  await screenshot(page, 'camp_approach_recording');

  await page.getByRole('button', { name: '结束记录' }).click();
  await page.getByRole('dialog', { name: '保存进营路线' }).waitFor();
  await page.getByLabel('路线备注（可选）').fill('最后一段碎石路，雨后谨慎');
  await page.waitForTimeout(400); // the dialog's fade
  await page.screenshot({ path: join(artifacts, 'note_dialog.png') });
  await page.getByRole('button', { name: '保存路线' }).click();

  await page.getByRole('heading', { name: '记录进营路线' }).waitFor({ state: 'detached' });
  const row = panel.getByRole('listitem');
  await expect.poll(() => row.count()).toBe(1);
  await expect.poll(() => row.first().innerText()).toMatch(/1\d\d 米 · 1 分钟\s+最后一段碎石路，雨后谨慎/);
  await panel.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(artifacts, 'panel_listed.png') });

  await standAt(context, -60, 10);
  await row.first().click();
  await page.getByRole('heading', { name: '循迹前往' }).waitFor();
  await page.screenshot({ path: join(artifacts, 'following_start.png') });
  await standAt(context, -62, 10);
  await page.getByText(/^距离营地约 \d+ 米$/).waitFor();
  expect(await page.getByRole('alert').count()).toBe(0);
  await page.screenshot({ path: join(artifacts, 'following_on_track.png') });

  await standAt(context, -60, 150);
  await page.getByText('你可能已偏离进营路线').waitFor();
  await page.screenshot({ path: join(artifacts, 'following_off_track.png') });
  await screenshot(page, 'camp_approach_off_track');

  await page.getByRole('button', { name: '保存路线' }).click();
  await page.getByRole('button', { name: '取消保存' }).waitFor();
  await page.getByRole('button', { name: '退出循迹' }).click();
  await page.getByRole('heading', { name: '循迹前往' }).waitFor({ state: 'detached' });

  // the map provider's app stands behind its link host; in development devcloud's stand-in answers
  const opened = context.waitForEvent('page');
  await panel.getByRole('button', { name: '导航到营地' }).click();
  const navigation = await opened;
  await navigation.waitForLoadState();
  expect(navigation.url()).toContain(`/navigation?to=81.1958%2C44.6009%2C${encodeURIComponent(lake.name)}&mode=car`);
  const target = navigation.locator('section', { hasText: '目的地' });
  await expect.poll(() => target.innerText()).toMatch(new RegExp(`${lake.name}\\s+经度 81.1958，纬度 44.6009`));
  expect(await navigation.getByText('驾车（car）').count()).toBe(1);
  await screenshot(navigation, 'navigation_stand_in');
  await navigation.close();

  // the emulated stream may fail a fix now and then; the following page leaves that to the app's
  // handler of uncaught failures (none on the harness page) and takes the later fixes
  expect(errors.filter((error) => !error.includes('无法获取当前位置'))).toEqual([]);
  await context.close();
});

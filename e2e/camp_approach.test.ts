// Approach tracks in Chromium at phone size against a devcloud of its own with the development
// camps seeded: record a short track from the camp page, see it listed, follow it and walk off it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { testConfig } from '../devcloud/src/config';
import { startDevcloud, type RunningDevcloud } from '../devcloud/src/server';
import { createTestUser } from '../devcloud/src/testing';
import { launchBrowser, phonePage, screenshot } from './browser';
import type { TrackHarness } from './harness/camp_approach';

declare const trackHarness: TrackHarness;

const lake = { name: '赛里木湖东岸营地', latitude: 44.6009, longitude: 81.1958 };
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

test('record a short track from the camp page, see it listed, follow it and walk off the line', async () => {
  const { page, context, errors } = await phonePage(browser);
  await page.goto(`${inject('appUrl')}/e2e/harness/camp_approach.html?devcloud=${encodeURIComponent(devcloud.url)}`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  const user = await createTestUser(devcloud, { password });
  expect(await page.evaluate(([p, w]) => trackHarness.signIn(p, w), [user.phone ?? '', password] as const)).toBe(true);
  await page.evaluate(([n, lat, lng]) => trackHarness.openPublicCamp(n, lat, lng), [lake.name, lake.latitude, lake.longitude] as const);

  const panel = page.getByRole('region', { name: '循迹' }).or(page.locator('section[aria-label="循迹"]'));
  await panel.getByText('暂无进营路线').waitFor();
  await page.screenshot({ path: join(artifacts, 'panel_empty.png') });

  await panel.getByRole('button', { name: '记录进营路线' }).click();
  await page.getByRole('heading', { name: '记录进营路线' }).waitFor();
  await page.getByText('正在记录', { exact: true }).waitFor();
  expect(await page.evaluate(() => trackHarness.openStreams())).toBe(1);
  // 120 m towards the camp from the south, a fix every 10 s
  for (const [index, north] of [-120, -90, -60, -30, 0].entries()) {
    await page.evaluate(([n, s]) => { trackHarness.fix(n, 0, s); }, [north, index * 10 + 1] as const);
  }
  await page.getByText('5', { exact: true }).waitFor();
  await page.screenshot({ path: join(artifacts, 'recording.png') });
  await screenshot(page, 'camp_approach_recording');

  await page.getByRole('button', { name: '结束记录' }).click();
  await page.getByRole('dialog', { name: '保存进营路线' }).waitFor();
  await page.getByLabel('路线备注（可选）').fill('最后一段碎石路，雨后谨慎');
  await page.waitForTimeout(400); // the dialog's fade
  await page.screenshot({ path: join(artifacts, 'note_dialog.png') });
  await page.getByRole('button', { name: '保存路线' }).click();

  await page.getByRole('heading', { name: lake.name }).waitFor();
  const row = panel.getByRole('listitem');
  await expect.poll(() => row.count()).toBe(1);
  await expect.poll(() => row.first().innerText()).toMatch(/1\d\d 米 · 1 分钟\s+最后一段碎石路，雨后谨慎/);
  await page.screenshot({ path: join(artifacts, 'panel_listed.png') });

  await row.first().click();
  await page.getByRole('heading', { name: '循迹前往' }).waitFor();
  await page.getByText('正在获取当前位置…').waitFor();
  await page.evaluate(() => { trackHarness.fix(-60, 10, 100); });
  await page.getByText(/^距离营地约 \d+ 米$/).waitFor();
  expect(await page.getByRole('alert').count()).toBe(0);
  await page.screenshot({ path: join(artifacts, 'following_on_track.png') });

  await page.evaluate(() => { trackHarness.fix(-60, 150, 110); });
  await page.getByText('你可能已偏离进营路线').waitFor();
  await page.screenshot({ path: join(artifacts, 'following_off_track.png') });
  await screenshot(page, 'camp_approach_off_track');

  await page.getByRole('button', { name: '保存路线' }).click();
  await page.getByRole('button', { name: '取消保存' }).waitFor();
  await page.getByRole('button', { name: '退出循迹' }).click();
  await page.getByRole('heading', { name: lake.name }).waitFor();
  await expect.poll(() => page.evaluate(() => trackHarness.openStreams())).toBe(0);

  await panel.getByRole('button', { name: '导航到营地' }).click();
  const launched = await page.evaluate(() => trackHarness.launched());
  expect(launched.at(-1)).toContain('/navigation?to=81.1958%2C44.6009%2C');

  expect(errors).toEqual([]);
  await context.close();
});

/*
 * Checks that data written through the storage harness can be read back after the page is
 * reloaded. All storage calls run inside the browser page, and the reload throws away that page's
 * memory, so whatever startUp returns afterwards must come from persistent storage. The reloads
 * stay within one browser context, which is what keeps that storage between them.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeBrowser, launchBrowser, phonePage } from './browser';
import type { StorageHarness } from './harness/storage';
import { openHarnessPage } from './harness_page';

/**
 * Type declaration only: the object exists in the harness page, so it can be used only inside
 * page.evaluate callbacks.
 */
declare const storage: StorageHarness;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
});

/**
 * Needed again after each reload, since the opened storage is lost with the page.
 */
async function load(page: Page): Promise<void> {
  await openHarnessPage(page, 'storage.html');
  await page.evaluate(() => storage.open());
}

test('every completed write survives a page reload', async () => {
  const { page, errors, context } = await phonePage(browser);
  await load(page);
  expect(await page.evaluate(() => storage.startUp())).toEqual({ camps: [], trip: [], draft: null, plans: [], deletions: [] });

  // Saving user-1 twice must leave one camp with the new name, listed after user-2; user-3 must be
  // gone. Plans come back with the latest savedAt first, so 2 precedes 1.
  await page.evaluate(async () => {
    await storage.saveCamp('user-1', '青海湖边');
    await storage.saveCamp('user-2', '茶卡');
    await storage.saveCamp('user-3', '黑马河');
    await storage.saveCamp('user-1', '青海湖边（改）');
    await storage.deleteCamp('user-3');
    await storage.saveTrip(['user-2', 'user-1']);
    await storage.saveDraft({ id: '1', stopIds: ['user-2', 'user-1'], name: '环湖' });
    await storage.savePlan({ id: '1', savedAt: '2026-08-01T08:00:00.000', stopIds: ['user-2'] });
    await storage.savePlan({ id: '2', savedAt: '2026-08-02T08:00:00.000', stopIds: [] });
    await storage.markDeletion('public:abc');
  });
  await page.reload();
  await load(page);

  expect(await page.evaluate(() => storage.startUp())).toEqual({
    camps: [
      ['user-2', '茶卡'],
      ['user-1', '青海湖边（改）'],
    ],
    trip: ['user-2', 'user-1'],
    draft: { id: '1', stopIds: ['user-2', 'user-1'], name: '环湖' },
    plans: [
      { id: '2', savedAt: '2026-08-02T08:00:00.000', stopIds: [] },
      { id: '1', savedAt: '2026-08-01T08:00:00.000', stopIds: ['user-2'] },
    ],
    deletions: ['public:abc'],
  });

  // a write that completes right before a reload is kept too
  await page.evaluate(() => storage.saveTrip(['user-1']));
  await page.reload();
  await load(page);
  // toMatchObject ignores the other fields but compares the array in full, so a leftover user-2
  // would fail.
  expect(await page.evaluate(() => storage.startUp())).toMatchObject({ trip: ['user-1'] });
  expect(errors).toEqual([]);
  await context.close();
});

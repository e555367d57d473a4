import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

test('the app mounts without console errors', async () => {
  const { page, errors, context } = await phonePage(browser);
  await page.goto(inject('appUrl'));
  await page.getByTestId('app-root').waitFor();
  expect(await page.title()).toBe('塔贝');
  expect(errors).toEqual([]);
  await context.close();
});

test('harness pages are served with the build', async () => {
  const { page, context } = await phonePage(browser);
  await page.goto(`${inject('appUrl')}/e2e/harness/smoke.html`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  await context.close();
});

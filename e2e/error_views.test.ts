/*
 * Makes a page, a tab and finally the root of a harness app fail in turn, and checks that each
 * failure is caught at its own level. The steps share one page and build on each other: the list
 * of printed failures keeps growing, and the root failure comes last because it replaces the whole
 * view.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeBrowser, launchBrowser, phonePage, screenshot } from './browser';
import { openHarnessPage } from './harness_page';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
});

async function openHarness() {
  const opened = await phonePage(browser);
  await openHarnessPage(opened.page, 'error_views.html');
  return opened;
}

/**
 * Reads the list from the page's window afresh on each call, so a later call also sees newer
 * failures.
 */
const printed = (page: import('playwright-core').Page) => page.evaluate(() => (window as unknown as { printed: string[] }).printed);

test('a page, a tab and the root that fail to render show the error view with a way back, and the failure is printed', async () => {
  const { context, page } = await openHarness();

  await page.getByRole('button', { name: '打开出错的页面' }).click();
  const pageError = page.getByRole('alert');
  await pageError.getByRole('heading', { name: '页面暂时无法显示' }).waitFor();
  await screenshot(page, 'error_view_page');
  expect((await printed(page))[0]).toMatch(/^Uncaught zone error: Error: 营地详情渲染失败\n/);
  await pageError.getByRole('button', { name: '返回' }).click();
  await pageError.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '让行程页出错' }).waitFor();

  await page.getByRole('button', { name: '让行程页出错' }).click();
  // Looking only inside the tab area shows that the error view took the tab's place; the button
  // checked below must still be visible outside it.
  const tabError = page.getByTestId('tab-area').getByRole('alert');
  await tabError.getByRole('heading', { name: '这里暂时无法显示' }).waitFor();
  await screenshot(page, 'error_view_tab');
  expect(await page.getByRole('button', { name: '打开出错的页面' }).isVisible()).toBe(true);

  await page.getByRole('button', { name: '让首页出错' }).click();
  await page.getByRole('heading', { name: '塔贝遇到了问题' }).waitFor();
  await screenshot(page, 'error_view_root');
  // One entry for each of the three failures, so none is printed twice or lost.
  expect(await printed(page)).toHaveLength(3);
  await page.getByRole('button', { name: '重新打开' }).click();
  await page.getByRole('button', { name: '打开出错的页面' }).waitFor();
  await context.close();
});

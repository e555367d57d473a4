// Steps the browser tests of the account screens share: opening the app on its profile tab as a
// new user, waiting for a snack bar and closing the identity award dialogs a new account gets.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phonePage } from './browser';

/** A phone-sized page of the app with the legal consent given, on the tab "我的". */
export async function openProfileTab(browser: Browser, appUrl: string): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
  const opened = await phonePage(browser);
  await opened.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.legal_consent_version', '2026-08-12-v1');
  });
  await opened.page.goto(appUrl);
  await opened.page.getByTestId('home-page').waitFor();
  await opened.page.getByRole('tab', { name: '我的' }).click();
  return opened;
}

/** Waits until the snack bar reads `text`. */
export async function expectMessage(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByRole('status').allTextContents()).toContain(text);
}

/** Closes the identity award dialogs a new account may get. */
export async function acceptAwards(page: Page): Promise<void> {
  for (const label of ['从这里，留下塔贝', '收下勋章，进入塔贝']) {
    const button = page.getByRole('button', { name: label });
    while ((await button.count()) > 0) {
      await button.first().click();
      await page.waitForTimeout(400);
    }
  }
}

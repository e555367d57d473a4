// Steps the browser tests of the running app share: opening it with the legal consent given, the
// snack bar's messages and the identity award dialogs of a new account.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { phonePage } from './browser';

/** The app at phone size with the consent already given, on the home shell's given tab. */
export async function openApp(browser: Browser, tab: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const opened = await phonePage(browser);
  await opened.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.legal_consent_version', '2026-08-12-v1');
  });
  await opened.page.goto(inject('appUrl'));
  await opened.page.getByTestId('home-page').waitFor();
  await opened.page.getByRole('tab', { name: tab }).click();
  return opened;
}

/** The snack bar's text once it reads `text`. */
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

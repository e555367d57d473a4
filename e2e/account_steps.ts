// Steps the browser tests of the account screens share: waiting for a snack bar and closing the
// identity award dialogs a new account gets.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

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

// Closing the identity award dialogs a new account may get in the browser tests.
import type { Page } from 'playwright-core';

/** Closes the award dialogs; one may follow another, so it waits for a quiet moment. */
export async function acceptAwards(page: Page): Promise<void> {
  const buttons = page.getByRole('button', { name: /^(从这里，留下塔贝|收下勋章，进入塔贝)$/ });
  for (let quiet = 0; quiet < 3; ) {
    if ((await buttons.count()) === 0) {
      quiet += 1;
      await page.waitForTimeout(400);
      continue;
    }
    quiet = 0;
    await buttons
      .first()
      .click({ timeout: 2000 })
      .catch(() => undefined);
    await page.waitForTimeout(400);
  }
}

// A harness page of the built app, opened and waited for until its script says it is ready.
import type { Page, Response } from 'playwright-core';
import { inject } from 'vitest';

/** Opens e2e/harness/`file` (with its query) and waits for `harnessReady`; answers the page's response. */
export async function openHarnessPage(page: Page, file: string): Promise<Response | null> {
  const response = await page.goto(`${inject('appUrl')}/e2e/harness/${file}`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  return response;
}

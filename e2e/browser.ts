// Chromium for the browser tests: Debian's build found on PATH or named by CHROMIUM_PATH.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') return configured;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized page that records console errors and page errors. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, errors };
}

/** Where the browser tests keep their screenshots: TAMBER_SCREENSHOT_DIR, or test-results/screenshots/ (ignored by git). */
export function screenshotDir(): string {
  const configured = process.env.TAMBER_SCREENSHOT_DIR;
  return configured !== undefined && configured !== '' ? configured : join(import.meta.dirname, '..', 'test-results', 'screenshots');
}

/** Saves a screenshot of the page, by default after its transitions have settled. */
export async function screenshot(page: Page, name: string, { fullPage = false, settle = true }: { fullPage?: boolean; settle?: boolean } = {}): Promise<void> {
  const dir = screenshotDir();
  mkdirSync(dir, { recursive: true });
  if (settle) await page.waitForTimeout(500); // let page and dialog transitions settle
  await page.screenshot({ path: join(dir, `${name}.png`), fullPage, animations: 'disabled' });
}

/** Closes the suite's browser; a browser that never started (Chromium missing) is left alone. */
export async function closeBrowser(browser: Browser | undefined): Promise<void> {
  await browser?.close();
}

// Builds the browser tests' harness pages into a temporary folder, serves them and opens
// Chromium, for benchmarks measured in the browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

/** Runs `run` with Chromium and the address of a harness page, such as "map"; cleans up after. */
export async function withHarnessPage<T>(name: string, run: (browser: Browser, url: string) => Promise<T>): Promise<T> {
  const { build, preview } = await import('vite');
  const { launchBrowser } = await import('../e2e/browser');
  const outDir = mkdtempSync(join(tmpdir(), 'tamber-bench-'));
  process.env.TAMBER_E2E_HARNESS = '1';
  try {
    await build({ logLevel: 'error', mode: 'production', build: { outDir, emptyOutDir: true } });
    const server = await preview({ logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    const browser = await launchBrowser();
    try {
      const url = `${(server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '')}/e2e/harness/${name}.html`;
      return await run(browser, url);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

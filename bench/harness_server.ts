// Builds the app (and, for harness benchmarks, the browser tests' harness pages) into a temporary
// folder, serves it and opens Chromium, for benchmarks measured in the browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

/** Runs `run` with Chromium, the address of the served build and its folder; cleans up after. */
export async function withBuiltApp<T>(
  run: (browser: Browser, baseUrl: string, outDir: string) => Promise<T>,
  { harness = false }: { harness?: boolean } = {},
): Promise<T> {
  const { build, preview } = await import('vite');
  const { launchBrowser } = await import('../e2e/browser');
  const outDir = mkdtempSync(join(tmpdir(), 'tamber-bench-'));
  process.env.TAMBER_E2E_HARNESS = harness ? '1' : '0';
  try {
    await build({ logLevel: 'error', mode: 'production', build: { outDir, emptyOutDir: true } });
    const server = await preview({ logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    const browser = await launchBrowser();
    try {
      return await run(browser, (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, ''), outDir);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Runs `run` with Chromium and the address of a harness page, such as "map"; cleans up after. */
export function withHarnessPage<T>(name: string, run: (browser: Browser, url: string) => Promise<T>): Promise<T> {
  return withBuiltApp((browser, baseUrl) => run(browser, `${baseUrl}/e2e/harness/${name}.html`), { harness: true });
}

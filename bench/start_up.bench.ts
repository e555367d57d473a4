// Start-up in Chromium: navigation to the home shell with consent stored, beside the 900 ms minimum
// splash that the bootstrap keeps, and the gzip size of the JavaScript the first screen loads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { testConfig } from '../devcloud/src/config';
import { startDevcloud } from '../devcloud/src/server';
import { bootstrapMark, minimumSplashMs } from '../src/app/tamber_app_state';
import { withBuiltApp } from './harness_server';
import type { BenchRow } from './run';

/**
 * One build serves two kinds of figures: Chromium opens it repeatedly to time the home shell, and
 * its index.html is read from disk to find which scripts to weigh. A script injected into each
 * page notes the moment the shell appears, and measure sets that against the app's own bootstrap
 * mark. Devcloud must be up before the build, which takes in its address.
 */
const rounds = 7;

/** The JavaScript that index.html loads before the first screen: its entry and the preloaded chunks. */
function initialScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The second pattern expects rel before href, and both expect double quotes. A file named by
  // both a script and a preload tag is counted once, thanks to the Set below.
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(sources)].map((src) => join(outDir, src.replace(/^\//, '')));
}

function median(values: number[]): number {
  // Sorts a copy, since sort works in place, and with a numeric comparison, since the default one
  // compares as text and would put 1000 before 900.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(browser: Browser, url: string): Promise<{ totals: number[]; afterSplash: number[] }> {
  const totals: number[] = [];
  const afterSplash: number[] = [];
  // The <= gives one pass more than rounds: pass 0 is dropped, which leaves seven samples.
  for (let round = 0; round <= rounds; round += 1) {
    // A new context starts with empty local storage, so the consent has to be written again on
    // each pass, before the page's own scripts run.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true });
    // A text, not a function: the compiled function would name helpers the page does not have.
    await context.addInitScript(`
      localStorage.setItem('CapacitorStorage.legal_consent_version', '2026-08-12-v1');
      // The first frame in which the home shell is visible and the splash gone.
      requestAnimationFrame(function watch() {
        const home = document.querySelector('[data-testid="home-page"]');
        if (home !== null && home.checkVisibility() && document.querySelector('[data-testid="brand-launch"]') === null) {
          window.homeShownAt = performance.now();
          return;
        }
        requestAnimationFrame(watch);
      });
    `);
    const page = await context.newPage();
    await page.goto(url);
    // The page has already noted the time itself, so a delay in noticing it here doesn't enter the
    // result.
    await page.waitForFunction(() => 'homeShownAt' in window);
    const times = await page.evaluate((mark) => ({
      home: (window as unknown as { homeShownAt: number }).homeShownAt,
      bootstrap: performance.getEntriesByName(mark)[0]?.startTime ?? 0,
    }), bootstrapMark);
    await context.close();
    if (round === 0) continue; // warm-up: the first load fills the caches
    totals.push(times.home);
    // Both times count from the start of the same navigation and can be subtracted. With the mark
    // at 120 ms and the shell at 1050 ms, 1050 - (120 + 900) leaves 30 ms, within the 50 ms goal.
    afterSplash.push(times.home - (times.bootstrap + minimumSplashMs));
  }
  return { totals, afterSplash };
}

export default async function bench(): Promise<BenchRow[]> {
  const devcloud = await startDevcloud(testConfig({ verbose: false }));
  process.env.VITE_DEVCLOUD_URL = devcloud.url;
  try {
    return await withBuiltApp(async (browser, url, outDir) => {
      const { totals, afterSplash } = await measure(browser, url);
      // Each file is compressed separately and the sizes are then added, so nothing is gained from
      // text that two chunks share.
      const initialKb = initialScripts(outDir).reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).byteLength, 0) / 1024;
      const total = median(totals);
      const late = median(afterSplash);
      // The first row has no verdict: its time includes the splash itself, so against the 900 ms
      // reference a shell at 1050 ms shows a ratio of 0.86.
      return [
        { name: 'navigation to home shell, consent stored (median)', ours: total, reference: minimumSplashMs, unit: 'ms', higherIsBetter: false, goal: 'page load + 900 ms splash' },
        { name: 'home shell after the splash minimum (median)', ours: late, unit: 'ms', higherIsBetter: false, goal: '≤ 50 ms', met: late <= 50 },
        { name: 'initial JavaScript, gzip', ours: initialKb, unit: 'KB', higherIsBetter: false, goal: '< 300 KB', met: initialKb < 300 },
      ];
    });
  } finally {
    await devcloud.stop();
  }
}

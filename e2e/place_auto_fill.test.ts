/*
 * Checks in a real browser that a coordinate is turned into a filled-in place: the harness page
 * runs runAutoFill and its fields come back to the test. The checks match the form of most texts,
 * not exact values.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeBrowser, launchBrowser, phonePage } from './browser';
import { openHarnessPage } from './harness_page';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
});

interface Fields {
  area: string;
  weather: string;
  charging: string;
  store: string;
  hospital: string;
  enriching: boolean;
  nameSuggestions: string[];
}

test('the place auto-fill reaches the map web service from the browser', async () => {
  const { page, errors, context } = await phonePage(browser);
  await openHarnessPage(page, 'place_auto_fill.html');
  const fields = await page.evaluate(() =>
    (window as unknown as { runAutoFill: (lat: number, lng: number) => Promise<Fields> }).runAutoFill(41.62, 116.15),
  );
  expect(fields.area).toMatch(/^河北省 · 承德市 · 丰宁满族自治县 · /);
  expect(fields.weather).toMatch(/℃ · .+风 .+级$/);
  // Each line ends in a distance such as "350 m" or "3.2 km", or says that nothing was found
  // within 20 km.
  for (const line of [fields.charging, fields.store, fields.hospital]) expect(line).toMatch(/ · (\d+ m|\d+\.\d km)$|^20 km 内未找到$/);
  expect(fields.enriching).toBe(false);
  expect(fields.nameSuggestions.length).toBeGreaterThan(0);
  expect(errors).toEqual([]);
  await context.close();
});

/*
 * Opens the app and two harness pages in Chromium at phone size and checks what is really
 * rendered: theme colours, measured layout, back navigation and dialog answers. One browser serves
 * the whole run, while each test gets its own context and error list from phonePage, so storage
 * and errors don't carry over. The shared-view tests enter through openViews, act as a user would,
 * then read or call the page's globals through page.evaluate. Each test finishes by requiring an
 * empty error list and closing its context.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { colorScheme } from '../src/ui/theme';
import { closeBrowser, launchBrowser, phonePage, screenshot } from './browser';
import { openHarnessPage } from './harness_page';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
});

/**
 * Gives a theme colour in the form getComputedStyle reports, so the two compare as strings:
 * '#e65100' becomes 'rgb(230, 81, 0)'. It needs all six digits; '#fff' would parse as 0x000fff and
 * give 'rgb(0, 15, 255)'.
 */
function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

test('the app mounts with its theme and without console errors', async () => {
  const { page, errors, context } = await phonePage(browser);
  await page.goto(inject('appUrl'));
  // Navigation can finish before the app has rendered, so the heading is awaited before title and
  // styles are read.
  await page.getByRole('heading', { name: '欢迎来到塔贝' }).waitFor();
  expect(await page.title()).toBe('塔贝');
  const body = await page.evaluate(() => {
    const style = getComputedStyle(document.body);
    return { background: style.backgroundColor, color: style.color, font: style.fontFamily };
  });
  expect(body.background).toBe(rgb(colorScheme.surface));
  expect(body.color).toBe(rgb(colorScheme.onSurface));
  expect(body.font).toMatch(/^"PingFang SC"/);
  expect(errors).toEqual([]);
  await context.close();
});

test('harness pages are served with the build and run their script', async () => {
  const { page, context, errors } = await phonePage(browser);
  const response = await openHarnessPage(page, 'smoke.html');
  expect(response?.status()).toBe(200);
  expect(await page.title()).toBe('harness');
  // A good status doesn't prove that the script ran; without it this flag stays undefined and the
  // strict comparison with true fails.
  expect(await page.evaluate(() => (window as unknown as { harnessReady?: boolean }).harnessReady)).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

/**
 * The cast to this type is unchecked at run time, so a global renamed in the harness shows up as
 * undefined, not as a type error.
 */
interface ViewsHarness {
  events: string[];
  answers: unknown[];
  showConfirmDialog: (options: { title: string; message: string }) => Promise<boolean>;
}

async function openViews() {
  const opened = await phonePage(browser);
  await opened.page.goto(`${inject('appUrl')}/e2e/harness/views.html`);
  await opened.page.getByTestId('views').waitFor();
  return opened;
}

describe('shared view parts in the browser', () => {
  test('lay out as a phone screen: one-line description, values wrapping in their own column', async () => {
    const { page, errors, context } = await openViews();
    await screenshot(page, 'views', { fullPage: true });

    const description = page.getByText('河边平坦草地', { exact: false }).first();
    const cut = await description.evaluate((element) => ({
      overflowing: element.scrollWidth > element.clientWidth,
      height: element.getBoundingClientRect().height,
      lineHeight: Number.parseFloat(getComputedStyle(element).lineHeight),
    }));
    // Content wider than its box means the text is cut, and a height under 1.5 lines means it
    // didn't wrap: with a 20 px line the limit is 30, and two lines would be 40.
    expect(cut.overflowing).toBe(true);
    expect(cut.height).toBeLessThan(cut.lineHeight * 1.5);

    const row = page.getByText('禁止明火，景区巡查严格', { exact: false });
    const label = row.locator('xpath=preceding-sibling::*[1]');
    const [valueBox, labelBox] = await Promise.all([row.boundingBox(), label.boundingBox()]);
    expect(labelBox!.width).toBeCloseTo(95, 0);
    expect(valueBox!.x).toBeGreaterThanOrEqual(labelBox!.x + labelBox!.width);
    expect(valueBox!.height, 'Chinese text is measured in a CJK font: is fonts-noto-cjk installed?').toBeGreaterThan(labelBox!.height * 1.5);
    // The range yields a rectangle for each wrapped line. One distinct left edge means that
    // continuation lines stay in the value column instead of running back under the label.
    const lines = await row.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return [...range.getClientRects()].map((rect) => Math.round(rect.left));
    });
    expect(new Set(lines).size).toBe(1);
    expect(await row.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(230, 81, 0)');

    // A section's rows span the card; its other children keep their own width at the start.
    const section = page.locator('section').filter({ hasText: '营地条件' });
    const [sectionBox, rowBox, buttonBox] = await Promise.all([
      section.boundingBox(),
      row.locator('xpath=..').boundingBox(),
      section.getByRole('button', { name: '纠错' }).boundingBox(),
    ]);
    expect(rowBox!.width).toBeCloseTo(sectionBox!.width, 0);
    expect(buttonBox!.x - sectionBox!.x).toBeCloseTo(16, 0);
    expect(buttonBox!.width).toBeLessThan(sectionBox!.width / 2);

    // Equal rounded widths collapse to one set entry; if no cells were found the size would be 0,
    // which fails too.
    const stats = await page.getByTestId('profile-stats').locator(':scope > *').evaluateAll((cells) => cells.map((cell) => Math.round(cell.getBoundingClientRect().width)));
    expect(new Set(stats).size).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a camp card adds to the trip once and opens details as a page that the back button closes', async () => {
    const { page, errors, context } = await openViews();
    const card = page.locator('.MuiCard-root').filter({ hasText: '白河湾林间营地' });
    await card.getByRole('button', { name: '行程' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('白河湾林间营地 已加入行程');
    const added = card.getByRole('button', { name: '已加入' });
    expect(await added.isDisabled()).toBe(true);

    // A tap on the disabled button is a tap on the card.
    await added.click({ force: true });
    const heading = page.getByRole('heading', { name: '白河湾林间营地', level: 1 });
    await heading.waitFor();
    await screenshot(page, 'views_detail');
    await page.goBack();
    // The first detail page must be gone before the card is tapped again, or the next wait could
    // match the old heading.
    await heading.waitFor({ state: 'detached' });

    await card.getByText('北京 · 怀柔区').click();
    await heading.waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await heading.waitFor({ state: 'detached' });

    const harness = await page.evaluate(() => {
      const w = window as unknown as ViewsHarness;
      return { events: w.events, answers: w.answers };
    });
    // The single add shows that the forced tap on the disabled button reached the card and didn't
    // add twice; it accounts for the first details entry.
    expect(harness.events).toEqual(['add:user-1760000000001', 'details:user-1760000000001', 'details:user-1760000000001']);
    expect(harness.answers).toEqual([null, null]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a confirmation closed with the back button answers no', async () => {
    const { page, errors, context } = await openViews();
    // Deliberately not awaited here: the promise settles only once the dialog is answered, so
    // waiting now would block the steps that close it.
    const answer = page.evaluate(() => (window as unknown as ViewsHarness).showConfirmDialog({ title: '移出行程', message: '确定把这个营地移出行程？' }));
    await page.getByRole('dialog').waitFor();
    await screenshot(page, 'views_dialog');
    await page.goBack();
    expect(await answer).toBe(false);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

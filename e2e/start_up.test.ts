/*
 * Drives the app's launch in a real browser: the brand page, the consent step, the settings and
 * about pages, and the update dialog. The tests share one browser, but each opens contexts of its
 * own, so stored consent never carries over from one test to the next; openHome seeds it for tests
 * that start past the consent page. The update manifest is different: it is state held by
 * devcloud, outside any context. A test that needs one puts it before opening the page, and the
 * hook after each test deletes it again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { closeBrowser, launchBrowser, phonePage, screenshot } from './browser';

let browser: Browser;
/**
 * One address takes both the PUT that sets a manifest and the DELETE that clears it.
 */
const manifestControl = () => `${inject('devcloudUrl')}/testing/download/version.json`;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
});

// Runs after a failed test too, so a forced-update manifest cannot leave its dialog covering the
// home shell in the next test.
afterEach(async () => {
  await fetch(manifestControl(), { method: 'DELETE' });
});

/**
 * Call this before openHome, because the update dialog appears during start-up. The status check
 * stops the test here if devcloud did not take the manifest, instead of at a later wait for a
 * dialog.
 */
async function serveManifest(manifest: unknown): Promise<void> {
  const answer = await fetch(manifestControl(), { method: 'PUT', body: JSON.stringify(manifest) });
  expect(answer.status).toBe(204);
}

const tabLabels = ['找营地', '行程', '榜单', '我的'];

/** A page whose consent is already stored, on the home shell. */
async function openHome(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const opened = await phonePage(browser);
  // An init script runs before the page's own scripts on every navigation, so the consent is
  // already there when the app first looks. Setting it after goto would be too late. The value has
  // to equal the one the first-start test reads back after accepting.
  await opened.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.legal_consent_version', '2026-08-12-v1');
  });
  await opened.page.goto(inject('appUrl'));
  await opened.page.getByTestId('home-page').waitFor();
  return opened;
}

describe('start-up', () => {
  test('the first frame already shows the brand page, and the splash of the app takes over without a visible change', async () => {
    // Both contexts need the same size and scale because the screenshots are compared byte for
    // byte: 390 × 844 at scale 2 gives images of 780 × 1688 pixels.
    const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };
    // With JavaScript off, only the served HTML and CSS are drawn, which stands for the frame the
    // user sees before the app's code runs.
    const still = await browser.newContext({ ...phone, javaScriptEnabled: false });
    const before = await still.newPage();
    await before.goto(inject('appUrl'));
    await expect.poll(() => before.getByText('有人发现风景，有人找到方向。').isVisible()).toBe(true);
    expect(await before.locator('.brand-launch').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(11, 79, 58)');
    // Disabling animations puts them in a fixed state, so the result does not depend on the moment
    // of the shot.
    const staticPage = await before.screenshot({ animations: 'disabled' });
    await still.close();

    const running = await browser.newContext(phone);
    const after = await running.newPage();
    await after.goto(inject('appUrl'));
    await after.getByTestId('brand-launch').waitFor();
    const appSplash = await after.screenshot({ animations: 'disabled' });
    await running.close();
    expect(appSplash.equals(staticPage)).toBe(true);
  });

  test('a first start shows the splash for at least 900 ms, then the consent page; accepting opens the home shell; a reload goes straight there', async () => {
    const { page, errors, context } = await phonePage(browser);
    await page.goto(inject('appUrl'));
    const splash = page.getByTestId('brand-launch');
    await splash.waitFor();
    await screenshot(page, 'splash', { settle: false });
    // isVisible answers at once without waiting, so these checks have to run while the splash is
    // still up.
    expect(await splash.getByRole('heading', { name: '塔贝' }).isVisible()).toBe(true);
    expect(await splash.getByText('正在为你寻找出发的方向').first().isVisible()).toBe(true);

    const heading = page.getByRole('heading', { name: '欢迎来到塔贝' });
    await heading.waitFor();
    // performance.now() counts from the start of this navigation, so the figure covers loading as
    // well as the splash. A heading seen at 1150 ms passes, one seen at 600 ms fails.
    const shownAfterMs = await page.evaluate(() => performance.now());
    expect(shownAfterMs).toBeGreaterThanOrEqual(900);
    const consent = page.getByTestId('legal-consent');
    expect(await consent.textContent()).toContain('为了提供地图定位、营地分享和账号同步服务，请先阅读并同意用户协议与隐私政策。未同意前，塔贝不会初始化地图或云账户服务。');
    expect(await consent.textContent()).toContain('如暂不同意，可关闭应用；再次打开仍可重新阅读和选择。');
    for (const name of ['《塔贝用户协议》', '《塔贝隐私政策》']) expect(await page.getByRole('button', { name }).isVisible()).toBe(true);
    await screenshot(page, 'consent');

    // The agreement opens in a new tab; the consent page stays.
    const [agreement] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: '《塔贝用户协议》' }).click()]);
    // The page event can arrive before the new tab's document has loaded, and the heading check
    // below does not wait.
    await agreement.waitForLoadState();
    expect(new URL(agreement.url()).pathname).toBe('/terms');
    expect(await agreement.getByRole('heading', { name: '塔贝用户协议' }).isVisible()).toBe(true);
    await agreement.close();
    expect(await heading.isVisible()).toBe(true);

    await page.getByRole('button', { name: '同意并进入塔贝' }).click();
    const home = page.getByTestId('home-page');
    await home.waitFor();
    for (const label of tabLabels) expect(await page.getByRole('tab', { name: label }).isVisible()).toBe(true);
    // Accepting stores the same key and value that openHome seeds.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.legal_consent_version'))).toBe('2026-08-12-v1');
    await page.getByRole('tab', { name: '榜单' }).click();
    await page.getByRole('heading', { name: '真实到达，留下排名' }).waitFor();
    await screenshot(page, 'home_rankings');

    await page.reload();
    await home.waitFor();
    // Counted only once the home shell is up; straight after the reload, zero would prove nothing.
    expect(await page.getByRole('heading', { name: '欢迎来到塔贝' }).count()).toBe(0);
    await screenshot(page, 'home');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('settings and about', () => {
  test('open from the profile tab; the update check reports a current build', async () => {
    const { page, errors, context } = await openHome();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('heading', { name: '设置', level: 1 }).waitFor();
    expect(await page.getByText('隐私与服务').isVisible()).toBe(true);
    // This session has stored consent but no sign-in, and the account section must then be absent.
    expect(await page.getByText('账号与安全').count()).toBe(0);
    await screenshot(page, 'settings');

    await page.getByText('关于塔贝', { exact: true }).click();
    await page.getByRole('heading', { name: '关于塔贝', level: 1 }).waitFor();
    expect(await page.getByText('真实露营地图 App').isVisible()).toBe(true);
    await page.getByText('检查更新', { exact: true }).click();
    // Polled because the status text arrives only when the check has finished.
    await expect.poll(() => page.getByRole('status').textContent()).toBe('当前已是最新版本 v0.1.0');
    await screenshot(page, 'about');

    // The system back action closes the pages one by one.
    await page.goBack();
    await page.getByRole('heading', { name: '关于塔贝', level: 1 }).waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: '设置', level: 1 }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a manifest whose download is not an https address makes the check fail', async () => {
    // Version and build equal those of the manifest that is offered in the dialog test below;
    // there the address is https, here it is http.
    await serveManifest({ version: '0.2.0', build: 2, apkUrl: 'http://example.invalid/tamber.apk' });
    const { page, errors, context } = await openHome();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByText('关于塔贝', { exact: true }).click();
    await page.getByText('检查更新', { exact: true }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('暂时无法检查更新，请稍后重试');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the update dialog at start', () => {
  test('a newer build is offered and can be postponed', async () => {
    // Five notes are sent to test the cut after three: the third is listed, the fourth is not, and
    // the summary line counts the remaining 5 − 3 = 2.
    await serveManifest({ version: '0.2.0', build: 2, apkUrl: 'https://download.tamber.invalid/tamber-0.2.0.apk', notes: ['营地地图更流畅', '新增行程卡片', '修复已知问题', '优化启动速度', '改进离线地图'] });
    const { page, errors, context } = await openHome();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.getByText('发现新版本').isVisible()).toBe(true);
    expect(await dialog.getByText('v0.1.0 → v0.2.0').isVisible()).toBe(true);
    expect(await dialog.getByText('• 修复已知问题').isVisible()).toBe(true);
    expect(await dialog.getByText('• 优化启动速度').count()).toBe(0);
    expect(await dialog.getByText('另有 2 项细节优化').isVisible()).toBe(true);
    await screenshot(page, 'update_dialog');
    await dialog.getByRole('button', { name: '稍后' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a forced update cannot be dismissed and stays after the download opens', async () => {
    // The title given here takes the place of the default heading seen in the previous test, and
    // force removes the button for postponing.
    await serveManifest({ version: '0.3.0', build: 3, apkUrl: 'https://download.tamber.invalid/tamber-0.3.0.apk', title: '重要更新', force: true });
    const { page, errors, context } = await openHome();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.getByText('重要更新').isVisible()).toBe(true);
    expect(await dialog.getByRole('button', { name: '稍后' }).count()).toBe(0);
    // Tries three ways out in turn: a click near the screen's corner, the Escape key and the back
    // action. The pause then gives a closing dialog time to disappear, so the check cannot pass on
    // one that is merely fading out.
    await page.mouse.click(20, 20);
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.waitForTimeout(400);
    expect(await dialog.isVisible()).toBe(true);

    // Registered before the click so that the tab opened for the download is closed as soon as it
    // appears. Its address ends in .invalid, a reserved domain that never resolves.
    context.on('page', (opened) => void opened.close());
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await page.waitForTimeout(400);
    expect(await dialog.isVisible()).toBe(true);
    await screenshot(page, 'update_dialog_forced');
    expect(errors).toEqual([]);
    await context.close();
  });
});

// The whole app as a camper walks it, at phone size against devcloud: the first start, the explore
// tab, a camp's page with a check-in and a verification, the phone binding, a submitted camp with a
// photo, the trip and a saved and shared route, an approach track recorded and followed, the three
// boards, the profile pages, friends, the food trace from a camp's page and from "味贝"; then the
// founder approves the camp on a phone of their own, and a second phone signs in to the account and
// finds the camp, the trip and the plan. Every screen is photographed and read for its language.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { bindPhone, expectMessage, openProfileTab, signInWithPassword } from './account_steps';
import { closeBrowser, launchBrowser, phonePage, screenshot } from './browser';
import { createCloudAccount, freshPhone } from './devcloud_account';
import { askToBeFriends } from './devcloud_http';
import { addToTrip, clearSearch, searchCamp } from './explore_steps';
import { chooseFromSheet } from './food_trace_steps';
import { signInAsFounder } from './founder';
import { expectChineseScreen } from './screen_text';
import { lake, seededCampCode, standNearLake, yanqiLake } from './seeded_camp';
import { testPhoto } from './test_photos';

/**
 * The last four digits of the clock in milliseconds, padded so that 7 becomes "0007". They make
 * this run's camp, plan and nickname its own, and also move the riverside: suffix 2034 gives
 * latitude 37.352034, and the largest shift, 0.009999°, is about 1.1 km.
 */
const suffix = String(Date.now() % 10_000).padStart(4, '0');
const campName = `汾河湾柳林营地${suffix}`;
const planName = `晋中西行环线${suffix}`;
const nickname = `汾河边的风${suffix}`;
/**
 * Typed twice, once to bind the account on the first phone and again to sign in on the second, so
 * the number and the password have to stay the same for the whole run.
 */
const phone = freshPhone('13730');
const password = 'walk2026';
/** Where the user stands when submitting the camp (GPS): far from every camp and eatery of the other tests. */
const riverside = { latitude: 37.35 + Number(suffix) / 1_000_000, longitude: 112.3 };

/**
 * Shared by the camper's, the founder's and the second phone's pages; it is set in beforeAll, so
 * it must not be read while the module loads.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
});

/** What the user typed, which may hold any letters. */
const userInput = [campName, planName, nickname, phone];

/** A photograph of the screen, read for its language first. */
async function look(page: Page, name: string): Promise<void> {
  // Taken before the language check, so a screen that fails the check has already been
  // photographed. The list of user input is read at each call, which lets the test add a text to
  // it on the way.
  await screenshot(page, `walk_${name}`);
  await expectChineseScreen(page, userInput);
}

/**
 * Looks inside the last route element of the document, because Playwright refuses to click a
 * locator that matches several buttons, as it would with two pages mounted. It only clicks: a
 * caller that goes on to use the page below waits for the old heading to detach first.
 */
const back = (page: Page) => page.locator('[data-route-id]').last().getByRole('button', { name: '返回' }).click();

function standAt(context: BrowserContext, place: { latitude: number; longitude: number }): Promise<void> {
  // The accuracy of 8 metres is what the submission form later has to show as "精度约 8 米"; the two
  // change together.
  return context.setGeolocation({ ...place, accuracy: 8 });
}

/**
 * Stands `north` and `east` metres from the lake camp until `done`: a screen's position stream
 * skips fixes under 3 m apart and a recording drops one that came too soon after the last, so the
 * receiver reports the place again, a few metres off as a receiver's fixes are.
 */
async function standNearLakeUntil(context: BrowserContext, north: number, east: number, done: () => Promise<boolean>): Promise<void> {
  // Counts from zero in each call, and the first poll makes it 1, so a stop at -120 is reported at
  // -116, then -120, then -116 again. The step of 4 m is just above the 3 m under which a fix is
  // skipped.
  let report = 0;
  await expect
    .poll(
      async () => {
        // Moves first and asks afterwards, so at least one fix is sent even when `done` would
        // already hold. An effect that takes the screen a moment to show is seen at a later poll,
        // after another fix has gone out.
        report += 1;
        await standNearLake(context, north + (report % 2) * 4, east, 6);
        return done();
      },
      { timeout: 15_000, interval: 400 },
    )
    .toBe(true);
}

/** Walks through the points (metres north of the lake camp) until the recording has counted each. */
async function walkTowardsLake(page: Page, context: BrowserContext, norths: number[]): Promise<void> {
  // The number stands in the element directly before the "轨迹点" caption. Text that is no number
  // becomes NaN, which equals no count, so the walk would end in the poll's timeout rather than
  // pass.
  const count = async () => Number(await page.getByText('轨迹点').locator('xpath=preceding-sibling::*[1]').innerText());
  // Read before the first step, since a running recording may already hold points. With 1 point at
  // the start, five stops wait for 2, 3, 4, 5 and 6.
  const before = await count();
  for (const [index, north] of norths.entries()) {
    // The count must be exactly one more at each stop, so the next place is reported only once
    // this one has been recorded; a count that jumps past its number never satisfies the poll.
    await standNearLakeUntil(context, north, 0, async () => (await count()) === before + index + 1);
  }
}

/** The first phone: first start and consent, then on the explore tab. */
async function firstStart(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const opened = await phonePage(browser);
  const { page } = opened;
  await page.goto(inject('appUrl'));
  await page.getByTestId('brand-launch').waitFor();
  // Photographed without `look`, so the splash is not read for its language. It leaves without a
  // tap: the next step simply waits for the consent heading.
  await screenshot(page, 'walk_splash', { settle: false });
  await page.getByRole('heading', { name: '欢迎来到塔贝' }).waitFor();
  await look(page, 'consent');
  await page.getByRole('button', { name: '同意并进入塔贝' }).click();
  await page.getByTestId('explore-view').waitFor();
  // the position is not granted yet: the tab's silent look for it ends, and no position stream runs
  await expect.poll(() => page.getByRole('button', { name: '回到我的位置' }).isEnabled(), { timeout: 40_000 }).toBe(true);
  await look(page, 'explore');
  // The errors array goes along with the page and is compared with an empty list once the first
  // phone has finished its walk.
  return opened;
}

/** The approach panel of the camp page. */
const approachPanel = (page: Page): Locator => page.locator('section[aria-label="循迹"]');

// One long test with ten minutes to run, because the stages feed each other: the binding comes
// before check-in and friends, the submitted camp before its approval, the new nickname before the
// founder reads it, and the trip and plan before the second phone looks for them. Moving a stage
// means checking what the later ones expect.
test('a camper walks every tab; the founder approves the camp; a second phone finds camp, trip and plan', { timeout: 600_000 }, async () => {
  const base = inject('devcloudUrl');
  const { page, context, errors } = await firstStart();
  // A second account without a phone page of its own. It looks up the numbers of the seeded camps
  // and later sends the friend request, where its nickname is how the request is found on the
  // screen.
  const helper = await createCloudAccount(base, { nickname: '汾河对岸的人' });
  const lakeCode = await seededCampCode(helper, lake);
  const yanqiCode = await seededCampCode(helper, yanqiLake);

  // Explore: the lake camp by its number, its page as a local user.
  let card = await searchCamp(page, `营地号：${lakeCode.toLowerCase()}`, lake.name);
  // The text searched was the number in lower case behind its label; the search at the lake
  // further down types the bare number, so both ways of writing it are covered.
  await look(page, 'explore_search');
  await card.getByRole('button', { name: '详情' }).click();
  await page.getByRole('heading', { name: lake.name, level: 2 }).waitFor();
  // No phone is bound yet, so the check-in button names the missing condition and cannot be
  // pressed. After the binding the same place offers "我已到达 · 打卡".
  expect(await page.getByRole('button', { name: '绑定手机号后打卡' }).isDisabled()).toBe(true);
  await look(page, 'camp_detail_local');
  await back(page);
  await page.getByRole('heading', { name: '营地详情', level: 1 }).waitFor({ state: 'detached' });
  await clearSearch(page);

  // "发现一个营地" binds a phone first, then the submission with a photo.
  await context.grantPermissions(['geolocation']);
  // Set before the form is opened, so that its first position is the riverside; the address card
  // expected below depends on this place.
  await standAt(context, riverside);
  await page.getByRole('button', { name: '发现一个营地' }).click();
  await page.getByRole('heading', { name: '登录已有账号', level: 1 }).waitFor();
  await look(page, 'sign_in');
  await page.getByRole('button', { name: '返回绑定新账号' }).click();
  await page.getByRole('heading', { name: '绑定手机账号', level: 1 }).waitFor();
  await look(page, 'binding');
  await bindPhone(page, phone, password);
  // The form opens by itself after the binding: the interrupted action goes on without a second
  // tap on "发现一个营地".
  await page.getByRole('heading', { name: '发现一个营地' }).waitFor({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('location-card').textContent(), { timeout: 15_000 }).toMatch(/位置已获取 · 精度约 8 米/);
  await expect.poll(() => page.getByTestId('auto-fill-card').textContent(), { timeout: 15_000 }).toMatch(/山西省 · 晋中市 · 祁县/);
  await page.getByLabel('营地名称').fill(campName);
  await page.getByRole('button', { name: '入口与进场', exact: true }).click();
  // Listening starts before the click, as the chooser event could otherwise fire before anyone
  // waits for it. The promise is awaited only after the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'entrance.png', mimeType: 'image/png', buffer: await testPhoto(page, 40) });
  // The image's alternative text is the category picked above, so this shows that the photo was
  // put under the entrance and not merely loaded.
  await page.locator('img[alt="入口与进场"]').waitFor();
  await page.getByRole('checkbox').check();
  await look(page, 'submission');
  await page.getByRole('button', { name: '保存并发布到地图' }).click();
  await expectMessage(page, `${campName} 已提交审核，通过后生成营地号并公开`);
  card = page.getByTestId('selected-camp');
  await expect.poll(() => card.textContent()).toContain(campName);
  await look(page, 'explore_submitted');

  // The own camp's page: its empty food card leads to the add-shop form and a recommendation.
  await card.getByRole('button', { name: '详情' }).click();
  await page.getByRole('heading', { name: campName, level: 2 }).waitFor();
  await look(page, 'own_camp_detail');
  // A locator is looked up anew at each use, so this one still works after the add-shop and
  // recommendation pages have opened and closed above the camp's page.
  const food = page.getByRole('region', { name: '营地周边味道' });
  // Holds only while the cloud has no shop within 50 km of the submitted camp, which is why the
  // riverside lies far from the places of the other tests.
  await food.getByText('50公里内暂无小馆记录。').waitFor({ timeout: 15_000 });
  await food.scrollIntoViewIfNeeded();
  await look(page, 'camp_food_empty');
  await food.getByRole('button', { name: '记录一家你吃过的小馆' }).click();
  await page.getByRole('heading', { name: '推荐一家本地小馆', level: 1 }).waitFor();
  await look(page, 'add_shop');
  const shopName = await chooseFromSheet(page);
  // The name is known only once the sheet has been used. From here on the language check has to
  // accept it as user input, in the photographs of the shop's pages too.
  userInput.push(shopName);
  await page.getByLabel('最推荐的一道菜').fill('过油肉');
  // This price and the "经常吃" below come back in the shop's card under "味贝" as "人均 ¥30" and "复吃率
  // 100%", the figures of a single recommendation.
  await page.getByRole('button', { name: '¥30' }).click();
  await look(page, 'add_shop_filled');
  await page.getByRole('button', { name: '保存小馆，继续写推荐' }).click();
  await page.getByRole('heading', { name: '我吃过', level: 1 }).waitFor();
  const recommendation = page.locator('[data-route-id]').last();
  await recommendation.getByLabel('经常吃').check();
  await recommendation.getByLabel('一句话备注').fill('过油肉火候足，配一碗刀削面。');
  await look(page, 'recommendation');
  await page.getByRole('button', { name: '保存真实推荐' }).click();
  // Saving the recommendation also closes the add-shop page it was reached from, so the wait is
  // for that page's heading and the camp's page is in front again.
  await page.getByRole('heading', { name: '推荐一家本地小馆', level: 1 }).waitFor({ state: 'detached' });
  const listed = food.getByTestId('food-shop-card').filter({ has: page.getByRole('heading', { name: shopName }) });
  await listed.waitFor({ timeout: 15_000 });
  await food.scrollIntoViewIfNeeded();
  await look(page, 'camp_food_listed');
  await listed.click();
  await page.getByRole('heading', { name: '小馆详情', level: 1 }).waitFor();
  await page.getByText('“过油肉火候足，配一碗刀削面。”').waitFor();
  await look(page, 'shop_detail');
  await back(page);
  // `back` picks the last route element, so the shop's page has to be gone before the next call,
  // which is meant for the camp's page.
  await page.getByRole('heading', { name: '小馆详情', level: 1 }).waitFor({ state: 'detached' });
  await back(page);
  await page.getByRole('heading', { name: '营地详情', level: 1 }).waitFor({ state: 'detached' });

  // At the lake: check in, verify on site, add it to the trip.
  await standNearLake(context, -150, 0, 6);
  await page.getByRole('button', { name: '公开营地' }).click();
  card = await searchCamp(page, lakeCode, lake.name);
  await card.getByRole('button', { name: '详情' }).click();
  await page.getByRole('heading', { name: lake.name, level: 2 }).waitFor();
  // Moves from 150 m south of the camp to 30 m north of it before checking in. The message may
  // state any whole number of metres, since only its form is tested.
  await standNearLake(context, 30, 0, 8);
  await page.getByRole('button', { name: '我已到达 · 打卡' }).click();
  await page.getByRole('status').filter({ hasText: /^打卡成功 · 距离营地约 \d+ 米$/ }).waitFor();
  await look(page, 'check_in');
  await page.getByRole('button', { name: '我在现场 · 更新状态' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByText(`验证 ${lake.name}`).waitFor();
  await sheet.getByRole('combobox', { name: '当前路况' }).click();
  // Searched on the whole page and not in the sheet, because the option list of a combobox may be
  // rendered outside the dialog that holds it.
  await page.getByRole('option', { name: '轿车可达' }).click();
  await sheet.getByLabel('现场备注（可选）').fill('湖边风大，帐篷要加固');
  await look(page, 'verification');
  await sheet.getByRole('button', { name: '提交现场验证' }).click();
  await page.getByRole('status').filter({ hasText: /^现场状态已更新 · 距营地约 \d+ 米$/ }).waitFor();
  await page.getByTestId('camp-trust-panel').getByText('1 次验证').waitFor();
  await page.getByRole('button', { name: '加入行程' }).click();
  await expectMessage(page, `${lake.name} 已加入行程`);

  // The approach track: recorded from the south, then followed and left.
  await standNearLake(context, -150, 0, 6);
  const panel = approachPanel(page);
  await panel.scrollIntoViewIfNeeded();
  await look(page, 'approach_panel');
  await panel.getByRole('button', { name: '记录进营路线' }).click();
  await page.getByRole('heading', { name: '记录进营路线' }).waitFor();
  await page.getByText('正在记录', { exact: true }).waitFor();
  // Starts from the 150 m south set above and goes north in five stops of 30 m, ending at the
  // camp. The recorded line therefore runs at 0 m east, the line the following steps are measured
  // against.
  await walkTowardsLake(page, context, [-120, -90, -60, -30, 0]);
  await look(page, 'approach_recording');
  await page.getByRole('button', { name: '结束记录' }).click();
  await page.getByRole('dialog', { name: '保存进营路线' }).waitFor();
  await page.getByLabel('路线备注（可选）').fill('沿湖岸土路直行');
  await look(page, 'approach_note');
  await page.getByRole('button', { name: '保存路线' }).click();
  await page.getByRole('heading', { name: '记录进营路线' }).waitFor({ state: 'detached' });
  // The note typed above is what identifies the track, here and again in the trip tab's list of
  // saved tracks.
  const track = panel.getByRole('listitem').filter({ hasText: '沿湖岸土路直行' });
  await track.waitFor();
  await standNearLake(context, -60, 10, 6);
  await track.click();
  await page.getByRole('heading', { name: '循迹前往' }).waitFor();
  // 60 m south and 10 m east is close to the recorded line and about 61 m from the camp (the root
  // of 60² + 10²). The fix is repeated until the screen has worked out a distance.
  await standNearLakeUntil(context, -60, 10, () => page.getByText(/^距离营地约 \d+ 米$/).isVisible());
  await look(page, 'approach_following');
  // The same 60 m south but 150 m east of the line, far enough for the warning to appear.
  await standNearLakeUntil(context, -60, 150, () => page.getByText('你可能已偏离进营路线').isVisible());
  await look(page, 'approach_off_track');
  await page.getByRole('button', { name: '保存路线' }).click();
  // The button's new name shows that the followed track is now saved; the trip tab is later
  // expected to list it.
  await page.getByRole('button', { name: '取消保存' }).waitFor();
  await page.getByRole('button', { name: '退出循迹' }).click();
  await page.getByRole('heading', { name: '循迹前往' }).waitFor({ state: 'detached' });
  await back(page);
  await page.getByRole('heading', { name: '营地详情', level: 1 }).waitFor({ state: 'detached' });

  // The trip: a second camp, a planned route saved and shared as a card.
  await addToTrip(page, yanqiCode, yanqiLake.name);
  await page.getByRole('tab', { name: '行程' }).click();
  const trips = page.getByTestId('trips-view');
  // The lake camp was added from its page and the second one from the search, so exactly two
  // destinations are due.
  await trips.getByText('2 个目的地 · 可生成多日自驾方案').waitFor();
  await look(page, 'trips');
  await trips.getByRole('button', { name: '生成自驾路线' }).click();
  await page.getByRole('heading', { name: '规划自驾路线', level: 1 }).waitFor();
  // The overview must name real roads as its source; while it says anything else the poll goes on,
  // for up to 20 seconds.
  await expect.poll(() => page.getByRole('region', { name: '路线概览' }).textContent(), { timeout: 20_000 }).toContain('高德真实道路 · 约 ');
  await look(page, 'planner');
  await page.getByRole('button', { name: '保存路线草案' }).click();
  const saveDialog = page.getByRole('dialog', { name: '保存路线' });
  await saveDialog.getByRole('textbox', { name: '路线名称' }).fill(planName);
  await look(page, 'planner_save');
  // Scoped to the dialog because Playwright matches button names by substring: on the whole page
  // "保存" would also fit "保存路线草案".
  await saveDialog.getByRole('button', { name: '保存' }).click();
  await expectMessage(page, `“${planName}”已保存到我的行程`);
  await page.getByRole('button', { name: '分享路线卡片' }).click();
  await page.getByTestId('route-card').waitFor();
  await look(page, 'route_card');
  // headless Chromium shares no files: the PNG is downloaded and the text copied
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Awaited after the click but created before it, for the same reason as the file chooser.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '生成图片并分享' }).click();
  expect((await download).suggestedFilename()).toBe('tamber-route-card.png');
  // The button is enabled again when the sharing has ended, so the clipboard is read only after
  // this.
  await expect.poll(() => page.getByRole('button', { name: '生成图片并分享' }).isEnabled()).toBe(true);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^我在塔贝规划了 \d+ 天露营自驾路线：北京 → 乌兰布统$/);
  // On an array `toContain` looks for an element equal to the text, so this fails only if a
  // message is exactly the failure notice.
  expect(await page.getByRole('status').allTextContents()).not.toContain('卡片暂时生成失败，请重试');
  await back(page);
  await page.getByTestId('route-card').waitFor({ state: 'detached' });
  await back(page);
  await page.getByRole('heading', { name: '规划自驾路线', level: 1 }).waitFor({ state: 'detached' });
  await trips.getByRole('list', { name: '已保存路线' }).getByText(planName, { exact: true }).waitFor();
  await trips.getByRole('list', { name: '已保存循迹路线' }).getByText('沿湖岸土路直行').waitFor();
  await look(page, 'trips_with_plan');

  // The three boards.
  await page.getByRole('tab', { name: '榜单' }).click();
  await page.getByRole('heading', { name: '真实到达，留下排名' }).waitFor();
  await look(page, 'boards');
  await page.getByRole('button', { name: /^热门营地榜/ }).click();
  await page.getByRole('heading', { name: '热门营地榜', level: 1 }).waitFor();
  await page.getByRole('button', { name: lake.name }).waitFor();
  await look(page, 'camp_rankings');
  await back(page);
  await page.getByRole('button', { name: /^露营足迹与探索榜/ }).click();
  await page.getByRole('heading', { name: '露营足迹与探索榜', level: 1 }).waitFor();
  // The text content runs numbers and captions together without spaces: 1 camp, 1 day, 1 region.
  // They come from the one check-in at the lake; submitting a camp at the riverside adds nothing.
  await expect.poll(() => page.getByTestId('footprint-counts').textContent()).toBe('1不同营地1打卡天数1探索地区');
  await look(page, 'footprints');
  await back(page);
  await page.getByRole('button', { name: /^发现者贡献榜/ }).click();
  await page.getByRole('heading', { name: '发现者贡献榜', level: 1 }).waitFor();
  await expect.poll(() => page.getByRole('progressbar', { name: '正在加载贡献榜' }).count()).toBe(0);
  await look(page, 'contributors');
  await back(page);

  // "我的": the camping profile and its editor, the own camps, a friend.
  await page.getByRole('tab', { name: '我的' }).click();
  await expect.poll(() => page.getByTestId('identity-number').textContent()).toMatch(/^塔贝号 {2}\d{5,6}$/);
  // Keeps the digits alone, so "塔贝号  12345" becomes "12345", the form the friend request and the
  // founder's publisher line use.
  const myNumber = ((await page.getByTestId('identity-number').textContent()) ?? '').replace(/\D/g, '');
  await look(page, 'profile_tab');
  await page.getByRole('button', { name: '塔贝用户：我的露营档案' }).click();
  await page.getByRole('heading', { name: '我的露营档案', level: 1 }).waitFor();
  await page.getByTestId('own-camp').filter({ hasText: campName }).waitFor();
  await look(page, 'camping_profile');
  await page.getByTestId('camping-profile-header').getByRole('button', { name: '编辑资料' }).click();
  await page.getByRole('heading', { name: '编辑个人资料', level: 1 }).waitFor();
  // Changed before the founder's part, which expects this name beside the submitted camp, and
  // before the second phone, which expects it after signing in.
  await page.getByLabel('昵称').fill(nickname);
  await page.getByLabel('常驻地区（选填）').fill('山西 · 晋中');
  await look(page, 'profile_editor');
  await page.getByRole('button', { name: '保存个人资料' }).click();
  await page.getByRole('heading', { name: '编辑个人资料', level: 1 }).waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('camping-profile-header').getByRole('heading', { level: 2 }).textContent()).toBe(nickname);
  await back(page);
  await page.getByRole('heading', { name: '我的露营档案', level: 1 }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /^我的营地管理/ }).click();
  await page.getByRole('heading', { name: '我的营地管理', level: 1 }).waitFor();
  await expect.poll(() => page.getByTestId('management-camp').filter({ hasText: campName }).textContent()).toMatch(/等待审核/);
  await look(page, 'own_camps');
  await back(page);
  // Sent before the friends page is opened, so that the request is already there when the page
  // first loads.
  await askToBeFriends(helper, myNumber);
  await page.getByRole('button', { name: /^好友与共享/ }).click();
  await page.getByRole('heading', { name: '好友与共享', level: 1 }).waitFor();
  const request = page.getByRole('group', { name: '汾河对岸的人' });
  await request.getByText('· 请求添加你', { exact: false }).waitFor();
  await look(page, 'friends_request');
  await request.getByRole('button', { name: '接受' }).click();
  await expectMessage(page, '已成为好友，共享营地会显示在“我的营地”');
  await look(page, 'friends');
  await back(page);

  // "味贝" at the riverside: the shop recorded from the camp page, and its page.
  await standAt(context, riverside);
  // The receiver was last at the lake, so the position was moved back to the riverside first; the
  // shop is looked for around the place where it was recorded.
  await page.getByRole('button', { name: /^味贝/ }).click();
  await page.getByRole('heading', { name: '味贝', level: 1 }).waitFor();
  const shopCard = page.getByTestId('food-shop-card').filter({ has: page.getByRole('heading', { name: shopName }) });
  await shopCard.waitFor({ timeout: 15_000 });
  expect(await shopCard.textContent()).toContain('1人推荐 · 复吃率 100% · 人均 ¥30');
  await look(page, 'food_home');
  await shopCard.click();
  await page.getByRole('heading', { name: '小馆详情', level: 1 }).waitFor();
  await look(page, 'food_shop');
  await back(page);
  await back(page);
  await page.getByRole('heading', { name: '味贝', level: 1 }).waitFor({ state: 'detached' });
  // Covers the first phone's whole walk up to here. Its context stays open until the end of the
  // test, while the other two phones are used.
  expect(errors).toEqual([]);

  // The founder approves the camp on a phone of their own.
  const founder = await openProfileTab(browser, inject('appUrl'));
  const consoleEntry = await signInAsFounder(founder.page);
  await consoleEntry.click();
  await founder.page.getByRole('heading', { name: '管理中心', level: 1 }).waitFor();
  await founder.page.getByRole('button', { name: /^新营地审核/ }).click();
  await founder.page.getByRole('heading', { name: '新营地审核', level: 1 }).waitFor();
  // The later steps look inside this article, so other camps waiting for approval do not get in
  // the way.
  const pending = founder.page.getByRole('article', { name: campName });
  await pending.getByText(`发布者：${nickname} · 塔贝号 ${myNumber}`).waitFor();
  await pending.scrollIntoViewIfNeeded();
  await look(founder.page, 'admin_approvals');
  await pending.getByRole('button', { name: '批准公开' }).click();
  const decision = founder.page.getByRole('dialog');
  await decision.getByText('批准并公开这个营地？').waitFor();
  await look(founder.page, 'admin_decision');
  await decision.getByRole('button', { name: '确认批准' }).click();
  await founder.page.getByRole('status').filter({ hasText: /^审核通过，已分配营地号 C\d+$/ }).waitFor();
  // Cuts everything up to the label: "审核通过，已分配营地号 C123" leaves "C123". The number does not exist
  // before the approval, and the second phone needs it for its own checks, so it is read while the
  // message is still on the screen.
  const campCode = ((await founder.page.getByRole('status').textContent()) ?? '').replace(/^.*营地号 /, '');
  await pending.waitFor({ state: 'detached' });
  await look(founder.page, 'admin_approved');
  expect(founder.errors).toEqual([]);
  await founder.context.close();

  // A second phone with nothing stored: consent, sign-in, and the camp, the trip and the plan.
  const second = await phonePage(browser);
  await second.page.goto(inject('appUrl'));
  await second.page.getByRole('button', { name: '同意并进入塔贝' }).click();
  await second.page.getByTestId('home-page').waitFor();
  await second.page.getByRole('tab', { name: '我的' }).click();
  await second.page.getByRole('button', { name: /^登录并恢复原账号/ }).click();
  await look(second.page, 'second_sign_in');
  await signInWithPassword(second.page, phone, password);
  await expectMessage(second.page, '云端数据已恢复');
  // This phone has never been given the nickname, so seeing it here means that it came from the
  // account.
  await expect.poll(() => second.page.getByTestId('identity-name').textContent()).toBe(nickname);
  await look(second.page, 'second_profile');
  await second.page.getByRole('button', { name: /^我的营地管理/ }).click();
  // `[^]*` also matches line breaks, so the number and "已公开" may stand apart, but in this order.
  // The number is a C with digits and needs no escaping in the pattern.
  await expect.poll(() => second.page.getByTestId('management-camp').filter({ hasText: campName }).textContent()).toMatch(new RegExp(`${campCode}[^]*已公开`));
  await look(second.page, 'second_own_camps');
  await back(second.page);
  await second.page.getByRole('tab', { name: '行程' }).click();
  const secondTrips = second.page.getByTestId('trips-view');
  await secondTrips.getByRole('list', { name: '已保存路线' }).getByText(planName, { exact: true }).waitFor();
  const tripCamps = secondTrips.getByRole('list', { name: '行程营地' });
  await tripCamps.getByText(lake.name).waitFor();
  await tripCamps.getByText(yanqiLake.name).waitFor();
  await look(second.page, 'second_trips');
  await second.page.getByRole('tab', { name: '找营地' }).click();
  // Found by the number given at the approval, and the card must be the one with the submitted
  // name, which ties the founder's decision to this camp.
  const found = await searchCamp(second.page, campCode, campName);
  await found.getByRole('button', { name: '详情' }).click();
  await second.page.getByRole('heading', { name: campName, level: 2 }).waitFor();
  await second.page.getByText(`营地号 ${campCode}`).waitFor();
  await look(second.page, 'second_camp');
  expect(second.errors).toEqual([]);
  await second.context.close();
  await context.close();
});

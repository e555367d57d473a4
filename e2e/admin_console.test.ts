// The administrators' console in the app against the shared devcloud: the founder signs in on
// "我的", opens "管理中心", reviews another user's camp (with its photo, near a seeded camp) and
// approves it as independent, hides it after a report, reads the messages and the users list.
// Other tests share this devcloud: the rows here are found by name, and only this test's camp is hidden.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { Campground } from '../src/core/campground';
import { expectMessage, openProfileTab } from './account_steps';
import { closeBrowser, launchBrowser, screenshot } from './browser';
import { createCloudAccount, freshPhone, type CloudAccount } from './devcloud_account';
import { signInAsFounder } from './founder';
import { lake } from './seeded_camp';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
});

/** A camp photo drawn in the browser: a dusk sky over hills and a lake, as a JPEG. */
async function drawnPhoto(page: Page): Promise<Uint8Array> {
  // The callback runs inside the page, not in Node, so it can use OffscreenCanvas but none of this
  // module's variables, and its result must be serializable.
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 800);
    const g = canvas.getContext('2d');
    if (g === null) throw new Error('no 2d context');
    // The gradient ends at y 500; below that the last colour simply continues, where the hills and
    // the lake are painted over it.
    const sky = g.createLinearGradient(0, 0, 0, 500);
    sky.addColorStop(0, '#f6b26b');
    sky.addColorStop(1, '#a4c2f4');
    g.fillStyle = sky;
    g.fillRect(0, 0, 1200, 800);
    g.fillStyle = '#4f7a5a';
    // The hills are one outline: two curves from the left edge to the right, then down and back
    // along the bottom. fill closes the path by itself.
    g.beginPath();
    g.moveTo(0, 520);
    g.quadraticCurveTo(300, 330, 620, 500);
    g.quadraticCurveTo(900, 360, 1200, 480);
    g.lineTo(1200, 800);
    g.lineTo(0, 800);
    g.fill();
    g.fillStyle = '#3d85c6';
    // Painting order makes the picture: the lake covers the lowest 180 rows of the hills, and the
    // red triangle comes last, on the shore above it.
    g.fillRect(0, 620, 1200, 180);
    g.fillStyle = '#cc4125';
    g.beginPath();
    g.moveTo(520, 600);
    g.lineTo(600, 500);
    g.lineTo(680, 600);
    g.fill();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    // A plain array of numbers crosses from the page to Node intact; the caller's side turns it
    // back into bytes.
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return new Uint8Array(bytes);
}

/** Another user's camp under review, 120 m north of the seeded lake camp, with one photo. */
async function submitCamp(owner: CloudAccount, name: string, jpeg: Uint8Array): Promise<void> {
  // The millisecond clock keeps the id apart from those of earlier runs on the same devcloud.
  const id = `user-${String(Date.now())}`;
  // The photo goes up first because the camp has to carry its key in cloudPhotoIds; the review
  // page later loads the picture through it.
  const photoKey = await owner.uploadCampPhoto(id, jpeg);
  // A degree of latitude is about 111,320 m, so 120 m is roughly 0.00108 degrees. With the
  // longitude unchanged, that is the whole distance, close enough for the card to report a
  // possible conflict.
  const latitude = lake.latitude + 120 / 111_320;
  const camp = new Campground({
    id,
    name,
    area: '新疆维吾尔自治区博尔塔拉蒙古自治州',
    description: '湖北岸的碎石平地，清晨能看到日出。',
    siteNotice: '湖边风大，帐篷需要加固地钉',
    latitude,
    longitude: lake.longitude,
    elevation: 2073.6,
    verified: '刚刚',
    price: '免费',
    access: 'SUV 可达',
    vehicleToTent: '20 米',
    signal: '移动 3 格',
    toilet: '无',
    water: '自带',
    fire: '禁止明火',
    ground: '碎石',
    capacity: '6 顶帐篷',
    crowd: '★★☆☆☆',
    charging: '30 公里',
    store: '12 公里',
    hospital: '90 公里',
    privacy: '公开营地',
    unpavedRoad: '1.5 公里',
    rainRoadCondition: '泥泞',
    tags: ['车边露营', '可过夜', '湖景'],
    photoPaths: [],
    cloudPhotoIds: [photoKey],
  });
  const data = camp.toMap();
  // The row repeats name, area and position as columns beside the full map in data. The public
  // position equals the exact one, as the camp is submitted as public.
  await owner.rest('POST', 'camps', { id, name, area: camp.area, latitude, longitude: lake.longitude, public_latitude: latitude, public_longitude: lake.longitude, privacy: 'public', data });
}

// Three minutes, as the test walks through sign-in, approval, report, messages and users in one
// go, and each part needs what the one before it left behind.
test('the founder reviews, approves and hides a camp, reads the messages and the users list', { timeout: 180_000 }, async () => {
  const base = inject('devcloudUrl');
  const { page, errors, context } = await openProfileTab(browser, inject('appUrl'));
  // Four digits from the clock, such as 57 padded to "0057", give the camp a name by which its
  // rows can be told from those of other tests.
  const suffix = String(Date.now() % 10_000).padStart(4, '0');
  const campName = `赛湖北岸 ${suffix}`;
  const owner = await createCloudAccount(base, { phone: freshPhone('13620'), nickname: '湖边的风' });
  // The app's page serves only as a canvas here; the camp itself is submitted over HTTP as the
  // other user.
  await submitCamp(owner, campName, await drawnPhoto(page));

  // Sign in on "我的" with the founder's phone: its account has the founder number.
  const console = await signInAsFounder(page);
  await expect.poll(() => console.textContent(), { timeout: 10_000 }).toMatch(/条未读 · 用户与营地管理/);
  await screenshot(page, 'admin_profile_tab');

  // The hub, then the approvals with the camp's card.
  await console.click();
  await page.getByRole('heading', { name: '管理中心', level: 1 }).waitFor();
  await page.getByText('塔贝运营管理').waitFor();
  // The number depends on what other tests have left on the shared devcloud, so any count is
  // accepted, as well as the capped form "99+".
  await expect.poll(() => page.getByRole('button', { name: /^管理员消息/ }).getByTestId('menu-entry-badge').textContent()).toMatch(/^\d+$|^99\+$/);
  await screenshot(page, 'admin_center');
  await page.getByRole('button', { name: /^新营地审核/ }).click();
  await page.getByRole('heading', { name: '新营地审核', level: 1 }).waitFor();
  const card = page.getByRole('article', { name: campName });
  await card.waitFor();
  // The distance and the camp numbers below are matched by pattern: the test depends on a conflict
  // being shown, not on the exact metres or on the order in which the seeded camps got their
  // codes.
  await expect.poll(() => card.getByText(/^可能冲突 \d+ 米$/).isVisible()).toBe(true);
  await card.getByText(`发布者：湖边的风 · 塔贝号 ${owner.number}`).waitFor();
  await card.getByText(/^最近：C\d+ · 赛里木湖东岸营地$/).waitFor();
  await card.getByRole('button', { name: /^并入 C\d+$/ }).waitFor();
  await card.scrollIntoViewIfNeeded();
  await screenshot(page, 'admin_approvals');

  // The review detail with the submitter's photo read from the cloud.
  await card.getByRole('button', { name: '查看完整资料与照片（1）' }).click();
  await page.getByRole('heading', { name: '审核营地详情', level: 1 }).waitFor();
  const photos = page.getByTestId('camp-photo-gallery').getByRole('img', { name: '营地照片' });
  await expect.poll(() => photos.count(), { timeout: 15_000 }).toBe(1);
  // An image that failed to load also counts as complete, but its natural width is 0, so both
  // conditions together prove that the photo was decoded.
  await expect.poll(() => photos.first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
  await page.getByText('湖边风大，帐篷需要加固地钉', { exact: true }).waitFor();
  await screenshot(page, 'admin_review_detail');
  await page.getByText('位置核验').scrollIntoViewIfNeeded();
  // The submitted elevation of 2073.6 is shown rounded to whole metres.
  await page.getByText('约 2074 米').waitFor();
  await page.getByText('非铺装路 1.5 公里 · 雨后 泥泞').waitFor();
  await screenshot(page, 'admin_review_detail_facts');

  // Approve it as an independent camp, with a reason.
  await page.getByRole('button', { name: '仍作为独立营地' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('确认这是独立营地？').waitFor();
  // Confirmed without a reason first: the page must ask for one and leave the camp undecided.
  await dialog.getByRole('button', { name: '确认批准' }).click();
  await expectMessage(page, '请说明为什么这是独立营地');
  // The refused attempt closed the dialog, so it is opened again; the dialog locator then finds
  // the new one.
  await page.getByRole('button', { name: '仍作为独立营地' }).click();
  await dialog.getByLabel('独立营地理由（必填）').fill('入口在湖北侧，营位与东岸营地隔着一条河，互不相通');
  await screenshot(page, 'admin_review_decision');
  await dialog.getByRole('button', { name: '确认批准' }).click();
  await page.getByRole('heading', { name: '审核营地详情', level: 1 }).waitFor({ state: 'detached' });
  // Waits until the approval is the only message on screen. The next line reads the status
  // element's text, and that call throws when the locator matches more than one.
  await expect.poll(() => page.getByRole('status').allTextContents()).toEqual([expect.stringMatching(/^审核通过，已分配营地号 C\d+$/)]);
  // Cuts away everything up to "营地号 ", so "审核通过，已分配营地号 C12" leaves "C12". The report, its card and
  // the public query below all use this code.
  const code = ((await page.getByRole('status').textContent()) ?? '').replace(/^.*营地号 /, '');
  // A decided camp has to leave the approvals list without a reload.
  await card.waitFor({ state: 'detached' });
  await screenshot(page, 'admin_approvals_after');

  // A report over HTTP, and the camp hidden from the report list.
  const reporter = await createCloudAccount(base, { phone: freshPhone('13621'), nickname: '路过的人' });
  // Has to come after the approval, because a report names the camp by the code assigned there. A
  // third account sends it, neither the camp's owner nor the founder.
  await reporter.rpc('submit_camp_report', { input_camp_code: code, input_reason: 'dangerous', input_details: '湖边有落石，夜里风很大' });
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: /^营地举报审核/ }).click();
  await page.getByRole('heading', { name: '营地举报审核', level: 1 }).waitFor();
  const report = page.getByRole('article', { name: `${campName} · ${code}` });
  await report.waitFor();
  // The reason "dangerous" from the report appears here as its Chinese label.
  await report.getByText('存在安全风险').waitFor();
  await report.getByText(`举报人：塔贝号 ${reporter.number} · 刚刚`).waitFor();
  await screenshot(page, 'admin_reports');
  await report.getByRole('button', { name: '暂时下架' }).click();
  // The dialog must name this very camp and code before the test confirms, as hiding another one
  // would disturb the tests that share this devcloud.
  await page.getByRole('dialog').getByText(`${campName}（${code}）将立即从公开地图和排行榜隐藏。发布者仍可在自己的档案中看到该营地。`).waitFor();
  await screenshot(page, 'admin_reports_hide');
  await page.getByRole('dialog').getByRole('button', { name: '确认下架' }).click();
  await expectMessage(page, '营地已暂时下架');
  await report.getByText('已下架').waitFor();
  // Read once without polling, which is enough since the hidden mark is already showing: a settled
  // report offers no more actions.
  expect(await report.getByRole('button').count()).toBe(0);
  // Asks as an ordinary user, so the empty list shows that the camp is gone from public view and
  // not just marked in the console.
  const shown = await reporter.rest('GET', `public_camps?select=camp_code&camp_code=eq.${code}`);
  expect(shown.json).toEqual([]);

  // The messages: the report's notification marked read by a tap, then all read.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: /^管理员消息/ }).click();
  await page.getByRole('heading', { name: '管理员消息中心', level: 1 }).waitFor();
  // Found by camp name and code, since the shared list may hold messages from other tests.
  const reported = page.getByTestId('admin-notification').filter({ hasText: `${campName}（${code}）收到举报` });
  await expect.poll(() => reported.getAttribute('data-unread')).toBe('true');
  // Taken before the tap, because the check after it is relative: "12 条未读消息" gives 12, and one
  // read message must leave 11.
  const unreadBefore = Number(((await page.getByText(/^\d+ 条未读消息$/).textContent()) ?? '').replace(/\D/g, ''));
  await screenshot(page, 'admin_notifications');
  await reported.getByRole('button').click();
  await expect.poll(() => reported.getAttribute('data-unread')).toBe('false');
  await page.getByText(`${String(unreadBefore - 1)} 条未读消息`).waitFor();
  await page.getByRole('button', { name: '全部已读' }).click();
  await page.getByText('0 条未读消息').waitFor();
  // With nothing left unread, the button has no work to do and must be disabled.
  await expect.poll(() => page.getByRole('button', { name: '全部已读' }).isDisabled()).toBe(true);
  await screenshot(page, 'admin_notifications_read');

  // The users list with the founder's honour.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: /^内测用户/ }).click();
  await page.getByRole('heading', { name: '内测用户', level: 1 }).waitFor();
  await page.getByText(/^已注册 \d+ 人$/).waitFor();
  // The founder is found by the account number 10001, which the sign-in with the founder's phone
  // relies on as well.
  const founder = page.getByTestId('admin-user').filter({ hasText: '塔贝号 10001' });
  await founder.getByText(/塔贝创始人/).waitFor();
  // The owner's phone starts with 13620, but the list shows just its first three and last four
  // digits around four asterisks; the pattern fails if the full number appears.
  await page.getByTestId('admin-user').filter({ hasText: `塔贝号 ${owner.number}` }).getByText(/^湖边的风 · 136\*\*\*\*\d{4}/).waitFor();
  await screenshot(page, 'admin_users');

  // Covers the whole walk, including the approval refused for want of a reason: that refusal must
  // not leave an error behind either.
  expect(errors).toEqual([]);
  await context.close();
});

// Check-in, verification, statistics and report of the camp pages against devcloud over HTTP,
// through the app's cloud service, with the device position from a fake location service.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { seedPublicCamps } from '../../devcloud/src/modules/camps';
import { seedCamp } from '../../devcloud/src/testing';
import { startServiceFixture, type ServiceFixture } from '../cloud/cloud_service_test_fixture';
import type { Campground } from '../core/campground';
import { fromMapCoordinates } from '../core/coordinates';
import { replaceLocation } from '../platform/location';
import { FakeLocationService, fakePosition } from '../platform/location_fake';
import { sampleCamp } from '../testing/sample_camp';
import { SnackBarController } from '../ui/snackbar';
import { campCloud } from './camp_cloud';
import { checkInAtCamp } from './camp_check_in';
import { CampReportDialogState } from './camp_report_dialog';
import { TestRoute } from './camp_test_routes';
import { CampTrustPanelState } from './camp_trust_panel';
import { CampVerificationSheetState } from './camp_verification_sheet';

/**
 * Started once for the whole file, so rows written by one test stay in devcloud for the next; a
 * test that needs exact counts takes a camp of its own.
 */
let fixture: ServiceFixture;
let camp: Campground;
let location: FakeLocationService;
const snackBars = new SnackBarController();

/** The device stands `northMetres` north of the camp (the fix in WGS-84, as a phone gives it). */
function standNearCamp(northMetres: number, at: Campground = camp): void {
  // One degree of latitude is about 111,320 m, so 700 m adds roughly 0.0063°. The offset is added
  // in map coordinates, where the camp's position is kept, and the sum is then turned back to
  // WGS-84; the tests therefore match distances as narrow ranges instead of exact metres.
  const device = fromMapCoordinates(at.latitude + northMetres / 111_320, at.longitude);
  location.state.lastKnown = fakePosition(device.latitude, device.longitude);
}

async function shownAfterCheckIn(at: Campground = camp): Promise<string | undefined> {
  // The literal stands in for a mounted page. The outcome is judged by the snack bar text, so the
  // returned value is dropped.
  await checkInAtCamp({ mounted: true }, at, snackBars);
  return snackBars.current?.text;
}

/** A public camp of this test's own in devcloud, as the app holds it. */
function ownPublicCamp(campCode: string): Campground {
  // Shared by the devcloud row and the app's camp, so both sides agree on id, name and position.
  const fields = { id: `public:${campCode}`, name: `${campCode} 河谷营地`, area: '新疆维吾尔自治区', latitude: 43.81, longitude: 87.61 };
  seedCamp(fixture.cloud.devcloud, { ownerId: 'seed-owner', ...fields, campCode });
  return sampleCamp(fields.id, { ...fields, campCode, privacy: '公开营地', moderationStatus: 'active' });
}

beforeAll(async () => {
  fixture = await startServiceFixture();
  // Seeding has to come before `loadPublicCamps`, which must find the camp in the database.
  seedPublicCamps(fixture.cloud.devcloud.ctx.db);
  await fixture.signIn();
  await fixture.service.ensureProfile();
  const camps = await fixture.service.loadPublicCamps(44.6009, 81.1958, 9);
  const found = camps.find((c) => c.name === '赛里木湖东岸营地');
  if (found === undefined) throw new Error('the seeded camp is missing');
  camp = found;
});

afterAll(async () => {
  await fixture.stop();
});

beforeEach(() => {
  location = new FakeLocationService();
  replaceLocation(location);
  // The controller outlives a test, so a text left by the one before could satisfy the next
  // expectation.
  snackBars.hide();
});

describe('against devcloud', () => {
  test('the signed-in user has an account and the camp a code', () => {
    expect(campCloud().hasAuthenticatedAccount).toBe(true);
    expect(camp.campCode).toMatch(/^C\d{7}$/);
  });

  test('check-in: outside the radius refused with the distance, inside counted once a day', async () => {
    // The order of the four attempts matters: the two refusals must not use up the day, so the one
    // at 120 m still counts as new, and the one at 10 m, on the same day, is answered as a repeat.
    standNearCamp(2300);
    expect(await shownAfterCheckIn()).toMatch(/^距离营地约 2\.[23] 公里，请进入 500 米范围后再打卡$/);
    standNearCamp(700);
    expect(await shownAfterCheckIn()).toMatch(/^距离营地约 (69\d|70\d) 米，请进入 500 米范围后再打卡$/);
    standNearCamp(120);
    expect(await shownAfterCheckIn()).toMatch(/^打卡成功 · 距离营地约 1[12]\d 米$/);
    standNearCamp(10);
    expect(await shownAfterCheckIn()).toBe('今天已打卡 · 本次不重复计数');
  });

  test('a verification near the camp, then the statistics show both', async () => {
    // The signed-in user has already checked in at the shared camp in the test above; a fresh camp
    // makes the counts of 1 below exact.
    const own = ownPublicCamp('C31000001');
    standNearCamp(60, own);
    expect(await shownAfterCheckIn(own)).toMatch(/^打卡成功 · /);
    const panel = new CampTrustPanelState({ campground: own, snackBars }).mount();
    standNearCamp(2000, own);
    const route = new TestRoute<number>();
    const sheet = new CampVerificationSheetState({ campground: own, route, snackBars }).mount();
    sheet.choose('roadStatus', 'suv');
    await sheet.save();
    // The refused save leaves the sheet open with its choice kept, so the second save does not
    // have to choose `suv` again.
    expect([route.isActive, snackBars.current?.text]).toEqual([true, expect.stringMatching(/^保存失败：HttpException: 云请求失败 400：.*距离营地约 \d+ 米/)]);
    standNearCamp(80, own);
    sheet.setNote(' 入口正在修路 ');
    await sheet.save();
    // A single answer, the distance in metres, shows that the refused save gave the route none.
    expect(route.answers).toEqual([expect.any(Number)]);
    expect(route.answers[0]).toBeGreaterThanOrEqual(75);
    expect(route.answers[0]).toBeLessThanOrEqual(85);

    // The panel was mounted before the verification was saved, so it has to load again to see it.
    await panel.refresh();
    expect(panel.stats).toMatchObject({
      unique_visitors: 1,
      recent_checkins: 1,
      verification_count: 1,
      latest_access_status: 'open',
      latest_road_status: 'suv',
      latest_fire_status: 'confirm',
    });
    // devcloud keeps the distances and the statuses, never the sent positions
    const { db } = fixture.cloud.devcloud.ctx;
    for (const table of ['camp_verifications', 'camp_checkins']) {
      const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((column) => column.name);
      // SQLite's `table_info` gives no rows for an unknown table, so this check also keeps the
      // next one from passing on an empty list.
      expect(columns).toContain('distance_m');
      expect(columns.filter((column) => /lat|lng|lon/i.test(column))).toEqual([]);
    }
    // Exactly one row: the refused attempt stored nothing, and the saved note has lost its outer
    // spaces.
    expect(db.prepare('SELECT road_status, note FROM camp_verifications WHERE camp_code = ?').all(own.campCode)).toEqual([{ road_status: 'suv', note: '入口正在修路' }]);
  });

  test('a report reaches the administrators with its details trimmed', async () => {
    const route = new TestRoute<boolean>();
    const dialog = new CampReportDialogState({ campground: camp, route, snackBars }).mount();
    dialog.setReason('closed');
    dialog.setDetails('  入口的铁门锁了  ');
    await dialog.submit();
    expect(route.answers).toEqual([true]);
    const reports = fixture.cloud.devcloud.ctx.db.prepare('SELECT camp_code, reason, details FROM camp_reports WHERE camp_code = ?').all(camp.campCode);
    expect(reports).toEqual([{ camp_code: camp.campCode, reason: 'closed', details: '入口的铁门锁了' }]);
  });
});

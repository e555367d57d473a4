// The camp rankings' state driving the real cloud service against devcloud: a semi-public camp
// that another user published, ranked after a check-in, opened and added to the trip.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approveCamp } from '../../devcloud/src/modules/camps';
import { createTestUser, restCall } from '../../devcloud/src/testing';
import { persistedTrip } from '../app_lists';
import { campApproachIdentity } from '../cloud/camp_approach_route_cloud_sync';
import { startServiceFixture, type ServiceFixture } from '../cloud/cloud_service_test_fixture';
import type { Campground } from '../core/campground';
import { fromMapCoordinates } from '../core/coordinates';
import { publicCoordinates } from '../core/public_coordinates';
import { canUseExactCoordinates } from '../features/camp_approach_routes/camp_approach_route_panel_state';
import { AppDatabase } from '../storage/app_database';
import { sampleCamp } from '../testing/sample_camp';
import { CampRankingsPageState } from './camp_rankings_page_state';

/**
 * Started anew for each test and stopped after it, so no published camp, check-in or session
 * carries over through the fixture.
 */
let fx: ServiceFixture;

beforeEach(async () => {
  fx = await startServiceFixture();
});

afterEach(async () => {
  await fx.stop();
});

describe('camp rankings against devcloud', () => {
  it('a semi-public camp’s row opens a protected camp with its code and shown position, which goes into the trip', async () => {
    const exact = { latitude: 31.2, longitude: 102.5 };
    const owner = await createTestUser(fx.cloud.devcloud);
    // The map sent as "data" holds the exact position, while the listing's privacy is
    // "approximate"; the expectations below check that the ranking gives out the shown position
    // instead.
    const camp = sampleCamp('user-1760000000009', { name: '松林半公开营地', area: '四川省阿坝州', privacy: '半公开营地', ...exact });
    // Posted with the owner's own token rather than through fx.service, so that the user who signs
    // in below did not publish the camp.
    const posted = await restCall(fx.cloud.devcloud.url, owner.token, 'POST', 'camps', {
      id: camp.id,
      name: camp.name,
      area: camp.area,
      ...exact,
      privacy: 'approximate',
      data: camp.toMap(),
    });
    expect(posted.status, posted.text).toBe(201);
    // Approval yields the camp code, by which the check-in, the ranking row and the trip id below
    // all find the camp.
    const code = approveCamp(fx.cloud.devcloud.ctx.db, owner.id, camp.id);

    await fx.signIn();
    await fx.service.ensureProfile();
    // The exact position is in map coordinates, but a check-in reports what a device measures, so
    // it is converted first.
    const device = fromMapCoordinates(exact.latitude, exact.longitude);
    // This camp has the id "x" and shares only its code with the published one, so the check-in
    // has to be matched by code.
    await fx.service.checkIn(sampleCamp('x', { campCode: code }), { ...device, accuracy: 5, timestamp: Date.now() });

    const opened: { camp: Campground; added: boolean; onAddToTrip: () => void }[] = [];
    const messages: string[] = [];
    const state = new CampRankingsPageState({
      service: fx.service,
      trip: persistedTrip,
      // Resolves at once, as if the detail page had closed, so awaiting openCamp does not hang;
      // the callback is kept so the test can press the button itself.
      openCampDetail: (ranked, added, onAddToTrip) => {
        opened.push({ camp: ranked, added, onAddToTrip });
        return Promise.resolve();
      },
      message: (text) => messages.push(text),
    }).mount();
    // mount() gives no promise for its first load. "loading" starts as true, so this poll cannot
    // pass before that load has ended.
    await expect.poll(() => state.loading).toBe(false);
    expect(state.regions).toContain('四川省');
    const row = state.rows.find((r) => r.camp_code === code);
    expect(row).toBeDefined();
    await state.openCamp(row!);

    // The expected position is computed from the camp's id, privacy and exact position, so the row
    // must carry this point and not 31.2, 102.5.
    const shown = publicCoordinates({ id: camp.id, privacy: '半公开营地', ...exact });
    const ranked = opened[0].camp;
    expect([ranked.id, ranked.campCode, ranked.latitude, ranked.longitude, opened[0].added]).toEqual([`ranking:${code}`, code, shown.latitude, shown.longitude, false]);
    expect(canUseExactCoordinates(ranked)).toBe(false);
    // The id "ranking:…" belongs to the row, not to a stored camp, so the camp is identified by
    // its code and the id stays empty.
    expect(campApproachIdentity(ranked)).toEqual({ input_camp_code: code, input_camp_id: '' });

    // The callback returns nothing to await; the message is sent only after addTripItem has
    // resolved, so the database can be read once it appears.
    opened[0].onAddToTrip();
    await expect.poll(() => messages).toEqual(['松林半公开营地 已加入行程']);
    expect(await AppDatabase.instance.loadTripIds()).toEqual([`ranking:${code}`]);
    await state.openCamp(row!);
    // The "added" mark is worked out again at each opening from persistedTrip, so this also shows
    // that the saved item reached the shared list.
    expect(opened[1].added).toBe(true);
  });
});

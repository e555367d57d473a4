/*
 * Exercises the approach-track calls at three depths: the functions that build a request on their
 * own, the create call against a hand-made host with a canned reply, and the whole service against
 * devcloud. The tests share the constant `points` and the builder `track`, whose fields a test
 * overrides as it needs. In the devcloud tests, results depend on which account `sx.account`
 * signed in last, so the order of those calls is part of what is tested. Request counts taken from
 * the fixture's controls show whether a call reached the cloud or stopped before it.
 */
import { describe, expect, it } from 'vitest';
import { seedPublicCamps } from '../../devcloud/src/modules/camps';
import { CampApproachPoint } from './camp_approach_records';
import { sampleCamp } from '../testing/storage_fixtures';
import {
  campApproachCreateBody,
  campApproachIdentity,
  campApproachNeedsAccountText,
  campApproachNoIdentityText,
  campApproachRouteMissingText,
  campApproachSaveFailedText,
  CampApproachRouteCloudSync,
  newCampApproachRouteId,
  type CampApproachHost,
  type NewCampApproachRoute,
} from './camp_approach_route_cloud_sync';
import type { CloudRequestOptions } from './cloud_request';
import { syncFixtureForEachTest } from './sync/sync_test_hooks';

/**
 * Date.parse gives milliseconds, so the finer part of a time is passed apart as `micros` and added
 * on top.
 */
const at = (iso: string, micros = 0) => ({ epochMs: Date.parse(iso), micros });
const fix = (latitude: number, longitude: number, iso: string) => new CampApproachPoint(latitude, longitude, at(iso), 6);
const points = [fix(42.6177, 117.17, '2026-08-12T09:00:00Z'), fix(42.6187, 117.17, '2026-08-12T09:01:00Z'), fix(42.6197, 117.1745, '2026-08-12T09:02:00Z')];

/**
 * The defaults give a ten-minute track of an own camp with a padded note and no `routeId`, so a
 * create call makes its own id. `fields` is spread last and wins.
 */
function track(fields: Partial<NewCampApproachRoute> = {}): NewCampApproachRoute {
  return {
    camp: sampleCamp('user-1700000000000'),
    startedAt: at('2026-08-12T09:00:00Z'),
    endedAt: at('2026-08-12T09:10:00Z'),
    points,
    note: '  最后 1.7 公里非铺装  ',
    ...fields,
  };
}

describe('camp identity', () => {
  // A code wins over the id whatever the id looks like, so only the third row falls back to
  // `input_camp_id`. In each row exactly one of the two fields is filled.
  it.each([
    ['a public camp with a code', 'public:7', 'C2000001', { input_camp_code: 'C2000001', input_camp_id: '' }],
    ['an own camp with a code', 'user-1', 'C2000002', { input_camp_code: 'C2000002', input_camp_id: '' }],
    ['an own camp without a code', 'user-1', '', { input_camp_code: '', input_camp_id: 'user-1' }],
    ['a ranking camp', 'ranking:C2000003', 'C2000003', { input_camp_code: 'C2000003', input_camp_id: '' }],
  ])('names %s', (_case, id, campCode, expected) => {
    expect(campApproachIdentity({ id, campCode })).toEqual(expected);
  });

  // The bare "ranking:" is refused as well, because the check is a plain prefix test and asks for
  // nothing after the prefix.
  it.each(['public:7', 'friend:u1:user-1', 'ranking:'])('refuses %s without a code', (id) => {
    expect(() => campApproachIdentity({ id, campCode: '' })).toThrow(campApproachNoIdentityText);
  });
});

describe('the create body', () => {
  it('has its keys in order, the times in UTC, the length, whole seconds and the trimmed note', () => {
    const body = campApproachCreateBody({ ...track(), routeId: 'car-1' });
    // `toEqual` ignores key order when it compares objects, so the keys are compared as an array
    // to pin their order.
    expect(Object.keys(body)).toEqual([
      'input_route_id',
      'input_camp_code',
      'input_camp_id',
      'input_started_at',
      'input_ended_at',
      'input_points',
      'input_distance_m',
      'input_duration_s',
      'input_note',
    ]);
    expect(body).toMatchObject({
      input_camp_code: '',
      input_camp_id: 'user-1700000000000',
      input_started_at: '2026-08-12T09:00:00.000Z',
      input_duration_s: 600,
      input_note: '最后 1.7 公里非铺装',
    });
    expect(body.input_points).toEqual(points.map((p) => p.toJson()));
    // The legs are about 111 m and 385 m over ground, some 496 m together. The latitudes alone
    // would give about 222 m, so the bound also fails a length that ignores longitude.
    expect(body.input_distance_m).toBeGreaterThan(300);
  });

  // The third row is 59,999 ms times 1000 plus 999, or 59,999,999 microseconds: truncation gives
  // 59 where rounding would give 60. The first and last rows truncate to 0 and are raised to 1.
  it.each([
    ['400 ms', at('2026-08-12T09:00:00.400Z'), 1],
    ['59.9 s', at('2026-08-12T09:00:59.900Z'), 59],
    ['59.999999 s', at('2026-08-12T09:00:59.999Z', 999), 59],
    ['no time at all', at('2026-08-12T09:00:00Z'), 1],
  ])('counts %s as its whole seconds, at least 1', (_case, endedAt, seconds) => {
    expect(campApproachCreateBody({ ...track({ endedAt }), routeId: 'car-1' }).input_duration_s).toBe(seconds);
  });

  it('sends a note of spaces as empty', () => {
    expect(campApproachCreateBody({ ...track({ note: ' \n\t ' }), routeId: 'car-1' }).input_note).toBe('');
  });

  it('makes ids of "car-" and the microseconds', () => {
    // The value is below Number.MAX_SAFE_INTEGER (about 9.007e15), so the number holds every
    // microsecond digit and prints without an exponent.
    expect(newCampApproachRouteId(1_786_000_000_123_456)).toBe('car-1786000000123456');
    expect(newCampApproachRouteId()).toMatch(/^car-\d{16}$/);
  });

  // The rows fail at successive checks: an empty list decodes but holds no id, an object is
  // refused while decoding, and a number is a list element of the wrong type.
  it.each([
    ['an empty answer', '[]', campApproachSaveFailedText],
    ['an answer that is no list', '{"route_id":"car-1"}', '进营路线响应不是 JSON 列表'],
    ['an answer whose first element is no id', '[1]', '进营路线保存响应不是路线编号'],
  ])('fails on %s', async (_case, answer, message) => {
    const sent: string[] = [];
    // This host gives the same answer to every path and records the path, so a second call would
    // show up in `sent`.
    const host: CampApproachHost = {
      userId: 'u1',
      hasAuthenticatedAccount: true,
      request: (_method, path: string, _options?: CloudRequestOptions) => {
        sent.push(path);
        return Promise.resolve(answer);
      },
    };
    await expect(CampApproachRouteCloudSync.createCampApproachRoute(host, track())).rejects.toThrow(message);
    // A successful create goes on to load the stored track by its id. One path here shows that a
    // bad answer stops before that load.
    expect(sent).toEqual(['rpc/create_camp_approach_route']);
  });
});

const sx = syncFixtureForEachTest();
const rpc = (name: string) => ({ path: `/v1/rdb/rest/rpc/${name}` });

describe('against devcloud', () => {
  it('without an account lists nothing and creates nothing, sending nothing; get and set are sent all the same', async () => {
    const service = sx.service;
    await service.initialize();
    expect(await service.loadSavedCampApproachRoutes()).toEqual([]);
    expect(await service.loadCampApproachRoutes(sampleCamp('user-1'))).toEqual([]);
    await expect(service.createCampApproachRoute(track())).rejects.toThrow(campApproachNeedsAccountText);
    // This has to run before the get call below, whose own path contains "camp_approach" and would
    // match the filter.
    expect(sx.fx.controls.requests.filter((r) => r.path.includes('camp_approach'))).toEqual([]);
    // Loading one track has no account check of its own, so the request goes out and the refusal
    // comes back from the call.
    await expect(service.loadCampApproachRoute('car-1')).rejects.toThrow();
    expect(sx.fx.controls.count(rpc('get_camp_approach_route'))).toBe(1);
  });

  it('creates a track for a coded camp, lists it for the camp to another account, and keeps bookmarks per user', async () => {
    seedPublicCamps(sx.fx.cloud.devcloud.ctx.db);
    const camp = sampleCamp('public:1', { campCode: 'C2000001', privacy: '公开营地' });
    const creator = await sx.account();
    const created = await sx.service.createCampApproachRoute(track({ camp }));
    // The result is read back from the cloud after the create. The create body carries no camp
    // name, so the name seen here comes from the cloud's side.
    expect(created).toMatchObject({ campCode: 'C2000001', campName: '乌兰布统草原营地', durationS: 600, note: '最后 1.7 公里非铺装', saved: false });
    expect(created.routeId).toMatch(/^car-\d{16}$/);
    expect(created.points.map((p) => p.toJson())).toEqual(points.map((p) => p.toJson()));

    const follower = await sx.account();
    // The list is asked for by camp code, so a track made by another account is found. Seeing it
    // there does not bookmark it, as the empty saved list below shows.
    expect((await sx.service.loadCampApproachRoutes(camp)).map((r) => r.routeId)).toEqual([created.routeId]);
    expect(await sx.service.loadSavedCampApproachRoutes()).toEqual([]);
    await sx.service.setCampApproachRouteSaved(created.routeId, true);
    expect((await sx.service.loadCampApproachRoute(created.routeId)).saved).toBe(true);
    expect((await sx.service.loadSavedCampApproachRoutes()).map((r) => r.routeId)).toEqual([created.routeId]);

    // the creator's own bookmark is untouched by the follower's
    await sx.account(creator);
    expect((await sx.service.loadCampApproachRoute(created.routeId)).saved).toBe(false);
    await sx.account(follower);
    await sx.service.setCampApproachRouteSaved(created.routeId, false);
    expect(await sx.service.loadSavedCampApproachRoutes()).toEqual([]);
  });

  it("keeps an own camp's tracks to its creator", async () => {
    await sx.account();
    const own = sampleCamp('user-1700000000000');
    const created = await sx.service.createCampApproachRoute(track({ camp: own }));
    // An uncoded camp's track comes back without camp coordinates, and its `campground` then
    // stands at the last recorded point, `points[2]`.
    expect(created.campLatitude).toBeUndefined();
    expect(created.campground.latitude).toBe(points[2].latitude);
    expect((await sx.service.loadCampApproachRoutes(own)).map((r) => r.routeId)).toEqual([created.routeId]);
    await sx.account();
    expect(await sx.service.loadCampApproachRoutes(own)).toEqual([]);
    // For another account the list is merely empty, while loading by id fails: an empty reply
    // there means that the track does not exist or may not be seen.
    await expect(sx.service.loadCampApproachRoute(created.routeId)).rejects.toThrow(campApproachRouteMissingText);
  });

  it('keeps one track with the points of the last save when a save whose answer was lost is finished again with its id', async () => {
    await sx.account();
    const own = sampleCamp('user-1700000000000');
    sx.fx.controls.dropAnswer(rpc('create_camp_approach_route'));
    // The id is fixed before the first try. Without it each call would make a new id, and the
    // second save would leave a second track.
    const first = track({ camp: own, routeId: newCampApproachRouteId() });
    await expect(sx.service.createCampApproachRoute(first)).rejects.toThrow();
    // Recording went on after the lost answer: four points now, and 09:00 to 09:20 is 1200
    // seconds. The cloud must replace the earlier points, not keep or append to them.
    const resumed = { ...first, points: [...points, fix(42.6207, 117.179, '2026-08-12T09:15:00Z')], endedAt: at('2026-08-12T09:20:00Z') };
    const retried = await sx.service.createCampApproachRoute(resumed);
    expect(retried.routeId).toBe(first.routeId);
    expect([retried.points.length, retried.durationS]).toEqual([4, 1200]);
    expect((await sx.service.loadCampApproachRoutes(own)).map((r) => r.routeId)).toEqual([first.routeId]);
    expect(sx.fx.controls.count(rpc('create_camp_approach_route'))).toBe(2);
  });

  it('fails the whole list on one bad row', async () => {
    await sx.account();
    // The second row has only an id. Decoding throws at its `started_at`, so the good first row is
    // not returned either.
    sx.fx.controls.respond(rpc('list_camp_approach_routes'), 200, [{ route_id: 'car-1', distance_m: 1, duration_s: 1, started_at: '2026-08-12T09:00:00Z', ended_at: '2026-08-12T09:00:00Z', created_at: '2026-08-12T09:00:00Z' }, { route_id: 'car-2' }]);
    await expect(sx.service.loadCampApproachRoutes(sampleCamp('user-1'))).rejects.toThrow('started_at');
  });
});

/*
 * Runs the publishing, editing, retirement and deletion of own camps, and the loading of public
 * and friend camps, through the service against a test cloud. Results are compared where they must
 * agree: the returned camp, the shared campgrounds list, the local database and the cloud's own
 * rows. The signed-in user is shared state, so a later sx.account() call switches the user for
 * everything after it. An approval changes the cloud alone, and the own list shows it only after a
 * pull.
 */
import { describe, expect, it } from 'vitest';
import { campgrounds, persistedTrip } from '../app_lists';
import { publicCoordinates } from '../core/public_coordinates';
import { AppDatabase } from '../storage/app_database';
import { sampleCamp } from '../testing/storage_fixtures';
import type { Campground } from '../core/campground';
import { accountSwitchedText } from './camp_photo_storage';
import { notDeletableText, publishNeedsAccountText } from './camp_publishing';
import { syncFixtureForEachTest } from './sync/sync_test_hooks';

const sx = syncFixtureForEachTest();

const rest = '/v1/rdb/rest/';
/**
 * The fields are spread last, so a test can override any default. The default position is the
 * centre that the loadPublicCamps calls below ask for.
 */
const publicCamp = (id: string, fields: Parameters<typeof sampleCamp>[1] = {}) =>
  sampleCamp(id, { privacy: '公开营地', moderationStatus: 'under_review', latitude: 30.25, longitude: 120.15, ...fields });

describe('publishing', () => {
  it('needs an account and sends nothing without one', async () => {
    await expect(sx.service.publishCamp(publicCamp('user-1'))).rejects.toThrow(publishNeedsAccountText);
    // The account check in publishCamp comes before the photo upload and the row, so a refusal
    // leaves no request behind.
    expect(sx.fx.controls.count({ path: `${rest}camps` })).toBe(0);
  });

  it('puts a public camp under review, then the approval gives it a code that the next pull brings', async () => {
    const owner = await sx.account();
    const camp = await sx.addOwnCamp(publicCamp('user-1', { photoPaths: [await sx.photo('p.jpg')] }));
    const published = await sx.service.publishCamp(camp);
    expect([published.campCode, published.moderationStatus, published.cloudPhotoIds.length]).toEqual(['', 'under_review', 1]);
    // Storing a published camp replaces the list entry with its id and adds none, which is why
    // addOwnCamp runs before publishCamp.
    expect(campgrounds).toEqual([published]);

    const code = sx.approve(owner, camp.id);
    expect(code).toMatch(/^C\d{6,11}$/);
    await sx.service.pullAll();
    expect([campgrounds[0].campCode, campgrounds[0].moderationStatus]).toEqual([code, 'active']);
  });

  it('stores a private camp as active when the cloud answers no row', async () => {
    await sx.account();
    // An empty array leaves writeCampRow without a row, so the status comes from the camp's
    // privacy instead: the private camp goes in as under_review and comes out as active.
    sx.fx.controls.respond({ method: 'POST', path: `${rest}camps` }, 201, []);
    const published = await sx.service.publishCamp(sampleCamp('user-2', { privacy: '私人营地', moderationStatus: 'under_review' }));
    expect(published.moderationStatus).toBe('active');
    // This camp was never put in the own list; the database has it because storeOwnCamp saves
    // before it looks for a list entry.
    expect((await AppDatabase.instance.loadCampgrounds()).map((c) => c.moderationStatus)).toEqual(['active']);
  });

  it('withdraws a camp under review, asks to stop a live one, and deletes only unpublished ones', async () => {
    const owner = await sx.account();
    const pending = await sx.service.publishCamp(await sx.addOwnCamp(publicCamp('user-1')));
    const live = await sx.service.publishCamp(await sx.addOwnCamp(publicCamp('user-2')));
    // Only user-2 is approved, so after the pull there is one camp in each state: user-1 under
    // review and user-2 active.
    sx.approve(owner, live.id);
    await sx.service.pullAll();
    // The approved camp is read from the list again, because live still carries the status from
    // its publication and the retirement reason is chosen from the status of the camp passed in.
    const approved = campgrounds.find((c) => c.id === live.id);
    if (approved === undefined) throw new Error('missing camp');

    expect(await sx.service.requestCampRetirement(pending)).toBe('withdrawn');
    expect(await sx.service.requestCampRetirement(approved)).toBe('requested');
    const bodies = sx.fx.cloud.seen.filter((r) => r.path.endsWith('request_own_camp_retirement')).map((r) => JSON.parse(r.body) as unknown);
    expect(bodies).toEqual([
      { input_camp_id: 'user-1', input_reason: '发布者撤回待审核营地' },
      { input_camp_id: 'user-2', input_reason: '发布者申请停止公开营地' },
    ]);

    await sx.service.pullAll();
    const withdrawn = campgrounds.find((c) => c.id === pending.id);
    expect(withdrawn?.moderationStatus).toBe('hidden');
    // Earlier requests are cleared here, so the empty list below shows that the refusal came
    // before anything was sent.
    sx.fx.controls.reset();
    await expect(sx.service.deleteUnpublishedCamp(approved)).rejects.toThrow(notDeletableText);
    expect(sx.fx.controls.requests).toEqual([]);

    if (withdrawn === undefined) throw new Error('missing camp');
    // Gives the deletion a trip entry to remove, since it must clear the cloud row, the trip, the
    // local database and the own list.
    await sx.service.addTripItem(withdrawn);
    await sx.service.deleteUnpublishedCamp(withdrawn);
    sx.service.sync.scheduled.cancel();
    expect(campgrounds.map((c) => c.id)).toEqual(['user-2']);
    expect(persistedTrip).toEqual([]);
    expect((await sx.rows('camps', '?select=id')).map((r) => r.id)).toEqual(['user-2']);
  });
});

describe('editing and the signed-in user', () => {
  it('stores an edit whose row landed even when the dropped photo objects cannot be deleted', async () => {
    await sx.account();
    const camp = await sx.addOwnCamp(publicCamp('user-1', { photoPaths: [await sx.photo('a.jpg'), await sx.photo('b.jpg')] }));
    const published = await sx.service.publishCamp(camp);
    // The photo objects are deleted after the row is written, so this failure arrives when the
    // edit already stands in the cloud, and it must not undo it.
    sx.fx.controls.respond({ method: 'DELETE', path: /^\/v1\/storages\/object\// }, 500, 'storage down');
    const edited = published.withChanges({ name: '只留一张照片', photoPaths: [published.photoPaths[0]], cloudPhotoIds: [published.cloudPhotoIds[0]] });
    // The ids from before the edit are passed separately because the edited camp no longer knows
    // them: two earlier ids less the one kept leave one object to delete.
    const updated = await sx.service.updateCamp(edited, published.cloudPhotoIds);
    expect([updated.name, updated.cloudPhotoIds]).toEqual(['只留一张照片', [published.cloudPhotoIds[0]]]);
    expect(campgrounds.map((c) => c.name)).toEqual(['只留一张照片']);
    expect((await AppDatabase.instance.loadCampgrounds()).map((c) => c.name)).toEqual(['只留一张照片']);
    expect((await sx.rows('camps', '?select=name')).map((r) => r.name)).toEqual(['只留一张照片']);
  });

  // The rows hold functions, so sx.service is read when a test runs and not while the table is
  // built.
  it.each([
    ['publishing', (camp: Campground) => sx.service.publishCamp(camp)],
    ['updating', (camp: Campground) => sx.service.updateCamp(camp, [])],
  ])('%s stops when another account signs in during its upload, writing nothing into either account', async (_name, write) => {
    const first = await sx.account();
    const camp = await sx.addOwnCamp(publicCamp('user-1', { photoPaths: [await sx.photo('a.jpg'), await sx.photo('b.jpg')] }));
    const gate = await sx.gates();
    // Holds the answer, not the request: the cloud has stored the first photo, but the client has
    // not yet heard of it.
    const upload = gate.holdNext(/^answer POST \/v1\/storages\/object\/camp-photos\//);
    const writing = write(camp);
    const firstUpload = await upload;
    // The switch has to fall between the held answer and its release, so that the write finds
    // another user when it goes on.
    const second = await sx.account();
    firstUpload.release();
    await expect(writing).rejects.toThrow(accountSwitchedText);

    const storage = sx.fx.cloud.devcloud.ctx.db.prepare('SELECT key FROM storage_objects').all() as { key: string }[];
    expect(storage.filter((o) => o.key.includes(second.userId))).toEqual([]);
    // One object is the held upload itself. The second photo was never sent, and the write stopped
    // before reaching the camp row.
    expect(storage.filter((o) => o.key.includes(first.userId))).toHaveLength(1);
    expect(sx.fx.cloud.devcloud.ctx.db.prepare('SELECT owner_id FROM camps').all()).toEqual([]);
    expect(campgrounds[0].cloudPhotoIds).toEqual([]);
  });
});

describe('public and friend camps', () => {
  it('shows others a semi-public camp only at its moved position, in the columns and in the data', async () => {
    const owner = await sx.account();
    const exact = sampleCamp('user-1700000000123', { privacy: '半公开营地', latitude: 30.253817, longitude: 120.157342 });
    await sx.service.publishCamp(await sx.addOwnCamp(exact));
    sx.approve(owner, exact.id);
    const shown = publicCoordinates(exact);

    await sx.account();
    campgrounds.length = 0;
    // The unparsed text of the whole answer is searched, so the exact position would be noticed in
    // a column as well as inside the data.
    const raw = await sx.service.request('GET', 'public_camps', { query: '?select=*' });
    expect(raw).not.toContain('30.253817');
    expect(raw).not.toContain('120.157342');
    const [camp] = await sx.service.loadPublicCamps(30.25, 120.15, 12);
    expect(camp.id).toMatch(/^public:\d+$/);
    expect([camp.latitude, camp.longitude]).toEqual([shown.latitude, shown.longitude]);
    expect([camp.moderationStatus, camp.photoPaths]).toEqual(['active', []]);

    // At latitude 30.25 a step of 0.001 degrees of longitude is about 111.2 km × 0.001 ×
    // cos(30.25°), or 96 m, the distance expected below.
    const nearby = await sx.service.findNearbyPublicCamps(shown.latitude, shown.longitude + 0.001);
    expect(nearby.map((row) => [row.name, row.latitude, row.distance_m])).toEqual([[exact.name, shown.latitude, 96]]);
    // Distances are measured to the moved position, so a search from the exact one finds nothing
    // and does not confirm it.
    expect(await sx.service.findNearbyPublicCamps(exact.latitude, exact.longitude)).toEqual([]);
  });

  it('shows a public camp of another user with the id of an own camp, and leaves the own camp unchanged', async () => {
    const other = await sx.account();
    await sx.service.publishCamp(publicCamp('user-42', { name: '别人的营地' }));
    sx.approve(other, 'user-42');

    await sx.account();
    // Both users have a camp user-42. The "public:" prefix keeps the loaded one from being taken
    // for the own camp.
    const own = await sx.addOwnCamp(publicCamp('user-42', { name: '我的营地' }));
    const shown = await sx.service.loadPublicCamps(30.25, 120.15, 12);
    expect(shown.map((camp) => [camp.name, camp.id.startsWith('public:')])).toEqual([['别人的营地', true]]);
    expect(campgrounds).toEqual([own]);
  });

  it('loads the camps friends share with their photos', async () => {
    const friend = await sx.account();
    const shared = await sx.service.publishCamp(
      sampleCamp('user-5', { privacy: '好友营地', photoPaths: [await sx.photo('f.jpg', 'friend photo')] }),
    );
    // The private camp is the counterexample: it belongs to the same friend and must be absent
    // from the result.
    await sx.service.publishCamp(sampleCamp('user-6', { privacy: '私人营地' }));
    const me = await sx.account();
    const db = sx.fx.cloud.devcloud.ctx.db;
    db.exec('CREATE TABLE IF NOT EXISTS friendships (requester_id TEXT NOT NULL, addressee_id TEXT NOT NULL, status TEXT NOT NULL)');
    db.prepare("INSERT INTO friendships (requester_id, addressee_id, status) VALUES (?, ?, 'accepted')").run(me.userId, friend.userId);

    const camps = await sx.service.loadFriendCamps();
    // The id carries the friend's user id as well as the camp id, because camp ids can repeat
    // between users.
    expect(camps.map((c) => [c.id, c.cloudPhotoIds])).toEqual([[`friend:${friend.userId}:user-5`, shared.cloudPhotoIds]]);
    expect(camps[0].photoPaths).toHaveLength(1);
  });
});

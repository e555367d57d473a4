/*
 * Checks what adding and removing a trip camp do to the in-memory trip, the route draft, the
 * database and the cloud. Each test gets a temporary device with an opened database, while
 * counters stand in for the sync notices and a stub host records the requests. The app lists are
 * module state shared by all tests, so they are cleared along with the counters before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { campgrounds, clearAppLists, persistedTrip, routeDraft, setRouteDraft } from '../../app_lists';
import { publicCoordinates } from '../../core/public_coordinates';
import type { AppDatabase } from '../../storage/app_database';
import { sampleCamp, tempDevice, type TempDevice } from '../../testing/storage_fixtures';
import { addTripItem, removeTripItem } from './trip_items';

let device: TempDevice;
let db: AppDatabase;
let sent: string[];
let scheduled: number;
let marked: number;
const schedule = {
  markLocalChange: (): void => {
    marked += 1;
  },
  scheduleAutomaticSync: (): void => {
    scheduled += 1;
  },
};

function host(hasAuthenticatedAccount: boolean, fails = false) {
  return {
    userId: 'u1',
    hasAuthenticatedAccount,
    // The request is recorded before it fails, so a test can see that it was sent even when the
    // host acts offline.
    request: (method: string, path: string, options: { query?: string } = {}) => {
      sent.push(`${method} ${path}${options.query ?? ''}`);
      return fails ? Promise.reject(new Error('offline')) : Promise.resolve('');
    },
  };
}

beforeEach(async () => {
  device = await tempDevice();
  db = device.newDatabase();
  await db.open();
  clearAppLists();
  sent = [];
  scheduled = 0;
  marked = 0;
});

afterEach(async () => {
  await device.remove();
});

describe('trip operations', () => {
  it('adding a camp already in the trip only clears its tombstone, saves and schedules', async () => {
    const camp = sampleCamp('user-1');
    await addTripItem(schedule, camp, db);
    await db.markTripDeletion(camp.id);
    // Same id, different name: the id alone decides that the camp is already there, so the trip
    // keeps the first object.
    await addTripItem(schedule, sampleCamp('user-1', { name: '另一份' }), db);
    expect(persistedTrip).toEqual([camp]);
    expect(await db.loadTripDeletionIds()).toEqual([]);
    expect(await db.loadTripIds()).toEqual(['user-1']);
    expect(scheduled).toBe(2);
  });

  it('removing drops the camp from the trip and its first stop from the draft, with a tombstone and the cloud row', async () => {
    await addTripItem(schedule, sampleCamp('user-1'), db);
    await addTripItem(schedule, sampleCamp('a b/ü'), db);
    const draft = { id: 'd', savedAt: '2026-08-12T09:00:00', stopIds: ['a b/ü', 'user-1', 'a b/ü'] };
    setRouteDraft(draft);
    // The account is signed in but its requests reject; the removal must still resolve, with the
    // tombstone left on the device.
    await removeTripItem(host(true, true), schedule, 'a b/ü', db);
    expect(persistedTrip.map((c) => c.id)).toEqual(['user-1']);
    // Only the first of the two matching stops goes; the later one stays in its place, in memory
    // and in the database.
    expect(routeDraft?.stopIds).toEqual(['user-1', 'a b/ü']);
    expect((await db.loadRouteDraft())?.stopIds).toEqual(['user-1', 'a b/ü']);
    expect(await db.loadTripDeletionIds()).toEqual(['a b/ü']);
    // The id is percent-encoded as a query value: the space becomes %20, the slash %2F and ü its
    // two UTF-8 bytes %C3%BC.
    expect(sent).toEqual(['DELETE trip_items?camp_id=eq.a%20b%2F%C3%BC']);
    // Two additions and one removal, each marking once and scheduling once.
    expect([marked, scheduled]).toEqual([3, 3]);
  });

  it('keeps a copy of a trip camp that is not an own camp until it leaves the trip', async () => {
    // Being in campgrounds makes this an own camp, so adding it to the trip stores no copy.
    campgrounds.push(sampleCamp('user-1'));
    await addTripItem(schedule, campgrounds[0], db);
    const semiPublic = sampleCamp('friend:u9:user-5', { privacy: '半公开营地', latitude: 30.1, longitude: 120.2 });
    await addTripItem(schedule, semiPublic, db);
    await addTripItem(schedule, sampleCamp('public:17'), db);
    const copies = await db.loadTripCamps();
    expect(copies.map((c) => c.id)).toEqual(['friend:u9:user-5', 'public:17']);
    // a semi-public camp is kept at the position shown to others only
    expect([copies[0].latitude, copies[0].longitude]).toEqual(Object.values(publicCoordinates(semiPublic)));
    await removeTripItem(host(false), schedule, 'public:17', db);
    expect((await db.loadTripCamps()).map((c) => c.id)).toEqual(['friend:u9:user-5']);
  });

  it('marks the change before its first store call and asks for a sync even when the store fails', async () => {
    // This database is never opened, so the first store call rejects.
    const failing = device.newDatabase();
    const order: string[] = [];
    const notice = {
      markLocalChange: () => order.push('marked'),
      scheduleAutomaticSync: () => order.push('scheduled'),
    };
    // Not awaited on purpose: the part before the first wait runs within the call, which puts
    // 'marked' ahead of 'returned', while 'scheduled' follows from the finally block after the
    // failure.
    const adding = addTripItem(notice, sampleCamp('user-1'), failing);
    order.push('returned');
    await expect(adding).rejects.toThrow('本地数据库尚未打开');
    expect(order).toEqual(['marked', 'returned', 'scheduled']);
  });

  it('without an account updates only the device', async () => {
    await addTripItem(schedule, sampleCamp('user-1'), db);
    await removeTripItem(host(false), schedule, 'user-1', db);
    expect([persistedTrip, await db.loadTripIds(), sent, routeDraft]).toEqual([[], [], [], undefined]);
  });
});

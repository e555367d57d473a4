/*
 * Checks that loading fills the shared in-memory lists from a store kept on a temporary device.
 * Every test writes through one database object and loads through a second one, so the expected
 * data must pass through the stored file. Two tests also damage a row through a direct SQLite
 * connection in between. The lists live at module level and outlast a test, so they are emptied
 * before each one.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  campgrounds,
  clearAppLists,
  friendCampgrounds,
  loadLocalState,
  persistedTrip,
  publicCampgrounds,
  routeDraft,
  savedRoutePlans,
  setRouteDraft,
} from './app_lists';
import { sampleCamp, tempDevice, type TempDevice } from './testing/storage_fixtures';

let device: TempDevice;

beforeEach(async () => {
  device = await tempDevice();
  clearAppLists();
});

afterEach(async () => {
  await device.remove();
});

describe('loadLocalState', () => {
  it('fills the lists from the store, the trip in its stored order from own camps and copies, without camps found in neither', async () => {
    const db = device.newDatabase();
    await db.open();
    await db.saveCampground(sampleCamp('a'));
    await db.saveCampground(sampleCamp('b'));
    await db.saveTripCamp(sampleCamp('friend:u:c', { name: '朋友的营地' }));
    // The trip names four camps, but public:p1 sits only in publicCampgrounds, which the load does
    // not consult, and no copy was saved with saveTripCamp. It is therefore dropped and b,
    // friend:u:c, a remain.
    await db.saveTrip([sampleCamp('b'), sampleCamp('public:p1'), sampleCamp('friend:u:c'), sampleCamp('a')]);
    await db.saveRouteDraft({ id: 'd', stopIds: ['b'] });
    await db.saveRoutePlan({ id: 'old', savedAt: '2026-08-01T10:00:00.000' });
    await db.saveRoutePlan({ id: 'new', savedAt: '2026-08-02T10:00:00.000' });
    publicCampgrounds.push(sampleCamp('public:p1'));
    const lists = [campgrounds, persistedTrip, savedRoutePlans];

    await loadLocalState(device.newDatabase());

    expect(campgrounds.map((c) => c.id)).toEqual(['a', 'b']);
    expect(persistedTrip.map((c) => [c.id, c.name])).toEqual([
      ['b', '营地 b'],
      ['friend:u:c', '朋友的营地'],
      ['a', '营地 a'],
    ]);
    // Own camps are looked up before the copies and are not cloned, so the trip and the own list
    // hold the same object.
    expect(persistedTrip[2]).toBe(campgrounds[0]);
    expect(savedRoutePlans.map((p) => p.id)).toEqual(['new', 'old']);
    expect(routeDraft).toEqual({ id: 'd', stopIds: ['b'] });
    expect(friendCampgrounds).toEqual([]);
    // the lists are filled in place
    expect([campgrounds, persistedTrip, savedRoutePlans]).toEqual(lists);
    expect(campgrounds).toBe(lists[0]);
  });

  it('keeps the trip when a camps row cannot be read', async () => {
    const db = device.newDatabase();
    await db.open();
    await db.saveCampground(sampleCamp('a'));
    await db.saveCampground(sampleCamp('b'));
    await db.saveTrip([sampleCamp('a'), sampleCamp('b')]);
    const native = new Database(join(device.base, 'databases', 'tamber.db'));
    // The row stays valid JSON but lacks the camp's other fields. Once a is skipped, its trip id
    // matches nothing either, so both lists end up with b alone.
    native.prepare('UPDATE camps SET data = ? WHERE id = ?').run('{"id": "a"}', 'a');
    native.close();

    await loadLocalState(device.newDatabase());

    expect(campgrounds.map((c) => c.id)).toEqual(['b']);
    expect(persistedTrip.map((c) => c.id)).toEqual(['b']);
  });

  it('stops at a failing load, keeping what it filled before', async () => {
    const db = device.newDatabase();
    await db.open();
    await db.saveCampground(sampleCamp('a'));
    await db.saveRouteDraft({ stopIds: [] });
    await db.saveRoutePlan({ id: 'p', savedAt: 'x' });
    const native = new Database(join(device.base, 'databases', 'tamber.db'));
    // This is valid JSON text holding a string, so parsing succeeds and the failure comes from its
    // not being an object.
    native.prepare('UPDATE route_plans SET data = ?').run('"not a map"');
    native.close();
    // Cleared so that the draft seen later can only have come from the load.
    setRouteDraft(undefined);

    await expect(loadLocalState(device.newDatabase())).rejects.toThrow('JSON');

    // The draft is assigned before the plans are read. The camps were already read by then, but
    // their list is filled only after the plans, so it stays empty.
    expect(routeDraft).toEqual({ stopIds: [] });
    expect(savedRoutePlans).toEqual([]);
    expect(campgrounds).toEqual([]);
  });
});

// The times the app stamps: for the cloud and for the device's deletion marks ISO-8601 in UTC with
// a fraction of the second and "Z"; a route plan's "savedAt", and with it the "updated_at" of its
// rows, local date and time without a zone (against devcloud over HTTP and the stored file).
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { campgrounds, savedRoutePlans, setRouteDraft } from '../app_lists';
import { localIsoDateTime } from '../core/helpers';
import { sampleCamp } from '../testing/sample_camp';
import { startServiceFixture, type ServiceFixture } from './cloud_service_test_fixture';

/**
 * Set anew before each test, so the helpers and the table rows below read it when they run and
 * must not capture it earlier.
 */
let fx: ServiceFixture;

beforeEach(async () => {
  fx = await startServiceFixture();
});

afterEach(async () => {
  await fx.stop();
});

/**
 * Accepts milliseconds up to microseconds, but insists on the closing "Z". The next pattern ends
 * right after three digits, so no single string can satisfy both.
 */
const utcForm = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3,6}Z$/;
const localForm = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

/** The "updated_at" of every body the app sent with this method to this table or procedure. */
function sentStamps(method: string, name: string): unknown[] {
  return fx.cloud.requests(method, `/v1/rdb/rest/${name}`).flatMap((request) => {
    const body = JSON.parse(request.body) as Record<string, unknown> | Record<string, unknown>[];
    // A request may carry one row or an array of rows. Both end up as one flat list, and a row
    // without the field adds undefined, which later fails the pattern check.
    return (Array.isArray(body) ? body : [body]).map((row) => row.updated_at);
  });
}

/** One column of the device's stored database file. */
function storedColumn(sql: string): unknown[] {
  // A second, read-only connection sees what was really written to the file, not what the service
  // holds in memory.
  const db = new Database(join(fx.device.base, 'databases', 'tamber.db'), { readonly: true });
  try {
    // With pluck() each result is the bare value of the first column instead of a row object.
    return db.prepare(sql).pluck().all();
  } finally {
    db.close();
  }
}

function withinTheTest(stamp: unknown, startedMs: number): boolean {
  // A local time wrongly marked "Z" has the right form but is off by the zone's offset, 28,800,000
  // ms at UTC+8, far outside the one second of slack. A missing stamp parses to NaN and compares
  // as false.
  const at = Date.parse(String(stamp));
  return at >= startedMs - 1000 && at <= Date.now() + 1000;
}

async function account(): Promise<{ code: string }> {
  await fx.signIn();
  await fx.service.ensureProfile();
  return { code: fx.service.friendCode ?? '' };
}

/**
 * A function rather than a constant, so that "savedAt" is taken at the moment of the call.
 */
const plan = () => ({ id: '1700000000000', name: '坝上', savedAt: localIsoDateTime(), stopIds: [] });

describe('times stamped for the cloud and for deletion marks', () => {
  it.each<[string, () => Promise<unknown[]>]>([
    [
      'a profile edit',
      async () => {
        await account();
        await fx.service.updateProfile({ displayName: '河畔营友', bio: '', homeRegion: '' });
        return sentStamps('PATCH', 'profiles');
      },
    ],
    [
      'the leaderboard choice',
      async () => {
        await account();
        await fx.service.setLeaderboardOptIn(true);
        return sentStamps('PATCH', 'profiles');
      },
    ],
    [
      'a friend request',
      async () => {
        const other = await account();
        await account();
        // The first account's code was read before the second sign-in, so the request goes from
        // the second user to the first.
        await fx.service.sendFriendRequest(other.code);
        return sentStamps('POST', 'friendships');
      },
    ],
    [
      'the own camps of a push',
      async () => {
        await account();
        // syncAll takes no arguments. The camp reaches the push through this shared module list,
        // as the draft does through setRouteDraft.
        campgrounds.push(sampleCamp('user-1700000000000'));
        await fx.service.syncAll();
        return sentStamps('POST', 'camps');
      },
    ],
    [
      'the route draft of a push',
      async () => {
        await account();
        setRouteDraft(plan());
        await fx.service.syncAll();
        return sentStamps('POST', 'cloud_states');
      },
    ],
    [
      'a trip removal mark',
      async () => {
        await account();
        await fx.service.addTripItem(sampleCamp('user-1700000000000'));
        await fx.service.removeTripItem('user-1700000000000');
        return storedColumn('SELECT deleted_at FROM trip_deletions');
      },
    ],
    [
      'a route plan deletion mark',
      async () => {
        await fx.service.saveRoutePlan(plan());
        await fx.service.deleteRoutePlan('1700000000000');
        return storedColumn('SELECT deleted_at FROM route_plan_deletions');
      },
    ],
  ])('%s: UTC with a fraction and "Z"', async (_name, stamped) => {
    const startedMs = Date.now();
    const stamps = await stamped();
    // Without this check an action that stamped nothing would pass, since the loop would have no
    // turns.
    expect(stamps.length).toBeGreaterThan(0);
    for (const stamp of stamps) {
      expect(stamp).toMatch(utcForm);
      expect(withinTheTest(stamp, startedMs)).toBe(true);
    }
  });

  it('a saved route plan keeps its local "savedAt" as the update time of its local and cloud rows', async () => {
    await account();
    const saved = plan();
    expect(saved.savedAt).toMatch(localForm);
    await fx.service.saveRoutePlan(saved);
    await fx.service.syncAll();
    expect(storedColumn('SELECT updated_at FROM route_plans')).toEqual([saved.savedAt]);
    expect(sentStamps('POST', 'route_plans')).toEqual([saved.savedAt]);
    // Identity, not equality: the list must hold the very object that was saved.
    expect(savedRoutePlans[0]).toBe(saved);
  });
});

// Interleaves local edits, trip changes and syncs that fail on purpose at a random request, and
// checks after every step that no own camp, trip entry or plan is lost or duplicated.
import { expect, it } from 'vitest';
import { campgrounds, persistedTrip, savedRoutePlans } from '../../app_lists';
import { seededRandom } from '../../core/seeded_random';
import { AppDatabase } from '../../storage/app_database';
import { sampleCamp } from '../../testing/storage_fixtures';
import { gate } from '../client/cloud_test_fixture';
import { syncFixtureForEachTest } from './sync_test_hooks';

const sx = syncFixtureForEachTest();

const rest = '/v1/rdb/rest/';
const syncRequests: { method: string; path: string }[] = [
  { method: 'GET', path: `${rest}camps` },
  { method: 'GET', path: `${rest}route_plans` },
  { method: 'GET', path: `${rest}cloud_states` },
  { method: 'GET', path: `${rest}trip_items` },
  { method: 'POST', path: `${rest}camps` },
  { method: 'POST', path: `${rest}route_plans` },
  { method: 'DELETE', path: `${rest}trip_items` },
  { method: 'POST', path: `${rest}trip_items` },
  { method: 'POST', path: `${rest}cloud_states` },
];

interface Model {
  camps: string[];
  trip: string[];
  plans: Map<string, string>;
}

const ticks = async (n: number): Promise<void> => {
  for (let i = 0; i < n; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

function checkLists(model: Model, label: string): void {
  const campIds = campgrounds.map((c) => c.id);
  expect(new Set(campIds).size, `${label}: duplicated camp`).toBe(campIds.length);
  expect([...campIds].sort(), `${label}: own camps`).toEqual([...model.camps].sort());
  expect(
    persistedTrip.map((c) => c.id),
    `${label}: trip`,
  ).toEqual(model.trip);
  const plans = savedRoutePlans.map((p) => [p.id, p.name]);
  expect(new Set(plans.map(([id]) => id)).size, `${label}: duplicated plan`).toBe(plans.length);
  expect(plans.sort(), `${label}: plans`).toEqual([...model.plans.entries()].sort());
}

for (const seed of [11, 2027]) {
  it(`keeps every camp, trip entry and plan through edits and failing syncs (seed ${seed})`, async () => {
    const next = seededRandom(seed);
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    const user = await sx.account();
    const model: Model = { camps: [], trip: [], plans: new Map() };
    let clock = 0;

    const localEdit = async (): Promise<void> => {
      const roll = next();
      if (roll < 0.25 || model.camps.length === 0) {
        const camp = await sx.addOwnCamp(sampleCamp(`user-${1_700_000_000_000 + model.camps.length}`));
        model.camps.push(camp.id);
      } else if (roll < 0.5) {
        const id = pick(model.camps);
        await sx.service.addTripItem(campgrounds.find((c) => c.id === id) ?? sampleCamp(id));
        if (!model.trip.includes(id)) model.trip.push(id);
      } else if (roll < 0.7 && model.trip.length > 0) {
        const id = pick(model.trip);
        // the cloud row's delete may fail: the tombstone alone keeps the camp out of the trip
        if (next() < 0.5) sx.fx.controls.respond({ method: 'DELETE', path: /trip_items\?camp_id=/ }, 503, '服务繁忙');
        await sx.service.removeTripItem(id);
        model.trip = model.trip.filter((x) => x !== id);
      } else {
        clock += 1;
        const id = model.plans.size > 0 && next() < 0.6 ? pick([...model.plans.keys()]) : `plan-${model.plans.size}`;
        const name = `路线 ${id} 第 ${clock} 版`;
        const plan = { id, name, savedAt: `2026-08-12T10:${String(clock).padStart(2, '0')}:00.000`, stopIds: [] };
        await AppDatabase.instance.saveRoutePlan(plan);
        const index = savedRoutePlans.findIndex((p) => p.id === id);
        if (index >= 0) savedRoutePlans.splice(index, 1);
        savedRoutePlans.unshift(plan);
        model.plans.set(id, name);
      }
    };

    for (let step = 0; step < 45; step += 1) {
      const label = `seed ${seed} step ${step}`;
      const roll = next();
      if (roll < 0.45) {
        await localEdit();
      } else {
        const failing = roll < 0.75;
        if (failing) sx.fx.controls.respond(pick(syncRequests), 503, '服务繁忙');
        // sometimes the user edits while one of the sync's requests is under way
        const held = next() < 0.5 ? pick(syncRequests) : undefined;
        const arrived = gate();
        const release = gate();
        const removeHold =
          held === undefined
            ? undefined
            : sx.fx.cloud.intercept(held.method, held.path, async () => {
                arrived.open();
                await release.wait;
                return undefined;
              });
        const sync = sx.service.automaticSync().catch(() => undefined);
        if (held !== undefined) {
          await Promise.race([arrived.wait, sync]);
          await localEdit();
          release.open();
          await ticks(Math.floor(next() * 10));
          if (next() < 0.5) await localEdit();
        }
        await sync;
        removeHold?.();
        sx.fx.controls.reset();
      }
      sx.service.sync.scheduled.cancel();
      checkLists(model, label);
    }

    // a clean sync, then another device of the account sees the same state
    await sx.service.automaticSync();
    checkLists(model, `seed ${seed} final`);
    await sx.newDevice(user);
    await sx.service.automaticSync();
    checkLists(model, `seed ${seed} other device`);
  });
}

// Random interleavings of syncs and local changes against devcloud: every store answer and every
// data and photo exchange waits at a gate, and the test lets them go one by one in a seeded order
// while new changes start, so the changes' waits overlap the sync's own. At every step each item
// that no change holds must be in the lists as the model has it; after every round, at the end
// and on a fresh second device, no camp, trip entry, plan or draft may be lost, duplicated or
// brought back; and a sync that reports success must have carried every change settled before it
// was asked for.
import { writeFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { seedCamp } from '../../../devcloud/src/testing';
import { campgrounds, persistedTrip, routeDraft, savedRoutePlans } from '../../app_lists';
import type { Campground } from '../../core/campground';
import { seededRandom } from '../../core/seeded_random';
import { AppDatabase } from '../../storage/app_database';
import { sampleCamp } from '../../testing/storage_fixtures';
import { syncFixtureForEachTest } from './sync_test_hooks';

const sx = syncFixtureForEachTest();

interface Model {
  /** Own camps: id to name. */
  camps: Map<string, string>;
  trip: string[];
  /** Saved plans: id to name. */
  plans: Map<string, string>;
  draft: string | undefined;
}

const copyOf = (model: Model): Model => ({ camps: new Map(model.camps), trip: [...model.trip], plans: new Map(model.plans), draft: model.draft });

const gated = (label: string): boolean => label.startsWith('store ') || /^(send|answer) \S+ \/v1\/(rdb|storages)\//.test(label);

const sortedEntries = (map: ReadonlyMap<string, unknown>): [string, unknown][] => [...map.entries()].sort(([a], [b]) => a.localeCompare(b));

function expectOnce(ids: readonly string[], label: string): void {
  expect(new Set(ids).size, `${label}: an entry twice in ${ids.join(', ')}`).toBe(ids.length);
}

/** The lists and the store against the model. */
async function checkDevice(model: Model, label: string): Promise<void> {
  expectOnce(
    campgrounds.map((c) => c.id),
    `${label} own camps`,
  );
  const names = (camps: readonly Campground[]) => sortedEntries(new Map(camps.map((c) => [c.id, c.name])));
  expect(names(campgrounds), `${label}: own camps`).toEqual(sortedEntries(model.camps));
  expect(names(await AppDatabase.instance.loadCampgrounds()), `${label}: stored camps`).toEqual(sortedEntries(model.camps));
  expect(
    persistedTrip.map((c) => c.id),
    `${label}: trip`,
  ).toEqual(model.trip);
  expect(await AppDatabase.instance.loadTripIds(), `${label}: stored trip`).toEqual(model.trip);
  const planNames = (plans: readonly Record<string, unknown>[]) => sortedEntries(new Map(plans.map((p) => [String(p.id), p.name])));
  expectOnce(
    savedRoutePlans.map((p) => String(p.id)),
    `${label} plans`,
  );
  expect(planNames(savedRoutePlans), `${label}: plans`).toEqual(sortedEntries(model.plans));
  expect(planNames(await AppDatabase.instance.loadRoutePlans()), `${label}: stored plans`).toEqual(sortedEntries(model.plans));
  expect(routeDraft?.name, `${label}: draft`).toBe(model.draft);
}

const rounds = 40;
// each of these seeds finds the loss when any one of the rules that keep a change is taken out
for (const seed of [3, 6, 11, 12]) {
  it(`keeps every change through syncs whose waits it overlaps (seed ${seed})`, async () => {
    const next = seededRandom(seed);
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    const user = await sx.account();
    // no timer of the sign-in may call in between: the order is the seed's alone
    sx.service.profileStore.cancelRecovery();
    const devcloudDb = sx.fx.cloud.devcloud.ctx.db;
    for (const [i, [privacy, label]] of [
      ['public', '公开营地'],
      ['approximate', '半公开营地'],
    ].entries()) {
      const camp = sampleCamp(`user-90${i}`, { name: `公开营地 ${i}`, privacy: label, latitude: 31.2 + i / 100 });
      const { id, name, area, latitude, longitude } = camp;
      seedCamp(sx.fx.cloud.devcloud, { ownerId: 'another-owner', id, name, area, latitude, longitude, privacy, campCode: `C20269${i}00`, data: camp.toMap() });
    }
    const publicCamps = await sx.service.loadPublicCamps(31.2, 102.5, 10);
    expect(publicCamps).toHaveLength(2);

    const model: Model = { camps: new Map(), trip: [], plans: new Map(), draft: undefined };
    const busy = new Set<string>();
    const lastTouch = new Map<string, number>();
    let sequence = 0;
    let clock = 0;
    let campCount = 0;
    const running = new Set<Promise<unknown>>();

    const failures: string[] = [];

    const touch = (...keys: string[]): void => {
      sequence += 1;
      for (const key of keys) lastTouch.set(key, sequence);
    };
    /** Runs a change (or a sync) in the background; its items stay busy until it ends. */
    const start = (keys: string[], work: () => Promise<unknown>): void => {
      touch(...keys);
      for (const key of keys) busy.add(key);
      const done = work()
        .catch((error: unknown) => failures.push(String(error)))
        .finally(() => {
          for (const key of keys) busy.delete(key);
          running.delete(done);
          // the test asks for syncs itself
          sx.service.sync.scheduled.cancel();
        });
      running.add(done);
    };
    const free = (key: string): boolean => !busy.has(key);

    /** At every step: each item that no change holds is in the lists exactly as the model has it. */
    const checkSettledItems = (label: string): void => {
      for (const camp of campgrounds) if (free(`camp:${camp.id}`)) expect(camp.name, `${label}: camp ${camp.id}`).toBe(model.camps.get(camp.id));
      for (const [id, name] of model.camps) if (free(`camp:${id}`)) expect(campgrounds.find((c) => c.id === id)?.name, `${label}: camp ${id}`).toBe(name);
      const trip = new Set(persistedTrip.map((c) => c.id));
      for (const id of new Set([...trip, ...model.trip])) {
        if (free(`trip:${id}`)) expect(trip.has(id), `${label}: trip ${id}`).toBe(model.trip.includes(id));
      }
      const plans = new Map(savedRoutePlans.map((p) => [String(p.id), p.name]));
      for (const id of new Set([...plans.keys(), ...model.plans.keys()])) {
        if (free(`plan:${id}`)) expect(plans.get(id), `${label}: plan ${id}`).toBe(model.plans.get(id));
      }
      if (free('draft')) expect(routeDraft?.name, `${label}: draft`).toBe(model.draft);
    };

    /** What the cloud holds now, read straight from devcloud's store. */
    const cloudNow = (): Model => {
      const camps = devcloudDb.prepare("SELECT id, json_extract(data, '$.name') AS name FROM camps WHERE owner_id = ?").all(user.userId) as { id: string; name: string }[];
      const trip = devcloudDb.prepare('SELECT camp_id FROM trip_items WHERE owner_id = ? ORDER BY sort_order').all(user.userId) as { camp_id: string }[];
      const plans = devcloudDb.prepare("SELECT id, json_extract(data, '$.name') AS name FROM route_plans WHERE owner_id = ?").all(user.userId) as { id: string; name: string }[];
      const draft = devcloudDb.prepare("SELECT json_extract(data, '$.name') AS name FROM cloud_states WHERE owner_id = ? AND state_key = 'route_draft'").get(user.userId) as
        | { name: string }
        | undefined;
      expectOnce(
        camps.map((c) => c.id),
        'cloud camps',
      );
      return {
        camps: new Map(camps.map((c) => [c.id, c.name])),
        trip: trip.map((t) => t.camp_id),
        plans: new Map(plans.map((p) => [p.id, p.name])),
        draft: draft?.name,
      };
    };

    /** A sync asked for now; when it reports success, the cloud holds what was settled at the call. */
    const sync = (): void => {
      const atCall = copyOf(model);
      const called = sequence + 1;
      const busyAtCall = new Set(busy);
      const settled = (key: string): boolean => !busyAtCall.has(key) && (lastTouch.get(key) ?? 0) < called;
      start([], async () => {
        await sx.service.automaticSync();
        const cloud = cloudNow();
        for (const [id, name] of atCall.camps) if (settled(`camp:${id}`)) expect(cloud.camps.get(id), `camp ${id} after a sync`).toBe(name);
        for (const id of atCall.trip) if (settled(`trip:${id}`)) expect(cloud.trip, `trip ${id} after a sync`).toContain(id);
        for (const [key] of lastTouch) {
          const id = key.slice('trip:'.length);
          if (key.startsWith('trip:') && settled(key) && !atCall.trip.includes(id)) expect(cloud.trip, `removed ${id} after a sync`).not.toContain(id);
        }
        for (const [id, name] of atCall.plans) if (settled(`plan:${id}`)) expect(cloud.plans.get(id), `plan ${id} after a sync`).toBe(name);
        if (atCall.draft !== undefined && settled('draft')) expect(cloud.draft, 'draft after a sync').toBe(atCall.draft);
      });
    };

    const newCamp = (): void => {
      campCount += 1;
      const id = `user-${1_700_000_000_000 + campCount}`;
      const name = `营地 ${campCount}`;
      model.camps.set(id, name);
      const photoPaths = next() < 0.3 ? [`${sx.documents}/camp_photos/${id}.jpg`] : [];
      for (const path of photoPaths) writeFileSync(path, `photo of ${id}`);
      start([`camp:${id}`], () => sx.service.saveLocalCamp(sampleCamp(id, { name, photoPaths })));
    };

    const addToTrip = (): void => {
      const candidates = [...[...model.camps.keys()].filter((id) => free(`camp:${id}`)), ...publicCamps.map((c) => c.id)].filter(
        (id) => !model.trip.includes(id) && free(`trip:${id}`),
      );
      if (candidates.length === 0) return;
      const id = pick(candidates);
      const camp = campgrounds.find((c) => c.id === id) ?? publicCamps.find((c) => c.id === id);
      if (camp === undefined) return;
      model.trip.push(id);
      // the home shell's add: its list first, then the trip operation
      if (!persistedTrip.some((c) => c.id === id)) persistedTrip.push(camp);
      start([`trip:${id}`], () => sx.service.addTripItem(camp));
    };

    const removeFromTrip = (): void => {
      const candidates = model.trip.filter((id) => free(`trip:${id}`) && free(`camp:${id}`));
      if (candidates.length === 0) return;
      const id = pick(candidates);
      model.trip = model.trip.filter((x) => x !== id);
      // the trips tab's removal: its list first, then the trip operation
      const index = persistedTrip.findIndex((c) => c.id === id);
      if (index >= 0) persistedTrip.splice(index, 1);
      // the cloud row's delete may fail: the tombstone alone keeps the camp out of the trip
      if (next() < 0.7) sx.fx.controls.respond({ method: 'DELETE', path: /trip_items\?camp_id=eq\./ }, 503, '服务繁忙');
      start([`trip:${id}`], () => sx.service.removeTripItem(id));
    };

    const renameCamp = (): void => {
      const candidates = [...model.camps.keys()].filter((id) => free(`camp:${id}`) && free(`trip:${id}`));
      const camp = campgrounds.find((c) => c.id === (candidates.length > 0 ? pick(candidates) : ''));
      if (camp === undefined) return;
      clock += 1;
      const name = `${camp.name}（改 ${clock}）`;
      start([`camp:${camp.id}`, `trip:${camp.id}`], async () => {
        await sx.service.updateCamp(camp.withChanges({ name }), camp.cloudPhotoIds);
        model.camps.set(camp.id, name);
      });
    };

    const deleteCamp = (): void => {
      const candidates = [...model.camps.keys()].filter((id) => free(`camp:${id}`) && free(`trip:${id}`));
      const camp = campgrounds.find((c) => c.id === (candidates.length > 0 ? pick(candidates) : ''));
      if (camp === undefined) return;
      start([`camp:${camp.id}`, `trip:${camp.id}`], async () => {
        try {
          await sx.service.deleteUnpublishedCamp(camp);
        } catch {
          // a camp the cloud does not hold yet cannot be deleted: it stays
          return;
        }
        model.camps.delete(camp.id);
        model.trip = model.trip.filter((x) => x !== camp.id);
      });
    };

    const savedAt = (hour: number): string => `2026-08-12T${hour}:${String(Math.floor(clock / 60)).padStart(2, '0')}:${String(clock % 60).padStart(2, '0')}.000`;

    const savePlan = (): void => {
      const ids = [...model.plans.keys()].filter((id) => free(`plan:${id}`));
      const id = ids.length > 0 && next() < 0.6 ? pick(ids) : `plan-${model.plans.size}`;
      if (!free(`plan:${id}`)) return;
      clock += 1;
      const name = `路线 ${id} 第 ${clock} 版`;
      model.plans.set(id, name);
      const plan = { id, name, savedAt: savedAt(10), stopIds: [] };
      start([`plan:${id}`], () => sx.service.saveRoutePlan(plan));
    };

    const saveDraft = (): void => {
      if (!free('draft')) return;
      clock += 1;
      const name = `草稿 第 ${clock} 版`;
      model.draft = name;
      const draft = { id: 'draft', name, savedAt: savedAt(11), stopIds: [] };
      start(['draft'], () => sx.service.saveRouteDraft(draft));
    };

    const changes = [newCamp, newCamp, addToTrip, addToTrip, addToTrip, removeFromTrip, removeFromTrip, removeFromTrip, renameCamp, deleteCamp, savePlan, savePlan, saveDraft];
    const failing = ['camps', 'route_plans', 'trip_items', 'cloud_states'].map((table) => new RegExp(`^/v1/rdb/rest/${table}`));

    const gate = await sx.gates();
    gate.holdAll = gated;
    /**
     * Lets a random held call go, then waits until all work has come to rest at the gate, so the
     * order depends on the seed alone. The network is slower than the disk: a held exchange goes
     * on at a third of the steps, a store answer at most of them, so that changes also start
     * while a request is under way.
     */
    const step = async (): Promise<void> => {
      if (gate.held.length > 0) {
        const call = pick(gate.held);
        if (next() < (call.label.startsWith('store ') ? 0.8 : 0.3)) call.release();
      }
      await gate.quiet();
    };

    /** Every kind of wait seen so far (the label without the values it carries). */
    const waitKinds = new Set<string>();
    const kindOf = (label: string): string => label.replace(/\(.*\)|eq\.[^&]*|\/[0-9a-f-]{36}\/.*$/g, '…');
    /** A change, most often one of the data that the held call works on. */
    const changeAt = (label: string): void => {
      const focus = next() < 0.7 ? label : '';
      if (/trip/.test(focus)) pick([addToTrip, removeFromTrip, removeFromTrip])();
      else if (/camps|storages/.test(focus)) pick([newCamp, renameCamp, deleteCamp, deleteCamp])();
      else if (/route_plans/.test(focus)) savePlan();
      else if (/cloud_states|app_state/.test(focus)) saveDraft();
      else pick(changes)();
    };

    /** Steps until nothing runs, checking the settled items after each. */
    const drain = async (label: string, during: () => void = () => undefined): Promise<void> => {
      while (running.size > 0) {
        during();
        await step();
        checkSettledItems(label);
      }
    };

    for (let round = 0; round < rounds; round += 1) {
      const label = `seed ${seed} round ${round}`;
      // a sync, with changes starting at waits of kinds chosen at random among those seen
      const targets = waitKinds.size === 0 ? [] : Array.from({ length: pick([1, 2, 3, 4]) }, () => pick([...waitKinds]));
      sync();
      if (next() < 0.3) sync();
      await drain(label, () => {
        for (const call of [...gate.held]) {
          const kind = kindOf(call.label);
          waitKinds.add(kind);
          const at = targets.indexOf(kind);
          if (at >= 0) {
            targets.splice(at, 1);
            changeAt(call.label);
          }
        }
        const roll = next();
        if (roll > 0.98) sync();
        else if (roll > 0.97) sx.fx.controls.respond({ path: pick(failing) }, 503, '服务繁忙');
        else if (roll < 0.01) pick(changes)();
      });
      // then a sync that meets no failure
      sx.fx.controls.reset();
      sync();
      await drain(`${label} end`);
      expect(
        failures.filter((f) => f.includes('AssertionError')),
        label,
      ).toEqual([]);
      gate.holdAll = undefined;
      await checkDevice(model, label);
      gate.holdAll = gated;
    }

    // a clean sync, then the cloud and another device of the account hold the same
    gate.holdAll = undefined;
    gate.releaseAll();
    await sx.service.automaticSync();
    await checkDevice(model, `seed ${seed} final`);
    const cloud = cloudNow();
    expect([sortedEntries(cloud.camps), cloud.trip, sortedEntries(cloud.plans), cloud.draft]).toEqual([
      sortedEntries(model.camps),
      model.trip,
      sortedEntries(model.plans),
      model.draft,
    ]);
    await sx.newDevice(user);
    await sx.service.automaticSync();
    await checkDevice(model, `seed ${seed} other device`);
  }, 120_000);
}

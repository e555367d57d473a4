// Storage harness page: the app's own store (sql.js + IndexedDB) driven from the browser tests.
import { campgrounds, loadLocalState, persistedTrip, routeDraft, savedRoutePlans } from '../../src/app_lists';
import { Campground } from '../../src/core/campground';
import { AppDatabase } from '../../src/storage/app_database';
import type { RoutePlanMap } from '../../src/storage/trip_helpers';

/**
 * Gives browser tests short calls onto the app's database and its start-up load. Camps are made
 * from an id and a name, with fixed values for the rest, so those two tell saved camps apart.
 * `startUp` fills the in-memory lists and then reports them, together with the deletion ids read
 * from the database.
 */
function camp(id: string, name: string): Campground {
  return new Campground({
    id,
    name,
    area: '青海 海南州',
    description: '湖边',
    latitude: 36.6,
    longitude: 100.4,
    verified: '刚刚',
    price: '免费',
    access: '轿车可达',
    vehicleToTent: '0 米',
    signal: '移动 4 格',
    toilet: '无',
    water: '无',
    fire: '禁止明火',
    ground: '砂石',
    capacity: '5 辆车',
    crowd: '★★☆☆☆',
    charging: '10 公里',
    store: '5 公里',
    hospital: '60 公里',
    privacy: '私人营地',
    tags: ['可过夜'],
    photoPaths: [],
  });
}

const db = AppDatabase.instance;

const storage = {
  open: () => db.open(),
  saveCamp: (id: string, name: string) => db.saveCampground(camp(id, name)),
  deleteCamp: (id: string) => db.deleteCampground(id),
  // Each id doubles as the camp's name, so a saved trip needs nothing but ids, and their order is
  // kept.
  saveTrip: (ids: string[]) => db.saveTrip(ids.map((id) => camp(id, id))),
  saveDraft: (draft: RoutePlanMap) => db.saveRouteDraft(draft),
  savePlan: (plan: RoutePlanMap) => db.saveRoutePlan(plan),
  markDeletion: (id: string) => db.markTripDeletion(id),
  /** Fills the in-memory lists as start-up does and reports them. */
  async startUp() {
    // Has to finish first, because the report below reads the lists this call fills.
    await loadLocalState();
    return {
      camps: campgrounds.map((c) => [c.id, c.name]),
      trip: persistedTrip.map((c) => c.id),
      draft: routeDraft ?? null,
      plans: savedRoutePlans,
      deletions: await db.loadTripDeletionIds(),
    };
  },
};

export type StorageHarness = typeof storage;

Object.assign(window, { storage, harnessReady: true });

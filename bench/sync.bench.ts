// A full push and pull of 1,000 own camps and 100 route plans against devcloud over HTTP with the
// real local store: time and number of data-API requests, beside the same at a tenth of the rows
// (the requests must grow with the number of tables, not with the number of rows).
import { campgrounds, savedRoutePlans } from '../src/app_lists';
import { startSyncFixture } from '../src/cloud/sync/sync_test_fixture';
import { sampleCamp } from '../src/testing/storage_fixtures';
import type { BenchRow } from './run';

interface Measured {
  pushMs: number;
  pullMs: number;
  pushRequests: number;
  pullRequests: number;
}

async function measure(camps: number, plans: number): Promise<Measured> {
  const sx = await startSyncFixture();
  try {
    const user = await sx.account();
    for (let i = 0; i < camps; i += 1) {
      campgrounds.push(sampleCamp(`user-${1_700_000_000_000 + i}`, { name: `第 ${i} 号营地`, latitude: 30 + (i % 500) / 100, longitude: 100 + i / 1000 }));
    }
    for (let i = 0; i < plans; i += 1) {
      savedRoutePlans.push({ id: `plan-${i}`, savedAt: `2026-08-12T09:${String(i % 60).padStart(2, '0')}:00.000`, name: `路线 ${i}`, stopIds: [] });
    }
    // the sync's tables only (the profile recovery of the sign-in may call in between)
    const tables = new Set(['camps', 'route_plans', 'trip_items', 'cloud_states'].map((t) => `/v1/rdb/rest/${t}`));
    const dataRequests = (): number => sx.fx.controls.requests.filter((r) => tables.has(r.path)).length;

    sx.fx.controls.reset();
    let start = performance.now();
    await sx.service.syncAll();
    const pushMs = performance.now() - start;
    const pushRequests = dataRequests();

    await sx.newDevice(user);
    sx.fx.controls.reset();
    start = performance.now();
    const counts = await sx.service.pullAll();
    const pullMs = performance.now() - start;
    if (counts.camps !== camps || campgrounds.length !== camps || savedRoutePlans.length !== plans) throw new Error('the pull lost rows');
    return { pushMs, pullMs, pushRequests, pullRequests: dataRequests() };
  } finally {
    await sx.stop();
  }
}

/** The pull stores each table in one transaction, so it stays well under this. */
const pullGoalMs = 500;

export default async function bench(): Promise<BenchRow[]> {
  const small = await measure(100, 10);
  const full = await measure(1_000, 100);
  const flat = full.pushRequests === small.pushRequests && full.pullRequests === small.pullRequests;
  const ms = (name: string, ours: number): BenchRow => ({ name, ours, unit: 'ms', higherIsBetter: false, goal: 'reported' });
  const requests = (name: string, ours: number, reference: number): BenchRow => ({
    name,
    ours,
    reference,
    unit: 'requests',
    higherIsBetter: false,
    goal: 'same as at 100 camps / 10 plans',
    met: flat,
  });
  return [
    ms('sync push: 1,000 camps + 100 plans', full.pushMs),
    { ...ms('sync pull: 1,000 camps + 100 plans', full.pullMs), goal: 'under 500 ms', met: full.pullMs < pullGoalMs },
    requests('sync push requests (reference: 100 camps)', full.pushRequests, small.pushRequests),
    requests('sync pull requests (reference: 100 camps)', full.pullRequests, small.pullRequests),
  ];
}

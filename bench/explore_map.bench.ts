// The explore tab in Chromium with 2,000 public camps in the visible area: time from the camera at
// rest (the 650 ms debounce over, the public-area load starting) to the frame after the web map
// host has taken every marker of the load. Against devcloud a load reads at most 200 rows, so a
// second row answers the loads in the page with all 2,000 camps to time the markers at that size.
import { testConfig } from '../devcloud/src/config';
import type { SeedRow } from '../devcloud/src/modules/camp_seed';
import { seedPublicCamps } from '../devcloud/src/modules/camps';
import { startDevcloud } from '../devcloud/src/server';
import { sampleCamp } from '../src/testing/storage_fixtures';
import { withHarnessPage } from './harness_server';
import type { BenchRow } from './run';

/**
 * Two measurements share one procedure: load the harness page, let its first load pass, then move
 * the camera and ask the page how long the load that follows took. The first run reads the camps
 * seeded into a devcloud started here, the second passes a query that has the page answer with its
 * own camps. Devcloud has to be running and seeded before the harness is built, because the build
 * takes in its address.
 */
const goalMs = 300;
const campCount = 2000;
const rounds = 7;
const centre = { latitude: 30.25, longitude: 120.15 };

interface Timing {
  ms: number;
  markers: number;
}

/**
 * Scatters the camps up to 0.1 degree either side of the centre, from a fixed seed, so that each
 * run sees the same layout. Every fifth camp is approximate, 400 of the 2,000; the Chinese label
 * inside the camp and the privacy of its row use the same test and must change together.
 */
function areaCamps(): SeedRow[] {
  let seed = 5;
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  return Array.from({ length: campCount }, (_, i) => {
    const camp = sampleCamp(`user-${1_700_000_000_000 + i}`, {
      name: `西湖边第 ${i} 号营地`,
      latitude: centre.latitude + (random() - 0.5) * 0.2,
      longitude: centre.longitude + (random() - 0.5) * 0.2,
      privacy: i % 5 === 0 ? '半公开营地' : '公开营地',
      moderationStatus: 'active',
    });
    return { privacy: i % 5 === 0 ? 'approximate' : 'public', data: camp.toMap(), code: `C${3_000_000 + i}` };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function bench(): Promise<BenchRow[]> {
  const { phonePage } = await import('../e2e/browser');
  const devcloud = await startDevcloud(testConfig());
  seedPublicCamps(devcloud.ctx.db, areaCamps());
  // Vite reads VITE_ variables while it builds, so this has to be set before withHarnessPage
  // starts the build.
  process.env.VITE_DEVCLOUD_URL = devcloud.url;
  try {
    return await withHarnessPage('explore', async (browser, url) => {
      const measure = async (query: string): Promise<Timing> => {
        const { context, page } = await phonePage(browser);
        await page.goto(`${url}${query}`);
        const harness = 'window.exploreHarness';
        await page.waitForFunction(`${harness} !== undefined && ${harness}.loads >= 1`, undefined, { timeout: 30_000 });
        // Load 0 comes from opening the page; it is asked for first and its timing dropped, so
        // that the samples hold camera moves alone.
        await page.evaluate(`${harness}.timeLoad(0)`);
        const samples: Timing[] = [];
        for (let i = 0; i < rounds; i += 1) {
          // The number of loads so far is also the index of the next one, since loads count from
          // 0: after one load, the move below starts load 1.
          const index = await page.evaluate<number>(`${harness}.loads`);
          // The latitude alternates between 30.25 and 30.251, so each round after the first asks
          // for a different position from the one before.
          await page.evaluate(`${harness}.moveCamera(${centre.latitude + (i % 2) * 0.001}, ${centre.longitude}, 12)`);
          await page.waitForFunction(`${harness}.loads > ${index}`, undefined, { timeout: 30_000 });
          samples.push(await page.evaluate<Timing>(`${harness}.timeLoad(${index})`));
        }
        await context.close();
        // The time is the fourth of the seven sorted samples; the marker count is taken from the
        // first sample and serves to label the row.
        return { ms: median(samples.map((s) => s.ms)), markers: samples[0].markers };
      };
      const cloud = await measure('');
      const local = await measure(`?local=${campCount}`);
      return [
        {
          name: `explore tab: camera at rest to markers drawn, ${campCount} public camps in the area, devcloud load (${cloud.markers} rows read), median of ${rounds}`,
          ours: cloud.ms,
          unit: 'ms',
          higherIsBetter: false,
          goal: `< ${goalMs} ms`,
          met: cloud.ms < goalMs,
        },
        {
          name: `explore tab: the same with all ${local.markers} camps answered in the page (markers replaced), median of ${rounds}`,
          ours: local.ms,
          unit: 'ms',
          higherIsBetter: false,
          goal: `< ${goalMs} ms`,
          met: local.ms < goalMs,
        },
      ];
    });
  } finally {
    await devcloud.stop();
  }
}

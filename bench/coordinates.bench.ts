// Throughput of the coordinate conversion over 1,000,000 points, beside gcoord in the same run.
import gcoord from 'gcoord';
import { fromMapCoordinates, toMapCoordinates } from '../src/core/coordinates';
import { throughputRow, type BenchRow } from './run';

/**
 * Both rows push the same points through our conversion and through gcoord, and makePoints
 * supplies the input once, before any timing. The forward row reads those points, while the
 * reverse row reads their converted form from a second pair of arrays. The timed loops add their
 * results to one shared sink, which bench inspects before it hands back the rows.
 */
const count = 1_000_000;
const rounds = 5;

/** Deterministic points spread over the conversion rectangle. */
function makePoints(): { lat: Float64Array; lon: Float64Array } {
  const lat = new Float64Array(count);
  const lon = new Float64Array(count);
  let seed = 20240607;
  // The >>> 0 keeps the state an unsigned 32-bit integer, so the quotient lies in [0, 1):
  // latitudes run from 1 up to 55.5 and longitudes from 73 up to 137.
  const next = (): number => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  for (let i = 0; i < count; i += 1) {
    lat[i] = 1 + next() * 54.5;
    lon[i] = 73 + next() * 64;
  }
  return { lat, lon };
}

// Results are summed into a sink so that the work cannot be dropped.
let sink = 0;

function row(name: string, ours: () => void, reference: () => void, referenceName: string): BenchRow {
  return throughputRow({
    name: `${name} (${count.toLocaleString('en')} points)`,
    count,
    unit: 'pt/s',
    goal: `ours ≥ ${referenceName}`,
    rounds,
    ours,
    reference,
  });
}

export default function bench(): BenchRow[] {
  const wgs = makePoints();
  const gcj = { lat: new Float64Array(count), lon: new Float64Array(count) };
  // Filled outside the timed loops, so that both reverse conversions start from identical input.
  for (let i = 0; i < count; i += 1) {
    const p = toMapCoordinates(wgs.lat[i], wgs.lon[i]);
    gcj.lat[i] = p.latitude;
    gcj.lon[i] = p.longitude;
  }
  const rows = [
    row(
      'toMapCoordinates',
      () => {
        for (let i = 0; i < count; i += 1) {
          const p = toMapCoordinates(wgs.lat[i], wgs.lon[i]);
          sink += p.latitude + p.longitude;
        }
      },
      () => {
        for (let i = 0; i < count; i += 1) {
          // gcoord takes longitude first, the opposite of our argument order.
          const p = gcoord.transform([wgs.lon[i], wgs.lat[i]], gcoord.WGS84, gcoord.GCJ02);
          sink += p[0] + p[1];
        }
      },
      'gcoord WGS84→GCJ02',
    ),
    row(
      'fromMapCoordinates',
      () => {
        for (let i = 0; i < count; i += 1) {
          const p = fromMapCoordinates(gcj.lat[i], gcj.lon[i]);
          sink += p.latitude + p.longitude;
        }
      },
      () => {
        for (let i = 0; i < count; i += 1) {
          const p = gcoord.transform([gcj.lon[i], gcj.lat[i]], gcoord.GCJ02, gcoord.WGS84);
          sink += p[0] + p[1];
        }
      },
      'gcoord GCJ02→WGS84',
    ),
  ];
  // NaN survives addition, so one NaN from either library is enough to stop the bench here.
  if (Number.isNaN(sink)) throw new Error('conversion produced NaN');
  return rows;
}

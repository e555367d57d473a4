// Benchmark runner: `npm run bench` runs every bench/*.bench.ts module and prints one table.
// `npm run bench -- coordinates` runs only the modules whose file name contains "coordinates".
//
// A bench module default-exports a function (sync or async) that returns its rows:
//
//   import type { BenchRow } from './run';
//   export default function bench(): BenchRow[] | Promise<BenchRow[]> {
//     return [{ name: 'thing per second', ours: 1.2e6, reference: 0.9e6, unit: 'op/s',
//               higherIsBetter: true, goal: 'ours ≥ reference', met: true }];
//   }
//
// `reference` is optional (a row without one shows "–" for reference and ratio). The ratio is
// always "how many times better ours is": ours / reference when higher is better, reference / ours
// otherwise. `met` (optional) marks the goal as reached (✓) or missed (✗). The runner starts only
// when this file is the program, so modules may import `BenchRow`, `bestOf` and `ratioOf` from it.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchRow {
  name: string;
  ours: number;
  reference?: number;
  /** Unit of ours and reference, such as "op/s", "ms" or "MB". */
  unit: string;
  higherIsBetter: boolean;
  goal: string;
  met?: boolean;
}

type BenchModule = { default: () => BenchRow[] | Promise<BenchRow[]> };

/** Times a synchronous function; returns the best of the given rounds in milliseconds. */
export function bestOf(rounds: number, run: () => void): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rounds; i += 1) {
    const start = process.hrtime.bigint();
    run();
    const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
    best = Math.min(best, elapsed);
  }
  return best;
}

/**
 * Throughput of ours beside a reference on the same work: one warm-up each, then the two
 * alternately for the given rounds (so both see the same machine state), the best of each.
 */
export function throughputRow(options: {
  name: string;
  count: number;
  unit: string;
  goal: string;
  rounds: number;
  ours: () => void;
  reference: () => void;
}): BenchRow {
  options.ours();
  options.reference();
  let oursMs = Number.POSITIVE_INFINITY;
  let referenceMs = Number.POSITIVE_INFINITY;
  for (let i = 0; i < options.rounds; i += 1) {
    oursMs = Math.min(oursMs, bestOf(1, options.ours));
    referenceMs = Math.min(referenceMs, bestOf(1, options.reference));
  }
  const row: BenchRow = {
    name: options.name,
    ours: options.count / (oursMs / 1000),
    reference: options.count / (referenceMs / 1000),
    unit: options.unit,
    higherIsBetter: true,
    goal: options.goal,
  };
  row.met = (ratioOf(row) ?? 0) >= 1;
  return row;
}

/** How many times better ours is than the reference. */
export function ratioOf(row: BenchRow): number | undefined {
  if (row.reference === undefined || row.reference === 0 || row.ours === 0) return undefined;
  return row.higherIsBetter ? row.ours / row.reference : row.reference / row.ours;
}

function formatValue(value: number, unit: string): string {
  const abs = Math.abs(value);
  const text =
    abs >= 1e9 ? `${(value / 1e9).toFixed(2)} G` : abs >= 1e6 ? `${(value / 1e6).toFixed(2)} M` : abs >= 1e4 ? `${(value / 1e3).toFixed(1)} k` : `${Number(value.toPrecision(4))} `;
  return `${text}${unit}`;
}

function formatTable(rows: BenchRow[]): string {
  const header = ['name', 'ours', 'reference', 'ratio', 'goal'];
  const cells = rows.map((row) => {
    const ratio = ratioOf(row);
    const mark = row.met === undefined ? '' : row.met ? ' ✓' : ' ✗';
    return [
      row.name,
      formatValue(row.ours, row.unit),
      row.reference === undefined ? '–' : formatValue(row.reference, row.unit),
      ratio === undefined ? '–' : `${ratio.toFixed(2)}×`,
      row.goal + mark,
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]): string => c.map((v, i) => (i === 0 || i === 4 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join(' | ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)].join('\n');
}

async function main(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  const filters = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((word) => f.includes(word)))
    .sort();
  const rows: BenchRow[] = [];
  let failed = false;
  for (const file of files) {
    process.stderr.write(`running ${file} …\n`);
    try {
      const module = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
      rows.push(...(await module.default()));
    } catch (error) {
      failed = true;
      process.stderr.write(`${file} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    }
  }
  console.log(formatTable(rows));
  if (failed) process.exitCode = 1;
}

const program = process.argv.at(1);
if (program !== undefined && import.meta.url === pathToFileURL(program).href) {
  void main();
}

// The nearby-duplicate check of a camp submission: the published camps within 500 m, their
// distance labels and what the question to the user says.
import { CampPrivacy } from '../core/camp_rules';

/** One row of the nearby query: "distance_m", "camp_code" and "name" are read. */
export type NearbyCampRow = Readonly<Record<string, unknown>>;

/** The nearby rows for a submission; a private camp is not checked (the loader is not called). */
export async function loadCampSubmissionConflicts(
  loader: () => Promise<readonly NearbyCampRow[]>,
  privacy: string,
): Promise<readonly NearbyCampRow[]> {
  if (privacy === CampPrivacy.private) return [];
  return loader();
}

/** "999 米" below 1000 m (after rounding to whole metres), else kilometres with one decimal: "1.2 公里". */
export function nearbyCampDistanceLabel(metres: number): string {
  const n = Math.round(metres);
  if (n >= 1000) return `${(n / 1000).toFixed(1)} 公里`;
  return `${String(n)} 米`;
}

/** Counts as the nearest distance when the first row has none. */
const assumedDistanceMetres = 500;
/** A nearby camp at most this far is very likely the same place. */
export const nearConflictMetres = 50;
/** The nearby camps a conflict lists at most. */
export const listedNearbyCamps = 5;

/** The row's "distance_m" in metres, or undefined when it carries none that is a finite number. */
export function nearbyCampRowDistance(row: NearbyCampRow): number | undefined {
  const value = row.distance_m;
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : undefined;
}

function rowText(row: NearbyCampRow, key: string, fallback: string): string {
  const value = row[key];
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** One nearby camp: its distance ("距离未知" without one), its camp code and its name. */
export function nearbyCampLine(row: NearbyCampRow): string {
  const distance = nearbyCampRowDistance(row);
  return [
    distance === undefined ? '距离未知' : nearbyCampDistanceLabel(distance),
    rowText(row, 'camp_code', '暂无营地号'),
    rowText(row, 'name', '未命名营地'),
  ].join(' · ');
}

export interface NearbyConflictQuestion {
  /** "warning" for a camp within 50 m, else "compare". */
  readonly icon: 'warning' | 'compare';
  readonly title: string;
  /** One line for each of the first five rows. */
  readonly lines: readonly string[];
  readonly advice: string;
  readonly backLabel: string;
  readonly continueLabel: string;
}

/** The question shown when published camps lie near the new one (rows nearest first). */
export function nearbyConflictQuestion(rows: readonly NearbyCampRow[]): NearbyConflictQuestion {
  const nearest = (rows.length > 0 ? nearbyCampRowDistance(rows[0]) : undefined) ?? assumedDistanceMetres;
  const near = nearest <= nearConflictMetres;
  const lines = rows.slice(0, listedNearbyCamps).map(nearbyCampLine);
  return {
    icon: near ? 'warning' : 'compare',
    title: near ? '这里很可能已有营地' : '附近已有营地',
    lines,
    advice: '如果是同一地点，请返回地图补充已有营地；只有入口、营位或使用方式确实独立时才继续提交。',
    backLabel: '返回查看已有营地',
    continueLabel: '确认是不同营地',
  };
}

// The community's trust signals of a camp: the on-site status vocabularies and what the trust
// card shows of a statistics row.
import { relativeCloudTime } from '../core/helpers';
import { shownCount } from '../core/json_object';
import type { Choice as StatusChoice } from '../ui/choice_field';
import type { CampStatsRow } from './camp_cloud';

export const accessStatuses: readonly StatusChoice[] = [
  { value: 'open', label: '正常进入' },
  { value: 'caution', label: '谨慎通行' },
  { value: 'closed', label: '暂时封闭' },
];

export const roadStatuses: readonly StatusChoice[] = [
  { value: 'sedan', label: '轿车可达' },
  { value: 'suv', label: 'SUV/四驱建议' },
  { value: 'rough', label: '路况较差' },
  { value: 'walk', label: '需要步行' },
];

export const fireStatuses: readonly StatusChoice[] = [
  { value: 'allowed', label: '允许生火' },
  { value: 'confirm', label: '需现场确认' },
  { value: 'banned', label: '禁止生火' },
];

function labelOf(choices: readonly StatusChoice[], value: unknown): string | undefined {
  return choices.find((choice) => choice.value === value)?.label;
}

export interface TrustSummary {
  /** "N 人到访" */
  visitors: string;
  /** "近 30 天 N 次" */
  recentCheckins: string;
  /** "N 次验证" */
  verifications: string;
  /** "最近现场记录：" and the relative time */
  latestRecord: string;
  /** access · road · fire, only when all three statuses are known */
  statusLine: string | undefined;
}

function count(stats: CampStatsRow | undefined, key: string): string {
  return shownCount(stats?.[key]);
}

/** What the trust card shows of a statistics row (zeros without one). */
export function trustSummary(stats: CampStatsRow | undefined): TrustSummary {
  const latest = stats?.latest_verified_at;
  const access = labelOf(accessStatuses, stats?.latest_access_status);
  const road = labelOf(roadStatuses, stats?.latest_road_status);
  const fire = labelOf(fireStatuses, stats?.latest_fire_status);
  return {
    visitors: `${count(stats, 'unique_visitors')} 人到访`,
    recentCheckins: `近 30 天 ${count(stats, 'recent_checkins')} 次`,
    verifications: `${count(stats, 'verification_count')} 次验证`,
    latestRecord: `最近现场记录：${relativeCloudTime(typeof latest === 'string' ? latest : undefined)}`,
    statusLine: access !== undefined && road !== undefined && fire !== undefined ? `${access} · ${road} · ${fire}` : undefined,
  };
}

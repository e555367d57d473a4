// The trips tab's texts and its copy of a route plan: the header, a plan card's title and
// subtitle, the copy's keys, and the messages of copy, delete and removal.
import { localIsoDateTime } from '../core/helpers';
import type { RoutePlanMap } from '../storage/trip_helpers';

const unnamedPlan = '未命名路线';

function text(plan: RoutePlanMap, key: string): string | undefined {
  const value = plan[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** "2 个目的地 · 已保存路线草案" with a draft, else "… · 可生成多日自驾方案". */
export function tripsHeaderLine(destinationCount: number, hasDraft: boolean): string {
  return `${destinationCount} 个目的地 · ${hasDraft ? '已保存路线草案' : '可生成多日自驾方案'}`;
}

export function planTitle(plan: RoutePlanMap): string {
  return text(plan, 'name') ?? unnamedPlan;
}

/** "北京 → 乌兰布统 · 2 个营地". */
export function planSubtitle(plan: RoutePlanMap): string {
  const stopIds = plan.stopIds;
  const stops = Array.isArray(stopIds) ? stopIds.length : 0;
  return `${text(plan, 'origin') ?? ''} → ${text(plan, 'destination') ?? ''} · ${stops} 个营地`;
}

/** The copy: every key of the plan, a new "id" and "savedAt" from `now` and the name with " · 副本". */
export function duplicateRoutePlan(plan: RoutePlanMap, now: Date): RoutePlanMap {
  return { ...plan, id: String(now.getTime()), name: `${planTitle(plan)} · 副本`, savedAt: localIsoDateTime(now) };
}

export function planCopiedText(plan: RoutePlanMap): string {
  return `已复制“${text(plan, 'name') ?? '路线'}”`;
}

export function planDeleteQuestion(plan: RoutePlanMap): string {
  return `“${planTitle(plan)}”将从本机路线库中删除。`;
}

export const tripsTexts = {
  copyFailed: '复制失败：',
  deleteFailed: '删除失败：',
  deleted: '路线已从本机删除',
  removeFailed: '移出行程未能保存：',
} as const;

// What the camp approvals show of a pending camp row and what a decision says: the privacy and
// conflict labels, the nearby camps nearest first, the card's lines, the decision dialog's texts
// and the message after an accepted decision. Pure; a malformed row never makes them fail.
import { nearbyCampDistanceLabel, nearbyCampRowDistance, nearConflictMetres } from '../camps/nearby_camp_conflicts';
import { campPrivacyLabelOfCode } from '../core/camp_rules';
import { isJsonObject, textForm } from '../core/json_object';
import { filledText, presentText, rowObject, rowText, type AdminRow } from './admin_rows';

/** One camp that already lies near a submitted one: "distance_m", "camp_code" and "name". */
export type NearbyCampConflict = Record<string, unknown>;

/** Shown for a privacy, a vehicle access, a toilet or a water source the submission leaves out. */
export const unconfirmed = '待确认';

/** The Chinese label of a cloud privacy code; another text passes unchanged; none or "" is "待确认". */
export function adminCampPrivacyLabel(value: unknown): string {
  if (value === undefined || value === null || value === '') return unconfirmed;
  const text = textForm(value);
  return campPrivacyLabelOfCode(text) ?? text;
}

const possibleConflictMetres = 200;

/** How close a nearby camp is; both bounds count as the nearer label, and an unknown distance as far. */
export function campConflictLabel(distance: number | undefined): string {
  if (distance !== undefined && distance <= nearConflictMetres) return '高度疑似重复';
  if (distance !== undefined && distance <= possibleConflictMetres) return '可能冲突';
  return '附近已有营地';
}

/** Whether a nearby camp is very likely the same place (the error colour); one without a distance is not. */
export function isNearConflict(conflict: NearbyCampConflict): boolean {
  const distance = nearbyCampRowDistance(conflict);
  return distance !== undefined && distance <= nearConflictMetres;
}

/** The distance label of a conflict, "距离未知" without one. */
export function conflictDistanceLabel(conflict: NearbyCampConflict): string {
  const distance = nearbyCampRowDistance(conflict);
  return distance === undefined ? '距离未知' : nearbyCampDistanceLabel(distance);
}

/** The chip of a card's nearest conflict: its label, a blank and its distance. */
export function conflictChipLabel(conflict: NearbyCampConflict): string {
  return `${campConflictLabel(nearbyCampRowDistance(conflict))} ${conflictDistanceLabel(conflict)}`;
}

/** The row's nearby camps nearest first; one without a distance sorts after every measured one. */
export function adminNearbyCampConflicts(item: AdminRow): NearbyCampConflict[] {
  const data = item.data;
  if (!isJsonObject(data) || !Array.isArray(data.nearbyCamps)) return [];
  const elements: unknown[] = data.nearbyCamps;
  const conflicts = elements.filter(isJsonObject).map((element) => ({ ...element }));
  const far = (conflict: NearbyCampConflict): number => nearbyCampRowDistance(conflict) ?? Number.POSITIVE_INFINITY;
  return conflicts.sort((a, b) => far(a) - far(b));
}

export function nearestConflict(item: AdminRow): NearbyCampConflict | undefined {
  return adminNearbyCampConflicts(item)[0];
}

/** The nearby camp's code as a decision names it (empty when it has none). */
export function conflictCampCode(conflict: NearbyCampConflict): string {
  return presentText(conflict, 'camp_code') ?? '';
}

export function isReviewSubmission(item: AdminRow): boolean {
  return item.is_review_submission === true;
}

/** The text form of "camp_id": the row's busy mark and the camp id sent with a decision. */
export function pendingCampId(item: AdminRow): string {
  return presentText(item, 'camp_id') ?? '';
}

export function pendingCampName(item: AdminRow): string {
  return rowText(item, 'camp_name', '未命名营地');
}

/** The lines of a pending camp's card. */
export interface PendingCampCard {
  title: string;
  areaLine: string;
  ownerLine: string;
  description: string;
  /** "提醒：" and the site notice, when it holds more than blanks. */
  notice: string | undefined;
  factsLine: string;
  /** "最近：" and the nearest conflict's code and name, when there is one. */
  nearestLine: string | undefined;
  photosLabel: string;
}

export function pendingCampCard(item: AdminRow): PendingCampCard {
  const data = rowObject(item, 'data');
  const nearest = nearestConflict(item);
  const notice = filledText(data, 'siteNotice');
  const photos = Array.isArray(data.cloudPhotoIds) ? data.cloudPhotoIds.length : 0;
  return {
    title: pendingCampName(item),
    areaLine: `${rowText(item, 'area')} · ${adminCampPrivacyLabel(item.privacy)}`,
    ownerLine: `发布者：${rowText(item, 'owner_name', '塔贝用户')} · 塔贝号 ${rowText(item, 'owner_code')}`,
    description: filledText(data, 'description') ?? '暂无补充说明',
    notice: notice === undefined ? undefined : `提醒：${notice}`,
    factsLine: `车辆：${rowText(data, 'access', unconfirmed)} · 厕所：${rowText(data, 'toilet', unconfirmed)} · 水源：${rowText(data, 'water', unconfirmed)}`,
    nearestLine: nearest === undefined ? undefined : `最近：${rowText(nearest, 'camp_code')} · ${rowText(nearest, 'name')}`,
    photosLabel: `查看完整资料与照片（${String(photos)}）`,
  };
}

// ---- decisions: "approve", "approve_override", "reject", or "merge:" and the target camp code

export const mergePrefix = 'merge:';

export function mergeDecision(targetCampCode: string): string {
  return `${mergePrefix}${targetCampCode}`;
}

export interface ParsedDecision {
  kind: 'merge' | 'override' | 'approve' | 'reject';
  /** The camp code a merge goes into; empty for the others. */
  target: string;
}

/** What a decision text asks; anything that is not an approval or a merge counts as a rejection. */
export function parseDecision(decision: string): ParsedDecision {
  if (decision.startsWith(mergePrefix)) return { kind: 'merge', target: decision.slice(mergePrefix.length) };
  if (decision === 'approve_override') return { kind: 'override', target: '' };
  if (decision === 'approve') return { kind: 'approve', target: '' };
  return { kind: 'reject', target: '' };
}

export interface DecisionDialogTexts {
  icon: 'merge' | 'verified' | 'cancel';
  title: string;
  body: string;
  noteLabel: string;
  confirmLabel: string;
}

/** The decision dialog for a camp named so. */
export function decisionDialogTexts(decision: ParsedDecision, campName: string): DecisionDialogTexts {
  const quoted = `“${campName}”`;
  switch (decision.kind) {
    case 'merge':
      return {
        icon: 'merge',
        title: `确认并入 ${decision.target}？`,
        body: `${quoted}将不再单独显示，不生成新营地号；原始资料和照片会保留并关联到 ${decision.target}。`,
        noteLabel: '合并备注（选填）',
        confirmLabel: '确认合并',
      };
    case 'override':
      return {
        icon: 'verified',
        title: '确认这是独立营地？',
        body: '附近已有营地。仅当入口、营位或使用方式确实独立时才应继续批准，并填写原因。',
        noteLabel: '独立营地理由（必填）',
        confirmLabel: '确认批准',
      };
    case 'approve':
      return {
        icon: 'verified',
        title: '批准并公开这个营地？',
        body: `${quoted}通过后才会获得永久营地号并显示在地图。`,
        noteLabel: '审核备注（选填）',
        confirmLabel: '确认批准',
      };
    case 'reject':
      return {
        icon: 'cancel',
        title: '不通过这个营地？',
        body: `${quoted}将不会公开，也不会占用营地号或勋章。`,
        noteLabel: '不通过原因（建议填写）',
        confirmLabel: '确认不通过',
      };
  }
}

/** The note longest the decision dialog takes. */
export const decisionNoteLimit = 300;

/** Sent in place of the typed note when a review submission is hidden. */
export const reviewSubmissionNote = 'Apple TestFlight 审核测试数据';

/** The message after an accepted decision; `result` is the cloud's row of a review. */
export function decisionDoneMessage(decision: ParsedDecision, reviewSubmission: boolean, result: AdminRow): string {
  switch (decision.kind) {
    case 'merge':
      return `已并入 ${decision.target}，原始资料和照片已保留`;
    case 'approve':
    case 'override':
      return `审核通过，已分配营地号 ${presentText(result, 'camp_code') ?? ''}`;
    case 'reject':
      return reviewSubmission ? 'Apple审核测试数据已隔离隐藏' : '营地未通过审核，未占用营地号';
  }
}

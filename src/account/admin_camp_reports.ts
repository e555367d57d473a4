// What the camp reports show of a report row: its status chip, the title, the reason label, the
// details, the reporter line, the pending count and the hide question. Pure.
import { campReportReasonLabel } from '../camps/camp_report_reasons';
import { filledText, rowText, rowTimeLabel, type AdminRow } from './admin_rows';

export type ReportAction = 'hide' | 'dismiss';

export function isPendingReport(item: AdminRow): boolean {
  return item.status === 'pending';
}

/** "待处理" for a pending report, "已下架" for a hidden camp, "已驳回" for anything else. */
export function reportStatusLabel(item: AdminRow): string {
  if (isPendingReport(item)) return '待处理';
  if (item.status === 'hidden') return '已下架';
  return '已驳回';
}

export function pendingReportCount(items: readonly AdminRow[]): number {
  return items.filter(isPendingReport).length;
}

export interface ReportCard {
  title: string;
  area: string;
  reason: string;
  /** The reporter's own words, when they hold more than blanks. */
  details: string | undefined;
  reporterLine: string;
}

export function reportCard(item: AdminRow): ReportCard {
  return {
    title: `${rowText(item, 'camp_name', '未命名营地')} · ${rowText(item, 'camp_code')}`,
    area: rowText(item, 'area'),
    reason: campReportReasonLabel(rowText(item, 'reason')),
    details: filledText(item, 'details'),
    reporterLine: `举报人：塔贝号 ${rowText(item, 'reporter_code')} · ${rowTimeLabel(item, 'created_at')}`,
  };
}

export function hideQuestion(item: AdminRow): string {
  return `${rowText(item, 'camp_name', '未命名营地')}（${rowText(item, 'camp_code')}）将立即从公开地图和排行榜隐藏。发布者仍可在自己的档案中看到该营地。`;
}

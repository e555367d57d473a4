// The camp reports "营地举报审核": the reports users filed against camps and the two actions on a
// pending one, dismissing it or hiding the camp for now (after a question). The cloud checks the
// administrator on every call.
import { failureText } from '../core/failures';
import { reportIdName, requireWholeId, wholeCloudId, type CloudRow } from '../cloud/community_calls';
import type { ReportAction } from './admin_camp_reports';
import { AdminListState } from './admin_list_state';
import type { AdminRow } from './admin_rows';

/** What the reports call on the cloud service. */
export interface AdminCampReportsService {
  loadAdminCampReports(): Promise<CloudRow[]>;
  resolveCampReport(action: string, reportId: number): Promise<void>;
}

export interface AdminCampReportsDeps {
  service: AdminCampReportsService;
  message: (text: string) => void;
  /** The hide question for a report; true only for "确认下架". */
  confirmHide: (item: AdminRow) => Promise<boolean>;
}

export class AdminCampReportsPageState extends AdminListState<number> {
  constructor(private readonly deps: AdminCampReportsDeps) {
    super({});
  }

  protected load(): Promise<AdminRow[]> {
    return this.deps.service.loadAdminCampReports();
  }

  protected loadFailed(error: unknown): void {
    this.deps.message(`举报列表加载失败：${failureText(error)}`);
  }

  /** The ids of the reports whose action is being sent. */
  get busyReportIds(): ReadonlySet<number> {
    return this.busy;
  }

  isRowBusy(item: AdminRow): boolean {
    const id = wholeCloudId(item.report_id);
    return id !== undefined && this.isBusy(id);
  }

  /** Carries out one action on one report; never fails. */
  async resolve(item: AdminRow, action: ReportAction): Promise<void> {
    let id: number;
    try {
      id = requireWholeId(item.report_id, reportIdName);
    } catch (error) {
      this.deps.message(`处理失败：${failureText(error)}`);
      return;
    }
    if (this.isBusy(id)) return;
    if (action === 'hide' && !(await this.deps.confirmHide(item))) return;
    if (!this.isShown() || this.isBusy(id)) return;
    this.markBusy(id);
    try {
      await this.deps.service.resolveCampReport(action, id);
      if (this.isShown()) await this.refresh();
      if (this.isShown()) this.deps.message(action === 'hide' ? '营地已暂时下架' : '举报已驳回');
    } catch (error) {
      if (this.isShown()) this.deps.message(`处理失败：${failureText(error)}`);
    } finally {
      if (this.isShown()) this.clearBusy(id);
    }
  }
}

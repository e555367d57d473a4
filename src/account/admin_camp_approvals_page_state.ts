// The camp approvals "新营地审核": the camps that wait for review and the decision workflow that
// the cards here and the review detail page both run (refusals on the phone, the note dialog, the
// cloud call, the reload and the message). The cloud checks the administrator on every call.
import { failureText } from '../core/failures';
import type { CloudRow } from '../cloud/community_calls';
import {
  decisionDialogTexts,
  decisionDoneMessage,
  isReviewSubmission,
  parseDecision,
  pendingCampId,
  pendingCampName,
  reviewSubmissionNote,
  type DecisionDialogTexts,
} from './admin_camp_approvals';
import { AdminListState } from './admin_list_state';
import { presentText, type AdminRow } from './admin_rows';

export const reviewSubmissionRefusedText = 'Apple审核测试数据不能批准为正式营地';
export const overrideNoteRequiredText = '请说明为什么这是独立营地';

/** What the approvals call on the cloud service. */
export interface AdminCampApprovalsService {
  loadAdminPendingCamps(): Promise<CloudRow[]>;
  reviewCamp(action: string, campId: string, note: string, ownerId: string): Promise<CloudRow>;
  mergePendingCamp(campId: string, note: string, ownerId: string, targetCampCode: string): Promise<CloudRow>;
}

/** Runs one decision on the row the detail page shows; true when the cloud accepted it. */
export type ReviewDecision = (decision: string) => Promise<boolean>;

export interface AdminCampApprovalsDeps {
  service: AdminCampApprovalsService;
  message: (text: string) => void;
  /** The decision dialog: the typed note when confirmed, undefined when cancelled or dismissed. */
  askDecision: (texts: DecisionDialogTexts) => Promise<string | undefined>;
  /** Pushes the review detail page of a row; resolves when it closes. */
  openReviewDetail: (item: AdminRow, onReview: ReviewDecision) => Promise<void>;
}

export class AdminCampApprovalsPageState extends AdminListState {
  constructor(private readonly deps: AdminCampApprovalsDeps) {
    super({});
  }

  protected load(): Promise<AdminRow[]> {
    return this.deps.service.loadAdminPendingCamps();
  }

  protected loadFailed(error: unknown): void {
    this.deps.message(`待审核营地加载失败：${failureText(error)}`);
  }

  /** The text forms of "camp_id" of the rows whose decision is being sent. */
  get busyCampIds(): ReadonlySet<string> {
    return this.busy;
  }

  /** The row's decision is being sent. */
  isRowBusy(item: AdminRow): boolean {
    return this.isBusy(pendingCampId(item));
  }

  openDetail(item: AdminRow): Promise<void> {
    return this.deps.openReviewDetail(item, (decision) => this.review(item, decision));
  }

  /**
   * Runs one decision on one row: true when the cloud accepted it; false when it was refused on the
   * phone, cancelled, failed, or the row's earlier decision is still being sent. Never fails.
   */
  async review(item: AdminRow, decision: string): Promise<boolean> {
    const parsed = parseDecision(decision);
    const reviewSubmission = isReviewSubmission(item);
    const campId = pendingCampId(item);
    if (parsed.kind !== 'reject' && reviewSubmission) {
      this.deps.message(reviewSubmissionRefusedText);
      return false;
    }
    if (this.isBusy(campId)) return false;
    const typed = await this.deps.askDecision(decisionDialogTexts(parsed, pendingCampName(item)));
    if (typed === undefined || !this.isShown()) return false;
    const note = typed.trim();
    if (parsed.kind === 'override' && note === '') {
      this.deps.message(overrideNoteRequiredText);
      return false;
    }
    if (this.isBusy(campId)) return false;
    this.markBusy(campId);
    const ownerId = presentText(item, 'owner_id') ?? '';
    const { service } = this.deps;
    let result: AdminRow;
    try {
      result =
        parsed.kind === 'merge'
          ? await service.mergePendingCamp(campId, note, ownerId, parsed.target)
          : await service.reviewCamp(decision, campId, reviewSubmission ? reviewSubmissionNote : note, ownerId);
    } catch (error) {
      if (this.isShown()) {
        this.deps.message(`审核失败：${failureText(error)}`);
        this.clearBusy(campId);
      }
      return false;
    }
    // the accepted decision shows through the reload
    if (this.isShown()) await this.refresh();
    if (this.isShown()) {
      this.deps.message(decisionDoneMessage(parsed, reviewSubmission, result));
      this.clearBusy(campId);
    }
    return true;
  }
}

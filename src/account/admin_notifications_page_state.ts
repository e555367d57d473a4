// The notification centre "管理员消息中心": the administrators' notifications, one marked read by a
// tap (shown read once the cloud confirms), or all at once. The cloud checks the administrator.
import { failureText } from '../core/failures';
import { localIsoDateTime } from '../core/helpers';
import { userFacingCloudError } from '../cloud/cloud_failure_text';
import { wholeCloudId, type CloudRow } from '../cloud/community_calls';
import { AdminListState } from './admin_list_state';
import { isUnreadNotification } from './admin_notifications';
import type { AdminRow } from './admin_rows';

/** What the notification centre calls on the cloud service. */
export interface AdminNotificationsService {
  loadAdminNotifications(): Promise<CloudRow[]>;
  markAdminNotificationRead(notificationId?: number): Promise<void>;
}

export interface AdminNotificationsDeps {
  service: AdminNotificationsService;
  message: (text: string) => void;
}

const notificationId = (item: AdminRow): number | undefined => wholeCloudId(item.notification_id);

export class AdminNotificationsPageState extends AdminListState<number> {
  markingAll = false;
  /** The user's text of the last load's failure; null after a successful load and while loading. */
  error: string | null = null;

  constructor(private readonly deps: AdminNotificationsDeps) {
    super({});
  }

  protected override loadStarting(): void {
    this.error = null;
  }

  protected load(): Promise<AdminRow[]> {
    return this.deps.service.loadAdminNotifications();
  }

  protected loadFailed(error: unknown): void {
    this.error = userFacingCloudError(error);
    this.deps.message(`消息加载失败：${this.error}`);
  }

  /** "全部已读" is offered while a row is unread and no marking of all runs. */
  get canMarkAllRead(): boolean {
    return !this.markingAll && this.items.some(isUnreadNotification);
  }

  /**
   * Marks one unread notification read; shown read once the cloud confirms. A read row, a row
   * without a whole id or one already being marked sends nothing; a failure is not reported.
   */
  async markRead(item: AdminRow): Promise<void> {
    if (!isUnreadNotification(item)) return;
    const id = notificationId(item);
    if (id === undefined || this.isBusy(id)) return;
    this.markBusy(id);
    try {
      await this.deps.service.markAdminNotificationRead(id);
      if (!this.isShown()) return;
      const readAt = localIsoDateTime();
      this.replaceItems((rows) => rows.map((row) => (notificationId(row) === id && isUnreadNotification(row) ? { ...row, read_at: readAt } : row)));
    } catch {
      // the row stays unread
    } finally {
      if (this.isShown()) this.clearBusy(id);
    }
  }

  /** Marks every notification read and reloads, whether the mark succeeded or not. */
  async markAllRead(): Promise<void> {
    if (this.markingAll) return;
    this.setState(() => {
      this.markingAll = true;
    });
    let failure: { error: unknown } | undefined;
    try {
      await this.deps.service.markAdminNotificationRead();
    } catch (error) {
      failure = { error };
    }
    if (!this.isShown()) return;
    await this.refresh();
    if (!this.isShown()) return;
    if (failure !== undefined) this.deps.message(`标记失败：${failureText(failure.error)}`);
    this.setState(() => {
      this.markingAll = false;
    });
  }
}

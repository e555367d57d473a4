// The notification centre "管理员消息中心": the administrators' notifications, one marked read by a
// tap (shown read once the cloud confirms), or all at once. The cloud checks the administrator.
import { failureText } from '../core/failures';
import { localIsoDateTime } from '../core/helpers';
import { wholeCloudId, type CloudRow } from '../cloud/community_calls';
import { AdminListWithErrorState } from './admin_list_state';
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

export class AdminNotificationsPageState extends AdminListWithErrorState<number> {
  markingAll = false;
  protected readonly failurePrefix = '消息加载失败：';

  constructor(private readonly deps: AdminNotificationsDeps) {
    super({});
  }

  protected load(): Promise<AdminRow[]> {
    return this.deps.service.loadAdminNotifications();
  }

  protected showMessage(text: string): void {
    this.deps.message(text);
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

// Test fakes for the console screens: a cloud service whose calls are recorded and answer from
// scripted rows, or wait for the test (hold) or fail (failNext).
import { deferred } from '../cloud/cloud_service_test_fakes';
import type { CloudRow } from '../cloud/community_calls';
import type { AdminCampApprovalsService } from './admin_camp_approvals_page_state';
import type { AdminCampReportsService } from './admin_camp_reports_page_state';
import type { AdminNotificationsService } from './admin_notifications_page_state';
import type { AdminUsersService } from './admin_users_page_state';

type Method = 'loadAdminPendingCamps' | 'reviewCamp' | 'mergePendingCamp' | 'loadAdminCampReports' | 'resolveCampReport' | 'loadAdminNotifications' | 'markAdminNotificationRead' | 'loadAdminRecentUsers';
type Deferred = ReturnType<typeof deferred<unknown>>;

export class FakeAdminService implements AdminCampApprovalsService, AdminCampReportsService, AdminNotificationsService, AdminUsersService {
  /** Each call as its method name and arguments. */
  readonly calls: unknown[][] = [];
  /** What the listings answer (copies). */
  pending: CloudRow[] = [];
  reports: CloudRow[] = [];
  notifications: CloudRow[] = [];
  users: CloudRow[] = [];
  /** What a review or a merge answers. */
  reviewResult: CloudRow = { camp_code: 'C20260001' };
  private readonly scripted = new Map<string, Deferred[]>();

  /** The next call of the method waits until the test settles the returned answer. */
  hold(method: Method): Deferred {
    const answer = deferred<unknown>();
    this.scripted.set(method, [...(this.scripted.get(method) ?? []), answer]);
    return answer;
  }

  /** The next call of the method fails with the error. */
  failNext(method: Method, error: unknown): void {
    this.hold(method).reject(error);
  }

  callsOf(method: Method): unknown[][] {
    return this.calls.filter((call) => call[0] === method).map((call) => call.slice(1));
  }

  private answer<T>(method: Method, args: unknown[], value: () => T): Promise<T> {
    this.calls.push([method, ...args]);
    const next = this.scripted.get(method)?.shift();
    if (next !== undefined) return next.promise as Promise<T>;
    return Promise.resolve(value());
  }

  loadAdminPendingCamps(): Promise<CloudRow[]> {
    return this.answer('loadAdminPendingCamps', [], () => structuredClone(this.pending));
  }
  reviewCamp(action: string, campId: string, note: string, ownerId: string): Promise<CloudRow> {
    return this.answer('reviewCamp', [action, campId, note, ownerId], () => this.reviewResult);
  }
  mergePendingCamp(campId: string, note: string, ownerId: string, targetCampCode: string): Promise<CloudRow> {
    return this.answer('mergePendingCamp', [campId, note, ownerId, targetCampCode], () => this.reviewResult);
  }
  loadAdminCampReports(): Promise<CloudRow[]> {
    return this.answer('loadAdminCampReports', [], () => structuredClone(this.reports));
  }
  resolveCampReport(action: string, reportId: number): Promise<void> {
    return this.answer('resolveCampReport', [action, reportId], () => undefined);
  }
  loadAdminNotifications(): Promise<CloudRow[]> {
    return this.answer('loadAdminNotifications', [], () => structuredClone(this.notifications));
  }
  markAdminNotificationRead(notificationId?: number): Promise<void> {
    return this.answer('markAdminNotificationRead', [notificationId], () => undefined);
  }
  loadAdminRecentUsers(): Promise<CloudRow[]> {
    return this.answer('loadAdminRecentUsers', [], () => structuredClone(this.users));
  }
}

/** Lets every settled promise run its continuations (one turn of the real timers). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

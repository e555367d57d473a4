// The recently registered users "内测用户": the total and the newest users. Only the newest load
// changes the state; the cloud checks the administrator.
import { userFacingCloudError } from '../cloud/cloud_failure_text';
import type { CloudRow } from '../cloud/community_calls';
import { AdminListState } from './admin_list_state';
import type { AdminRow } from './admin_rows';

export interface AdminUsersService {
  loadAdminRecentUsers(): Promise<CloudRow[]>;
}

export interface AdminUsersDeps {
  service: AdminUsersService;
  message: (text: string) => void;
}

export class AdminUsersPageState extends AdminListState {
  /** The user's text of the last load's failure. */
  error: string | null = null;

  constructor(private readonly deps: AdminUsersDeps) {
    super({});
  }

  /** The rows of the last successful load. */
  get users(): readonly AdminRow[] {
    return this.items;
  }

  protected override loadStarting(): void {
    this.error = null;
  }

  protected load(): Promise<AdminRow[]> {
    return this.deps.service.loadAdminRecentUsers();
  }

  protected loadFailed(error: unknown): void {
    this.error = userFacingCloudError(error);
    this.deps.message(`注册情况加载失败：${this.error}`);
  }
}

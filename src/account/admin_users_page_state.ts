// The recently registered users "内测用户": the total and the newest users. Only the newest load
// changes the state; the cloud checks the administrator.
import type { CloudRow } from '../cloud/community_calls';
import { AdminListWithErrorState } from './admin_list_state';
import type { AdminRow } from './admin_rows';

export interface AdminUsersService {
  loadAdminRecentUsers(): Promise<CloudRow[]>;
}

export interface AdminUsersDeps {
  service: AdminUsersService;
  message: (text: string) => void;
}

export class AdminUsersPageState extends AdminListWithErrorState {
  protected readonly failurePrefix = '注册情况加载失败：';

  constructor(private readonly deps: AdminUsersDeps) {
    super({});
  }

  /** The rows of the last successful load. */
  get users(): readonly AdminRow[] {
    return this.items;
  }

  protected load(): Promise<AdminRow[]> {
    return this.deps.service.loadAdminRecentUsers();
  }

  protected showMessage(text: string): void {
    this.deps.message(text);
  }
}

// The account side of the profile tab: the account entry (bind a phone, sign in again), and the
// operations that the settings page's account-security entries run: password, sign-out for a new
// sign-in and account deletion.
import { withTimeLimit } from '../core/async';
import { failureText } from '../core/failures';
import type { TamberSettingsPageProps } from '../settings/tamber_settings_page';
import { ScreenState } from '../ui/screen_state';
import { phoneDigitsForReset } from './account_input_rules';
import type { AccountPageOpeners } from './account_page_openers';

/** What the profile tab reads of the cloud service and calls on it for the account. */
export interface ProfileAccountService {
  readonly isLocalOnly: boolean;
  readonly interactiveLoginRequired: boolean;
  readonly reauthenticationRequired: boolean;
  readonly friendCode: string | undefined;
  /** The cloud client, once started. */
  readonly cloud: object | undefined;
  readonly phone: string | undefined;
  readonly hasAuthenticatedSession: boolean;
  readonly profileRevision: { addListener(listener: () => void): void; removeListener(listener: () => void): void };
  ensureProfile(): Promise<void>;
  scheduleProfileRecovery(): void;
  signOutForRelogin(): Promise<void>;
  automaticSync(): Promise<void>;
}

export interface ProfileAccountDeps {
  service: ProfileAccountService;
  pages: AccountPageOpeners;
  /** The sign-out question; true only for "退出并重新登录". */
  confirmSignOut: () => Promise<boolean>;
  /** Pushes the settings page. */
  pushSettings: (page: TamberSettingsPageProps) => Promise<unknown>;
  message: (text: string) => void;
}

export interface AccountEntry {
  title: string;
  subtitle: string;
  /** The login face (true) or the phone-binding face (false) of the sign-in page. */
  loginMode: boolean;
}

export const profileSummaryTimeLimitMs = 12_000;
export const firstSyncTimeLimitMs = 18_000;

export class ProfileAccountState extends ScreenState {
  /** A sign-out is under way. */
  busy = false;

  constructor(private readonly deps: ProfileAccountDeps) {
    super({});
  }

  private readonly handleProfileChanged = (): void => {
    this.setState();
  };

  protected override initState(): void {
    this.deps.service.profileRevision.addListener(this.handleProfileChanged);
    void this.refreshProfileSummary();
  }

  protected override dispose(): void {
    this.deps.service.profileRevision.removeListener(this.handleProfileChanged);
  }

  /** The account entry of the menu, or undefined while the user is a signed-in account. */
  get accountEntry(): AccountEntry | undefined {
    const { isLocalOnly, interactiveLoginRequired, reauthenticationRequired, friendCode } = this.deps.service;
    const unnumbered = friendCode === undefined;
    if (!isLocalOnly && !interactiveLoginRequired && !reauthenticationRequired && !unnumbered) return undefined;
    const loginMode = reauthenticationRequired || interactiveLoginRequired || unnumbered;
    if (reauthenticationRequired) return { title: '用原手机号重新验证', subtitle: '本地资料已保留，验证后继续使用原塔贝号和云端资料', loginMode };
    if (loginMode) return { title: '登录并恢复原账号', subtitle: '使用原手机号恢复塔贝号、勋章和云端资料', loginMode };
    return { title: '绑定手机号 / 登录', subtitle: '升级正式账户，换手机也能找回数据', loginMode };
  }

  get accountEntryEnabled(): boolean {
    return !this.busy && this.deps.service.cloud !== undefined;
  }

  async refreshProfileSummary(): Promise<void> {
    const { service } = this.deps;
    if (!service.hasAuthenticatedSession) return;
    try {
      await withTimeLimit(service.ensureProfile(), profileSummaryTimeLimitMs);
    } catch {
      service.scheduleProfileRecovery();
    }
    this.setState();
  }

  async openAccount({ loginMode = false }: { loginMode?: boolean } = {}): Promise<void> {
    const signedIn = await this.deps.pages.openAccount(loginMode);
    if (signedIn !== true || !this.mounted) return;
    this.setState();
    this.deps.message('账号已登录，个人资料和数据正在后台恢复');
    void this.finishLoginSetup();
  }

  async finishLoginSetup(): Promise<void> {
    await this.refreshProfileSummary();
    let synced = true;
    try {
      await withTimeLimit(this.deps.service.automaticSync(), firstSyncTimeLimitMs);
    } catch {
      synced = false;
    }
    if (!this.mounted) return;
    this.deps.message(synced ? '云端数据已恢复' : '账号已登录，云同步将在网络恢复后自动重试');
    this.setState();
  }

  async signOutAndRelogin(): Promise<void> {
    if (this.busy) return;
    const confirmed = await this.deps.confirmSignOut();
    if (!confirmed || !this.mounted) return;
    await this.signInAgain(await this.signOutForRelogin());
  }

  /** After a sign-out, failed or not, the login page opens. */
  private async signInAgain(signOutFailure: string | undefined): Promise<void> {
    if (!this.mounted) return;
    if (signOutFailure !== undefined) this.deps.message(`本机会话已停止使用，请重新登录：${signOutFailure}`);
    await this.openAccount({ loginMode: true });
  }

  /** Signs out with the busy marker set; the failure's text form, if it failed. */
  private async signOutForRelogin(): Promise<string | undefined> {
    this.setState(() => {
      this.busy = true;
    });
    try {
      await this.deps.service.signOutForRelogin();
      return undefined;
    } catch (error) {
      return failureText(error);
    } finally {
      this.setState(() => {
        this.busy = false;
      });
    }
  }

  async openSettings(): Promise<void> {
    await this.deps.pushSettings({
      showAccountSecurity: !this.deps.service.isLocalOnly,
      busy: this.busy,
      onPassword: () => void this.openPasswordSettings(),
      onSignOut: () => void this.signOutAndRelogin(),
      onDeleteAccount: () => void this.openAccountDeletion(),
    });
  }

  async openPasswordSettings(): Promise<void> {
    const reset = await this.deps.pages.openPasswordReset(phoneDigitsForReset(this.deps.service.phone));
    if (reset !== true || !this.mounted) return;
    this.deps.message('新密码已设置，以后可以直接使用密码登录');
    await this.refreshProfileSummary();
  }

  async openAccountDeletion(): Promise<void> {
    await this.deps.pages.openAccountDeletion();
  }
}

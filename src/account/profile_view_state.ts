// The profile tab "我的": who the user is, how much the device holds, and the entries to the account
// pages, the camping profile and own-camp management, friends, the administrators' console, the
// food trace and the settings with password, sign-out and account deletion. It reads the identity
// from the cloud service at each build and rebuilds on every profile revision; for the founder's
// account it keeps the administrators' unread count fresh.
import { Generation, withTimeLimit } from '../core/async';
import { failureText } from '../core/failures';
import type { TamberSettingsPageProps } from '../settings/tamber_settings_page';
import { FileExistenceCache, type FileCheck } from '../ui/file_existence_cache';
import { ScreenState } from '../ui/screen_state';
import { phoneDigitsForReset } from './account_input_rules';
import type { AccountPageOpeners } from './account_page_openers';
import type { AvatarChooser } from './avatar_chooser';
import { accountEntry, isFounder, maskedPhone, profileMenuEntries, type AccountEntry, type ProfileMenuEntry } from './profile_menu';
import type { FoodTraceUser } from './profile_pages';

export type { AccountEntry } from './profile_menu';

/** What the profile tab reads of the cloud service and calls on it. */
export interface ProfileViewService {
  readonly isLocalOnly: boolean;
  readonly interactiveLoginRequired: boolean;
  readonly reauthenticationRequired: boolean;
  readonly friendCode: string | undefined;
  readonly earlySupporterRank: number | undefined;
  readonly displayName: string;
  readonly isReviewAccount: boolean;
  readonly avatarLocalPath: string | undefined;
  /** The cloud client, once started. */
  readonly cloud: object | undefined;
  readonly userId: string | undefined;
  readonly phone: string | undefined;
  readonly hasAuthenticatedSession: boolean;
  readonly hasAuthenticatedAccount: boolean;
  readonly profileRevision: { readonly value: number; addListener(listener: () => void): void; removeListener(listener: () => void): void };
  ensureProfile(): Promise<void>;
  scheduleProfileRecovery(): void;
  signOutForRelogin(): Promise<void>;
  automaticSync(): Promise<void>;
  loadAdminUnreadCount(): Promise<number>;
}

/** The pages that other features build; `available` says whether one is built yet. */
export type WaitingPage = 'campManagement' | 'friends' | 'adminCenter' | 'foodTrace';

export interface ProfileTabPages extends AccountPageOpeners {
  available(page: WaitingPage): boolean;
  /** The camping profile, or the own-camp management; resolves when it is closed. */
  openCampingProfile(managementMode: boolean): Promise<void>;
  openFriends(): Promise<void>;
  openAdminCenter(unreadCount: number): Promise<void>;
  openFoodTrace(user: FoodTraceUser): Promise<void>;
}

export interface ProfileViewDeps {
  service: ProfileViewService;
  pages: ProfileTabPages;
  /** The sign-out question; true only for "退出并重新登录". */
  confirmSignOut: () => Promise<boolean>;
  /** Pushes the settings page. */
  pushSettings: (page: TamberSettingsPageProps) => Promise<unknown>;
  message: (text: string) => void;
  avatarChooser: AvatarChooser;
  /** Whether the avatar's local file exists. */
  avatarExists: FileCheck;
  founderNumber: () => string;
  /** The app-wide lists whose sizes the statistics row shows. */
  lists: { campgrounds: readonly unknown[]; persistedTrip: readonly unknown[]; savedRoutePlans: readonly unknown[] };
}

export const profileSummaryTimeLimitMs = 12_000;
export const firstSyncTimeLimitMs = 18_000;
export const adminUnreadFirstDelayMs = 2_000;
export const adminUnreadIntervalMs = 30_000;

export class ProfileViewState extends ScreenState {
  adminUnreadCount = 0;
  /** At least one fetch of the unread count has succeeded. */
  adminUnreadLoaded = false;
  adminUnreadTimer: ReturnType<typeof setInterval> | undefined;
  private signingOut = false;
  /** Only the newest unread fetch applies its reply. */
  private readonly unreadGeneration = new Generation();
  private readonly avatarFiles: FileExistenceCache;
  private stopChooserListener: (() => void) | undefined;

  constructor(private readonly deps: ProfileViewDeps) {
    super({});
    this.avatarFiles = new FileExistenceCache(deps.avatarExists);
  }

  private readonly handleProfileChanged = (): void => {
    this.setState();
    void this.checkAvatarFile();
  };

  protected override initState(): void {
    this.deps.service.profileRevision.addListener(this.handleProfileChanged);
    this.stopChooserListener = this.deps.avatarChooser.subscribe(() => {
      this.setState();
    });
    void this.refreshProfileSummary();
    void this.checkAvatarFile();
    // The one-shot is not cancelled: after disposal it fetches once and drops the reply.
    setTimeout(() => void this.refreshAdminUnread(), adminUnreadFirstDelayMs);
    this.adminUnreadTimer = setInterval(() => void this.refreshAdminUnread({ showNewMessage: true }), adminUnreadIntervalMs);
  }

  protected override dispose(): void {
    this.deps.service.profileRevision.removeListener(this.handleProfileChanged);
    this.stopChooserListener?.();
    this.stopChooserListener = undefined;
    clearInterval(this.adminUnreadTimer);
    this.adminUnreadTimer = undefined;
  }

  /** A sign-out or an avatar upload is under way. */
  get busy(): boolean {
    return this.signingOut || this.deps.avatarChooser.busy;
  }

  get isFounder(): boolean {
    return isFounder(this.deps.service.friendCode, this.deps.founderNumber());
  }

  /** The account entry of the menu, or undefined while the user is a signed-in account. */
  get accountEntry(): AccountEntry | undefined {
    return accountEntry(this.deps.service);
  }

  get accountEntryEnabled(): boolean {
    return !this.busy && this.deps.service.cloud !== undefined;
  }

  get menuEntries(): ProfileMenuEntry[] {
    const { service } = this.deps;
    return profileMenuEntries({
      isLocalOnly: service.isLocalOnly,
      interactiveLoginRequired: service.interactiveLoginRequired,
      reauthenticationRequired: service.reauthenticationRequired,
      friendCode: service.friendCode,
      cloudStarted: service.cloud !== undefined,
      userId: service.userId,
      hasAuthenticatedAccount: service.hasAuthenticatedAccount,
      isReviewAccount: service.isReviewAccount,
      busy: this.busy,
      founderNumber: this.deps.founderNumber(),
      adminUnreadCount: this.adminUnreadCount,
    });
  }

  get maskedPhone(): string {
    return maskedPhone(this.deps.service.phone);
  }

  /** The sizes of the own camps, the trip and the saved route plans. */
  get statistics(): { camps: number; tripStops: number; routes: number } {
    const { lists } = this.deps;
    return { camps: lists.campgrounds.length, tripStops: lists.persistedTrip.length, routes: lists.savedRoutePlans.length };
  }

  /** The avatar's local file when it is known to exist, with the revision it was last changed at. */
  get avatarPicture(): { path: string; revision: number } | undefined {
    const path = this.deps.service.avatarLocalPath;
    if (path === undefined || !this.avatarFiles.has(path)) return undefined;
    return { path, revision: this.deps.service.profileRevision.value };
  }

  private async checkAvatarFile(): Promise<void> {
    const path = this.deps.service.avatarLocalPath;
    if (await this.avatarFiles.refresh(path === undefined ? [] : [path])) this.setState();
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

  /** Fetches the administrators' unread count, for the founder's account only; failures are silent. */
  async refreshAdminUnread({ showNewMessage = false }: { showNewMessage?: boolean } = {}): Promise<void> {
    if (!this.isFounder) return;
    const generation = this.unreadGeneration.next();
    let count: number;
    try {
      count = await this.deps.service.loadAdminUnreadCount();
    } catch {
      return;
    }
    if (!this.mounted || !this.unreadGeneration.isCurrent(generation)) return;
    const previous = this.adminUnreadCount;
    const previouslyLoaded = this.adminUnreadLoaded;
    this.setState(() => {
      this.adminUnreadCount = count;
      this.adminUnreadLoaded = true;
    });
    if (showNewMessage && previouslyLoaded && count > previous) {
      this.deps.message(`收到 ${String(count - previous)} 条新消息，可在“我的 · 消息中心”查看`);
    }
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
    await this.refreshAdminUnread();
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
      this.signingOut = true;
    });
    try {
      await this.deps.service.signOutForRelogin();
      return undefined;
    } catch (error) {
      return failureText(error);
    } finally {
      this.setState(() => {
        this.signingOut = false;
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

  /** The identity card: the camping profile, or the sign-in for a local-only user. */
  async openCampingProfile(): Promise<void> {
    await this.openProfilePage(false);
  }

  async openMyCampManagement(): Promise<void> {
    await this.openProfilePage(true);
  }

  private async openProfilePage(managementMode: boolean): Promise<void> {
    if (this.busy) return;
    if (managementMode && !this.deps.pages.available('campManagement')) return;
    if (this.deps.service.isLocalOnly) {
      await this.openAccount({ loginMode: true });
      return;
    }
    await this.deps.pages.openCampingProfile(managementMode);
    if (!this.mounted) return;
    this.setState();
    void this.checkAvatarFile();
  }

  async openFriends(): Promise<void> {
    if (!this.deps.pages.available('friends')) return;
    await this.deps.pages.openFriends();
  }

  async openAdminCenter(): Promise<void> {
    if (!this.deps.pages.available('adminCenter')) return;
    await this.deps.pages.openAdminCenter(this.adminUnreadCount);
    await this.refreshAdminUnread();
  }

  async openFoodTrace(): Promise<void> {
    const { pages } = this.deps;
    if (!pages.available('foodTrace')) return;
    if (!this.isAccount()) {
      await this.openAccount({ loginMode: true });
      if (!this.isShown() || !this.isAccount()) return;
    }
    const service = this.deps.service;
    const userId = service.userId;
    if (userId === undefined) return;
    await pages.openFoodTrace({ userId, isReviewAccount: service.isReviewAccount });
  }

  /** Read afresh after a wait: a sign-in changes it. */
  private isAccount(): boolean {
    return this.deps.service.hasAuthenticatedAccount;
  }

  /** The avatar: the phone-binding page for a local-only user, else a new picture. */
  async chooseAvatar(): Promise<void> {
    if (this.deps.service.isLocalOnly) {
      await this.openAccount({ loginMode: false });
      return;
    }
    if (this.busy) return;
    const choice = await this.deps.avatarChooser.choose();
    if (!this.mounted) return;
    if (choice.outcome === 'updated') this.deps.message('头像已更新并同步到云端');
    else if (choice.outcome === 'failed') this.deps.message(`头像更新失败：${failureText(choice.error)}`);
  }
}

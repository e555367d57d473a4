// The friends page's logic: the friendships and the blocked users (the newest load wins, a failed
// list keeps what was shown), a friend request by number, accepting, removing, blocking and
// unblocking, and copying or sharing the user's own number.
import { userFacingCloudError } from '../cloud/cloud_failure_text';
import type { BlockedUserEntry, FriendEntry } from '../cloud/friend_records';
import { Generation } from '../core/async';
import { failureText } from '../core/failures';
import type { TextShareOutcome } from '../platform/share';
import { ScreenState } from '../ui/screen_state';
import { TextController } from '../ui/text_controller';
import { friendCodeInput, friendCodeShareText, friendSubtitle, splitFriendships, type FriendLists, type FriendSubtitle } from './friend_rules';

export const blockedListFailedText = '屏蔽名单暂时无法加载，请稍后重试';
export const friendListFailedPrefix = '好友列表加载失败：';
export const requestSentText = '好友申请已发送';
export const acceptedText = '已成为好友，共享营地会显示在“我的营地”';
export const unblockedText = '已解除屏蔽';
export const codeCopiedText = '塔贝号已复制';
export const shareCopiedText = '分享文字已复制，可粘贴发给朋友';
export const copyFailedText = '复制失败，请长按塔贝号手动复制';

export interface FriendsService {
  /** The user's number, read at each build. */
  readonly friendCode: string | undefined;
  loadFriendships(): Promise<FriendEntry[]>;
  loadBlockedUsers(): Promise<BlockedUserEntry[]>;
  sendFriendRequest(code: string): Promise<void>;
  acceptFriend(entry: FriendEntry): Promise<unknown>;
  removeFriend(entry: FriendEntry): Promise<unknown>;
  blockUser(userId: string): Promise<unknown>;
  unblockUser(userId: string): Promise<unknown>;
}

export interface FriendsDeps {
  service: FriendsService;
  /** The question before a friend is removed or a request withdrawn; true only for "确认". */
  confirmRemove: (entry: FriendEntry) => Promise<boolean>;
  /** The question before a user is blocked; true only for "确认屏蔽". */
  confirmBlock: (entry: FriendEntry) => Promise<boolean>;
  copyText: (text: string) => Promise<void>;
  shareText: (text: string) => Promise<TextShareOutcome>;
  message: (text: string) => void;
}

export class FriendsPageState extends ScreenState {
  readonly codeController = new TextController();
  friendships: FriendEntry[] = [];
  blockedUsers: BlockedUserEntry[] = [];
  /** No load has finished yet. */
  loading = true;
  /** An action is under way: every action button and the menu are disabled. */
  busy = false;
  private readonly loadGeneration = new Generation();

  constructor(private readonly deps: FriendsDeps) {
    super({});
  }

  protected override initState(): void {
    void this.refresh();
  }

  get friendCode(): string | undefined {
    const code = this.deps.service.friendCode;
    return code === '' ? undefined : code;
  }

  get lists(): FriendLists {
    return splitFriendships(this.friendships);
  }

  friendSubtitle(entry: FriendEntry, statusText?: string): FriendSubtitle {
    return friendSubtitle(entry, statusText);
  }

  /** What the number field keeps of a typed text. */
  editCode(text: string): void {
    this.setState(() => {
      this.codeController.text = friendCodeInput(text);
    });
  }

  private isCurrent(generation: number): boolean {
    return this.isShown() && this.loadGeneration.isCurrent(generation);
  }

  /** Both lists, one after the other; a list that fails to load keeps what the page showed. */
  async refresh(): Promise<void> {
    const generation = this.loadGeneration.next();
    const { service } = this.deps;
    let friendships: FriendEntry[] | undefined;
    let friendshipFailure: { error: unknown } | undefined;
    try {
      friendships = await service.loadFriendships();
    } catch (error) {
      friendshipFailure = { error };
    }
    let blockedUsers: BlockedUserEntry[] | undefined;
    try {
      blockedUsers = await service.loadBlockedUsers();
    } catch {
      if (this.isCurrent(generation)) this.deps.message(blockedListFailedText);
    }
    if (!this.isCurrent(generation)) return;
    this.setState(() => {
      if (friendships !== undefined) this.friendships = friendships;
      if (blockedUsers !== undefined) this.blockedUsers = blockedUsers;
      this.loading = false;
    });
    if (friendshipFailure !== undefined) this.deps.message(`${friendListFailedPrefix}${userFacingCloudError(friendshipFailure.error)}`);
  }

  /** Runs an action with the busy marker set; a failure is shown as `failureTextOf` words it. */
  private async act(action: () => Promise<void>, failureTextOf: (error: unknown) => string): Promise<void> {
    this.setState(() => {
      this.busy = true;
    });
    try {
      await action();
    } catch (error) {
      if (this.mounted) this.deps.message(failureTextOf(error));
    } finally {
      this.setState(() => {
        this.busy = false;
      });
    }
  }

  async addFriend(): Promise<void> {
    if (this.busy) return;
    await this.act(
      async () => {
        await this.deps.service.sendFriendRequest(this.codeController.text);
        this.setState(() => {
          this.codeController.clear();
        });
        await this.refresh();
        if (this.mounted) this.deps.message(requestSentText);
      },
      (error) => `发送失败：${userFacingCloudError(error)}`,
    );
  }

  async accept(entry: FriendEntry): Promise<void> {
    if (this.busy) return;
    await this.act(
      async () => {
        await this.deps.service.acceptFriend(entry);
        await this.refresh();
        if (this.mounted) this.deps.message(acceptedText);
      },
      (error) => `接受失败：${failureText(error)}`,
    );
  }

  /** Removes a friend or withdraws an outgoing request, after the question. */
  async remove(entry: FriendEntry): Promise<void> {
    if (this.busy) return;
    const confirmed = await this.deps.confirmRemove(entry);
    if (!confirmed || !this.isShown()) return;
    await this.act(
      async () => {
        await this.deps.service.removeFriend(entry);
        await this.refresh();
      },
      (error) => `操作失败：${failureText(error)}`,
    );
  }

  async block(entry: FriendEntry): Promise<void> {
    if (this.busy) return;
    const confirmed = await this.deps.confirmBlock(entry);
    if (!confirmed || !this.isShown()) return;
    await this.act(
      async () => {
        await this.deps.service.blockUser(entry.otherId);
        await this.refresh();
        if (this.mounted) this.deps.message(`已屏蔽 ${entry.otherName}`);
      },
      (error) => `屏蔽失败：${failureText(error)}`,
    );
  }

  async unblock(blockedUser: BlockedUserEntry): Promise<void> {
    if (this.busy) return;
    await this.act(
      async () => {
        await this.deps.service.unblockUser(blockedUser.userId);
        await this.refresh();
        if (this.mounted) this.deps.message(unblockedText);
      },
      (error) => `解除失败：${failureText(error)}`,
    );
  }

  async copyCode(): Promise<void> {
    const code = this.friendCode;
    if (code === undefined) return;
    try {
      await this.deps.copyText(code);
      if (this.mounted) this.deps.message(codeCopiedText);
    } catch {
      if (this.mounted) this.deps.message(copyFailedText);
    }
  }

  async shareCode(): Promise<void> {
    const code = this.friendCode;
    if (code === undefined) return;
    try {
      const outcome = await this.deps.shareText(friendCodeShareText(code));
      if (outcome === 'clipboard' && this.mounted) this.deps.message(shareCopiedText);
    } catch (error) {
      if (this.mounted) this.deps.message(`分享失败：${failureText(error)}`);
    }
  }
}

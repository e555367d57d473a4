// What the profile tab shows for an identity: the account entry's form, the six menu entries with
// their visibility, enabled state and subtitles, the unread badge and the masked phone. Pure.
import { phoneDigitsForReset } from './account_input_rules';

export interface AccountEntry {
  title: string;
  subtitle: string;
  /** The login face (true) or the phone-binding face (false) of the sign-in page. */
  loginMode: boolean;
}

/** What the tab reads of the identity and of itself to build its menu. */
export interface ProfileMenuFacts {
  isLocalOnly: boolean;
  interactiveLoginRequired: boolean;
  reauthenticationRequired: boolean;
  friendCode: string | undefined;
  /** The cloud client has started. */
  cloudStarted: boolean;
  userId: string | undefined;
  hasAuthenticatedAccount: boolean;
  isReviewAccount: boolean;
  busy: boolean;
  founderNumber: string;
  adminUnreadCount: number;
}

export type ProfileMenuKey = 'account' | 'campManagement' | 'friends' | 'adminCenter' | 'foodTrace' | 'settings';

export interface ProfileMenuEntry {
  key: ProfileMenuKey;
  title: string;
  subtitle: string;
  enabled: boolean;
  /** The count badge on the entry's icon. */
  iconBadge?: string;
}

export function isFounder(friendCode: string | undefined, founderNumber: string): boolean {
  return friendCode !== undefined && friendCode === founderNumber;
}

/** The account entry, or undefined while the user is a signed-in account. */
export function accountEntry(facts: Pick<ProfileMenuFacts, 'isLocalOnly' | 'interactiveLoginRequired' | 'reauthenticationRequired' | 'friendCode'>): AccountEntry | undefined {
  const { isLocalOnly, interactiveLoginRequired, reauthenticationRequired, friendCode } = facts;
  const unnumbered = friendCode === undefined;
  if (!isLocalOnly && !interactiveLoginRequired && !reauthenticationRequired && !unnumbered) return undefined;
  const loginMode = reauthenticationRequired || interactiveLoginRequired || unnumbered;
  if (reauthenticationRequired) return { title: '用原手机号重新验证', subtitle: '本地资料已保留，验证后继续使用原塔贝号和云端资料', loginMode };
  if (loginMode) return { title: '登录并恢复原账号', subtitle: '使用原手机号恢复塔贝号、勋章和云端资料', loginMode };
  return { title: '绑定手机号 / 登录', subtitle: '升级正式账户，换手机也能找回数据', loginMode };
}

/** The badge of the console entry: the count, "99+" above 99, none at 0. */
export function unreadBadgeLabel(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 99 ? '99+' : String(count);
}

/** The menu's entries in their order; entries that are not shown are left out. */
export function profileMenuEntries(facts: ProfileMenuFacts): ProfileMenuEntry[] {
  const { busy, userId, isLocalOnly } = facts;
  const entries: ProfileMenuEntry[] = [];
  const account = accountEntry(facts);
  if (account !== undefined) entries.push({ key: 'account', title: account.title, subtitle: account.subtitle, enabled: !busy && facts.cloudStarted });
  entries.push({
    key: 'campManagement',
    title: '我的营地管理',
    subtitle: facts.hasAuthenticatedAccount ? '查看发布状态、修改资料或申请停止公开' : '登录后管理自己发布的营地',
    enabled: !busy && facts.hasAuthenticatedAccount,
  });
  entries.push({
    key: 'friends',
    title: '好友与共享',
    subtitle: isLocalOnly ? '先绑定手机号后使用' : '添加好友，共享好友营地精确坐标',
    enabled: !busy && userId !== undefined && !isLocalOnly,
  });
  if (isFounder(facts.friendCode, facts.founderNumber)) {
    const unread = facts.adminUnreadCount;
    entries.push({
      key: 'adminCenter',
      title: '管理中心',
      subtitle: unread !== 0 ? `${String(unread)} 条未读 · 用户与营地管理` : '用户、营地审核与平台消息',
      enabled: !busy && userId !== undefined,
      iconBadge: unreadBadgeLabel(unread),
    });
  }
  entries.push({
    key: 'foodTrace',
    title: '味贝',
    subtitle: facts.isReviewAccount ? '审核演示空间 · 与真实用户数据隔离' : '发现本地人反复吃的小馆',
    enabled: true,
  });
  entries.push({ key: 'settings', title: '设置', subtitle: '账号安全、隐私服务与版本信息', enabled: true });
  return entries;
}

/** The phone on the identity card: its first three and last four digits, or "已验证" for a short one. */
export function maskedPhone(phone: string | undefined): string {
  const digits = phoneDigitsForReset(phone);
  if (digits.length < 7) return '已验证';
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

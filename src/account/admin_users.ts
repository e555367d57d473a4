// What the list of registered users shows: the header with the total, and each user's avatar,
// number, nickname, masked phone and honour (the founder first, by the same rule as a friend's).
// Pure.
import { identityHonor } from '../cloud/identity_honors';
import { filledText, missingField, rowText, rowTimeLabel, wholeNumber, type AdminRow } from './admin_rows';

/** The first row's "total_users" as a whole number, 0 without rows, undefined when it carries none. */
export function registeredTotal(users: readonly AdminRow[]): number | undefined {
  if (users.length === 0) return 0;
  return wholeNumber(users[0].total_users);
}

export function usersHeader(users: readonly AdminRow[], loading: boolean, error: string | null): { title: string; subtitle: string } {
  const total = registeredTotal(users);
  let title: string;
  if (loading) title = '正在读取注册数据';
  else if (error !== null && users.length === 0) title = '暂时无法读取注册数据';
  else title = `已注册 ${total === undefined ? missingField : String(total)} 人`;
  return { title, subtitle: error === null ? '仅管理员可见，手机号已隐藏中间 4 位' : '网络续期失败，请下拉重试' };
}

/** The avatar's placeholder initial for a user without a number. */
const unnumberedInitial = '塔';

export interface UserCard {
  /** The honour's badge picture, when the user has one. */
  badgeAsset: string | undefined;
  /** The first character of the user number, when there is no badge. */
  initial: string;
  title: string;
  /** The nickname, the masked phone and the honour, each only when there is one. */
  parts: string[];
  /** The parts joined by " · ". */
  text: string;
  time: string;
}

export function userCard(item: AdminRow): UserCard {
  const code = filledText(item, 'friend_code');
  const honor = identityHonor(code, wholeNumber(item.early_supporter_rank));
  const parts = [rowText(item, 'display_name', '塔贝用户')];
  const phone = filledText(item, 'masked_phone');
  if (phone !== undefined) parts.push(phone);
  if (honor !== undefined) parts.push(honor.label);
  return {
    badgeAsset: honor?.asset,
    initial: code === undefined ? unnumberedInitial : Array.from(code)[0],
    title: `塔贝号 ${code ?? missingField}`,
    parts,
    text: parts.join(' · '),
    time: rowTimeLabel(item, 'registered_at'),
  };
}

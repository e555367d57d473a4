// The friends page's rules: what the number field takes, requests and friends apart, a person's
// subtitle and the text that shares the user's number.
import type { FriendEntry } from '../cloud/friend_records';

export const friendCodeMaxLength = 6;

/** The number field keeps digits only, at most six. */
export function friendCodeInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, friendCodeMaxLength);
}

export interface FriendLists {
  /** "pending" entries, in the order loaded. */
  requests: FriendEntry[];
  /** "accepted" entries, in the order loaded. */
  friends: FriendEntry[];
}

/** Requests and friends, each in the list's order; entries of any other status are not shown. */
export function splitFriendships(friendships: readonly FriendEntry[]): FriendLists {
  return {
    requests: friendships.filter((entry) => entry.status === 'pending'),
    friends: friendships.filter((entry) => entry.status === 'accepted'),
  };
}

export interface FriendSubtitle {
  /** The number, with " · " and the status text when there is one. */
  line: string;
  honor?: { label: string; asset: string };
}

export function friendSubtitle(entry: FriendEntry, statusText?: string): FriendSubtitle {
  const line = statusText === undefined ? entry.otherCode : `${entry.otherCode} · ${statusText}`;
  const label = entry.honorLabel;
  const asset = entry.honorAsset;
  return label === undefined || asset === undefined ? { line } : { line, honor: { label, asset } };
}

export function friendCodeShareText(friendCode: string): string {
  return `我的塔贝号是 ${friendCode}，打开塔贝添加我为好友。`;
}

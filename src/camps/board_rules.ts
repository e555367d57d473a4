// What the ranking boards share: the rank mark of a position, the signed-in user's own row, and
// the lines of a contributor row.
import { shownCount, shownText, type JsonObject } from '../core/json_object';

const medals = ['🥇', '🥈', '🥉'];

/** Gold, silver and bronze for the first three positions (0-based), then the rank number. */
export function rankMark(index: number): string {
  return medals[index] ?? String(index + 1);
}

/** The user's own row: its "friend_code" is the user's number, which must be known. */
export function isOwnRow(row: JsonObject, friendCode: string | undefined): boolean {
  return friendCode !== undefined && friendCode !== '' && shownText(row.friend_code) === friendCode;
}

/** The position (0-based) of the user's own row, or -1. */
export function ownRowIndex(rows: readonly JsonObject[], friendCode: string | undefined): number {
  return rows.findIndex((row) => isOwnRow(row, friendCode));
}

export interface ContributorRowLines {
  title: string;
  subtitle: string;
  score: string;
}

export function contributorRowLines(row: JsonObject): ContributorRowLines {
  const count = (key: string) => shownCount(row[key]);
  return {
    title: `${shownText(row.display_name)} · ${shownText(row.friend_code)}`,
    subtitle:
      `已验证营地 ${count('validated_camps')} · 到访组合 ${count('visitor_camp_pairs')} · 现场验证 ${count('verification_count')}\n` +
      `共发布 ${count('published_camps')} 个公开/半公开营地`,
    score: `${count('contribution_score')} 分`,
  };
}

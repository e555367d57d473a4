// The footprints page's rules: the three counts of the check-ins, the line under the ranking
// switch and the lines of a check-in and of an explorer row.
import { ownRowIndex } from '../camps/board_rules';
import { shownCount, shownText, type JsonObject } from '../core/json_object';

export interface FootprintCounts {
  /** "不同营地": distinct camp codes. */
  camps: number;
  /** "打卡天数": check-in rows. */
  days: number;
  /** "探索地区": distinct areas that are not empty. */
  areas: number;
}

export function footprintCounts(checkins: readonly JsonObject[]): FootprintCounts {
  const areas = new Set(checkins.map((row) => shownText(row.area)).filter((area) => area !== ''));
  return {
    camps: new Set(checkins.map((row) => shownText(row.camp_code))).size,
    days: checkins.length,
    areas: areas.size,
  };
}

export const rankingNeedsAccountText = '先绑定手机号后使用';
export const rankingVoluntaryText = '自愿参加；不公开手机号、坐标和私人营地';

/** The switch's second line: the own rank when the user is on the board. */
export function rankingSwitchLine(explorers: readonly JsonObject[], friendCode: string | undefined, hasAccount: boolean): string {
  if (!hasAccount) return rankingNeedsAccountText;
  const index = ownRowIndex(explorers, friendCode);
  return index < 0 ? rankingVoluntaryText : `当前第 ${index + 1} 名 · 只展示昵称和塔贝号`;
}

export interface FootprintLines {
  title: string;
  subtitle: string;
  trailing: string;
}

export function checkinLines(row: JsonObject): FootprintLines {
  const distance = row.distance_m;
  return {
    title: shownText(row.camp_name),
    subtitle: `${shownText(row.camp_code)} · ${shownText(row.area)} · ${shownText(row.checkin_date)}`,
    trailing: `${distance === undefined || distance === null ? '-' : shownText(distance)} m`,
  };
}

export function explorerLines(row: JsonObject): FootprintLines {
  return {
    title: shownText(row.display_name),
    subtitle: `塔贝号 ${shownText(row.friend_code)}`,
    trailing: `${shownCount(row.explored_camps)} 个营地`,
  };
}

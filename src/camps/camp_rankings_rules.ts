// The camp rankings' rules: the camp a ranking row opens, whether it is in the trip, the lines of
// a row's card and the text of a failed load.
import { rankingCampId } from '../core/camp_rules';
import { Campground } from '../core/campground';
import { CloudSessionFailure } from '../core/cloud_session_failure';
import { relativeCloudTime } from '../core/helpers';
import { isJsonObject, shownCount, shownText, type JsonObject } from '../core/json_object';

export const rankingsLoadFailedText = '营地榜暂时加载失败，请稍后重试';
export const incompleteCampText = '该营地资料不完整，暂时无法打开';

/**
 * The camp a row opens: its "data" with the id "ranking:" and the row's code, and no device photo
 * paths; everything else (the camp's own code included) as "data" has it. Undefined when "data"
 * is missing or not a whole camp.
 */
export function campFromRow(row: JsonObject): Campground | undefined {
  const data = row.data;
  if (!isJsonObject(data)) return undefined;
  try {
    return Campground.fromMap({ ...data, id: rankingCampId(shownText(row.camp_code)), photoPaths: [] });
  } catch {
    return undefined;
  }
}

/** The trip holds a camp with the same camp code; a camp without a code is never held. */
export function tripHoldsCamp(trip: readonly Campground[], camp: Campground): boolean {
  return camp.campCode !== '' && trip.some((item) => item.campCode === camp.campCode);
}

export function rankingsErrorText(error: unknown): string {
  return error instanceof CloudSessionFailure ? error.toString() : rankingsLoadFailedText;
}

export interface RankingRowLines {
  title: string;
  subtitle: string;
  /** The right-hand figure for the period shown. */
  figure: string;
}

export function rankingRowLines(row: JsonObject, recent: boolean): RankingRowLines {
  const latest = row.latest_verified_at;
  return {
    title: shownText(row.camp_name),
    subtitle:
      `${shownText(row.area)} · ${shownText(row.camp_code)}\n` +
      `${shownCount(row.unique_visitors)} 人到访 · ${shownCount(row.verification_count)} 次验证 · ` +
      relativeCloudTime(typeof latest === 'string' ? latest : undefined),
    figure: recent ? `近期 ${shownCount(row.recent_checkins)} 次` : `累计 ${shownCount(row.checkin_count)} 次`,
  };
}

// The rules of the camp detail page that do not need a view: the elevation and road texts and
// which entries a user sees.
import type { Campground } from '../core/campground';
import { roundHalfAwayFromZero } from '../core/helpers';

/** "约 N 米" (whole metres, halves away from zero), or `missing` ("暂未记录") without an elevation. */
export function elevationText(elevation: number | undefined, missing = '暂未记录'): string {
  if (elevation === undefined) return missing;
  return `约 ${String(roundHalfAwayFromZero(elevation))} 米`;
}

/** The difficulty card's small line of the road fields that are present, or undefined for none. */
export function roadDetailLine(camp: Pick<Campground, 'unpavedRoad' | 'passingDifficulty' | 'rainRoadCondition'>): string | undefined {
  const parts: string[] = [];
  if (camp.unpavedRoad !== undefined) parts.push(`非铺装路：${camp.unpavedRoad}`);
  if (camp.passingDifficulty !== undefined) parts.push(`会车：${camp.passingDifficulty}`);
  if (camp.rainRoadCondition !== undefined) parts.push(`雨后：${camp.rainRoadCondition}`);
  return parts.length === 0 ? undefined : parts.join(' · ');
}

/** Check-in and the trust card need a camp code. */
export function showsCheckIn(camp: Pick<Campground, 'campCode'>): boolean {
  return camp.campCode !== '';
}

/** A signed-in user may report a camp with a code that is not one of the user's own. */
export function canReportCamp(camp: Pick<Campground, 'campCode'>, isLocalOnly: boolean, ownCamps: readonly Pick<Campground, 'campCode'>[]): boolean {
  return camp.campCode !== '' && !isLocalOnly && !ownCamps.some((own) => own.campCode === camp.campCode);
}

/** The nearby-food card is for an account that is not the review account. */
export function showsNearbyFood(hasAuthenticatedAccount: boolean, isReviewAccount: boolean): boolean {
  return hasAuthenticatedAccount && !isReviewAccount;
}

/** The camp the share card gets: the gallery's copy when it is the same camp, else the page's. */
export function shareTarget(campground: Campground, hydratedCamp: Campground | undefined): Campground {
  return hydratedCamp !== undefined && hydratedCamp.id === campground.id ? hydratedCamp : campground;
}

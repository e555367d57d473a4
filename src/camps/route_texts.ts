// The texts of the route screens: the planner's summary, status and day lines, the proposed plan
// name, the route map's order of places and hints, and the route card's lines, share text and title.
import { roundHalfAwayFromZero } from '../core/helpers';
import type { RoutePlanMap } from '../storage/trip_helpers';
import { limitGraphemes } from '../ui/grapheme_text';
import { estimatedDrivingHours, type RouteDay, type RoutePlace } from './route_plan';

/** The plan name field takes at most this many characters. */
export const planNameMaxLength = 30;

const whole = (value: number): string => String(roundHalfAwayFromZero(value));
const oneDecimal = (value: number): string => value.toFixed(1);

/** The real distance when a driving reply brought one, else the sum of the days' estimates. */
export function routeTotalKm(days: readonly RouteDay[], realDistanceKm: number | undefined): number {
  return realDistanceKm ?? days.reduce((sum, day) => sum + day.distanceKm, 0);
}

/** "2 天 · 约 584 km · 2 个露营点". */
export function routeSummaryLine(dayCount: number, totalKm: number, stopCount: number): string {
  return `${dayCount} 天 · 约 ${whole(totalKm)} km · ${stopCount} 个露营点`;
}

export interface DrivingFigures {
  calculating: boolean;
  routeError: string | undefined;
  realDistanceKm: number | undefined;
  realHours: number | undefined;
  /** None also when the reply's tolls could not be read: the line then names no tolls. */
  tolls: number | undefined;
}

export const drivingRouteLoadingText = '正在向高德获取真实道路方案…';
export const offlineEstimateText = '当前使用离线预估里程';

/** The summary's status line: the real route's time and tolls, or what stands in their place. */
export function routeStatusLine({ calculating, routeError, realDistanceKm, realHours, tolls }: DrivingFigures): string {
  if (realDistanceKm === undefined) return calculating ? drivingRouteLoadingText : (routeError ?? offlineEstimateText);
  const time = `高德真实道路 · 约 ${oneDecimal(realHours ?? 0)} 小时`;
  return tolls !== undefined && tolls > 0 ? `${time} · 过路费约 ¥${whole(tolls)}` : time;
}

/** The heading over the daily limit's slider. */
export function dailyLimitHeading(limitKm: number): string {
  return `每天最多 ${whole(limitKm)} km`;
}

export function dailyLimitLabel(limitKm: number): string {
  return `${whole(limitKm)} km`;
}

/** A day card's places, "北京  →  张北". */
export function dayPlacesText(day: RouteDay): string {
  return day.places.map((place) => place.name).join('  →  ');
}

/** A day card's figures, "约 245 km · 预计驾驶 3.5 小时". */
export function dayDrivingLine(day: RouteDay): string {
  return `约 ${whole(day.distanceKm)} km · 预计驾驶 ${oneDecimal(estimatedDrivingHours(day.distanceKm))} 小时`;
}

/** The name a save proposes: the opened plan's name, else "北京到乌兰布统露营自驾"; at most 30 characters. */
export function proposedPlanName(plan: RoutePlanMap | undefined, origin: string, destination: string): string {
  const name = plan?.name;
  const proposed = typeof name === 'string' && name.trim() !== '' ? name : `${origin}到${destination}露营自驾`;
  return limitGraphemes(proposed, planNameMaxLength);
}

export function planSavedText(name: string): string {
  return `“${name}”已保存到我的行程`;
}

export const planSaveFailedText = '保存失败：';

// ---- the route map

/** "1. 北京   →   2. 张北 …". */
export function routeOrderText(places: readonly RoutePlace[]): string {
  return places.map((place, index) => `${index + 1}. ${place.name}`).join('   →   ');
}

export function routeMapHint(hasTrack: boolean): string {
  return hasTrack ? '蓝线为高德返回的真实道路；导航将按顺序前往下一站。' : '真实道路轨迹暂未加载，当前仅显示途经点。';
}

// ---- the route card

export const routeCardFileName = 'tamber-route-card.png';

/** "2 天 · 584 km · 驾驶约 7.1 小时", without the time when none is known. */
export function routeCardFigureLine(dayCount: number, totalKm: number, realHours: number | undefined): string {
  const line = `${dayCount} 天 · ${whole(totalKm)} km`;
  return realHours === undefined ? line : `${line} · 驾驶约 ${oneDecimal(realHours)} 小时`;
}

export function routeCardDayHeading(day: RouteDay): string {
  return `DAY ${day.day} · ${whole(day.distanceKm)} km`;
}

export function routeCardDayPlaces(day: RouteDay): string {
  return day.places.map((place) => place.name).join(' → ');
}

export function routeShareText(dayCount: number, origin: string, destination: string): string {
  return `我在塔贝规划了 ${dayCount} 天露营自驾路线：${origin} → ${destination}`;
}

export function routeShareTitle(origin: string, destination: string): string {
  return `${origin}到${destination}｜塔贝自驾路线`;
}

// What the shop's detail page shows, worked out from the shop and its metrics: the lines under the
// name, the reasons in whole percent, the long-time eaters, the photos and the "/marker" link.
import { toMapCoordinates } from '../../../core/coordinates';
import { roundHalfAwayFromZero } from '../../../core/helpers';
import { settings } from '../../../core/settings';
import { markerLink } from '../../../map_service/navigation_link';
import { VisitReason } from '../models/food_recommendation';
import type { FoodShop, FoodShopMetrics } from '../models/food_shop';

export const foodShopDetailTexts = {
  loadFailed: '小馆详情暂时加载失败',
  favoriteFailed: '收藏未完成，请检查网络后重试',
  navigateFailed: '无法打开导航，请检查高德地图或浏览器',
  reportSent: '举报已提交，我们会核实处理',
  reportFailed: '举报未提交成功，请检查网络后重试',
  noTopDish: '暂未形成推荐菜',
  noLongTimeEaters: '还没有“吃了很多年”的记录',
} as const;

/** The source name the map app shows for the food trace's links. */
export const foodMarkerSource = '塔贝味贝';

/** The address, " · " and the category; only the category when no address is known. */
export function foodShopAddressLine(shop: Pick<FoodShop, 'address' | 'category'>): string {
  return shop.address.trim() === '' ? shop.category.label : `${shop.address} · ${shop.category.label}`;
}

/** "已记录经营约 N 年" for a shop open more than 0 years; none otherwise. */
export function foodShopYearsLine(shop: Pick<FoodShop, 'yearsOpen'>): string | undefined {
  const years = shop.yearsOpen ?? 0;
  return years > 0 ? `已记录经营约 ${String(years)} 年` : undefined;
}

/** The share of recommendations giving the reason in whole percent; 0 without recommendations or count. */
export function foodReasonPercent(metrics: Pick<FoodShopMetrics, 'recommendationCount' | 'reasonCounts'>, reason: VisitReason): number {
  const count = metrics.reasonCounts.get(reason) ?? 0;
  if (metrics.recommendationCount === 0 || count === 0) return 0;
  return roundHalfAwayFromZero((count / metrics.recommendationCount) * 100);
}

export interface FoodReasonRow {
  readonly label: string;
  readonly percent: number;
}

/** One row per reason, in the reasons' order. */
export function foodReasonRows(metrics: Pick<FoodShopMetrics, 'recommendationCount' | 'reasonCounts'>): FoodReasonRow[] {
  return VisitReason.values.map((reason) => ({ label: reason.label, percent: foodReasonPercent(metrics, reason) }));
}

/** "N个人吃了很多年", or the line saying there is none yet. */
export function foodLongTimeLine(metrics: Pick<FoodShopMetrics, 'longTimeCount'>): string {
  return metrics.longTimeCount > 0 ? `${String(metrics.longTimeCount)}个人吃了很多年` : foodShopDetailTexts.noLongTimeEaters;
}

/** The shop's photo paths that name existing files, cover first. */
export function foodShopPhotoPaths(shop: Pick<FoodShop, 'coverImagePath' | 'dishImagePath'>, exists: (path: string) => boolean): string[] {
  return [shop.coverImagePath, shop.dishImagePath].filter((path): path is string => path !== undefined && path !== '' && exists(path));
}

/** The "/marker" link of the shop: its GPS position in the map datum, its name and the food trace as source. */
export function foodShopMarkerLink(shop: Pick<FoodShop, 'latitude' | 'longitude' | 'name'>, host: string = settings.navigationUriHost): string {
  const position = toMapCoordinates(shop.latitude, shop.longitude);
  return markerLink({ latitude: position.latitude, longitude: position.longitude, name: shop.name, src: foodMarkerSource }, host);
}

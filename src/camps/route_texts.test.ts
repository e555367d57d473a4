/*
 * Checks the wording and the rounding of the route screens' texts by comparing whole strings, so a
 * changed space, separator or digit fails a test. Three places and two days of 245.1 and 338.5 km
 * are shared by the suites and are only read. The tables for the status line, the proposed name
 * and the figure line pair one input with its full expected text. The functions are pure, so the
 * cases need no set-up and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { RouteDay, RoutePlace } from './route_plan';
import {
  dayDrivingLine,
  dayPlacesText,
  proposedPlanName,
  routeCardDayHeading,
  routeCardDayPlaces,
  routeCardFigureLine,
  routeOrderText,
  routeShareText,
  routeShareTitle,
  routeStatusLine,
  routeSummaryLine,
  routeTotalKm,
  type DrivingFigures,
} from './route_texts';

const beijing = new RoutePlace('北京', 39.9042, 116.4074);
const zhangbei = new RoutePlace('张北', 41.158, 114.7);
const duolun = new RoutePlace('多伦', 42.2035, 116.4856);
const days = [new RouteDay(1, [beijing, zhangbei], 245.1), new RouteDay(2, [zhangbei, duolun], 338.5)];

describe('planner summary', () => {
  it('totals the days unless a real distance is known, and rounds halves away from zero', () => {
    // 245.1 + 338.5 = 583.6; compared with toBeCloseTo because the sum is a floating-point one.
    expect(routeTotalKm(days, undefined)).toBeCloseTo(583.6);
    // A real distance of 0 counts as known: only undefined falls back to the sum of the days.
    expect(routeTotalKm(days, 0)).toBe(0);
    // The half in 583.5 goes up to 584, while 373.3 in the next line goes down to 373.
    expect(routeSummaryLine(2, 583.5, 2)).toBe('2 天 · 约 584 km · 2 个露营点');
    expect(routeSummaryLine(1, 373.3, 0)).toBe('1 天 · 约 373 km · 0 个露营点');
  });

  // The state with no request and no reply; each case below overrides just the figures it is
  // about.
  const idle: DrivingFigures = { calculating: false, routeError: undefined, realDistanceKm: undefined, realHours: undefined, tolls: undefined };
  // The real distance decides first: once it is known, a running request or an error no longer
  // shows, as the last case proves. Without it, a running request goes before an error, and an
  // error before the offline text. Tolls appear only above 0 and in whole yuan, so 25.5 becomes
  // 26.
  it.each<[string, Partial<DrivingFigures>, string]>([
    ['asking, nothing known yet', { calculating: true }, '正在向高德获取真实道路方案…'],
    ['failed without a real route', { routeError: '真实路线获取失败，已切换离线预估' }, '真实路线获取失败，已切换离线预估'],
    ['no request, no reply', {}, '当前使用离线预估里程'],
    ['tolls of 0', { realDistanceKm: 584, realHours: 7.06, tolls: 0 }, '高德真实道路 · 约 7.1 小时'],
    ['tolls of 25.5', { realDistanceKm: 584, realHours: 7.06, tolls: 25.5 }, '高德真实道路 · 约 7.1 小时 · 过路费约 ¥26'],
    ['tolls that could not be read', { realDistanceKm: 584, realHours: 2, tolls: undefined }, '高德真实道路 · 约 2.0 小时'],
    ['a real route while asking again, with an error', { calculating: true, routeError: 'x', realDistanceKm: 584, realHours: 7, tolls: 60 }, '高德真实道路 · 约 7.0 小时 · 过路费约 ¥60'],
  ])('status line: %s', (_case, figures, expected) => {
    expect(routeStatusLine({ ...idle, ...figures })).toBe(expected);
  });

  it('day cards: places with two spaces round the arrow, whole km and hours at 70 km/h', () => {
    expect(dayPlacesText(days[1])).toBe('张北  →  多伦');
    // 245.1 km at 70 km/h is 3.501 hours, shown as 3.5; the distance is rounded separately to 245.
    expect(dayDrivingLine(days[0])).toBe('约 245 km · 预计驾驶 3.5 小时');
    expect(dayDrivingLine(new RouteDay(1, [beijing], 0))).toBe('约 0 km · 预计驾驶 0.0 小时');
  });
});

describe('the proposed name', () => {
  // Only a string with something other than white space counts as a name. No plan, no name, blanks
  // or a number all lead to the name built from origin and destination.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['no plan', undefined, '北京到乌兰布统露营自驾'],
    ['a plan with a name', { name: '周末坝上' }, '周末坝上'],
    ['a plan without a name', { id: '1' }, '北京到乌兰布统露营自驾'],
    ['a plan with a blank name', { name: '  ' }, '北京到乌兰布统露营自驾'],
    ['a plan whose name is no text', { name: 7 }, '北京到乌兰布统露营自驾'],
    ['a name of 31 characters', { name: '长'.repeat(31) }, '长'.repeat(30)],
  ])('%s', (_case, plan, expected) => {
    expect(proposedPlanName(plan, '北京', '乌兰布统')).toBe(expected);
  });

  it('a long place name is cut to 30 characters, never inside a character', () => {
    expect(proposedPlanName(undefined, '河北省承德市围场满族蒙古族自治县御道口牧场', '乌兰布统')).toHaveLength(30);
    // The limit counts characters as a reader sees them. 29 letters and the tent make 30, although
    // the tent alone takes three UTF-16 units, so the tent stays whole and the text after it goes.
    expect(proposedPlanName({ name: `${'a'.repeat(29)}🏕️露营` }, '北京', '乌兰布统')).toBe(`${'a'.repeat(29)}🏕️`);
  });
});

describe('route map and card', () => {
  it('numbers the places in order; a place named twice is listed twice', () => {
    expect(routeOrderText([beijing, zhangbei, beijing])).toBe('1. 北京   →   2. 张北   →   3. 北京');
  });

  it.each<[string, number, number, number | undefined, string]>([
    ['with the real time', 2, 583.5, 7.06, '2 天 · 584 km · 驾驶约 7.1 小时'],
    ['without a real time', 1, 373.3, undefined, '1 天 · 373 km'],
  ])('figure line %s', (_case, dayCount, km, hours, expected) => {
    expect(routeCardFigureLine(dayCount, km, hours)).toBe(expected);
  });

  it('day blocks, share text and title', () => {
    expect(routeCardDayHeading(days[1])).toBe('DAY 2 · 339 km');
    // The card puts one space on either side of the arrow, where the planner's day cards use two
    // and the route map three.
    expect(routeCardDayPlaces(days[1])).toBe('张北 → 多伦');
    expect(routeShareText(1, '北京', '乌兰布统')).toBe('我在塔贝规划了 1 天露营自驾路线：北京 → 乌兰布统');
    expect(routeShareTitle('北京', '乌兰布统')).toBe('北京到乌兰布统｜塔贝自驾路线');
  });
});

/*
 * Pins down the pure functions behind the shop detail page with literal expected values: the
 * percent rows, the lines under the name, the photo list and the map link. Recommendations go
 * through the real calculateMetrics before foodReasonRows, so those cases cover counting and
 * rounding together. The other cases pass small hand-made objects holding just the fields the
 * function reads. File existence and the link's host are passed in as arguments, so no case here
 * touches the disk or opens a map.
 */
import { describe, expect, it } from 'vitest';
import { toMapCoordinates } from '../../../core/coordinates';
import { coordinateText } from '../../../map_service/map_service';
import { testFoodShop, testRecommendation } from '../food_trace_test_fixture';
import { VisitReason } from '../models/food_recommendation';
import { FoodCategory } from '../models/food_shop';
import { FoodTraceService } from '../services/food_trace_service';
import { foodLongTimeLine, foodReasonRows, foodShopAddressLine, foodShopMarkerLink, foodShopPhotoPaths, foodShopYearsLine } from './food_shop_detail_rules';

/**
 * The null takes the repository's place. The tests call only calculateMetrics, which is handed the
 * shop and its recommendations, so a calculation that began to use the repository would fail here.
 */
const service = new FoodTraceService(null as never);
const shop = testFoodShop();
/**
 * Makes one recommendation per listed reason, all for the same shop, so the length of the list is
 * the denominator of the percentages.
 */
const metricsOf = (reasons: VisitReason[]) =>
  service.calculateMetrics(
    shop,
    reasons.map((visitReason) => testRecommendation({ shopId: shop.id, visitReason })),
  );
/**
 * Joins label and percent into one string per row, so a single comparison checks the labels, their
 * order and the numbers.
 */
const percents = (reasons: VisitReason[]) => foodReasonRows(metricsOf(reasons)).map((row) => `${row.label} ${String(row.percent)}`);

describe('the reasons in whole percent', () => {
  // Rows are rounded one by one and need not add up to 100: 1 of 8 is 12.5 and becomes 13, 7 of 8
  // is 87.5 and becomes 88, together 101. The empty list covers the division by zero that
  // foodReasonPercent avoids.
  it.each([
    ['1 of 3 lives nearby', [VisitReason.livesNearby, VisitReason.passingBy, VisitReason.passingBy], ['住附近 33', '工作附近 0', '朋友带来的 0', '专门过来吃 0', '路过 67']],
    ['2 of 3 came on purpose', [VisitReason.specialTrip, VisitReason.specialTrip, VisitReason.worksNearby], ['住附近 0', '工作附近 33', '朋友带来的 0', '专门过来吃 67', '路过 0']],
    ['no recommendations', [], ['住附近 0', '工作附近 0', '朋友带来的 0', '专门过来吃 0', '路过 0']],
    ['1 of 8 (12.5 rounds up)', [VisitReason.friendIntroduced, ...Array<VisitReason>(7).fill(VisitReason.livesNearby)], ['住附近 88', '工作附近 0', '朋友带来的 13', '专门过来吃 0', '路过 0']],
  ])('%s', (_case, reasons, rows) => {
    expect(percents(reasons)).toEqual(rows);
  });

  it('reads a reason without a count as 0 even when there are recommendations', () => {
    // The map holds one key only, so the other four lookups give undefined and must end as 0,
    // while 4 of 4 gives 100.
    const metrics = { recommendationCount: 4, reasonCounts: new Map([[VisitReason.passingBy, 4]]) };
    expect(foodReasonRows(metrics).map((row) => row.percent)).toEqual([0, 0, 0, 0, 100]);
  });
});

describe('the lines under the name', () => {
  it.each([
    [undefined, undefined],
    [0, undefined],
    [1, '已记录经营约 1 年'],
    [23, '已记录经营约 23 年'],
  ])('years open %s: %s', (yearsOpen, line) => {
    expect(foodShopYearsLine({ yearsOpen })).toBe(line);
  });

  it('the address with the category, the category alone without an address', () => {
    expect(foodShopAddressLine({ address: '西大街 9 号', category: FoodCategory.lamb })).toBe('西大街 9 号 · 羊肉');
    // A single space counts as no address because the function trims before it compares, so no
    // stray separator is left before the category.
    expect(foodShopAddressLine({ address: ' ', category: FoodCategory.breakfast })).toBe('早餐');
  });

  it('long-time eaters', () => {
    expect(foodLongTimeLine({ longTimeCount: 0 })).toBe('还没有“吃了很多年”的记录');
    expect(foodLongTimeLine({ longTimeCount: 2 })).toBe('2个人吃了很多年');
  });
});

describe('the photos', () => {
  const both = { coverImagePath: '/docs/cover.jpg', dishImagePath: '/docs/dish.jpg' };
  // In the last case the empty path is listed as existing, which proves that the function drops it
  // by its own check and not through the exists callback.
  it.each([
    ['cover and dish', both, ['/docs/cover.jpg', '/docs/dish.jpg'], ['/docs/cover.jpg', '/docs/dish.jpg']],
    ['dish only on the device', both, ['/docs/dish.jpg'], ['/docs/dish.jpg']],
    ['neither file existing', both, [], []],
    ['no paths at all', { coverImagePath: undefined, dishImagePath: '' }, ['', '/docs/dish.jpg'], []],
  ])('%s', (_case, paths, existing, shown) => {
    expect(foodShopPhotoPaths(paths, (path) => existing.includes(path))).toEqual(shown);
  });
});

describe('the "/marker" link', () => {
  // Passed explicitly so that the expected links do not depend on the configured navigation host.
  const host = 'https://uri.map.test/';
  const parse = (link: string) => new URL(link);

  it('has the five keys in order, the position converted to the map datum, longitude first', () => {
    const link = foodShopMarkerLink({ latitude: 39.908823, longitude: 116.39747, name: '老米家' }, host);
    const url = parse(link);
    expect(`${url.origin}${url.pathname}`).toBe('https://uri.map.test/marker');
    expect([...url.searchParams.keys()]).toEqual(['position', 'name', 'src', 'coordinate', 'callnative']);
    // The expected position comes from the same conversion the function uses, so this checks order
    // and number format, not the accuracy of the conversion. The check that the longitude moved
    // shows that a conversion took place.
    const map = toMapCoordinates(39.908823, 116.39747);
    expect(url.searchParams.get('position')).toBe(`${coordinateText(map.longitude)},${coordinateText(map.latitude)}`);
    expect(map.longitude).not.toBe(116.39747);
    expect(link.endsWith('&src=%E5%A1%94%E8%B4%9D%E5%91%B3%E8%B4%9D&coordinate=gaode&callnative=1')).toBe(true);
  });

  it('leaves a point outside China as it is', () => {
    const link = foodShopMarkerLink({ latitude: 48.8566, longitude: 2.3522, name: 'Café' }, host);
    expect(link).toBe('https://uri.map.test/marker?position=2.3522%2C48.8566&name=Caf%C3%A9&src=%E5%A1%94%E8%B4%9D%E5%91%B3%E8%B4%9D&coordinate=gaode&callnative=1');
  });

  // Each name holds characters with a meaning in a URL: "&" and "=" would add parameters, "#"
  // would start the hash and a bare "+" would be read back as a space. Getting exactly one name
  // and one src shows they were escaped, and the double space must survive too.
  it.each(['A&B 面馆', '#1 牛肉面', '1+1 小吃', 'name=x&src=evil', '街角 老李  面馆'])('keeps the name %j one value', (name) => {
    const url = parse(foodShopMarkerLink({ latitude: 30, longitude: 104, name }, host));
    expect(url.hash).toBe('');
    expect(url.searchParams.getAll('name')).toEqual([name]);
    expect(url.searchParams.getAll('src')).toEqual(['塔贝味贝']);
  });
});

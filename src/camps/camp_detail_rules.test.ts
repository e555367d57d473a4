/*
 * Checks the decisions behind the camp detail page: its elevation and road texts, who sees which
 * button or card, and which copy of a camp is shared. The rules are called directly with sample
 * camps and flags, so neither a page nor a cloud is needed. Tables pair inputs with expected
 * results, and the visibility tests share one camp with a code and one without.
 */
import { describe, expect, test } from 'vitest';
import { sampleCamp } from '../testing/storage_fixtures';
import { canReportCamp, elevationText, roadDetailLine, shareTarget, showsCheckIn, showsNearbyFood } from './camp_detail_rules';

describe('elevation text', () => {
  // Halves are rounded away from zero on both sides: 1234.5 gives 1235 and -154.5 gives -155,
  // where `Math.round` alone would give -154. Zero is a recorded elevation, not a missing one.
  test.each([
    [undefined, '暂未记录'],
    [1234.5, '约 1235 米'],
    [1234.4, '约 1234 米'],
    [0, '约 0 米'],
    [-0.4, '约 0 米'],
    [-0.5, '约 -1 米'],
    [-154.5, '约 -155 米'],
    [8848.86, '约 8849 米'],
  ])('%s m reads %s', (elevation, text) => {
    expect(elevationText(elevation)).toBe(text);
  });
});

describe('road detail line', () => {
  // Facts keep a fixed order, and missing ones leave no separator behind. An empty string still
  // counts as given, hence the bare "会车：".
  test.each([
    [{}, undefined],
    [{ rainRoadCondition: '泥泞' }, '雨后：泥泞'],
    [{ unpavedRoad: '约 3 公里', rainRoadCondition: '泥泞' }, '非铺装路：约 3 公里 · 雨后：泥泞'],
    [{ unpavedRoad: '无', passingDifficulty: '困难', rainRoadCondition: '可通行' }, '非铺装路：无 · 会车：困难 · 雨后：可通行'],
    [{ passingDifficulty: '' }, '会车：'],
  ])('%j gives %s', (fields, line) => {
    expect(roadDetailLine(sampleCamp('user-1', fields))).toBe(line);
  });
});

describe('visibility rules', () => {
  const coded = sampleCamp('public:9', { campCode: 'C2000001' });
  const uncoded = sampleCamp('user-2');

  test('check-in and the trust card need a camp code', () => {
    expect(showsCheckIn(coded)).toBe(true);
    expect(showsCheckIn(uncoded)).toBe(false);
  });

  // In the last row the ids differ and the codes match, so ownership is decided by code.
  test.each([
    ['a signed-in user, someone else’s camp', coded, false, [sampleCamp('user-3', { campCode: 'C2000002' })], true],
    ['a local-only user', coded, true, [], false],
    ['a camp without a code', uncoded, false, [], false],
    ['the user’s own published camp, opened from elsewhere', coded, false, [sampleCamp('user-9', { campCode: 'C2000001' })], false],
  ])('report button: %s', (_case, camp, localOnly, own, shown) => {
    expect(canReportCamp(camp, localOnly, own)).toBe(shown);
  });

  test.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('nearby food: account %s, review account %s → %s', (account, review, shown) => {
    expect(showsNearbyFood(account, review)).toBe(shown);
  });

  test('the share card gets the gallery’s copy only for the same camp', () => {
    const hydrated = coded.withChanges({ photoPaths: ['/Documents/cloud_photos/a.jpg'] });
    // `toBe` compares identity: the rule must hand back one of its two inputs, not a merged copy.
    expect(shareTarget(coded, undefined)).toBe(coded);
    expect(shareTarget(coded, hydrated)).toBe(hydrated);
    expect(shareTarget(coded, sampleCamp('public:10'))).toBe(coded);
  });
});

/*
 * Checks the footprint rules on plain rows, without a page or a service. The rows leave out fields
 * or set them to null on purpose, because counts and lines must still come out for incomplete
 * data.
 */
import { describe, expect, it } from 'vitest';
import { checkinLines, explorerLines, footprintCounts, rankingNeedsAccountText, rankingSwitchLine, rankingVoluntaryText } from './footprint_rules';

describe('the footprint counts', () => {
  // Days are rows, not distinct dates, so C1, C1, C2 gives 2 camps and 3 days. In the second case
  // the empty, missing and null areas all drop out and only '四川' counts, while C3 is one camp with
  // two days.
  it.each([
    [
      'three check-ins at two camps in one area',
      [
        { camp_code: 'C1', area: '新疆 博乐' },
        { camp_code: 'C1', area: '新疆 博乐' },
        { camp_code: 'C2', area: '新疆 博乐' },
      ],
      { camps: 2, days: 3, areas: 1 },
    ],
    ['empty and missing areas', [{ camp_code: 'C1', area: '' }, { camp_code: 'C2' }, { camp_code: 'C3', area: null }, { camp_code: 'C3', area: '四川' }], { camps: 3, days: 4, areas: 1 }],
    ['no check-ins', [], { camps: 0, days: 0, areas: 0 }],
  ])('%s', (_case, checkins, counts) => {
    expect(footprintCounts(checkins)).toEqual(counts);
  });
});

describe('the line under the ranking switch', () => {
  // The middle row has no number, so an undefined own number must not match it. '30003' is at
  // index 2 and reads as rank 3.
  const explorers = [{ friend_code: '10001' }, {}, { friend_code: '30003' }];
  it.each([
    ['the third row', '30003', true, '当前第 3 名 · 只展示昵称和塔贝号'],
    ['not on the board', '40004', true, rankingVoluntaryText],
    ['no number, beside a row without one', undefined, true, rankingVoluntaryText],
    ['without an account', '30003', false, rankingNeedsAccountText],
  ])('%s', (_case, friendCode, hasAccount, line) => {
    expect(rankingSwitchLine(explorers, friendCode, hasAccount)).toBe(line);
  });
});

describe('check-in and explorer lines', () => {
  it('show the row, "-" for a missing distance and "" for missing texts', () => {
    expect(checkinLines({ camp_name: '湖边', camp_code: 'C1', area: '新疆', checkin_date: '2026-08-12', distance_m: 38 })).toEqual({
      title: '湖边',
      subtitle: 'C1 · 新疆 · 2026-08-12',
      trailing: '38 m',
    });
    // A null area and a missing date become empty texts but keep their separators, hence the two
    // dots with nothing after them.
    expect(checkinLines({ camp_name: '湖边', camp_code: 'C1', area: null })).toEqual({ title: '湖边', subtitle: 'C1 ·  · ', trailing: '- m' });
    expect(explorerLines({ display_name: '山风', friend_code: '10001', explored_camps: 4 })).toEqual({ title: '山风', subtitle: '塔贝号 10001', trailing: '4 个营地' });
    // A missing count reads as 0, not as an empty text.
    expect(explorerLines({})).toEqual({ title: '', subtitle: '塔贝号 ', trailing: '0 个营地' });
  });
});

/*
 * Checks the rules the ranking boards share, by calling them on plain row objects without
 * rendering a page: the mark of a position, the search for the user's own row and the texts of a
 * contributor row.
 */
import { describe, expect, it } from 'vitest';
import { contributorRowLines, isOwnRow, ownRowIndex, rankMark } from './board_rules';

describe('rank marks', () => {
  // Positions 2 and 3 are the edge of the medal list, where the mark changes to the 1-based
  // number.
  it.each([
    [0, '🥇'],
    [1, '🥈'],
    [2, '🥉'],
    [3, '4'],
    [49, '50'],
  ])('position %i shows %s', (index, mark) => {
    expect(rankMark(index)).toBe(mark);
  });
});

describe('the own row', () => {
  // The rows with an empty and an absent number would match an empty friend code if isOwnRow did
  // not rule that out first.
  const rows = [{ friend_code: '10001' }, { friend_code: '' }, {}, { friend_code: '20002' }, { friend_code: 20003 }];
  it.each([
    ['a known number', '20002', 3],
    ['a number the cloud sent as a number', '20003', 4],
    ['an unknown number', '99999', -1],
    ['no number', undefined, -1],
    ['an empty number, beside rows without one', '', -1],
  ])('%s', (_case, friendCode, index) => {
    expect(ownRowIndex(rows, friendCode)).toBe(index);
    // Checks every row, so a second match is caught as well; for -1 no position is equal and all
    // must be false.
    expect(rows.map((row) => isOwnRow(row, friendCode))).toEqual(rows.map((_row, i) => i === index));
  });
});

describe('the lines of a contributor row', () => {
  it('names the user and the figures, missing ones as 0', () => {
    expect(contributorRowLines({ display_name: '山风', friend_code: '10001', validated_camps: 2, visitor_camp_pairs: 5, verification_count: 3, published_camps: 4, contribution_score: 33 })).toEqual({
      title: '山风 · 10001',
      subtitle: '已验证营地 2 · 到访组合 5 · 现场验证 3\n共发布 4 个公开/半公开营地',
      score: '33 分',
    });
    expect(contributorRowLines({ display_name: null })).toEqual({
      title: ' · ',
      subtitle: '已验证营地 0 · 到访组合 0 · 现场验证 0\n共发布 0 个公开/半公开营地',
      score: '0 分',
    });
  });
});

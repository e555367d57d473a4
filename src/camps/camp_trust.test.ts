/*
 * Checks how a statistics row becomes the trust card's texts, from no row at all to rows with
 * unknown statuses. The relative time depends on the current moment, so the clock is frozen before
 * each case and given back afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { trustSummary } from './camp_trust';

describe('the trust card’s view of a statistics row', () => {
  // With now fixed at 12:00 UTC, the record of 09:00 in the full row reads as 3 小时前 on every run.
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-12-21T12:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('no row: zeros, no record and no status line', () => {
    expect(trustSummary(undefined)).toEqual({
      visitors: '0 人到访',
      recentCheckins: '近 30 天 0 次',
      verifications: '0 次验证',
      latestRecord: '最近现场记录：暂无现场验证',
      statusLine: undefined,
    });
  });

  test('all statuses known: the status line in access, road, fire order', () => {
    const summary = trustSummary({
      unique_visitors: 12,
      recent_checkins: 3,
      verification_count: 2,
      latest_verified_at: '2026-12-21T09:00:00.000Z',
      latest_access_status: 'open',
      latest_road_status: 'suv',
      latest_fire_status: 'confirm',
    });
    expect(summary).toEqual({
      visitors: '12 人到访',
      recentCheckins: '近 30 天 3 次',
      verifications: '2 次验证',
      latestRecord: '最近现场记录：3 小时前',
      statusLine: '正常进入 · SUV/四驱建议 · 需现场确认',
    });
  });

  // One unusable status is enough to drop the whole line, whether it is unknown, missing or null;
  // the other two are valid in each row.
  test.each([
    ['a road status outside the table', { latest_access_status: 'closed', latest_road_status: 'boat', latest_fire_status: 'banned' }],
    ['a missing fire status', { latest_access_status: 'caution', latest_road_status: 'walk' }],
    ['a null access status', { latest_access_status: null, latest_road_status: 'walk', latest_fire_status: 'allowed' }],
  ])('%s hides the status line while the chips show', (_case, statuses) => {
    const summary = trustSummary({ unique_visitors: 4, verification_count: null, ...statuses });
    expect(summary.statusLine).toBeUndefined();
    // The null verification_count and the absent recent_checkins both read as 0, so a partial row
    // still fills the three chips.
    expect([summary.visitors, summary.recentCheckins, summary.verifications]).toEqual(['4 人到访', '近 30 天 0 次', '0 次验证']);
  });
});

/*
 * Checks the pure functions behind the rankings page with plain objects, without a service or a
 * page. A row is untyped data from the cloud, so many cases leave out fields or give them a wrong
 * type and expect an empty text, a zero or no camp instead of an exception. The camp cases also
 * fix which part of a row supplies the id and which the code, as the trip check relies on the code
 * alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudSessionFailure } from '../core/cloud_session_failure';
import { HttpFailure, PlainFailure } from '../core/failures';
import { sampleCamp } from '../testing/sample_camp';
import { campFromRow, rankingRowLines, rankingsErrorText, rankingsLoadFailedText, tripHoldsCamp } from './camp_rankings_rules';

const stored = sampleCamp('user-1700000000000', { privacy: '半公开营地', campCode: 'C2000006', cloudPhotoIds: ['o/user-1/photo-0.jpg'] });
/**
 * Adds a photo path as the publisher's device would store it; it means nothing on another device,
 * so the opened camp must come without it.
 */
const data: Record<string, unknown> = { ...stored.toMap(), photoPaths: ['/DOCUMENTS/camp_photos/a.jpg'] };

describe('campFromRow', () => {
  // Id and code have different sources: the id is built from the row's code, the code is taken
  // from "data". With C2000006 in the row and C2000099 in "data", the camp is ranking:C2000006
  // with the code C2000099. A missing or null row code leaves just "ranking:".
  it.each([
    ['the row code in the id, photo paths emptied, the rest from "data"', { camp_code: 'C2000006', data }, 'ranking:C2000006', 'C2000006'],
    ['the code from "data", not from the row', { camp_code: 'C2000006', data: { ...data, campCode: 'C2000099' } }, 'ranking:C2000006', 'C2000099'],
    ['no code in "data"', { camp_code: 'C2000006', data: { ...data, campCode: undefined } }, 'ranking:C2000006', ''],
    ['a missing row code', { data }, 'ranking:', 'C2000006'],
    ['a null row code', { camp_code: null, data }, 'ranking:', 'C2000006'],
  ])('%s', (_case, row, id, campCode) => {
    const camp = campFromRow(row);
    // The cloud photo ids survive while the device paths are emptied, so the photos can still be
    // found in the cloud.
    expect(camp).toMatchObject({ id, campCode, photoPaths: [], privacy: '半公开营地', cloudPhotoIds: ['o/user-1/photo-0.jpg'], name: stored.name });
  });

  // The first two are turned away before a camp is built; the other two make Campground.fromMap
  // throw, which campFromRow turns into undefined.
  it.each([
    ['no "data"', { camp_code: 'C1' }],
    ['"data" that is a list', { camp_code: 'C1', data: [data] }],
    ['"data" without a name', { camp_code: 'C1', data: { ...data, name: undefined } }],
    ['"data" with a text latitude', { camp_code: 'C1', data: { ...data, latitude: '44.6' } }],
  ])('%s gives no camp', (_case, row) => {
    expect(campFromRow(row)).toBeUndefined();
  });
});

describe('a ranked camp in the trip', () => {
  const ranked = sampleCamp('ranking:C2000006', { campCode: 'C2000006' });
  // Two empty codes are equal as strings, so the last case needs the explicit check for an empty
  // code; without it, any codeless camp in the trip would match.
  it.each([
    ['the same code under another id', [sampleCamp('public:4', { campCode: 'C2000006' })], ranked, true],
    ['another code', [sampleCamp('public:4', { campCode: 'C2000007' })], ranked, false],
    ['an empty trip', [], ranked, false],
    ['a camp without a code, even beside a codeless trip camp', [sampleCamp('user-1')], sampleCamp('ranking:'), false],
  ])('%s: %s', (_case, trip, camp, held) => {
    expect(tripHoldsCamp(trip, camp)).toBe(held);
  });
});

describe('the lines of a ranking row', () => {
  it('shows the counts, the relative verification time and the figure of the period', () => {
    // The relative time depends on the current time, so the clock is fixed three hours after the
    // verification at 07:00.
    vi.useFakeTimers({ now: Date.parse('2026-08-12T10:00:00Z') });
    const row = { camp_name: '赛里木湖东岸营地', area: '新疆 博乐', camp_code: 'C2000006', unique_visitors: 3, verification_count: 2, latest_verified_at: '2026-08-12T07:00:00Z', recent_checkins: 4, checkin_count: 9 };
    // The recent figure comes from recent_checkins (4) and the long-term one from checkin_count
    // (9); the title and subtitle do not depend on the period.
    expect(rankingRowLines(row, true)).toEqual({ title: '赛里木湖东岸营地', subtitle: '新疆 博乐 · C2000006\n3 人到访 · 2 次验证 · 3 小时前', figure: '近期 4 次' });
    expect(rankingRowLines(row, false).figure).toBe('累计 9 次');
    vi.useRealTimers();
  });

  it('a row of missing values shows zeros, empty texts and "暂无现场验证"', () => {
    // The separators stay even when the texts around them are empty, so the subtitle always has
    // its two lines.
    expect(rankingRowLines({ latest_verified_at: null }, true)).toEqual({ title: '', subtitle: ' · \n0 人到访 · 0 次验证 · 暂无现场验证', figure: '近期 0 次' });
    expect(rankingRowLines({}, false).figure).toBe('累计 0 次');
  });
});

describe('the text of a failed load', () => {
  // Only a session failure shows its own text, which tells the user to sign in again. Other
  // failures get the general text, so a request's address or status does not reach the page.
  it.each([
    [new CloudSessionFailure('登录已过期，请重新登录', 'AUTH-REFRESH-REAUTH-HTTP401'), '登录已过期，请重新登录（AUTH-REFRESH-REAUTH-HTTP401）'],
    [new HttpFailure('云请求失败 500：busy', 'https://cloud.example/rpc/camp_leaderboard'), rankingsLoadFailedText],
    [new PlainFailure('网络连接刚刚发生变化，请稍后重试'), rankingsLoadFailedText],
  ] as [Error, string][])('%s', (error, text) => {
    expect(rankingsErrorText(error)).toBe(text);
  });
});

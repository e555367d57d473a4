/*
 * Checks with Vitest how a pending row becomes the review detail: the camp record, the position,
 * the fact sections and the conflict card. pendingRow builds a row whose own values differ from
 * those inside its data, so an expected value shows which source won. factsOf flattens the
 * sections into a lookup by label, which lets a test read one fact without knowing its section.
 * The cases lean on boundaries and on missing or mistyped input, because the builder must return a
 * camp for those too.
 */
import { describe, expect, it } from 'vitest';
import { Campground } from '../core/campground';
import { sampleCamp } from '../testing/storage_fixtures';
import { adminReviewPosition, campgroundFromAdminReview, coordinatesLabel, elevationLabel, reviewConflictCard, reviewSections, roadSummary } from './admin_camp_review';

/** A pending row whose data is a whole camp map. */
function pendingRow(changes: Record<string, unknown> = {}, data: Record<string, unknown> = {}): Record<string, unknown> {
  // Name and privacy differ from the row's below. The local photo path is there to be dropped, the
  // cloud id to be kept.
  const camp = sampleCamp('user-1700000000000', { name: '数据里的名字', privacy: '好友营地', photoPaths: ['/phone/a.jpg'], cloudPhotoIds: ['owner/user-1700000000000/photo-0.jpg'] });
  // Later spreads win: data overrides the camp map, and changes overrides the row, even its whole
  // data. A change set to undefined blanks the row's value.
  return { camp_id: 'user-1700000000000', camp_name: '行里的名字', area: '四川省', privacy: 'approximate', data: { ...camp.toMap(), ...data }, ...changes };
}

/**
 * Labels are unique across the five sections, so folding them into one object loses none.
 */
const factsOf = (camp: Campground, valid = true) =>
  Object.fromEntries(reviewSections(camp, valid ? { valid: true, latitude: camp.latitude, longitude: camp.longitude } : { valid: false, raw: '' }).flatMap((s) => s.facts.map((f) => [f.label, f.value])));

describe('campgroundFromAdminReview', () => {
  it('takes id, name, area and privacy from the row, puts the camp under review without local photos, and leaves the row alone', () => {
    const row = pendingRow();
    // A deep copy, because the builder spreads data only one level deep; a write into a nested
    // list would go unnoticed against a shallow copy.
    const before = structuredClone(row);
    const camp = campgroundFromAdminReview(row);
    expect([camp.id, camp.name, camp.area, camp.privacy, camp.moderationStatus]).toEqual(['user-1700000000000', '行里的名字', '四川省', '半公开营地', 'under_review']);
    expect([camp.photoPaths, camp.cloudPhotoIds]).toEqual([[], ['owner/user-1700000000000/photo-0.jpg']]);
    expect(row).toEqual(before);
  });

  // Each field falls back separately from row to data. A null camp_id counts as missing, and the
  // numeric id 7 comes out as the text "7".
  it.each([
    ['the row lacks camp_id, name, area and privacy: data gives them', pendingRow({ camp_id: undefined, camp_name: undefined, area: undefined, privacy: undefined }), ['user-1700000000000', '数据里的名字', '四川 阿坝', '好友营地']],
    ['neither has a privacy', pendingRow({ privacy: undefined }, { privacy: undefined }), ['user-1700000000000', '行里的名字', '四川省', '待确认']],
    ['the id only in data, as a number', pendingRow({ camp_id: null }, { id: 7 }), ['7', '行里的名字', '四川省', '半公开营地']],
    ['nothing at all', {}, ['', '', '', '待确认']],
  ])('%s', (_name, row, expected) => {
    const camp = campgroundFromAdminReview(row);
    expect([camp.id, camp.name, camp.area, camp.privacy]).toEqual(expected);
  });

  it('never fails: missing or mistyped texts are "", lists [], optional values their defaults', () => {
    const camp = campgroundFromAdminReview({
      camp_id: 'c1',
      data: { description: 5, price: null, tags: '车边露营', photoPaths: 3, cloudPhotoIds: ['k', 9], elevation: '1200', weather: false, unpavedRoad: 1, latitude: 30, longitude: 120 },
    });
    // The mistyped elevation, weather and unpavedRoad all reach the record as null; weather comes
    // back as a default text, the other two as undefined.
    expect([camp.description, camp.price, camp.access, camp.tags, camp.cloudPhotoIds, camp.elevation, camp.weather, camp.unpavedRoad]).toEqual([
      '',
      '',
      '',
      [],
      ['k'],
      undefined,
      '出发前请查看实时天气',
      undefined,
    ]);
  });

  // The raw text keeps the quotes of "30.1", which tells a text from a number, and separates an
  // absent value (缺失) from an explicit null.
  it.each([
    [{ latitude: 30.1, longitude: 120.25 }, { valid: true, latitude: 30.1, longitude: 120.25 }],
    [{ latitude: '30.1', longitude: 120.25 }, { valid: false, raw: '纬度 "30.1"，经度 120.25' }],
    [{ latitude: undefined, longitude: null }, { valid: false, raw: '纬度 缺失，经度 null' }],
  ])('the position %o', (position, expected) => {
    const row = pendingRow({}, position);
    expect(adminReviewPosition(row)).toEqual(expected);
    const camp = campgroundFromAdminReview(row);
    expect(camp.name).toBe('行里的名字');
    if (!expected.valid) {
      // 0, 0 only fills the record, so the facts need the separate valid flag; without it they
      // would show 0.000000, 0.000000 as a real place.
      expect([camp.latitude, camp.longitude]).toEqual([0, 0]);
      expect('精确坐标' in factsOf(camp, false)).toBe(false);
    }
  });
});

describe('the facts of the review detail', () => {
  // Halves round away from zero: 1234.5 gives 1235 and -0.5 gives -1, where Math.round would give
  // zero.
  it.each([
    [undefined, '未记录'],
    [1234.5, '约 1235 米'],
    [-0.5, '约 -1 米'],
  ])('elevation %s reads %s', (elevation, label) => {
    expect(elevationLabel(sampleCamp('c', { elevation }))).toBe(label);
  });

  it('tags, the road summary and the exact coordinates', () => {
    // The empty passingDifficulty must leave no label and no extra separator between the other two
    // parts.
    const facts = factsOf(sampleCamp('c', { tags: ['车边露营', '可过夜'], unpavedRoad: '2 公里', passingDifficulty: '', rainRoadCondition: '泥泞', latitude: 30.1, longitude: 120.25 }));
    expect([facts['环境标签'], facts['道路补充'], facts['精确坐标']]).toEqual(['车边露营、可过夜', '非铺装路 2 公里 · 雨后 泥泞', '30.100000, 120.250000']);
    expect(factsOf(sampleCamp('c', { tags: [] }))['环境标签']).toBe('');
    expect(roadSummary(sampleCamp('c', {}))).toBe('');
    expect(coordinatesLabel(-3, 7.1234567)).toBe('-3.000000, 7.123457');
  });

  it('five sections in their order, the last with its note', () => {
    const sections = reviewSections(sampleCamp('c', {}), { valid: true, latitude: 1, longitude: 2 });
    expect(sections.map((s) => s.title)).toEqual(['基本信息', '道路与营位', '设施与安全', '附近补给', '位置核验']);
    // toMatchObject still requires exactly two facts, but checks only the label of the first.
    expect(sections[4]).toMatchObject({ facts: [{ label: '坐标级别' }, { label: '精确坐标', value: '1.000000, 2.000000' }], note: '精确坐标仅供管理员审核，不会改变用户选择的公开范围。' });
  });

  it('the conflict card lists the five nearest and takes its colour from the nearest only', () => {
    // Seven rows out of order: 900 m comes first and the nearest second. After sorting, the cut at
    // five drops 500 m (C6) and 900 m (C7).
    const nearby = (first: number) => [
      { distance_m: 900, camp_code: 'C7', name: '七' },
      { distance_m: first, camp_code: 'C1', name: '一' },
      ...[100, 200, 300, 400, 500].map((d, i) => ({ distance_m: d, camp_code: `C${String(i + 2)}`, name: '营' })),
    ];
    const at50 = reviewConflictCard({ data: { nearbyCamps: nearby(50) } });
    expect(at50).toEqual({
      near: true,
      label: '高度疑似重复',
      lines: ['50 米 · C1 · 一', '100 米 · C2 · 营', '200 米 · C3 · 营', '300 米 · C4 · 营', '400 米 · C5 · 营'],
    });
    // One metre past the limit: 50 still counts as near, 51 does not.
    expect(reviewConflictCard({ data: { nearbyCamps: nearby(51) } })).toMatchObject({ near: false, label: '可能冲突' });
    expect(reviewConflictCard({ data: { nearbyCamps: [{ camp_code: 'C9' }] } })).toEqual({ near: false, label: '附近已有营地', lines: ['距离未知 · C9 · 未命名营地'] });
    expect(reviewConflictCard({ data: {} })).toBeUndefined();
  });
});

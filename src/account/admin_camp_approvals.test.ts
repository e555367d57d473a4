/*
 * Pins down the wording an administrator reads for a pending camp: the conflict and privacy
 * labels, the card lines, the dialog texts and the closing message. The functions under test are
 * pure, so a case passes a literal row or decision text and compares the result, with no fakes or
 * setup. Decision texts go through parseDecision first, since the dialog and message functions
 * take its parsed form. Much of the input is deliberately malformed, because a broken row has to
 * yield placeholders instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  adminCampPrivacyLabel,
  adminNearbyCampConflicts,
  campConflictLabel,
  conflictChipLabel,
  decisionDialogTexts,
  decisionDoneMessage,
  parseDecision,
  pendingCampCard,
} from './admin_camp_approvals';

describe('conflict labels and the nearby camps', () => {
  // Both bounds belong to the nearer label: 50 is still the strongest warning while 50.5 drops to
  // the middle one, and 200 stays in the middle while 201 leaves it.
  it.each([
    [35, '高度疑似重复'],
    [50, '高度疑似重复'],
    [50.5, '可能冲突'],
    [200, '可能冲突'],
    [201, '附近已有营地'],
    [undefined, '附近已有营地'],
  ])('%s m is %s', (distance, label) => {
    expect(campConflictLabel(distance)).toBe(label);
  });

  it('sorts nearest first, a camp without a distance last, and keeps only objects', () => {
    // Of six elements the string, the null and the array are filtered out. The other three compare
    // as infinity, 200 and 35, so the order becomes 35, 200, then the camp without a distance.
    const item = {
      data: {
        nearbyCamps: [
          { camp_code: 'C000003', name: '无距离' },
          { distance_m: 200, camp_code: 'C000002', name: '远' },
          'C000009',
          null,
          [1, 2],
          { distance_m: 35, camp_code: 'C000001', name: '近' },
        ],
      },
    };
    expect(adminNearbyCampConflicts(item).map((c) => c.camp_code)).toEqual(['C000001', 'C000002', 'C000003']);
    // copies: sorting leaves the row alone
    expect((item.data.nearbyCamps[0] as { camp_code: string }).camp_code).toBe('C000003');
  });

  // Each shape stops at the guard that wants an object in "data" and an array in "nearbyCamps".
  // The empty list then has no first element, which is why the card's nearest line is undefined.
  it.each([
    ['no data', {}],
    ['data null', { data: null }],
    ['data a list', { data: [] }],
    ['nearbyCamps missing', { data: {} }],
    ['nearbyCamps an object', { data: { nearbyCamps: { distance_m: 3 } } }],
  ])('%s has no conflicts, and the card offers no nearest line', (_name, item) => {
    expect(adminNearbyCampConflicts(item)).toEqual([]);
    expect(pendingCampCard(item).nearestLine).toBeUndefined();
  });

  it('the chip of a conflict without a distance reads as far and unknown', () => {
    expect(conflictChipLabel({ camp_code: 'C000001' })).toBe('附近已有营地 距离未知');
    expect(conflictChipLabel({ distance_m: 1234 })).toBe('附近已有营地 1.2 公里');
    expect(conflictChipLabel({ distance_m: 50 })).toBe('高度疑似重复 50 米');
  });
});

describe('privacy and decisions', () => {
  // A text that is no known code passes through as it stands, which covers both a ready label and
  // "secret"; the last three cases take the placeholder.
  it.each([
    ['public', '公开营地'],
    ['approximate', '半公开营地'],
    ['friends', '好友营地'],
    ['private', '私人营地'],
    ['好友营地', '好友营地'],
    ['secret', 'secret'],
    ['', '待确认'],
    [null, '待确认'],
    [undefined, '待确认'],
  ])('privacy %s reads %s', (value, label) => {
    expect(adminCampPrivacyLabel(value)).toBe(label);
  });

  // The text after the prefix becomes the target, so a bare "merge:" is still a merge, with an
  // empty target.
  it.each([
    ['merge:C123456', { kind: 'merge', target: 'C123456' }],
    ['merge:', { kind: 'merge', target: '' }],
    ['approve', { kind: 'approve', target: '' }],
    ['approve_override', { kind: 'override', target: '' }],
    ['reject', { kind: 'reject', target: '' }],
  ])('%s is %o', (decision, parsed) => {
    expect(parseDecision(decision)).toEqual(parsed);
  });

  it('the dialog of each decision quotes the camp and the target', () => {
    // The override body is a fixed sentence without the camp name, so its case below checks the
    // other fields.
    const texts = (decision: string) => decisionDialogTexts(parseDecision(decision), '星空营地');
    expect(texts('merge:C123456')).toEqual({
      icon: 'merge',
      title: '确认并入 C123456？',
      body: '“星空营地”将不再单独显示，不生成新营地号；原始资料和照片会保留并关联到 C123456。',
      noteLabel: '合并备注（选填）',
      confirmLabel: '确认合并',
    });
    expect(texts('approve_override')).toMatchObject({ icon: 'verified', title: '确认这是独立营地？', noteLabel: '独立营地理由（必填）', confirmLabel: '确认批准' });
    expect(texts('approve')).toMatchObject({ body: '“星空营地”通过后才会获得永久营地号并显示在地图。', noteLabel: '审核备注（选填）' });
    expect(texts('reject')).toMatchObject({ icon: 'cancel', title: '不通过这个营地？', body: '“星空营地”将不会公开，也不会占用营地号或勋章。', confirmLabel: '确认不通过' });
  });

  // The result row matters just for the two approvals, where a missing code leaves the message
  // ending in a blank; the review flag matters just for a rejection.
  it.each([
    ['merge:C123456', false, {}, '已并入 C123456，原始资料和照片已保留'],
    ['approve', false, { camp_code: 'C20260001' }, '审核通过，已分配营地号 C20260001'],
    ['approve_override', false, {}, '审核通过，已分配营地号 '],
    ['reject', true, {}, 'Apple审核测试数据已隔离隐藏'],
    ['reject', false, {}, '营地未通过审核，未占用营地号'],
  ])('after %s (review submission %s) the message reads the result', (decision, review, result, message) => {
    expect(decisionDoneMessage(parseDecision(decision), review, result)).toBe(message);
  });
});

describe('the card of a pending camp', () => {
  it('reads every line of a full row', () => {
    // The notice keeps its surrounding blanks: they are ignored when deciding whether it is
    // filled, not cut from the text.
    const card = pendingCampCard({
      camp_name: '草原营地',
      area: '河北省张家口市',
      privacy: 'approximate',
      owner_name: '山风',
      owner_code: '23456',
      data: { description: '开阔草地', siteNotice: '  雨后泥泞  ', access: 'SUV', toilet: '无', water: '自带', cloudPhotoIds: ['a', 'b'], nearbyCamps: [{ distance_m: 80, camp_code: 'C000001', name: '老营地' }] },
    });
    expect(card).toEqual({
      title: '草原营地',
      areaLine: '河北省张家口市 · 半公开营地',
      ownerLine: '发布者：山风 · 塔贝号 23456',
      description: '开阔草地',
      notice: '提醒：  雨后泥泞  ',
      factsLine: '车辆：SUV · 厕所：无 · 水源：自带',
      nearestLine: '最近：C000001 · 老营地',
      photosLabel: '查看完整资料与照片（2）',
    });
  });

  it('a bare row takes the placeholders and a blank notice is left out', () => {
    // "cloudPhotoIds" is a string here, so the count must be 0 and not the string's length of 1.
    const card = pendingCampCard({ data: { siteNotice: '   ', cloudPhotoIds: 'x' } });
    expect(card).toMatchObject({
      title: '未命名营地',
      areaLine: '— · 待确认',
      ownerLine: '发布者：塔贝用户 · 塔贝号 —',
      description: '暂无补充说明',
      notice: undefined,
      factsLine: '车辆：待确认 · 厕所：待确认 · 水源：待确认',
      photosLabel: '查看完整资料与照片（0）',
    });
  });
});

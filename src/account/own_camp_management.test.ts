/*
 * Checks the rules of own-camp management as plain functions, with no screen or cloud. A small
 * helper builds camps that differ in code, status and privacy; each goes to the menu, count,
 * subtitle or question function, and the returned value is compared with literal Chinese text. The
 * rules share no state, so the cases can run in any order. A change of wording in the rules has to
 * be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { sampleCamp } from '../testing/sample_camp';
import { ownCampSubtitle } from './camping_badges';
import { manageMenuItems, retirementQuestion, statusCounts } from './own_camp_management';

/**
 * Public privacy is the default, so a case names the privacy only where it matters.
 */
const camp = (campCode: string, moderationStatus: string, privacy = '公开营地') => sampleCamp('user-1', { campCode, moderationStatus, privacy, area: '河北 · 承德' });

describe('the manage menu', () => {
  it.each([
    ['under review without a code: only the deletion', camp('', 'under_review'), ['编辑营地', '删除未公开营地']],
    ['under review with a code: the withdrawal', camp('C100200', 'under_review'), ['编辑营地', '撤回发布']],
    ['active with a code: the request to stop', camp('C100200', 'active'), ['编辑营地', '申请停止公开']],
    ['active private without a code: the deletion', camp('', 'active', '私人营地'), ['编辑营地', '删除未公开营地']],
    ['active public without a code: the request to stop', camp('', 'active'), ['编辑营地', '申请停止公开']],
    ['hidden with a code: only the edit', camp('C100200', 'hidden'), ['编辑营地']],
    ['hidden without a code: the deletion', camp('', 'hidden'), ['编辑营地', '删除未公开营地']],
  ])('%s', (_case, managed, labels) => {
    const items = manageMenuItems(managed);
    expect(items.map((item) => item.label)).toEqual(labels);
    // Deletion is the one entry drawn as destructive; rows without its label must give an empty
    // list.
    expect(items.filter((item) => item.destructive).map((item) => item.action)).toEqual(labels.includes('删除未公开营地') ? ['delete'] : []);
  });
});

it('counts own camps by status only, whatever their privacy', () => {
  // The private active camp counts beside C1, which makes two active; the merged one is left out,
  // so five camps add up to four.
  const camps = [camp('C1', 'active'), camp('', 'active', '私人营地'), camp('', 'under_review', '好友营地'), camp('C2', 'hidden'), camp('', 'merged')];
  expect(statusCounts(camps)).toEqual({ active: 2, underReview: 1, hidden: 1 });
  expect(statusCounts([])).toEqual({ active: 0, underReview: 0, hidden: 0 });
});

// An empty area also drops its separator, and the privacy is appended only for the active status.
it.each([
  [camp('', 'under_review'), '待分配营地号 · 河北 · 承德\n等待审核'],
  [camp('C100105', 'hidden'), 'C100105 · 河北 · 承德\n未通过或已隐藏'],
  [camp('C100023', 'active', '半公开营地'), 'C100023 · 河北 · 承德\n已公开 · 半公开营地'],
  [sampleCamp('user-2', { campCode: '', moderationStatus: 'active', privacy: '私人营地', area: '' }), '待分配营地号\n已公开 · 私人营地'],
])('the management card subtitle of %#', (managed, subtitle) => {
  expect(ownCampSubtitle(managed, true)).toBe(subtitle);
});

it('names the camp with its code in the retirement question', () => {
  const named = { name: '金山岭湖畔观星点', campCode: 'C100023' };
  // The blank line ends the name paragraph, so the first piece is the name with its code.
  expect(retirementQuestion(named, false).message.split('\n\n')[0]).toBe('金山岭湖畔观星点（C100023）');
  expect(retirementQuestion({ ...named, campCode: '' }, true)).toMatchObject({ title: '撤回这次发布？', confirmLabel: '确认撤回', message: expect.stringMatching(/^金山岭湖畔观星点\n\n该营地尚未通过审核/) as unknown });
});

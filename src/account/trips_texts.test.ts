/*
 * Checks the tab's texts as exact strings and the copied plan key by key. Plans are loose maps
 * whose values may be missing or of the wrong type, so damaged ones are included and must give
 * fallback text. The time is passed in, so no clock, store or cloud is needed.
 */
import { describe, expect, it } from 'vitest';
import { duplicateRoutePlan, planCopiedText, planDeleteQuestion, planSubtitle, planTitle, tripsHeaderLine } from './trips_texts';

describe('trips tab texts', () => {
  it('the header names the destinations and whether a draft is saved', () => {
    expect(tripsHeaderLine(0, false)).toBe('0 个目的地 · 可生成多日自驾方案');
    expect(tripsHeaderLine(3, true)).toBe('3 个目的地 · 已保存路线草案');
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['a full plan', { name: '周末坝上', origin: '北京', destination: '乌兰布统', stopIds: ['a', 'b'] }, '周末坝上', '北京 → 乌兰布统 · 2 个营地'],
    ['a plan without name or stops', { origin: '张北', destination: '多伦' }, '未命名路线', '张北 → 多伦 · 0 个营地'],
    ['a damaged plan', { name: 3, origin: null, stopIds: 'a' }, '未命名路线', ' →  · 0 个营地'],
  ])('a plan card: %s', (_case, plan, title, subtitle) => {
    // In the damaged plan stopIds is the string 'a': it has a length of 1 but is no array, so it
    // counts as 0 camps.
    expect([planTitle(plan), planSubtitle(plan)]).toEqual([title, subtitle]);
  });

  it('a copy keeps every key in its place and replaces only id, name and savedAt', () => {
    const plan = { id: '1', name: '周末坝上', origin: '北京', destination: '乌兰布统', originLat: 39.9, dailyLimit: 300, preferences: ['草原'], stopIds: ['a'], savedAt: '2026-08-01T08:00:00.000', extra: { kept: true } };
    const now = new Date(2026, 7, 12, 9, 5, 3, 120);
    const copy = duplicateRoutePlan(plan, now);
    expect(copy).toEqual({ ...plan, id: String(now.getTime()), name: '周末坝上 · 副本', savedAt: '2026-08-12T09:05:03.120' });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(copy)).toEqual(Object.keys(plan));
    expect(planCopiedText(plan)).toBe('已复制“周末坝上”');
    expect(planDeleteQuestion(plan)).toBe('“周末坝上”将从本机路线库中删除。');

    // The fallback differs by text: the copy message says “路线”, the others “未命名路线”.
    const unnamed = { id: '2', stopIds: [] };
    expect(duplicateRoutePlan(unnamed, now)).toEqual({ id: String(now.getTime()), stopIds: [], name: '未命名路线 · 副本', savedAt: '2026-08-12T09:05:03.120' });
    expect(planCopiedText(unnamed)).toBe('已复制“路线”');
    expect(planDeleteQuestion(unnamed)).toBe('“未命名路线”将从本机路线库中删除。');
  });
});

/*
 * Pins who may share a camp and what the share texts say for each privacy. Most cases start from
 * one shareable camp and change a field or two, so a refusal can be traced to that change. The
 * expected texts are written out in full, line breaks included, since they end up on the card and
 * in the share sheet.
 */
import { describe, expect, test } from 'vitest';
import { sampleCamp } from '../../testing/storage_fixtures';
import { campShareFileName, campShareInstructions, campShareText, campShareTitle, canShareCampLocation, coordinateLabel } from './camp_share_rules';

/**
 * Passes all three conditions of the share rule: active, a well-formed code and a shared privacy.
 */
const active = { moderationStatus: 'active', campCode: 'C123456', privacy: '公开营地' };

describe('share rule', () => {
  test.each([
    ['an active public camp with C and six digits', {}, true],
    ['a semi-public camp', { privacy: '半公开营地' }, true],
    ['a friends’ camp with eleven digits', { privacy: '好友营地', campCode: 'C12345678901' }, true],
    ['a code stored in lower case with blanks', { campCode: ' c123456 ' }, true],
    ['a code behind the camp-number label', { campCode: '营地号：C123456' }, true],
    ['under review', { moderationStatus: 'under_review' }, false],
    ['hidden', { moderationStatus: 'hidden' }, false],
    ['a private camp', { privacy: '私人营地' }, false],
    ['no code', { campCode: '' }, false],
    ['five digits', { campCode: 'C12345' }, false],
    ['twelve digits', { campCode: 'C123456789012' }, false],
  ])('%s', (_case, fields, shareable) => {
    // The accepted codes have six to eleven digits: five and twelve are refused. Blanks, lower
    // case and the label in front do not matter to the rule.
    expect(canShareCampLocation({ ...active, ...fields })).toBe(shareable);
  });
});

describe('how-to-find text', () => {
  test.each([
    ['公开营地', '打开塔贝 → 公开营地\n搜索营地号 C123456\n查看详情，加入行程后规划路线。'],
    ['半公开营地', '打开塔贝 → 公开营地\n搜索营地号 C123456\n仅展示模糊位置，不提供精确导航。'],
    ['好友营地', '打开塔贝 → 我的营地\n搜索营地号 C123456\n仅已有权限的好友可查看。'],
    ['私人营地', '该营地尚未对他人开放，暂不支持分享查找。'],
  ])('%s', (privacy, text) => {
    expect(campShareInstructions({ ...active, privacy })).toBe(text);
  });

  test('the code is written as stored', () => {
    // The normalised code only decides whether sharing is allowed; the text carries the stored
    // one, here with its small c.
    expect(campShareInstructions({ ...active, campCode: 'c123456' })).toContain('搜索营地号 c123456\n');
  });
});

describe('coordinate label', () => {
  test.each([
    ['公开营地', '40.50000, 116.00000'],
    ['半公开营地', '张北附近 · 已模糊约 2 km'],
    ['好友营地', '仅好友或指定群可见'],
    ['私人营地', '私人坐标 · 不对外展示'],
    ['', '私人坐标 · 不对外展示'],
  ])('%s', (privacy, label) => {
    // The coordinates are the same in each row, so only the privacy decides whether they appear.
    // An empty privacy takes the default branch and is treated as private.
    expect(coordinateLabel({ privacy, latitude: 40.5, longitude: 116, area: '张北' })).toBe(label);
  });

  test('five decimals, rounded, negative too', () => {
    // The sixth decimal rounds 31.234567 up to 31.23457. toFixed keeps the minus sign of a
    // negative number even when its digits round to zero.
    expect(coordinateLabel({ privacy: '公开营地', latitude: 31.234567, longitude: -0.000004, area: '' })).toBe('31.23457, -0.00000');
  });
});

test('share file name, text and title', () => {
  const camp = sampleCamp('public:ab/12', { name: '白河湾', ...active });
  // The colon and the slash of the id are escaped, so the slash cannot split the file name into a
  // directory and a file.
  expect(campShareFileName(camp)).toBe('tamber-camp-public%3Aab%2F12.png');
  expect(campShareText(camp)).toBe('我在塔贝发现了「白河湾」\n打开塔贝 → 公开营地\n搜索营地号 C123456\n查看详情，加入行程后规划路线。');
  expect(campShareTitle(camp)).toBe('白河湾｜塔贝露营地图');
});

/*
 * Pins down how camp names are cleaned, suggested and checked, mostly through tables of input and
 * expected output. The suggestion cases pass address, taken names and places straight to the
 * builder, so they need no setup. One nested group goes through the app's shared camp lists
 * instead and has to empty them afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { campgrounds, clearAppLists, publicCampgrounds } from '../app_lists';
import { sampleCamp } from '../testing/storage_fixtures';
import {
  buildCampNameSuggestions,
  campLandscapeName,
  campNameSuggestionsFor,
  cleanCampNamePart,
  validateCampName,
} from './camp_names';

describe('name parts', () => {
  // One administrative ending is removed, and only at the very end: 省市 loses 市 but keeps 省, and
  // 市中区 stays whole.
  it.each([
    ['浙江省', '浙江'],
    ['杭州市', '杭州'],
    ['广西壮族自治区', '广西壮族'],
    ['甘南藏族自治州', '甘南藏族'],
    ['市中区', '市中区'],
    ['省市', '省'],
    ['大滩村民委员会', '大滩村'],
    ['和平居民委员会', '和平'],
    [' 白河\u3000湾 ', '白河湾'],
    ['  ', ''],
  ])('%j → %j', (text, cleaned) => {
    expect(cleanCampNamePart(text)).toBe(cleaned);
  });

  // The last three words have no entry in the landscape table and come back unchanged.
  it.each([
    ['河边', '河畔'],
    ['湖边', '湖畔'],
    ['海边', '海岸'],
    ['山顶', '山顶'],
    ['林地', '林间'],
    ['草原', '草原'],
    ['星空', '星空'],
    ['峡谷', '峡谷'],
    ['荒野', '荒野'],
    ['沙漠', '沙漠'],
  ])('landscape %s reads %s in names', (landscape, word) => {
    expect(campLandscapeName(landscape)).toBe(word);
  });
});

describe('suggestions', () => {
  const hangzhou = '浙江省 · 杭州市 · 西湖区 · 转塘街道';
  // Two of these drop out: 转塘街道 equals the last address part and 西湖区政府 has a facility ending. The
  // shorter 之江路 then sorts before 龙坞茶村, and 浙江音乐学院 falls beyond the two places used.
  const hangzhouPlaces = ['龙坞茶村', '之江路', '浙江音乐学院', '转塘街道', '西湖区政府'];

  // In the length case the twelve-character place is accepted as a place, but 12 + 2 + 3 makes a
  // name of 17; 红 is too short to be a place at all.
  it.each([
    ['the Hangzhou example', hangzhou, [], hangzhouPlaces, '河边', ['之江路河畔露营点', '龙坞茶村河畔露营点', '转塘街道河畔露营点']],
    [
      'a taken first name gets the second variant',
      hangzhou,
      [' 之江路河畔露营点 '],
      hangzhouPlaces,
      '河边',
      ['之江路河畔·2号露营点', '龙坞茶村河畔露营点', '转塘街道河畔露营点'],
    ],
    [
      'nature places first, the committee cleaned',
      '河北省 · 承德市 · 丰宁满族自治县 · 大滩镇',
      [],
      ['大滩村民委员会', '白河湾', '坝上草原'],
      '草原',
      ['白河湾露营点', '坝上草原露营点', '大滩镇草原露营点'],
    ],
    ['no address yet', '当前位置', [], [], '山顶', ['当前位置山顶露营点']],
    ['nothing at all', '', [], [], '河边', []],
    [
      'the fourth name when fewer are made before it',
      '北京市 · 怀柔区',
      [],
      ['雁栖湖'],
      '湖边',
      ['雁栖湖露营点', '怀柔区湖畔露营点', '北京雁栖湖露营点'],
    ],
    ['names outside 4 to 16 characters drop out', '', [], ['一二三四五六七八九十一二', '红'], '星空', []],
    [
      'a name whose eight variants are taken gives nothing',
      '',
      ['白河湾露营点', ...[2, 3, 4, 5, 6, 7, 8, 9].map((j) => `白河湾·${String(j)}号露营点`)],
      ['白河湾'],
      '河边',
      [],
    ],
  ])('%s', (_name, address, existing, candidates, landscape, expected) => {
    expect(buildCampNameSuggestions(address, existing, candidates, landscape)).toEqual(expected);
  });

  it('numbers a taken name after its "露营点", which can make it longer than 16', () => {
    expect(buildCampNameSuggestions('', ['白沟露营点'], ['白沟'], '河边')).toEqual(['白沟·2号露营点']);
    // The plain name has 9 + 2 + 3 = 14 characters and passes the limit of 16, which is applied
    // before numbering; "·2号" then adds three.
    const long = buildCampNameSuggestions('', ['坝上草原大滩村民俗河畔露营点'], ['坝上草原大滩村民俗'], '河边');
    expect(long).toEqual(['坝上草原大滩村民俗河畔·2号露营点']);
    expect(long[0]).toHaveLength(17);
  });

  describe('with the camps the app knows', () => {
    // The lists are shared module state, so camps pushed here would otherwise count as taken names
    // in later tests.
    afterEach(() => {
      clearAppLists();
    });

    it("skips the names of own and public camps", () => {
      campgrounds.push(sampleCamp('user-1', { name: '白河湾露营点' }));
      // The leading blank shows that taken names are compared trimmed: number 2 counts as used and
      // 3 is the first free one.
      publicCampgrounds.push(sampleCamp('public:1', { name: ' 白河湾·2号露营点' }));
      expect(campNameSuggestionsFor({ area: '', placeCandidates: ['白河湾'], primaryLandscape: '河边' })).toEqual(['白河湾·3号露营点']);
    });
  });
});

describe('name check', () => {
  // The value is trimmed before it is measured, so a single character among blanks is too short
  // while " ab " passes. Contact words match in either letter case.
  it.each([
    [undefined, '请输入至少 2 个字符的营地名称'],
    [null, '请输入至少 2 个字符的营地名称'],
    ['  湾 ', '请输入至少 2 个字符的营地名称'],
    [' ab ', undefined],
    ['白河湾露营点', undefined],
    ['一二三四五六七八九十一二三四五六', undefined],
    ['一二三四五六七八九十一二三四五六七', '营地名称请控制在 16 个字以内'],
    ['之江路河畔·2号露营点', undefined],
    ['坝上草原大滩村民俗河畔·2号露营点', '营地名称请控制在 16 个字以内'],
    // lengths in UTF-16 code units: an emoji outside the basic plane counts two
    ['🏕', undefined],
    ['🏕'.repeat(8), undefined],
    [`${'🏕'.repeat(8)}湾`, '营地名称请控制在 16 个字以内'],
    ['加微信看营地', '营地名称不能包含联系方式或广告信息'],
    ['白河湾VX露营', '营地名称不能包含联系方式或广告信息'],
    ['vX营地', '营地名称不能包含联系方式或广告信息'],
    ['营地电话', '营地名称不能包含联系方式或广告信息'],
    ['手机号营地', '营地名称不能包含联系方式或广告信息'],
    ['加群露营', '营地名称不能包含联系方式或广告信息'],
  ])('%j → %j', (value, error) => {
    expect(validateCampName(value)).toBe(error);
  });
});

/*
 * Runs the shared camp rules as tables of inputs and expected results. The difficulty groups start
 * from one comfortable camp and override a few fields, so each row shows what those fields add to
 * the access or camp level before the clamp to 1 to 5. The later groups cover privacy codes, the
 * starting moderation status, deletion, the parsing of typed camp codes and the id forms. The
 * functions are called directly with plain values, so the rows share no changing state.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateCampDifficulty,
  campPrivacyCloudCode,
  canDeleteUnpublishedCamp,
  friendCampId,
  initialCampModerationStatus,
  localCampId,
  normalizeCampCodeQuery,
  publicCampId,
  type CampDifficultyInput,
} from './camp_rules';

/**
 * The baseline scores 1 on both scales: the access base is 1 with no road extras, and no comfort
 * is missing. Tests spread their changes after it, so a changed field replaces the baseline value.
 */
const comfortable: CampDifficultyInput = { access: '轿车可达', carSide: true, overnight: true, toilet: true, water: true };

describe('calculateCampDifficulty: access level', () => {
  // The access level is a base plus three road extras. An empty or unknown access text falls back
  // to 2, while an unknown road text adds 0. The "toString" row guards the own-key lookup: a plain
  // index would find the inherited function and spoil the sum.
  it.each<[string, Partial<CampDifficultyInput>, number]>([
    ['轿车可达 alone', { access: '轿车可达' }, 1],
    ['SUV 可达 alone', { access: 'SUV 可达' }, 2],
    ['仅四驱可达 alone', { access: '仅四驱可达' }, 4],
    ['车辆不可达 alone scores below 仅四驱可达', { access: '车辆不可达' }, 3],
    ['an empty access text', { access: '' }, 2],
    ['an unknown access text', { access: '摩托车可达' }, 2],
    ['unpaved 500 米–3 公里', { access: '轿车可达', unpavedRoad: '500 米–3 公里' }, 2],
    ['unpaved 3 公里以上', { access: '轿车可达', unpavedRoad: '3 公里以上' }, 3],
    ['unpaved 无 and 500 米内 add nothing', { access: '轿车可达', unpavedRoad: '500 米内', passingDifficulty: '轻松', rainRoadCondition: '基本不受影响' }, 1],
    ['passing 较窄', { access: '轿车可达', passingDifficulty: '较窄' }, 2],
    ['passing 很难会车', { access: '轿车可达', passingDifficulty: '很难会车' }, 3],
    ['rain 容易泥泞', { access: '轿车可达', rainRoadCondition: '容易泥泞' }, 2],
    ['rain 可能无法通行', { access: '轿车可达', rainRoadCondition: '可能无法通行' }, 3],
    ['4 + 2 + 2 = 8 is clamped to 5', { access: '仅四驱可达', unpavedRoad: '3 公里以上', passingDifficulty: '很难会车' }, 5],
    ['a road text that only looks like a key adds nothing', { access: '轿车可达', unpavedRoad: 'toString' }, 1],
  ])('%s', (_name, input, level) => {
    expect(calculateCampDifficulty({ ...comfortable, ...input }).accessLevel).toBe(level);
  });
});

describe('calculateCampDifficulty: camp level', () => {
  const none = { carSide: false, overnight: false, toilet: false, water: false };
  // Camp level starts at 1 and gains 1 per missing comfort, 1 from 2500 m and 1 more from 3500 m,
  // both bounds inclusive. Two missing at 3500 m give 1 + 2 + 2 = 5; all missing at 3600 m give 7,
  // clamped to 5.
  it.each<[string, Partial<CampDifficultyInput>, number]>([
    ['all four comforts, no elevation', {}, 1],
    ['all four missing', none, 5],
    ['one missing', { water: false }, 2],
    ['all comforts at 2499 m', { elevation: 2499 }, 1],
    ['all comforts at 2500 m', { elevation: 2500 }, 2],
    ['all comforts at 3500 m', { elevation: 3500 }, 3],
    ['all missing at 3600 m stays at 5', { ...none, elevation: 3600 }, 5],
    ['two missing at 3500 m', { carSide: false, overnight: false, elevation: 3500 }, 5],
    ['null elevation', { elevation: null }, 1],
  ])('%s', (_name, input, level) => {
    expect(calculateCampDifficulty({ ...comfortable, ...input }).campLevel).toBe(level);
  });
});

describe('calculateCampDifficulty: summary, labels and road info', () => {
  it('builds the summary and labels from both levels', () => {
    const easy = calculateCampDifficulty(comfortable);
    expect(easy.summary).toBe('普通轿车通常可轻松到达；基础条件对新手较友好。');
    expect(easy.accessLabel).toBe('到达 L1');
    expect(easy.campLabel).toBe('露营 C1');
    // Access is 4 + 2 = 6, clamped to 5, and the four missing comforts give 1 + 4 = 5, so the last
    // text of each table is used.
    const hard = calculateCampDifficulty({ access: '仅四驱可达', carSide: false, overnight: false, toilet: false, water: false, rainRoadCondition: '可能无法通行' });
    expect(hard.summary).toBe('属于专业挑战路线，请充分评估车辆与天气；属于高要求荒野环境，不建议新手独自前往。');
    expect([hard.accessLabel, hard.campLabel]).toEqual(['到达 L5', '露营 C5']);
  });

  it.each<[number, string, string]>([
    [2, '建议留意最后一段路况', '建议自备基础露营物资'],
    [3, '更适合高底盘车辆和有经验驾驶者', '设施有限，需要完整自给准备'],
    [4, '建议四驱、高底盘并结伴通行', '环境偏远，需重视补给与撤离条件'],
  ])('level %i texts', (level, accessText, campText) => {
    // Each text reaches its level by its base score alone, without road extras.
    const access = { 2: 'SUV 可达', 3: '车辆不可达', 4: '仅四驱可达' }[level as 2 | 3 | 4];
    // These values are passed as the comfort flags, so false means the comfort is absent. Level 3
    // gives [false, false, true, true]: two absent comforts, hence 1 + 2 = 3.
    const missing = [false, false, false, false].map((_, i) => i >= level - 1);
    const rating = calculateCampDifficulty({ access, carSide: missing[0], toilet: missing[1], water: missing[2], overnight: missing[3] });
    expect([rating.accessLevel, rating.campLevel]).toEqual([level, level]);
    expect(rating.summary).toBe(`${accessText}；${campText}。`);
  });

  // Road info counts as provided once one road field is neither undefined nor null. Even "无"
  // counts, although it adds nothing and the access level stays 1.
  it.each<[string, Partial<CampDifficultyInput>, boolean]>([
    ['no road fields', {}, false],
    ['all road fields null', { unpavedRoad: null, passingDifficulty: null, rainRoadCondition: null }, false],
    ['unpaved road "无" alone', { unpavedRoad: '无' }, true],
    ['passing difficulty alone', { passingDifficulty: '轻松' }, true],
    ['rain condition alone', { rainRoadCondition: '基本不受影响' }, true],
  ])('road info with %s', (_name, input, provided) => {
    const rating = calculateCampDifficulty({ ...comfortable, ...input });
    expect(rating.roadInfoProvided).toBe(provided);
    expect(rating.accessLevel).toBe(1);
  });
});

describe('privacy and moderation', () => {
  // Labels must match exactly. The shortened "公开" and the empty text fall back to "private", so an
  // unrecognised label is not sent as public.
  it.each([
    ['公开营地', 'public'],
    ['半公开营地', 'approximate'],
    ['好友营地', 'friends'],
    ['私人营地', 'private'],
    ['', 'private'],
    ['公开', 'private'],
  ])('label %j is sent as %s', (label, code) => {
    expect(campPrivacyCloudCode(label)).toBe(code);
  });

  it.each([
    ['私人营地', 'active'],
    ['好友营地', 'under_review'],
    ['半公开营地', 'under_review'],
    ['公开营地', 'under_review'],
  ])('a new %s starts as %s', (privacy, status) => {
    expect(initialCampModerationStatus(privacy)).toBe(status);
  });

  // The camp code is tested first: once it is non-empty, neither status nor privacy makes the camp
  // deletable. Without a code, an active camp qualifies only when it is private.
  it.each([
    { campCode: '', moderationStatus: 'active', privacy: '私人营地', deletable: true },
    { campCode: '', moderationStatus: 'active', privacy: '公开营地', deletable: false },
    { campCode: '', moderationStatus: 'under_review', privacy: '公开营地', deletable: true },
    { campCode: '', moderationStatus: 'hidden', privacy: '好友营地', deletable: true },
    { campCode: 'C1234567', moderationStatus: 'under_review', privacy: '公开营地', deletable: false },
    { campCode: 'C1234567', moderationStatus: 'hidden', privacy: '私人营地', deletable: false },
    { campCode: 'C1234567', moderationStatus: 'active', privacy: '私人营地', deletable: false },
  ])('code $campCode, $moderationStatus, $privacy: deletable $deletable', ({ deletable, ...camp }) => {
    expect(canDeleteUnpublishedCamp(camp)).toBe(deletable);
  });
});

describe('normalizeCampCodeQuery', () => {
  // The text is trimmed and upper-cased before an anchored match, so trailing words fail. The
  // prefix allows at most one colon, ASCII or full-width, and its spaces may include U+3000. Five
  // or twelve digits are out of range, and full-width digits do not match \d.
  it.each<[string, string | undefined]>([
    ['  c1234567  ', 'C1234567'],
    ['营地号：C123456', 'C123456'],
    ['营地号 : c12345678901', 'C12345678901'],
    ['营地号C1234567', 'C1234567'],
    ['\t营地号:\u3000C1234567\n', 'C1234567'],
    ['C12345', undefined],
    ['C123456789012', undefined],
    ['营地号::C1234567', undefined],
    ['营地号：：C1234567', undefined],
    ['C1234567 河边', undefined],
    ['营地 C1234567', undefined],
    ['D1234567', undefined],
    ['C１２３４５６７', undefined],
    ['', undefined],
  ])('%j gives %j', (text, code) => {
    expect(normalizeCampCodeQuery(text)).toBe(code);
  });
});

describe('camp ids', () => {
  it('builds the three id forms', () => {
    // A fixed time is passed so that the default, the current clock, does not enter the result.
    expect(localCampId(1767225600000)).toBe('user-1767225600000');
    expect(publicCampId('row-42')).toBe('public:row-42');
    expect(friendCampId('u-7', 'user-1767225600000')).toBe('friend:u-7:user-1767225600000');
  });
});

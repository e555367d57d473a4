/*
 * Runs made-up users through the same chain the page needs: `profileFigures` counts, `buildBadges`
 * decides which badges are earned, and `badgeBoard` filters and sums up. Each row of a table
 * states the resulting counter and the earned titles in board order. A second group checks the
 * figures, the photo pairs and the display lines on their own. All input is literal data, and file
 * existence is a plain predicate, so nothing here waits or needs resetting between tests.
 */
import { describe, expect, it } from 'vitest';
import { sampleCamp } from '../testing/sample_camp';
import {
  badgeBoard,
  buildBadges,
  checkinLine,
  existingPhotoPairs,
  ownCampSubtitle,
  profileFigures,
  type CheckinRow,
  type ProfileCamp,
} from './camping_badges';

/**
 * Passed as `founderNumber`; a case earns the founder badge only when its `friendCode` equals this
 * text exactly.
 */
const founder = '100000';

/**
 * The default area stands in for a left-out argument or `undefined`, not for `null`, so a case can
 * pass `null` and have it reach the row.
 */
const checkin = (code: string, area: unknown = '浙江省杭州市'): CheckinRow => ({ camp_name: `营地${code}`, camp_code: code, area, checkin_date: '2026-08-12', distance_m: 12 });
/**
 * Numbering restarts at zero on each call: `codes(5)` gives C20260000 to C20260004. Spreading it
 * twice therefore repeats the same five codes, ten rows that must count as five explored camps.
 */
const codes = (count: number): CheckinRow[] => Array.from({ length: count }, (_, i) => checkin(`C2026${String(i).padStart(4, '0')}`));
/**
 * The default camp is active and has no code, so by itself it earns 营地发现者 but not the honour for
 * the first camp.
 */
const camp = (fields: Partial<ProfileCamp> = {}): ProfileCamp => ({ campCode: '', moderationStatus: 'active', photoPaths: [], ...fields });

/**
 * One user and the board expected for it. Facts left out mean an unknown number or rank, empty
 * lists and no photos.
 */
interface Case {
  name: string;
  friendCode?: string;
  rank?: number;
  camps?: ProfileCamp[];
  checkins?: CheckinRow[];
  photoCount?: number;
  /**
   * The second number is the count of visible badges: the eight milestones plus each earned
   * honour. Rank 7 alone gives 1/9, while one active camp gives 1/8.
   */
  counter: string;
  earned: string[];
  /**
   * Compared only when given; a case without it says nothing about the next stage.
   */
  next?: string[];
}

/**
 * The rows sit on both sides of the limits: 8 and 9 photos, two and three areas. Five camps under
 * review earn 五处发现, which counts any status, but not 营地发现者, which needs an active camp.
 */
const cases: Case[] = [
  { name: 'a new user', counter: '0/8', earned: [], next: ['初次扎营', '营地发现者', '五地探索者'] },
  { name: 'the founder only', friendCode: founder, counter: '1/9', earned: ['塔贝创始人'] },
  { name: 'rank 7', rank: 7, counter: '1/9', earned: ['百人同行 · 第007位'] },
  { name: 'user number 10001', friendCode: '10001', counter: '1/9', earned: ['首位同行者'] },
  { name: 'the first camp C100001 (under review)', camps: [camp({ campCode: 'C100001', moderationStatus: 'under_review' })], counter: '1/9', earned: ['首迹发现者'] },
  { name: 'five camps under review', camps: Array.from({ length: 5 }, () => camp({ moderationStatus: 'under_review' })), counter: '1/8', earned: ['五处发现'], next: ['初次扎营', '营地发现者', '五地探索者'] },
  { name: 'one active camp', camps: [camp()], counter: '1/8', earned: ['营地发现者'], next: ['初次扎营', '五地探索者', '十地漫游者'] },
  { name: '5 codes (twice each)', checkins: [...codes(5), ...codes(5)], counter: '2/8', earned: ['初次扎营', '五地探索者'] },
  { name: '10 codes', checkins: codes(10), counter: '3/8', earned: ['初次扎营', '五地探索者', '十地漫游者'] },
  { name: '30 codes', checkins: codes(30), counter: '4/8', earned: ['初次扎营', '五地探索者', '十地漫游者', '三十地探索家'] },
  {
    name: '3 areas (empty, null and missing ones do not count)',
    checkins: [checkin('C1', '甲'), checkin('C2', '乙'), checkin('C1', ''), checkin('C2', null), { camp_name: '营地C1', camp_code: 'C1' }],
    counter: '1/8',
    earned: ['初次扎营'],
  },
  { name: '3 areas', checkins: [checkin('C1', '甲'), checkin('C2', '乙'), checkin('C3', '丙')], counter: '2/8', earned: ['初次扎营', '三域行者'] },
  { name: '9 photos', camps: [camp({ moderationStatus: 'hidden' })], photoCount: 9, counter: '1/8', earned: ['影像记录者'] },
  { name: '8 photos', photoCount: 8, counter: '0/8', earned: [] },
];

describe('badges', () => {
  it.each(cases)('$name: $counter', (c) => {
    const camps = c.camps ?? [];
    const checkins = c.checkins ?? [];
    const board = badgeBoard(
      buildBadges({
        friendCode: c.friendCode,
        earlySupporterRank: c.rank,
        founderNumber: founder,
        camps,
        figures: profileFigures(camps, checkins),
        photoCount: c.photoCount ?? 0,
      }),
    );
    expect(board.counter).toBe(c.counter);
    expect(board.earned.map((b) => b.title)).toEqual(c.earned);
    if (c.next !== undefined) expect(board.nextStage.map((b) => b.title)).toEqual(c.next);
    // Unearned honours are filtered out of the visible list, so only milestones, which have no
    // picture, can reach the next stage.
    expect(board.nextStage.every((b) => b.asset === null)).toBe(true);
  });

  it('the founder badge names the founder number; honours carry their pictures', () => {
    const badges = buildBadges({ friendCode: founder, earlySupporterRank: 1, founderNumber: founder, camps: [], figures: profileFigures([], []), photoCount: 0 });
    expect(badges[0]).toMatchObject({ detail: '塔贝唯一创始身份 · 塔贝号 100000', asset: 'assets/badges/founder.png', earned: true });
    expect(badges[1]).toMatchObject({ title: '百人同行 · 第001位', asset: 'assets/badges/hundred-companions.png' });
    // `buildBadges` returns locked badges too; dropping unearned honours is left to `badgeBoard`.
    expect(badges.map((b) => b.title)).toHaveLength(12);
  });
});

describe('figures, photos and lines', () => {
  it('counts camps of any status, distinct codes and non-empty areas', () => {
    const camps = [camp(), camp({ moderationStatus: 'under_review' }), camp({ moderationStatus: 'hidden' })];
    // Four rows, but three codes because C1 repeats, and one area: a lone space is trimmed to
    // nothing and `null` counts as empty.
    expect(profileFigures(camps, [checkin('C1', '甲'), checkin('C1', '甲'), checkin('C2', ' '), checkin('C3', null)])).toEqual({
      published: 3,
      exploredCamps: 3,
      checkinCount: 4,
      exploredAreas: 1,
    });
  });

  it('keeps the existing photos in camp and photo order', () => {
    const a = camp({ photoPaths: ['/a1', '/gone', '/a2'] });
    const b = camp({ photoPaths: ['/b1'] });
    const pairs = existingPhotoPairs([a, b], (path) => path !== '/gone');
    expect(pairs.map((p) => [p.camp, p.photo])).toEqual([[a, '/a1'], [a, '/a2'], [b, '/b1']]);
  });

  // Absent parts leave no stray separator in the subtitle, and a distance that is not a number
  // becomes "-". A numeric date is shown in plain decimal.
  it.each([
    [checkin('C100001'), { title: '营地C100001', subtitle: 'C100001 · 浙江省杭州市 · 2026-08-12', distance: '12 m' }],
    [{ camp_name: '营地', camp_code: 'C2', area: null, checkin_date: '2026-08-12', distance_m: null }, { title: '营地', subtitle: 'C2 · 2026-08-12', distance: '- m' }],
    [{ camp_name: '营地', camp_code: 'C3' }, { title: '营地', subtitle: 'C3', distance: '- m' }],
    [{ camp_name: '营地', camp_code: 'C4', area: '', checkin_date: 20260812, distance_m: 7.5 }, { title: '营地', subtitle: 'C4 · 20260812', distance: '7.5 m' }],
  ])('check-in line of %j', (row, line) => {
    expect(checkinLine(row)).toEqual(line);
  });

  it.each([
    [{ campCode: '', moderationStatus: 'under_review', privacy: '公开营地' }, '待分配营地号 · 杭州\n等待审核'],
    [{ campCode: 'C100002', moderationStatus: 'hidden', privacy: '公开营地' }, 'C100002 · 杭州\n未通过或已隐藏'],
    [{ campCode: 'C100003', moderationStatus: 'active', privacy: '半公开营地' }, 'C100003 · 杭州\n半公开营地'],
  ])('own camp subtitle of %j', (fields, subtitle) => {
    expect(ownCampSubtitle(sampleCamp('user-1', { ...fields, area: '杭州' }))).toBe(subtitle);
  });
});

/*
 * Checks the path from a filled submission form to the stored camp record, along with the rules
 * around it: tags, starting status, the nearby-camp check, distance labels and names of photo
 * copies. One complete form serves as the base, and the cases spread their changes over a copy of
 * it, so the shared object is never altered. The nearby-camp cases pass in their own loader
 * functions, so no cloud is needed.
 */
import { describe, expect, it } from 'vitest';
import { buildSubmissionCamp, submissionTags, type SubmissionForm } from './camp_submission';
import { loadCampSubmissionConflicts, nearbyCampDistanceLabel } from './nearby_camp_conflicts';
import { submissionPhotoName } from './submission_photos';

/**
 * The values are picked to show work being done: the name and notice carry outer spaces that must
 * be trimmed, and the primary landscape 湖边 is second in the list so that moving it to the front is
 * visible. The undefined passingDifficulty must come out of toMap as null.
 */
const fullForm: SubmissionForm = {
  name: '  白河湾河谷露营点 ',
  siteNotice: ' 雨天请把车停在路边 ',
  area: '河北省 · 承德市 · 丰宁满族自治县 · 大滩镇',
  weather: '晴 · 25℃ · 东南风 3级',
  charging: '特来电 · 850 m',
  store: '便利店 · 1.2 km',
  hospital: '20 km 内未找到',
  price: '收费',
  access: 'SUV 可达',
  privacy: '半公开营地',
  landscapes: ['河边', '湖边', '草原'],
  primaryLandscape: '湖边',
  overnight: true,
  carSide: true,
  toilet: true,
  water: true,
  power: true,
  fire: true,
  unpavedRoad: '500 米内',
  passingDifficulty: undefined,
  rainRoadCondition: '容易泥泞',
};

describe('the new camp record', () => {
  it('takes the form, the position and the photos; the facts the form never asks read 待补充', () => {
    const camp = buildSubmissionCamp(fullForm, { latitude: 41.62, longitude: 116.15, elevation: 1420 }, 'user-1', ['/d/camp_photos/user-1-0.jpg']);
    expect(camp.toMap()).toEqual({
      id: 'user-1',
      name: '白河湾河谷露营点',
      area: '河北省 · 承德市 · 丰宁满族自治县 · 大滩镇',
      description: '湖边 · 河边 · 草原 · SUV 可达 · 可过夜',
      siteNotice: '雨天请把车停在路边',
      latitude: 41.62,
      longitude: 116.15,
      elevation: 1420,
      campCode: '',
      moderationStatus: 'under_review',
      verified: '刚刚',
      price: '收费',
      access: 'SUV 可达',
      vehicleToTent: '0 米',
      signal: '待补充',
      toilet: '有',
      water: '有，饮用条件待确认',
      fire: '允许，须遵守现场规定',
      ground: '待补充',
      capacity: '待补充',
      crowd: '待补充',
      charging: '特来电 · 850 m',
      store: '便利店 · 1.2 km',
      hospital: '20 km 内未找到',
      weather: '晴 · 25℃ · 东南风 3级',
      privacy: '半公开营地',
      unpavedRoad: '500 米内',
      passingDifficulty: null,
      rainRoadCondition: '容易泥泞',
      tags: ['可过夜', 'SUV 可达', '车边露营', '有厕所', '有水源', '有电', '可生火', '湖边', '河边', '草原'],
      photoPaths: ['/d/camp_photos/user-1-0.jpg'],
      cloudPhotoIds: [],
    });
  });

  it.each([
    { changes: {}, tags: ['可过夜', 'SUV 可达', '车边露营', '有厕所', '有水源', '有电', '可生火', '湖边', '河边', '草原'] },
    {
      changes: { overnight: false, carSide: false, toilet: false, water: false, power: false, fire: false, landscapes: ['湖边', '河边'] },
      tags: ['SUV 可达', '湖边', '河边'],
      description: '湖边 · 河边 · SUV 可达 · 不可过夜',
      facts: ['无', '无', '禁止'],
    },
  ])('tags and facts of the switches: $tags', ({ changes, tags, description, facts }) => {
    // The primary landscape stays 湖边 in both rows, so a row that changes the landscapes has to
    // keep that word among them. With all switches off, the access tag remains because it has no
    // switch.
    const form = { ...fullForm, ...changes };
    expect(submissionTags(form)).toEqual(tags);
    const camp = buildSubmissionCamp(form, { latitude: 1, longitude: 2, elevation: undefined }, 'user-2', []);
    if (description !== undefined) expect(camp.description).toBe(description);
    if (facts !== undefined) expect([camp.toilet, camp.water, camp.fire]).toEqual(facts);
  });

  // Only the private level skips the waiting state: such a camp is active at once, while the
  // public and friends levels start under review.
  it.each([
    ['公开营地', 'under_review'],
    ['好友营地', 'under_review'],
    ['私人营地', 'active'],
  ])('a %s starts as %s', (privacy, status) => {
    expect(buildSubmissionCamp({ ...fullForm, privacy }, { latitude: 1, longitude: 2, elevation: undefined }, 'user-3', []).moderationStatus).toBe(status);
  });
});

describe('nearby camps', () => {
  // The values around 1000 guard the change of unit: 999.4 rounds to 999 米, but 999.6 must read
  // 1.0 公里 and not 1000 米.
  it.each([
    [999.4, '999 米'],
    [999.6, '1.0 公里'],
    [1234, '1.2 公里'],
    [0, '0 米'],
    [49.5, '50 米'],
  ])('%d m reads %s', (metres, label) => {
    expect(nearbyCampDistanceLabel(metres)).toBe(label);
  });

  it('a private camp is not checked; any other passes the loader on, failures included', async () => {
    // Counting the calls proves that the loader was not even started for a private camp; an empty
    // result alone could also come from a loader that found nothing.
    let calls = 0;
    const loader = () => {
      calls += 1;
      return Promise.resolve([{ distance_m: 10 }]);
    };
    expect(await loadCampSubmissionConflicts(loader, '私人营地')).toEqual([]);
    expect(calls).toBe(0);
    expect(await loadCampSubmissionConflicts(loader, '好友营地')).toEqual([{ distance_m: 10 }]);
    // The rejection has to reach the caller, or a failed check would look the same as no camps
    // nearby.
    await expect(loadCampSubmissionConflicts(() => Promise.reject(new Error('down')), '公开营地')).rejects.toThrow('down');
  });
});

describe('photo copy names', () => {
  // The extension is kept in lower case when usable. The jpg fallback covers a missing one, a dot
  // only in the folder name, a leading dot, characters such as ; and spaces, and a nine-letter
  // ending.
  it.each([
    ['/picked/IMG_1.png', 1, 'user-9-1.png'],
    ['/picked/IMG_2.JPEG', 0, 'user-9-0.jpeg'],
    ['/picked/no_extension', 2, 'user-9-2.jpg'],
    ['/picked.d/photo', 3, 'user-9-3.jpg'],
    ['/picked/.hidden', 4, 'user-9-4.jpg'],
    ['/picked/x.tar;rm -rf', 5, 'user-9-5.jpg'],
    ['/picked/long.abcdefghi', 0, 'user-9-0.jpg'],
  ])('%s at %d is copied as %s', (picked, position, name) => {
    expect(submissionPhotoName('user-9', position, picked)).toBe(name);
  });
});

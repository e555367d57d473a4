/*
 * Checks the camp editor's rules as plain functions, with no screen and no real files: a predicate
 * or a list of paths takes the place of the disk. The cases follow one edit from the values the
 * form opens with, through landscape and drop-down choices, to the record a save writes. They end
 * with the names of copied photos and the files a save may delete. Tags and separate fields can
 * disagree about the same facility, so several cases pin down which one wins.
 */
import { describe, expect, it } from 'vitest';
import { sampleCamp } from '../testing/sample_camp';
import { photoSlotCount, toggleLandscape } from './camp_submission';
import { choicesWith, droppedPhotoFiles, editedCampMap, editPhotoCopyName, initialEditValues, type EditCampChoices } from './edit_camp_form';

const docs = '/data/app/Documents';
const photo = (name: string) => `${docs}/camp_photos/${name}`;

describe('the values the editor opens with', () => {
  it.each([
    ['toilet "有" without the tag', { toilet: '有', tags: [] }, { toilet: true }],
    ['toilet "无" with the tag', { toilet: '无', tags: ['有厕所'] }, { toilet: true }],
    ['toilet and water "无", no tags', { toilet: '无', water: '无', tags: [] }, { toilet: false, water: false }],
    ['water from the field', { water: '有，饮用条件待确认', tags: [] }, { water: true }],
    ['fire "允许…"', { fire: '允许，须遵守现场规定', tags: [] }, { fire: true }],
    ['fire "禁止" with the tag', { fire: '禁止', tags: ['可生火'] }, { fire: true }],
    ['fire "禁止明火"', { fire: '禁止明火', tags: [] }, { fire: false }],
    ['the three tag-only switches', { tags: ['可过夜', '车边露营', '有电'] }, { overnight: true, carSide: true, power: true }],
    ['no tags', { tags: [] }, { overnight: false, carSide: false, power: false }],
  ])('%s', (_case, fields, expected) => {
    // For toilet, water and fire either source is enough: a matching tag switches them on even
    // when the field says no. Overnight, car-side and power are read from tags alone.
    // `toMatchObject` compares just the fields each case lists.
    expect(initialEditValues(sampleCamp('user-1', fields), () => true)).toMatchObject(expected);
  });

  it('takes the landscape tags in tag order, each once, at most five; "河边" when there is none', () => {
    const pick = (tags: string[]) => {
      const start = initialEditValues(sampleCamp('user-1', { tags }), () => true);
      return [start.landscapes, start.primaryLandscape];
    };
    // The repeated '草原' is removed before the limit of five applies, and the first remaining
    // landscape becomes the primary one.
    expect(pick(['可过夜', '草原', 'SUV 可达', '星空', '草原'])).toEqual([['草原', '星空'], '草原']);
    expect(pick(['可过夜', '轿车可达', '露营地'])).toEqual([['河边'], '河边']);
    expect(pick(['沙漠', '荒野', '星空', '草原', '林地', '峡谷'])).toEqual([['沙漠', '荒野', '星空', '草原', '林地'], '沙漠']);
  });

  it('keeps photos with files and their keys, opens cloud-only photos for restoring, drops the rest, at most six', () => {
    // The files for 'c' and 'e' are missing on purpose: 'c' has a cloud key and is kept for
    // restoring, while 'e' has none and is left out.
    const files = new Set(['a', 'b', 'd', 'f', 'g', 'h', 'i'].map(photo));
    const camp = sampleCamp('user-1', {
      photoPaths: ['a', 'b', 'c', '', 'd', 'e', 'f', 'g', 'h', 'i'].map((n) => (n === '' ? '' : photo(n))),
      cloudPhotoIds: ['k0', '', 'k2', 'k3'],
    });
    // Paths and keys are paired by position, and the longer list sets the range. Position 3 has an
    // empty path but the key k3, so it stays. The sixth photo is 'f', which ends the loop before
    // 'g', 'h' and 'i'.
    const start = initialEditValues(camp, (path) => files.has(path));
    expect(start.photos).toEqual([
      { path: photo('a'), cloudKey: 'k0' },
      { path: photo('b'), cloudKey: '' },
      { path: '', cloudKey: 'k2' },
      { path: '', cloudKey: 'k3' },
      { path: photo('d'), cloudKey: '' },
      { path: photo('f'), cloudKey: '' },
    ]);
    // Six photos exceed the three basic slots, so the optional ones must start open or some photos
    // would be hidden.
    expect(start.showAllPhotoSlots).toBe(true);
    // a camp with more keys than paths: every key is a photo
    expect(initialEditValues(sampleCamp('user-2', { photoPaths: [], cloudPhotoIds: ['k0', 'k1'] }), () => false).photos).toEqual([
      { path: '', cloudKey: 'k0' },
      { path: '', cloudKey: 'k1' },
    ]);
  });

  it.each([
    [false, 3, 3],
    [false, 4, 6],
    [true, 0, 6],
    [true, 6, 6],
  ])('slots with the optional ones open %s and %i photos: %i', (open, count, slots) => {
    // A fourth photo opens all six slots even when the optional ones are closed.
    expect(photoSlotCount(open, count)).toBe(slots);
  });

  it('offers a fee or access text outside the choices until another is chosen', () => {
    expect(choicesWith(['免费', '收费', '费用待确认'], '收费')).toEqual(['免费', '收费', '费用待确认']);
    // The unlisted value goes at the end, so opening the editor does not silently replace the
    // camp's own text.
    expect(choicesWith(['免费', '收费', '费用待确认'], '每晚 50 元')).toEqual(['免费', '收费', '费用待确认', '每晚 50 元']);
  });
});

describe('landscape chips', () => {
  // The primary landscape is the first one unless a case names another.
  const of = (landscapes: string[], primaryLandscape = landscapes[0]) => ({ landscapes, primaryLandscape });
  it.each([
    ['a sixth one', of(['河边', '湖边', '海边', '山顶', '峡谷']), '林地', true, { outcome: 'full' }],
    ['the last one cleared', of(['草原']), '草原', false, { outcome: 'last' }],
    ['one added at the end', of(['草原', '河边'], '河边'), '星空', true, { outcome: 'changed', landscapes: ['草原', '河边', '星空'], primaryLandscape: '河边' }],
    ['the primary one cleared', of(['草原', '河边', '星空'], '河边'), '河边', false, { outcome: 'changed', landscapes: ['草原', '星空'], primaryLandscape: '草原' }],
    ['a chosen one chosen again', of(['草原']), '草原', true, { outcome: 'unchanged' }],
  ])('%s', (_case, selection, word, selected, outcome) => {
    // A refused change returns only its outcome, without a new selection. When the primary
    // landscape is cleared, the first one left takes its place: without '河边', '草原' becomes
    // primary.
    expect(toggleLandscape(selection, word, selected)).toEqual(outcome);
  });
});

describe('the camp a save writes', () => {
  // A complete set of choices that each test overrides in part. The spaces around the name and the
  // notice are there to show that a save trims them.
  const form = (changes: Partial<EditCampChoices & { name: string; siteNotice: string }> = {}) => ({
    name: '  河谷营地  ',
    siteNotice: ' 雨天请停路边 ',
    price: '费用待确认',
    access: 'SUV 可达',
    privacy: '好友营地',
    overnight: true,
    carSide: false,
    toilet: true,
    water: false,
    power: false,
    fire: false,
    landscapes: ['草原', '河边'],
    primaryLandscape: '河边',
    ...changes,
  });

  it('replaces exactly the twelve keys (the landscape example), keeps the rest and drops foreign tags', () => {
    const camp = sampleCamp('user-1', { tags: ['可过夜', '露营地', '自定义标签', '河边'], charging: '20 公里', campCode: 'C100123', moderationStatus: 'active', cloudPhotoIds: ['k0'] });
    const map = editedCampMap(camp, form(), ['/p/0.jpg']);
    // The primary landscape precedes the others although the form lists '草原' first. '露营地' and the
    // custom tag vanish because the tags are rebuilt from the form, not merged with the old ones.
    expect(map.tags).toEqual(['可过夜', 'SUV 可达', '有厕所', '河边', '草原']);
    expect(map.description).toBe('河边 · 草原 · SUV 可达 · 可过夜');
    const before = camp.toMap();
    // Values are compared as JSON text because the arrays are new objects and would otherwise
    // differ even with equal contents.
    const changed = Object.keys(map).filter((key) => JSON.stringify(map[key]) !== JSON.stringify(before[key]));
    // Eleven keys appear here. The twelfth written key, `access`, is absent because the form's
    // value equals the one the camp already had. Both lists are sorted, so key order does not
    // matter.
    expect(changed.sort()).toEqual(['description', 'fire', 'name', 'photoPaths', 'price', 'privacy', 'siteNotice', 'tags', 'toilet', 'vehicleToTent', 'water'].sort());
    expect(map).toMatchObject({
      name: '河谷营地',
      siteNotice: '雨天请停路边',
      vehicleToTent: '需要步行',
      toilet: '有',
      water: '无',
      fire: '禁止',
      price: '费用待确认',
      access: 'SUV 可达',
      privacy: '好友营地',
      charging: '20 公里',
      campCode: 'C100123',
      moderationStatus: 'active',
      cloudPhotoIds: ['k0'],
      photoPaths: ['/p/0.jpg'],
    });
  });

  it('writes every switch in its fixed form', () => {
    // Reverses the form's switches to reach the other branch of each. Overnight leaves no tag when
    // off, but the description then says '不可过夜'.
    const map = editedCampMap(sampleCamp('user-1'), form({ overnight: false, carSide: true, toilet: false, water: true, power: true, fire: true }), []);
    expect(map).toMatchObject({
      tags: ['SUV 可达', '车边露营', '有水源', '有电', '可生火', '河边', '草原'],
      description: '河边 · 草原 · SUV 可达 · 不可过夜',
      vehicleToTent: '0 米',
      toilet: '无',
      water: '有，饮用条件待确认',
      fire: '允许，须遵守现场规定',
    });
  });
});

describe('photo files', () => {
  it('names a copy by the encoded id, the time and the position, with the picked extension unchanged', () => {
    // The extension keeps its capitals.
    expect(editPhotoCopyName('user-1700000000000', 1_760_000_000_123, 2, '/tmp/pick.PNG')).toBe('user-1700000000000-edit-1760000000123-2.PNG');
    // Encoding turns each slash of the id into %2F, so the id cannot add folders to the file name.
    // A picked path without an extension gets '.jpg'.
    expect(editPhotoCopyName('a/../b', 5, 0, '/tmp/picked')).toBe('a%2F..%2Fb-edit-5-0.jpg');
  });

  it('deletes only dropped files inside the photo folders', () => {
    // Each entry tests one reason to keep or delete: two files in the photo folders, one still in
    // the saved list, one outside the documents, one that leaves the photo folder through "..", an
    // empty path, and a document that is not in a photo folder.
    const before = [photo('a.jpg'), `${docs}/cloud_photos/user-1-photo-1.jpg`, photo('kept.jpg'), '/etc/passwd', `${docs}/camp_photos/../tamber.db`, '', `${docs}/avatar.jpg`];
    expect(droppedPhotoFiles(before, [photo('kept.jpg'), photo('new.jpg')], docs)).toEqual([photo('a.jpg'), `${docs}/cloud_photos/user-1-photo-1.jpg`]);
  });
});

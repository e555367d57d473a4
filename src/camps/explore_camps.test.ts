import { describe, expect, it } from 'vitest';
import { publicCoordinates } from '../core/public_coordinates';
import { sampleCamp } from '../testing/storage_fixtures';
import { campMarkerAsset, campMatchesSearch, campsForAudience, ExploreAudience, lookupPublicCampByCode, markerPosition } from './explore_camps';

describe('campMarkerAsset', () => {
  // Each row holds a title, the camp fields, the `owned` flag and the expected picture. The first
  // row combines a private, owned camp with `under_review` and still expects the pending marker,
  // because moderation is tested before privacy. Only a camp that passes all moderation and
  // privacy checks has its `owned` flag looked at, as the last two rows show.
  it.each([
    ['under review beats everything', { moderationStatus: 'under_review', privacy: '私人营地' }, true, 'assets/markers/camp-pending.png'],
    ['hidden beats privacy', { moderationStatus: 'hidden', privacy: '好友营地' }, false, 'assets/markers/camp-risk.png'],
    ['private', { privacy: '私人营地' }, true, 'assets/markers/camp-private.png'],
    ['friends', { privacy: '好友营地' }, false, 'assets/markers/camp-friend.png'],
    ['semi-public, owned or not', { privacy: '半公开营地' }, true, 'assets/markers/camp-semi-public.png'],
    ['public and owned', { privacy: '公开营地' }, true, 'assets/markers/camp-owned.png'],
    ['public of others', { privacy: '公开营地' }, false, 'assets/markers/camp-public.png'],
  ])('%s', (_name, fields, owned, asset) => {
    expect(campMarkerAsset(sampleCamp('user-1', fields), owned)).toBe(asset);
  });
});

describe('campMatchesSearch', () => {
  const camp = sampleCamp('user-1', { name: '白河 Camp', area: '四川 阿坝', description: '河边草地', campCode: 'C100001' });
  // A text that normalises to a camp code is compared with the whole code, so `C100002` fails
  // here. `C10000` is no code and falls to the text search, where `c10000` lies inside the stored
  // `c100001`. The searched fields are joined by line breaks, which is why `Camp\n四川` matches
  // across name and area.
  it.each([
    ['a camp code with label, full-width colon and lower case', '营地号：c100001', true],
    ['another camp code', 'C100002', false],
    ['five digits are no code: a text search, which the camp code contains', 'C10000', true],
    ['blanks only', '   ', false],
    ['the name in another case, with blanks', '  camp ', true],
    ['the area', '阿坝', true],
    ['the description', '草地', true],
    ['text spanning two fields across their line break', 'Camp\n四川', true],
    ['a word of no field', '雪山', false],
  ])('%s', (_name, text, expected) => {
    expect(campMatchesSearch(camp, text)).toBe(expected);
  });

  it('matches a camp code in upper case whatever case the camp stores', () => {
    expect(campMatchesSearch(sampleCamp('public:1', { campCode: 'c123456' }), 'C123456')).toBe(true);
  });
});

describe('lookupPublicCampByCode', () => {
  // The stored data disagrees on purpose with what the lookup must return: private, hidden and
  // with a photo. The lookup spreads it first and then overrides those fields, so a reversed order
  // would let the stored values through and fail the tests below.
  const data = sampleCamp('user-9', { campCode: 'C100001', privacy: '私人营地', moderationStatus: 'hidden', photoPaths: ['/x.jpg'] }).toMap();
  // Answers with JSON text rather than objects, so the lookup's own parsing runs too. `queries` is
  // the same array `fetch` pushes to, so it can be read after the call.
  const answer = (rows: unknown) => {
    const queries: string[] = [];
    const fetch = (query: string) => {
      queries.push(query);
      return Promise.resolve(JSON.stringify(rows));
    };
    return { fetch, queries };
  };

  it('asks for the normalised code and builds the public camp from the row', async () => {
    // The numeric key 17 must become the text id `public:17`, and `approximate` must turn into the
    // semi-public label.
    const { fetch, queries } = answer([{ map_key: 17, privacy: 'approximate', data }]);
    const camp = await lookupPublicCampByCode(' 营地号: c100001 ', fetch);
    expect(queries).toEqual(['?select=map_key,privacy,data&data->>campCode=eq.C100001&limit=1']);
    expect(camp).toMatchObject({ id: 'public:17', privacy: '半公开营地', moderationStatus: 'active', photoPaths: [], campCode: 'C100001' });
  });

  // The rows stop at successive points of the lookup: before the fetch, at the empty list, at a
  // privacy value without a label, and at the final comparison, where the data still holds
  // `C100001` although `C100002` was asked for.
  it.each([
    ['no camp code in the text', '白河', [{ map_key: 'k', privacy: 'public', data }]],
    ['an empty answer', 'C100001', []],
    ['a friends-only row', 'C100001', [{ map_key: 'k', privacy: 'friends', data }]],
    ['a row whose data has another code', 'C100002', [{ map_key: 'k', privacy: 'public', data }]],
  ])('gives nothing for %s', async (_name, text, rows) => {
    const { fetch, queries } = answer(rows);
    expect(await lookupPublicCampByCode(text, fetch)).toBeUndefined();
    // Only the text without a code must end before any request; the other rows do reach the fetch.
    if (text === '白河') expect(queries).toEqual([]);
  });

  it('takes a public row as a public camp', async () => {
    const { fetch } = answer([{ map_key: 'abc', privacy: 'public', data }]);
    expect(await lookupPublicCampByCode('C100001', fetch)).toMatchObject({ id: 'public:abc', privacy: '公开营地' });
  });

  it('fails on an answer that is not a list of rows', async () => {
    // Malformed answers reject instead of giving undefined, so a caller can tell a broken reply
    // from a camp that does not exist.
    await expect(lookupPublicCampByCode('C100001', () => Promise.resolve('{"error":1}'))).rejects.toThrow();
    // The privacy value is valid here, so the lookup gets past that check and fails on the null
    // data.
    await expect(lookupPublicCampByCode('C100001', () => Promise.resolve('[{"map_key":1,"privacy":"public","data":null}]'))).rejects.toThrow();
  });
});

describe('markerPosition and campsForAudience', () => {
  // The id decides whether a semi-public camp is moved: `user-1` lacks the public prefix and is,
  // while `public:5` below already carries its shown position and would otherwise be shifted
  // twice.
  const semiOwn = sampleCamp('user-1', { privacy: '半公开营地', latitude: 30, longitude: 100 });
  const semiLoaded = sampleCamp('public:5', { privacy: '半公开营地', latitude: 31, longitude: 101 });

  // The moved spot is computed with `publicCoordinates`, so the row checks that the shift is
  // applied, not how large it is. In the last row latitude 95 is limited to 90 and longitude 190
  // becomes 190 − 360 = −170.
  it.each([
    ['a semi-public own camp in the public audience: moved', semiOwn, ExploreAudience.public, [publicCoordinates(semiOwn).latitude, publicCoordinates(semiOwn).longitude]],
    ['the same camp in my camps: its own spot', semiOwn, ExploreAudience.mine, [30, 100]],
    ['a semi-public camp from the cloud: never moved again', semiLoaded, ExploreAudience.public, [31, 101]],
    ['a public camp: its own spot', sampleCamp('user-2', { privacy: '公开营地', latitude: 29, longitude: 99 }), ExploreAudience.public, [29, 99]],
    ['a longitude beyond 180 is wrapped', sampleCamp('user-3', { privacy: '公开营地', latitude: 95, longitude: 190 }), ExploreAudience.mine, [90, -170]],
  ])('%s', (_name, camp, audience, [latitude, longitude]) => {
    const position = markerPosition(camp, audience);
    expect([position.latitude, position.longitude]).toEqual([latitude, longitude]);
  });

  it('public: shared active own camps first, then active public camps; mine: own then friends', () => {
    // In the public audience `user-2` and `user-5` drop out by privacy and `user-4` by moderation,
    // leaving `user-1` and `user-3`. In my camps nothing is filtered, so all five stay, followed
    // by the friend's camp.
    const own = [
      sampleCamp('user-1', { privacy: '公开营地' }),
      sampleCamp('user-2', { privacy: '私人营地' }),
      sampleCamp('user-3', { privacy: '半公开营地' }),
      sampleCamp('user-4', { privacy: '公开营地', moderationStatus: 'under_review' }),
      sampleCamp('user-5', { privacy: '好友营地' }),
    ];
    const friends = [sampleCamp('friend:u:user-1')];
    const shared = [sampleCamp('public:1', { moderationStatus: 'hidden' }), sampleCamp('public:2')];
    const ids = (audience: ExploreAudience) => campsForAudience(audience, { own, friends, public: shared }).map((camp) => camp.id);
    expect(ids(ExploreAudience.public)).toEqual(['user-1', 'user-3', 'public:2']);
    expect(ids(ExploreAudience.mine)).toEqual(['user-1', 'user-2', 'user-3', 'user-4', 'user-5', 'friend:u:user-1']);
  });
});

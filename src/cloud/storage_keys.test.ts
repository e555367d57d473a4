/*
 * Checks, mostly by tables of input and expected result, which object keys are accepted from cloud
 * rows, which extension a path or key yields, and how filters and addresses are encoded. The
 * functions are called directly and no request is sent. The last test changes the shared settings
 * object between calls, because the URL builders read it when called, and puts the old values back
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../core/settings';
import { storageObjectUri } from './camp_photo_storage';
import { dataApiUrl } from './cloud_endpoints';
import { encodeQueryValue, eqFilter, inFilter, isUserIdForm } from './query_values';
import { acceptedStorageKey, campPhotoObjectKey, fileKeyExtension, keyFileExtension } from './storage_keys';

const uid = '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f';

describe('storage keys from cloud rows', () => {
  // An accepted key loses one leading bucket name and must then have exactly three segments. The
  // doubled "camp-photos/" still has four after that, as has "other-bucket/…", so both give
  // undefined. "." and the empty middle segment keep the count at three but fail the camp id
  // pattern; "photo-01" fails because a position has no leading zero.
  it.each([
    [`${uid}/user-1700000000000/photo-0.jpg`, `${uid}/user-1700000000000/photo-0.jpg`],
    [`camp-photos/${uid}/user-1/photo-12.heif`, `${uid}/user-1/photo-12.heif`],
    [`${uid}/profile/avatar.png`, `${uid}/profile/avatar.png`],
    [`camp-photos/camp-photos/${uid}/user-1/photo-0.jpg`, undefined],
    [`${uid}/../photo-0.jpg`, undefined],
    [`${uid}/./photo-0.jpg`, undefined],
    [`${uid}//photo-0.jpg`, undefined],
    [`../${uid}/user-1/photo-0.jpg`, undefined],
    [`${uid}/user-1/photo-0.jpg/extra`, undefined],
    [`${uid}/user-1/../../etc.jpg`, undefined],
    [`${uid}/user-1/photo-0.JPG`, undefined],
    [`${uid}/user-1/photo-0`, undefined],
    [`${uid}/user-1/photo-01.jpg`, undefined],
    [`${uid}/user-1/evil.jpg`, undefined],
    [`${uid}/user-1/photo-0.jpg?x=1`, undefined],
    [`${uid}/profile/photo-0.jpg`, undefined],
    [`other-bucket/${uid}/user-1/photo-0.jpg`, undefined],
    ['https://elsewhere.example/a.jpg', undefined],
    ['', undefined],
    [42, undefined],
  ])('%s → %s', (key, expected) => {
    expect(acceptedStorageKey(key)).toBe(expected);
  });

  it('tells camp photos and avatars apart when asked for one kind', () => {
    // Both keys pass when no kind is given; naming the kind narrows the check, so an avatar cannot
    // stand in for a camp photo or the reverse.
    expect(acceptedStorageKey(`${uid}/profile/avatar.jpg`, 'camp-photo')).toBeUndefined();
    expect(acceptedStorageKey(`${uid}/user-1/photo-0.jpg`, 'avatar')).toBeUndefined();
    expect(acceptedStorageKey(`${uid}/profile/avatar.jpg`, 'avatar')).toBe(`${uid}/profile/avatar.jpg`);
  });
});

describe('extensions', () => {
  // "verylongext" has 11 letters and the limit is 8, "we!rd" holds a character outside a-z and
  // 0-9, and in "dir.png/file" the dot belongs to the folder; these fall back to ".jpg".
  it.each([
    ['/d/IMG.PNG', '.png'],
    ['/d/photo', '.jpg'],
    ['/d/pic.HEIF', '.heif'],
    ['/d/.hidden', '.jpg'],
    ['/d/x.we!rd', '.jpg'],
    ['/d/x.verylongext', '.jpg'],
    ['/d/dir.png/file', '.jpg'],
  ])('a local file %s gets the key extension %s', (path, ext) => {
    expect(fileKeyExtension(path)).toBe(ext);
  });

  // The dot is searched in the last segment: "photo-0.p/ng" leaves "ng" with no dot, and
  // "photo-0.%2F.." is cut at its final dot, leaving a bare "." that fails the pattern.
  it.each([
    ['u/c/photo-0.png', '.png'],
    ['u/c/photo-0', '.jpg'],
    ['u.png/c/photo-0', '.jpg'],
    ['u/c/photo-0.p/ng', '.jpg'],
    ['u/c/photo-0.%2F..', '.jpg'],
  ])('a key %s gives the local extension %s', (key, ext) => {
    expect(keyFileExtension(key)).toBe(ext);
  });

  it('builds a camp photo key from the position and the local file', () => {
    expect(campPhotoObjectKey('u', 'c', 2, '/docs/IMG_1.PNG')).toBe('u/c/photo-2.png');
  });
});

describe('query values and addresses', () => {
  it('percent-encodes every character that could change a filter', () => {
    // encodeURIComponent leaves ( ) * ! and ' as they are, so the expected text shows that these
    // are encoded in addition.
    expect(encodeQueryValue('a&b=c,d(e)*!\'x y')).toBe('a%26b%3Dc%2Cd%28e%29%2A%21%27x%20y');
    expect(eqFilter('id', 'x&id=neq.y')).toBe('id=eq.x%26id%3Dneq.y');
    expect(inFilter('id', ['a', 'b,c'])).toBe('id=in.(%22a%22,%22b%2Cc%22)');
    // Inside the quotes a quote or backslash first gets a backslash and is then percent-encoded: "
    // becomes %5C%22 and \ becomes %5C%5C.
    expect(inFilter('id', ['x"y\\'], { not: true })).toBe('id=not.in.(%22x%5C%22y%5C%5C%22)');
    expect(eqFilter('name', '营地')).toBe('name=eq.%E8%90%A5%E5%9C%B0');
  });

  // acceptedStorageKey uses the same check on a key's first segment, so loosening it also widens
  // the accepted keys.
  it.each([
    [uid, true],
    ['123456789', true],
    ['a_b-c', true],
    ['', false],
    ['-leading', false],
    ['a/b', false],
    ['a&b', false],
    ['x'.repeat(129), false],
  ])('user id %s has the id form: %s', (id, ok) => {
    expect(isUserIdForm(id)).toBe(ok);
  });

  it('puts data and storage on the base URL override, segment by segment encoded', () => {
    const saved = settings.cloudBaseUrlOverride;
    // The trailing slash must not double up with the path: the expected addresses have a single
    // slash before "v1".
    settings.cloudBaseUrlOverride = 'http://127.0.0.1:9/';
    try {
      expect(dataApiUrl('profiles', '?id=eq.u').toString()).toBe('http://127.0.0.1:9/v1/rdb/rest/profiles?id=eq.u');
      // The colon of the camp id becomes %3A while the slashes between segments stay.
      expect(storageObjectUri('camp-photos/u/public:abc/photo-0.jpg').toString()).toBe(
        'http://127.0.0.1:9/v1/storages/object/camp-photos/u/public%3Aabc/photo-0.jpg',
      );
      expect(storageObjectUri('u/c/photo-0.jpg').toString()).toBe(storageObjectUri('camp-photos/u/c/photo-0.jpg').toString());
      settings.cloudBaseUrlOverride = '';
      const region = settings.cloudRegion;
      settings.cloudRegion = 'region-intl';
      expect(dataApiUrl('camps').origin).toBe(`https://${settings.cloudEnvId}.api.${settings.cloudGatewayDomain}`);
      settings.cloudRegion = region;
    } finally {
      settings.cloudBaseUrlOverride = saved;
    }
  });
});

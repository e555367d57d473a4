/*
 * Checks how rows from the cloud's friend and block listings become records, and which honour a
 * friend is shown with. Most cases spread one complete row and change a few keys, so a difference
 * in the result comes from those keys. The honour depends on the founder number in the shared
 * settings, so it is put back after each friend test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideSettingsForTests, settings } from '../core/settings';
import { BlockedUserEntry, FriendEntry } from './friend_records';

const row = {
  requester_id: 'u1',
  addressee_id: 'u2',
  status: 'pending',
  other_id: 'u2',
  other_code: '23456',
  other_name: '山风',
  other_early_supporter_rank: 7,
  is_incoming: true,
};

describe('FriendEntry', () => {
  // Read while the suite is being collected, before a test can override it, so the value restored
  // afterwards is the original one.
  const founder = settings.founderUserNumber;
  afterEach(() => {
    overrideSettingsForTests({ founderUserNumber: founder });
  });

  it('takes every field of a whole row', () => {
    expect(FriendEntry.fromMap(row)).toMatchObject({
      requesterId: 'u1',
      addresseeId: 'u2',
      status: 'pending',
      otherId: 'u2',
      otherCode: '23456',
      otherName: '山风',
      otherEarlySupporterRank: 7,
      isIncoming: true,
    });
  });

  // Undefined counts as missing just as null does. The rank is cut, not rounded: 12.9 gives 12,
  // not 13. In the bare row the user number falls back to the placeholder text, which matches no
  // founder number, and without a rank there is no honour either.
  it('missing or null optional keys take their defaults; a fractional rank is cut', () => {
    const entry = FriendEntry.fromMap({ ...row, other_code: null, other_name: undefined, other_early_supporter_rank: 12.9, is_incoming: null });
    expect([entry.otherCode, entry.otherName, entry.otherEarlySupporterRank, entry.isIncoming]).toEqual(['塔贝用户', '塔贝用户', 12, false]);
    const bare = FriendEntry.fromMap({ requester_id: 'a', addressee_id: 'b', status: 'accepted', other_id: 'b' });
    expect([bare.otherCode, bare.otherName, bare.honorLabel, bare.honorAsset]).toEqual(['塔贝用户', '塔贝用户', undefined, undefined]);
  });

  // Defaults cover absent values only. A present value of the wrong type is refused, so the text
  // 'true' is not read as a flag, nor '7' as a rank.
  it.each([
    ['requester_id missing', { ...row, requester_id: undefined }],
    ['addressee_id null', { ...row, addressee_id: null }],
    ['status missing', { ...row, status: undefined }],
    ['other_id missing', { ...row, other_id: undefined }],
    ['a number as the name', { ...row, other_name: 5 }],
    ['a text as the incoming flag', { ...row, is_incoming: 'true' }],
    ['a text as the rank', { ...row, other_early_supporter_rank: '7' }],
    ['a list instead of an object', [row]],
  ])('a row with %s is rejected', (_name, bad) => {
    expect(() => FriendEntry.fromMap(bad)).toThrow();
  });

  // The rank is padded to three digits, so 7 becomes 007 while 123 stays as it is. Being the
  // founder wins over a rank: number 10001 with rank 1 gets the founder's label and badge.
  it.each([
    ['an early supporter', { other_code: '23456', other_early_supporter_rank: 7 }, '百人同行 · 第007位', 'assets/badges/hundred-companions.png', false],
    ['rank 123 keeps its digits', { other_code: '23456', other_early_supporter_rank: 123 }, '百人同行 · 第123位', 'assets/badges/hundred-companions.png', false],
    ['the founder with a rank', { other_code: '10001', other_early_supporter_rank: 1 }, '塔贝创始人', 'assets/badges/founder.png', true],
    ['the founder without one', { other_code: '10001', other_early_supporter_rank: null }, '塔贝创始人', 'assets/badges/founder.png', true],
    ['nobody special', { other_code: '23456', other_early_supporter_rank: null }, undefined, undefined, false],
  ])('honour of %s', (_name, fields, label, asset, isFounder) => {
    // Pins the founder number, so the expected results do not depend on the configured one.
    overrideSettingsForTests({ founderUserNumber: '10001' });
    const entry = FriendEntry.fromMap({ ...row, ...fields });
    expect([entry.honorLabel, entry.honorAsset, entry.isFounder]).toEqual([label, asset, isFounder]);
  });
});

describe('BlockedUserEntry', () => {
  // The user id is the one required key; number and name share the same placeholder.
  it.each([
    ['a whole row', { user_id: 'u9', friend_code: '34567', display_name: '林间' }, ['u9', '34567', '林间']],
    ['only the user id', { user_id: 'u9' }, ['u9', '塔贝用户', '塔贝用户']],
    ['null number and name', { user_id: 'u9', friend_code: null, display_name: null }, ['u9', '塔贝用户', '塔贝用户']],
  ])('%s', (_name, input, expected) => {
    const entry = BlockedUserEntry.fromMap(input);
    expect([entry.userId, entry.friendCode, entry.displayName]).toEqual(expected);
  });

  // The bare text fails the object check before a field is read; the number 9 fails because ids
  // are not converted to text.
  it.each([
    ['no user id', { friend_code: '34567' }],
    ['a number as the user id', { user_id: 9 }],
    ['a number as the name', { user_id: 'u9', display_name: 1 }],
    ['not an object', 'u9'],
  ])('%s is rejected', (_name, bad) => {
    expect(() => BlockedUserEntry.fromMap(bad)).toThrow();
  });
});

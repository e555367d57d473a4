/*
 * Checks the rules for friends as plain functions: the cleaning of a typed number, the split into
 * requests and friends, a person's subtitle and the sharing text. Entries are built from a loaded
 * row's raw fields through `FriendEntry.fromMap`, so the cases on honours also cover the labels
 * and badges that class derives.
 */
import { describe, expect, it } from 'vitest';
import { FriendEntry } from '../cloud/friend_records';
import { settings } from '../core/settings';
import { friendCodeInput, friendCodeShareText, friendSubtitle, splitFriendships } from './friend_rules';

/**
 * An accepted friend without honours; the given fields are spread last and replace the defaults.
 */
function entry(fields: Record<string, unknown> = {}): FriendEntry {
  return FriendEntry.fromMap({ requester_id: 'a', addressee_id: 'b', status: 'accepted', other_id: 'b', other_code: '20002', other_name: '山风', ...fields });
}

describe('the number field', () => {
  // Other characters are removed before the cut to six, so ' 1 2-3 ' gives '123' and '1234567'
  // loses its 7. Full-width digits are outside the pattern's 0-9 and leave nothing.
  it.each([
    ['12345', '12345'],
    ['12a45', '1245'],
    [' 1 2-3 ', '123'],
    ['1234567', '123456'],
    ['１２３', ''],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(friendCodeInput(typed)).toBe(kept);
  });
});

describe('requests and friends', () => {
  it('keep the list order and leave out other statuses', () => {
    // 'blocked' belongs to neither list, so entry 3 is in no result.
    const list = [entry({ other_id: '1', status: 'pending' }), entry({ other_id: '2' }), entry({ other_id: '3', status: 'blocked' }), entry({ other_id: '4', status: 'pending' })];
    const { requests, friends } = splitFriendships(list);
    expect(requests.map((e) => e.otherId)).toEqual(['1', '4']);
    expect(friends.map((e) => e.otherId)).toEqual(['2']);
  });
});

describe('a person’s subtitle', () => {
  // Rank 7 is padded to three digits in the label. The founder's number wins over a rank: with
  // rank 1 the entry still gets the founder's label and badge.
  it.each([
    ['a friend without honours', entry(), undefined, { line: '20002' }],
    ['a request with its status', entry({ status: 'pending', is_incoming: true }), '请求添加你', { line: '20002 · 请求添加你' }],
    ['rank 7', entry({ other_early_supporter_rank: 7 }), undefined, { line: '20002', honor: { label: '百人同行 · 第007位', asset: 'assets/badges/hundred-companions.png' } }],
    [
      'the founder with a rank',
      entry({ other_code: settings.founderUserNumber, other_early_supporter_rank: 1 }),
      '等待对方接受',
      { line: `${settings.founderUserNumber} · 等待对方接受`, honor: { label: '塔贝创始人', asset: 'assets/badges/founder.png' } },
    ],
  ])('%s', (_case, person, statusText, subtitle) => {
    expect(friendSubtitle(person, statusText)).toEqual(subtitle);
  });

  it('the share text names the number', () => {
    expect(friendCodeShareText('20002')).toBe('我的塔贝号是 20002，打开塔贝添加我为好友。');
  });
});

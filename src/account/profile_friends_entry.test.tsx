// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { phoneSession, serviceWithFakeClient, testSession, withFakeTimersAndMemoryStores } from '../cloud/cloud_service_test_fakes';
import { friendsMenuEntry, ProfileFriendsEntry } from './profile_friends_entry';

afterEach(() => {
  cleanup();
});

describe('the friends entry’s rule', () => {
  it.each([
    ['a local-only user', { busy: false, userId: 'anon-1', isLocalOnly: true }, false, '先绑定手机号后使用'],
    ['no user yet', { busy: false, userId: undefined, isLocalOnly: false }, false, '添加好友，共享好友营地精确坐标'],
    ['a bound phone while the tab is busy', { busy: true, userId: 'u1', isLocalOnly: false }, false, '添加好友，共享好友营地精确坐标'],
    ['a bound phone', { busy: false, userId: 'u1', isLocalOnly: false }, true, '添加好友，共享好友营地精确坐标'],
  ])('%s', (_case, identity, enabled, subtitle) => {
    expect(friendsMenuEntry(identity)).toEqual({ enabled, subtitle });
  });
});

describe('the friends entry', () => {
  withFakeTimersAndMemoryStores();

  it('follows the identity and opens the page for a bound phone', () => {
    const { service } = serviceWithFakeClient();
    service.updateIdentity(testSession('anon-1', { anonymous: true }));
    const onOpen = vi.fn();
    render(<ProfileFriendsEntry service={service} onOpen={onOpen} />);
    const entry = screen.getByRole('button', { name: /^好友与共享/ });
    expect(entry).toHaveTextContent('先绑定手机号后使用');
    expect(entry).toHaveAttribute('aria-disabled', 'true');

    act(() => {
      service.updateIdentity(phoneSession('u1'));
    });
    expect(screen.getByText('添加好友，共享好友营地精确坐标')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /^好友与共享/ }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

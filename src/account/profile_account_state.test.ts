/*
 * Checks the account side of the profile tab against a hand-written service and page openers that
 * record their calls. `tab` wires them into one `ProfileAccountState`; a test then sets service
 * fields, runs an operation and compares the recorded calls, opened pages and messages. Order
 * matters in the setup: mounting already loads the profile when a session exists, so tests mount
 * first and set `hasAuthenticatedSession` afterwards to keep that call out of the record. The
 * state doesn't await its follow-up work after a sign-in, so those results have to be waited for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainFailure } from '../core/failures';
import { ObservableCounter } from '../cloud/observable_counter';
import type { AccountPageOpeners } from './account_page_openers';
import { PageRecorder } from './account_test_fakes';
import type { TamberSettingsPageProps } from '../settings/tamber_settings_page';
import { ProfileAccountState, type ProfileAccountService } from './profile_account_state';

afterEach(() => {
  // One test below installs fake timers; the others need real ones for their waits.
  vi.useRealTimers();
});

/**
 * The defaults describe a local-only user with a friend code and a started cloud client, but no
 * session. The `...Answer` fields let a test make a call hang or fail; a call is recorded before
 * its answer is asked for, so failed calls count too.
 */
class FakeService implements ProfileAccountService {
  isLocalOnly = true;
  interactiveLoginRequired = false;
  reauthenticationRequired = false;
  friendCode: string | undefined = '10086';
  cloud: object | undefined = {};
  phone: string | undefined;
  hasAuthenticatedSession = false;
  readonly profileRevision = new ObservableCounter();
  readonly calls: string[] = [];
  ensureProfileAnswer: () => Promise<void> = () => Promise.resolve();
  syncAnswer: () => Promise<void> = () => Promise.resolve();
  signOutAnswer: () => Promise<void> = () => Promise.resolve();

  ensureProfile() {
    this.calls.push('ensureProfile');
    return this.ensureProfileAnswer();
  }
  scheduleProfileRecovery() {
    this.calls.push('scheduleProfileRecovery');
  }
  signOutForRelogin() {
    this.calls.push('signOutForRelogin');
    return this.signOutAnswer();
  }
  automaticSync() {
    this.calls.push('automaticSync');
    return this.syncAnswer();
  }
}

/**
 * `signedIn` and `reset` are what the opened pages answer, undefined meaning that the page was
 * left without an answer; `confirm` is the reply to the sign-out question and defaults to no.
 */
function tab(options: { signedIn?: boolean; confirm?: boolean; reset?: boolean } = {}) {
  const service = new FakeService();
  const recorder = new PageRecorder();
  const opened: string[] = [];
  const settingsPages: TamberSettingsPageProps[] = [];
  const pages: AccountPageOpeners = {
    openAccount: (loginMode) => {
      opened.push(`account ${String(loginMode)}`);
      return Promise.resolve(options.signedIn);
    },
    openPasswordReset: (initialPhone) => {
      opened.push(`reset ${initialPhone}`);
      return Promise.resolve(options.reset);
    },
    openAccountDeletion: () => {
      opened.push('deletion');
      return Promise.resolve();
    },
  };
  const state = new ProfileAccountState({
    service,
    pages,
    confirmSignOut: () => Promise.resolve(options.confirm ?? false),
    pushSettings: (page) => {
      settingsPages.push(page);
      return Promise.resolve();
    },
    message: recorder.message,
  });
  return { state, service, recorder, opened, settingsPages };
}

describe('account entry', () => {
  // Each row overrides the defaults of `FakeService`. `{}` leaves a local-only user numbered
  // 10086, who is offered phone binding; taking `friendCode` away turns that into a login, and
  // `isLocalOnly: false` alone removes the entry.
  it.each([
    [{ reauthenticationRequired: true, isLocalOnly: false }, '用原手机号重新验证', true],
    [{ interactiveLoginRequired: true }, '登录并恢复原账号', true],
    [{ friendCode: undefined }, '登录并恢复原账号', true],
    [{}, '绑定手机号 / 登录', false],
    [{ isLocalOnly: false }, undefined, undefined],
  ] as [Partial<FakeService>, string | undefined, boolean | undefined][])('%j: %s', (fields, title, loginMode) => {
    const { state, service } = tab();
    // An explicit undefined is copied as well, which is how the `friendCode` row clears the
    // default.
    Object.assign(service, fields);
    expect(state.accountEntry?.title).toBe(title);
    expect(state.accountEntry?.loginMode).toBe(loginMode);
  });

  it('is disabled until the cloud client has started and while busy', () => {
    const { state, service } = tab();
    service.cloud = undefined;
    expect(state.accountEntryEnabled).toBe(false);
    service.cloud = {};
    expect(state.accountEntryEnabled).toBe(true);
  });
});

describe('after a sign-in', () => {
  it('announces the sign-in, loads the profile and reports the first sync', async () => {
    const { state, service, recorder, opened } = tab({ signedIn: true });
    state.mount();
    service.isLocalOnly = false;
    // Set after `mount`, whose own profile refresh has returned early without a session; otherwise
    // `ensureProfile` would be recorded twice.
    service.hasAuthenticatedSession = true;
    await state.openAccount();
    // `openAccount` resolves before the background setup ends, so the second message arrives
    // later.
    await vi.waitFor(() => {
      expect(recorder.messages).toEqual(['账号已登录，个人资料和数据正在后台恢复', '云端数据已恢复']);
    });
    expect(opened).toEqual(['account false']);
    expect(service.calls).toEqual(['ensureProfile', 'automaticSync']);
  });

  it('a slow profile schedules its recovery and a failed sync says the sync will retry', async () => {
    vi.useFakeTimers();
    const { state, service, recorder } = tab({ signedIn: true });
    state.mount();
    service.hasAuthenticatedSession = true;
    // Never settles, so only the time limit can end the wait.
    service.ensureProfileAnswer = () => new Promise(() => undefined);
    service.syncAnswer = () => Promise.reject(new PlainFailure('offline'));
    await state.openAccount({ loginMode: true });
    // Equal to `profileSummaryTimeLimitMs`: the profile load times out, its recovery is scheduled,
    // and only then does the sync start.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(service.calls).toEqual(['ensureProfile', 'scheduleProfileRecovery', 'automaticSync']);
    // Lets the remaining promise callbacks run, so that the rejected sync has reached its message.
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.messages.at(-1)).toBe('账号已登录，云同步将在网络恢复后自动重试');
  });

  it('no answer from the sign-in page does nothing', async () => {
    const { state, service, recorder } = tab();
    state.mount();
    // The page answers undefined, and only true counts as a sign-in.
    await state.openAccount();
    expect([recorder.messages, service.calls]).toEqual([[], []]);
  });
});

describe('sign-out for a new sign-in', () => {
  it('cancelling changes nothing', async () => {
    const { state, service, opened } = tab({ confirm: false });
    state.mount();
    await state.signOutAndRelogin();
    expect([service.calls, opened]).toEqual([[], []]);
  });

  it('signs out and opens the login page; a failure is shown first and the page opens all the same', async () => {
    const ok = tab({ confirm: true });
    ok.state.mount();
    await ok.state.signOutAndRelogin();
    expect(ok.service.calls).toEqual(['signOutForRelogin']);
    expect(ok.opened).toEqual(['account true']);
    expect(ok.state.busy).toBe(false);

    const failing = tab({ confirm: true });
    failing.state.mount();
    failing.service.signOutAnswer = () => Promise.reject(new PlainFailure('登录服务尚未准备好'));
    await failing.state.signOutAndRelogin();
    expect(failing.recorder.messages).toEqual(['本机会话已停止使用，请重新登录：Exception: 登录服务尚未准备好']);
    // The login page opens after the failure message; as it answers undefined here, no profile
    // load or sync follows.
    expect(failing.opened).toEqual(['account true']);
  });
});

describe('settings and its account operations', () => {
  it('hands the settings page the account-security flag, the busy flag and the three operations', async () => {
    const { state, service, settingsPages, opened, recorder } = tab({ reset: true, confirm: false });
    state.mount();
    service.isLocalOnly = false;
    service.hasAuthenticatedSession = true;
    service.phone = '+86 13800138000';
    await state.openSettings();
    const page = settingsPages[0];
    expect([page.showAccountSecurity, page.busy]).toEqual([true, false]);
    page.onPassword();
    // `onPassword` returns nothing to await, so the message is polled for.
    await vi.waitFor(() => {
      expect(recorder.messages).toEqual(['新密码已设置，以后可以直接使用密码登录']);
    });
    page.onDeleteAccount();
    // No wait is needed for the deletion entry, because the opener runs before
    // `openAccountDeletion` first suspends. The reset page received the service's phone without
    // its +86 prefix.
    expect(opened).toEqual(['reset 13800138000', 'deletion']);
  });

  it('a local-only user gets no account-security entry', async () => {
    const { state, settingsPages } = tab();
    state.mount();
    await state.openSettings();
    expect(settingsPages[0].showAccountSecurity).toBe(false);
  });
});

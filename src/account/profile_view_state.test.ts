import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainFailure } from '../core/failures';
import { ObservableCounter } from '../cloud/observable_counter';
import type { PhotoPicker, PickedPhoto } from '../platform/photo_picker';
import { PageRecorder } from './account_test_fakes';
import type { TamberSettingsPageProps } from '../settings/tamber_settings_page';
import { AvatarChooser } from './avatar_chooser';
import type { FoodTraceUser } from './profile_pages';
import { ProfileViewState, type ProfileTabPages, type ProfileViewService, type WaitingPage } from './profile_view_state';

afterEach(() => {
  vi.useRealTimers();
});

const founderNumber = '100000';

/** A pending answer that the test settles when it wants. */
class Held<T> {
  readonly promise: Promise<T>;
  resolve: (value: T) => void = () => undefined;
  reject: (error: unknown) => void = () => undefined;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

class FakeService implements ProfileViewService {
  isLocalOnly = true;
  interactiveLoginRequired = false;
  reauthenticationRequired = false;
  friendCode: string | undefined = '10086';
  earlySupporterRank: number | undefined;
  displayName = '塔贝用户';
  isReviewAccount = false;
  avatarLocalPath: string | undefined;
  cloud: object | undefined = {};
  userId: string | undefined = 'user-1';
  phone: string | undefined;
  hasAuthenticatedSession = false;
  hasAuthenticatedAccount = false;
  readonly profileRevision = new ObservableCounter();
  readonly calls: string[] = [];
  ensureProfileAnswer: () => Promise<void> = () => Promise.resolve();
  syncAnswer: () => Promise<void> = () => Promise.resolve();
  signOutAnswer: () => Promise<void> = () => Promise.resolve();
  /** Answers of the unread fetches, in order; a fetch beyond them fails. */
  unreadAnswers: (() => Promise<number>)[] = [];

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
  loadAdminUnreadCount() {
    this.calls.push('loadAdminUnreadCount');
    return this.unreadAnswers.shift()?.() ?? Promise.reject(new PlainFailure('offline'));
  }
}

class FakePicker implements PhotoPicker {
  picks = 0;
  answer: () => Promise<PickedPhoto | null> = () => Promise.resolve({ path: '/tmp/picked.jpg' });
  pickImage() {
    this.picks += 1;
    return this.answer();
  }
}

function tab(options: { signedIn?: boolean; confirm?: boolean; reset?: boolean; built?: WaitingPage[] } = {}) {
  const service = new FakeService();
  const recorder = new PageRecorder();
  const opened: string[] = [];
  const settingsPages: TamberSettingsPageProps[] = [];
  const built = new Set(options.built ?? []);
  const picker = new FakePicker();
  const uploads: string[] = [];
  let upload: () => Promise<void> = () => Promise.resolve();
  const chooser = new AvatarChooser({
    picker: () => picker,
    updateProfileAvatar: (path) => {
      uploads.push(path);
      return upload();
    },
  });
  const pages: ProfileTabPages = {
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
    available: (page) => built.has(page),
    openCampingProfile: (managementMode) => {
      opened.push(managementMode ? 'management' : 'camping profile');
      return Promise.resolve();
    },
    openFriends: () => {
      opened.push('friends');
      return Promise.resolve();
    },
    openAdminCenter: (unreadCount) => {
      opened.push(`admin ${String(unreadCount)}`);
      return Promise.resolve();
    },
    openFoodTrace: (user: FoodTraceUser) => {
      opened.push(`food ${user.userId} ${String(user.isReviewAccount)}`);
      return Promise.resolve();
    },
  };
  const state = new ProfileViewState({
    service,
    pages,
    confirmSignOut: () => Promise.resolve(options.confirm ?? false),
    pushSettings: (page) => {
      settingsPages.push(page);
      return Promise.resolve();
    },
    message: recorder.message,
    avatarChooser: chooser,
    avatarExists: () => Promise.resolve(true),
    founderNumber: () => founderNumber,
    lists: { campgrounds: [1, 2], persistedTrip: [1], savedRoutePlans: [] },
  });
  return {
    state,
    service,
    recorder,
    opened,
    settingsPages,
    picker,
    uploads,
    holdUpload: (held: Held<void>) => {
      upload = () => held.promise;
    },
  };
}

/** A signed-in account. */
function account(service: FakeService, fields: Partial<FakeService> = {}): void {
  Object.assign(service, { isLocalOnly: false, hasAuthenticatedSession: true, hasAuthenticatedAccount: true, ...fields });
}

describe('account entry', () => {
  it.each([
    [{ reauthenticationRequired: true, isLocalOnly: false }, '用原手机号重新验证', true],
    [{ interactiveLoginRequired: true }, '登录并恢复原账号', true],
    [{ friendCode: undefined }, '登录并恢复原账号', true],
    [{}, '绑定手机号 / 登录', false],
    [{ isLocalOnly: false }, undefined, undefined],
  ] as [Partial<FakeService>, string | undefined, boolean | undefined][])('%j: %s', (fields, title, loginMode) => {
    const { state, service } = tab();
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
    service.hasAuthenticatedSession = true;
    await state.openAccount();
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
    service.ensureProfileAnswer = () => new Promise(() => undefined);
    service.syncAnswer = () => Promise.reject(new PlainFailure('offline'));
    await state.openAccount({ loginMode: true });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(service.calls).toEqual(['ensureProfile', 'scheduleProfileRecovery', 'automaticSync']);
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.messages.at(-1)).toBe('账号已登录，云同步将在网络恢复后自动重试');
  });

  it('no answer from the sign-in page does nothing', async () => {
    const { state, service, recorder } = tab();
    state.mount();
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
    await vi.waitFor(() => {
      expect(recorder.messages).toEqual(['新密码已设置，以后可以直接使用密码登录']);
    });
    page.onDeleteAccount();
    expect(opened).toEqual(['reset 13800138000', 'deletion']);
  });

  it('a local-only user gets no account-security entry', async () => {
    const { state, settingsPages } = tab();
    state.mount();
    await state.openSettings();
    expect(settingsPages[0].showAccountSecurity).toBe(false);
  });
});

describe('the administrators\' unread count', () => {
  const answer = (count: number) => () => Promise.resolve(count);

  it('the 2 s fetch is silent, ticks every 30 s announce increases only, and a failure keeps the count', async () => {
    vi.useFakeTimers();
    const { state, service, recorder } = tab();
    account(service, { friendCode: founderNumber });
    service.unreadAnswers = [answer(4), answer(7), answer(5), () => Promise.reject(new PlainFailure('offline')), answer(6)];
    state.mount();
    await vi.advanceTimersByTimeAsync(2_000);
    expect([state.adminUnreadCount, state.adminUnreadLoaded, recorder.messages]).toEqual([4, true, []]);
    await vi.advanceTimersByTimeAsync(28_000);
    expect(state.adminUnreadCount).toBe(7);
    expect(recorder.messages).toEqual(['收到 3 条新消息，可在“我的 · 消息中心”查看']);
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.adminUnreadCount).toBe(5);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.adminUnreadCount).toBe(6);
    expect(recorder.messages).toEqual(['收到 3 条新消息，可在“我的 · 消息中心”查看', '收到 1 条新消息，可在“我的 · 消息中心”查看']);
    state.unmount();
  });

  it('after a failed first fetch the first tick only shows the count', async () => {
    vi.useFakeTimers();
    const { state, service, recorder } = tab();
    account(service, { friendCode: founderNumber });
    service.unreadAnswers = [() => Promise.reject(new PlainFailure('offline')), answer(5), answer(8)];
    state.mount();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([state.adminUnreadCount, recorder.messages]).toEqual([5, []]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(recorder.messages).toEqual(['收到 3 条新消息，可在“我的 · 消息中心”查看']);
    state.unmount();
  });

  it('an account that is not the founder never sends the request', async () => {
    vi.useFakeTimers();
    const { state, service } = tab({ signedIn: true, built: ['adminCenter'] });
    account(service);
    state.mount();
    await vi.advanceTimersByTimeAsync(300_000);
    await state.finishLoginSetup();
    expect(service.calls).not.toContain('loadAdminUnreadCount');
    state.unmount();
  });

  it('a slow earlier reply is dropped: it neither restores an old count nor announces messages', async () => {
    vi.useFakeTimers();
    const { state, service, recorder, opened } = tab({ built: ['adminCenter'] });
    account(service, { friendCode: founderNumber });
    const slowTick = new Held<number>();
    service.unreadAnswers = [answer(3), () => slowTick.promise, answer(0)];
    state.mount();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.calls.filter((c) => c === 'loadAdminUnreadCount')).toHaveLength(2);
    // The console is left while the tick's fetch still waits; the refetch after it answers first.
    await state.openAdminCenter();
    expect(opened).toEqual(['admin 3']);
    expect(state.adminUnreadCount).toBe(0);
    slowTick.resolve(9);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.adminUnreadCount, recorder.messages]).toEqual([0, []]);
    state.unmount();
  });

  it('after leaving the tab the one-shot still fetches once and drops the reply; the 30 s timer stops', async () => {
    vi.useFakeTimers();
    const { state, service } = tab();
    account(service, { friendCode: founderNumber });
    service.unreadAnswers = [answer(4), answer(5)];
    state.mount();
    state.unmount();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.calls.filter((c) => c === 'loadAdminUnreadCount')).toHaveLength(1);
    expect(state.adminUnreadLoaded).toBe(false);
  });
});

describe('the avatar', () => {
  it('a tap during an upload opens no picker; the tab is busy until the upload ends', async () => {
    const { state, service, recorder, picker, uploads, holdUpload } = tab();
    account(service);
    state.mount();
    const upload = new Held<void>();
    holdUpload(upload);
    const first = state.chooseAvatar();
    await vi.waitFor(() => {
      expect(uploads).toEqual(['/tmp/picked.jpg']);
    });
    expect(state.busy).toBe(true);
    expect(state.menuEntries.find((e) => e.key === 'campManagement')?.enabled).toBe(false);
    await state.chooseAvatar();
    expect(picker.picks).toBe(1);
    upload.resolve();
    await first;
    expect([state.busy, recorder.messages]).toEqual([false, ['头像已更新并同步到云端']]);
  });

  it('a failed upload is shown and a cancelled pick shows nothing; a local-only user gets the phone binding', async () => {
    const failing = tab();
    account(failing.service);
    failing.state.mount();
    const held = new Held<void>();
    failing.holdUpload(held);
    const choosing = failing.state.chooseAvatar();
    await vi.waitFor(() => {
      expect(failing.uploads).toHaveLength(1);
    });
    held.reject(new PlainFailure('头像上传失败 413：too large'));
    await choosing;
    failing.picker.answer = () => Promise.resolve(null);
    await failing.state.chooseAvatar();
    expect(failing.recorder.messages).toEqual(['头像更新失败：Exception: 头像上传失败 413：too large']);

    const local = tab();
    local.state.mount();
    await local.state.chooseAvatar();
    expect([local.opened, local.picker.picks]).toEqual([['account false'], 0]);
  });
});

describe('the entries around their pages', () => {
  it('pages not built yet open nothing, not even the sign-in', async () => {
    const { state, service, opened } = tab();
    state.mount();
    await state.openFoodTrace();
    await state.openMyCampManagement();
    account(service, { friendCode: founderNumber });
    await state.openFriends();
    await state.openAdminCenter();
    expect(opened).toEqual([]);
  });

  it('the camping profile: the login page for a local-only user, else the page, and a rebuild on return', async () => {
    const { state, service, opened } = tab({ built: ['campManagement'] });
    state.mount();
    await state.openCampingProfile();
    account(service);
    let rebuilds = 0;
    state.subscribe(() => {
      rebuilds += 1;
    });
    await state.openCampingProfile();
    await state.openMyCampManagement();
    expect(opened).toEqual(['account true', 'camping profile', 'management']);
    expect(rebuilds).toBeGreaterThanOrEqual(2);
  });

  it('the food trace signs in first and opens for the account that results, with its review flag', async () => {
    const stays = tab({ built: ['foodTrace'], signedIn: true });
    stays.state.mount();
    await stays.state.openFoodTrace();
    expect(stays.opened).toEqual(['account true']);

    const becomes = tab({ built: ['foodTrace'] });
    becomes.state.mount();
    becomes.service.isLocalOnly = false;
    becomes.service.hasAuthenticatedAccount = true;
    becomes.service.isReviewAccount = true;
    await becomes.state.openFoodTrace();
    expect(becomes.opened).toEqual(['food user-1 true']);
  });

  it('friends and the console open for a signed-in user; the console with the count it knows', async () => {
    vi.useFakeTimers();
    const { state, service, opened } = tab({ built: ['friends', 'adminCenter'] });
    account(service, { friendCode: founderNumber });
    service.unreadAnswers = [() => Promise.resolve(12), () => Promise.resolve(4)];
    state.mount();
    await vi.advanceTimersByTimeAsync(2_000);
    await state.openFriends();
    await state.openAdminCenter();
    expect(opened).toEqual(['friends', 'admin 12']);
    expect(state.adminUnreadCount).toBe(4);
    state.unmount();
  });

  it('the statistics row counts the app-wide lists and the masked phone drops the country code', () => {
    const { state, service } = tab();
    service.phone = '+86 13812345678';
    expect([state.statistics, state.maskedPhone]).toEqual([{ camps: 2, tripStops: 1, routes: 0 }, '138****5678']);
  });
});

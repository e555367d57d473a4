/*
 * Drives the sign-in page's logic without rendering it, through binding, password login and SMS
 * login. page() builds a mounted state and returns the lists that its cloud calls, snack bars,
 * closing answers, award contexts and reset phones are written to. A case types with fill(), calls
 * submit() once for password login or twice for the modes with a code, and compares the lists.
 * Later cases hold a cloud call open to check what the page ignores while busy and what it still
 * does after it is gone.
 */
import { describe, expect, it } from 'vitest';
import { PlainFailure, TimeoutFailure } from '../core/failures';
import { deferred } from '../cloud/cloud_service_test_fakes';
import { passwordRuleText } from './account_input_rules';
import { AccountPageState } from './account_page_state';
import { FakeAccountFlows, PageRecorder } from './account_test_fakes';
import type { ShownContext } from '../ui/shown_context';

/**
 * `loginMode` picks the opening mode: false starts in binding, true in password login.
 */
function page(loginMode: boolean, options: { resetAnswer?: boolean } = {}) {
  const flows = new FakeAccountFlows();
  const recorder = new PageRecorder();
  const awards: ShownContext[] = [];
  const resets: string[] = [];
  const state = new AccountPageState(
    { loginMode },
    {
      flows,
      showPendingIdentityAwards: (context) => {
        awards.push(context);
        // Also noted among the cloud calls, so that a case can check the awards come after the
        // verification.
        flows.calls.push('showPendingIdentityAwards');
        return Promise.resolve();
      },
      openPasswordReset: (initialPhone) => {
        resets.push(initialPhone);
        // Without `resetAnswer` this gives undefined, the answer of a reset page that was left
        // without setting a password.
        return Promise.resolve(options.resetAnswer);
      },
      close: recorder.close,
      message: recorder.message,
    },
  ).mount();
  return { state, flows, recorder, awards, resets };
}

/**
 * Edits only the fields that are named, so the others keep their text, such as the nickname the
 * page starts with. Comparing with undefined lets a case type an empty text on purpose.
 */
function fill(state: AccountPageState, fields: { phone?: string; password?: string; nickname?: string; code?: string }) {
  if (fields.phone !== undefined) state.edit(state.phoneController, fields.phone);
  if (fields.password !== undefined) state.edit(state.passwordController, fields.password);
  if (fields.nickname !== undefined) state.edit(state.nicknameController, fields.nickname);
  if (fields.code !== undefined) state.edit(state.codeController, fields.code);
}

describe('opening', () => {
  it('starts in binding mode or in password login, with no code sent', () => {
    const binding = page(false).state;
    expect([binding.mode, binding.registerMode, binding.otpLoginMode, binding.codeSent, binding.nicknameController.text]).toEqual([
      'binding',
      true,
      false,
      false,
      '塔贝用户',
    ]);
    expect(page(true).state.mode).toBe('passwordLogin');
  });
});

describe('input checks', () => {
  // Spaces are removed before the check, so " 138 0013 8000 " is sent as 13800138000. The others
  // fail the rule of a 1 followed by ten digits: 12 digits, a leading 2, a plus sign, and 10
  // digits. fill() bypasses the phone field's digit filter, which is how a "+" gets this far.
  it.each([
    [' 138 0013 8000 ', 'login 13800138000 [abcd1234]'],
    ['138001380001', undefined],
    ['23800138000', undefined],
    ['+8613800138000', undefined],
    ['1380013800', undefined],
  ])('phone %j', async (phone, sent) => {
    const { state, flows, recorder } = page(true);
    fill(state, { phone, password: 'abcd1234' });
    await state.submit();
    if (sent === undefined) {
      expect(flows.calls).toEqual([]);
      expect(recorder.messages).toEqual(['请输入有效的 11 位手机号']);
      expect(state.errorOf(state.phoneController)).toBe('请输入有效的 11 位手机号');
    } else {
      expect(flows.calls).toEqual([sent]);
      expect(recorder.closed).toEqual([true]);
    }
  });

  // The length limits are inclusive: "a1" and 30 more characters make 32 and pass, 31 more make 33
  // and fail, and "abcd123" has only 7. A leading space counts and is sent as typed. Chinese
  // characters count towards the length but not as letters, so the last password, 9 characters
  // long, needs its "a".
  it.each([
    ['abcdefgh', false],
    ['12345678', false],
    ['abcd123', false],
    ['abcd1234', true],
    [`a1${'x'.repeat(30)}`, true],
    [`a1${'x'.repeat(31)}`, false],
    [' abc12345', true],
    ['密码密码密码12a', true],
  ])('password %j accepted: %s', async (password, accepted) => {
    const { state, flows, recorder } = page(true);
    fill(state, { phone: '13800138000', password });
    await state.submit();
    expect(flows.calls).toEqual(accepted ? [`login 13800138000 [${password}]`] : []);
    if (!accepted) {
      expect(recorder.messages).toEqual([passwordRuleText]);
      expect(state.errorOf(state.passwordController)).toBe(passwordRuleText);
    }
  });

  it('checks the phone before the password, and editing a field drops its error line', async () => {
    const { state, recorder } = page(true);
    fill(state, { phone: '123', password: 'short' });
    await state.submit();
    // Both fields are wrong, yet there is one message: submit() stops at the first failed check.
    expect(recorder.messages).toEqual(['请输入有效的 11 位手机号']);
    state.edit(state.phoneController, '13800138000');
    expect(state.errorOf(state.phoneController)).toBeUndefined();
  });
});

describe('SMS login', () => {
  it('needs no password, sends the code, then verifies the trimmed code and closes with true', async () => {
    const { state, flows, recorder } = page(true);
    state.toggleOtpLoginMode();
    expect(state.mode).toBe('smsLogin');
    fill(state, { phone: '13800138000' });
    await state.submit();
    expect(state.codeSent).toBe(true);
    expect(recorder.messages).toEqual(['短信验证码已发送到 13800138000']);

    // Three characters are below the minimum of 4, so nothing is sent. The field shows the bare
    // text, while the snack bar shows it in the "Exception: " form of a failure.
    fill(state, { code: '123' });
    await state.submit();
    expect(recorder.messages.at(-1)).toBe('Exception: 请输入短信验证码');
    expect(state.errorOf(state.codeController)).toBe('请输入短信验证码');
    expect(flows.calls).toEqual(['sendOtpLoginCode 13800138000']);

    fill(state, { code: ' 2468 ' });
    await state.submit();
    expect(flows.calls).toEqual(['sendOtpLoginCode 13800138000', 'verifyOtpLogin 2468']);
    expect(recorder.closed).toEqual([true]);
  });

  it('a refused code keeps the step so the user can type it again', async () => {
    const { state, flows, recorder } = page(true);
    state.toggleOtpLoginMode();
    fill(state, { phone: '13800138000' });
    await state.submit();
    // Set only after the first submit(), so sending the code succeeds and the verification is what
    // fails.
    flows.failWith('登录状态未建立，请重新获取验证码后重试');
    fill(state, { code: '0000' });
    await state.submit();
    expect(recorder.messages.at(-1)).toBe('Exception: 登录状态未建立，请重新获取验证码后重试');
    expect([state.codeSent, state.busy, state.codeController.text]).toEqual([true, false, '0000']);
    expect(recorder.closed).toEqual([]);
  });
});

describe('binding', () => {
  it('sends the code with the default nickname for a blank one, then verifies, shows the awards and closes', async () => {
    const { state, flows, recorder, awards } = page(false);
    fill(state, { nickname: '   ', phone: '13800138000', password: 'camp2026' });
    await state.submit();
    expect(flows.calls).toEqual(['sendUpgradeCode 塔贝用户 [camp2026] 13800138000']);
    expect(recorder.messages).toEqual(['短信验证码已发送到 13800138000']);

    fill(state, { code: '246810' });
    await state.submit();
    expect(flows.calls.slice(1)).toEqual(['verifyUpgrade 246810', 'showPendingIdentityAwards']);
    // The page state itself is handed over as the context, which ties the award dialogs to this
    // page being shown.
    expect(awards).toEqual([state]);
    expect(recorder.closed).toEqual([true]);
  });

  it('keeps the nickname as typed, trimmed', async () => {
    const { state, flows } = page(false);
    fill(state, { nickname: ' 山野 ', phone: '13800138000', password: 'camp2026' });
    await state.submit();
    expect(flows.calls).toEqual(['sendUpgradeCode 山野 [camp2026] 13800138000']);
  });

  it('still applies the password rule in the second step', async () => {
    const { state, flows, recorder } = page(false);
    fill(state, { phone: '13800138000', password: 'camp2026' });
    await state.submit();
    // The rendered field is locked in this step, but edit() on the state still changes the text,
    // so submit() has to check the password again before verifying.
    state.edit(state.passwordController, 'short');
    fill(state, { code: '246810' });
    await state.submit();
    expect(recorder.messages.at(-1)).toBe(passwordRuleText);
    expect(flows.calls).toHaveLength(1);
  });

  it('a failure after the code was accepted is shown and the page stays open without awards', async () => {
    const { state, flows, recorder } = page(false);
    fill(state, { phone: '13800138000', password: 'camp2026' });
    await state.submit();
    flows.failWith('验证码无效');
    fill(state, { code: '1111' });
    await state.submit();
    expect(recorder.messages.at(-1)).toBe('Exception: 验证码无效');
    // The awards follow only a verification that succeeded; after this failure the page neither
    // asks for them nor closes.
    expect(flows.calls).not.toContain('showPendingIdentityAwards');
    expect(recorder.closed).toEqual([]);
  });
});

describe('mode and method switches', () => {
  it('leaving binding lands in SMS login, leaving login lands in binding with the password method', async () => {
    const { state } = page(false);
    fill(state, { phone: '13800138000', password: 'camp2026', nickname: '山野' });
    await state.submit();
    fill(state, { code: '99' });
    // Called in step 2 with a code half typed: the switch goes back to step 1 and empties the
    // code, as a sent code belongs to the mode that asked for it.
    state.toggleRegisterMode();
    expect([state.mode, state.codeSent, state.codeController.text]).toEqual(['smsLogin', false, '']);
    state.toggleRegisterMode();
    expect([state.mode, state.otpLoginMode]).toEqual(['binding', false]);
    // typed texts survive the switches
    expect([state.phoneController.text, state.passwordController.text, state.nicknameController.text]).toEqual(['13800138000', 'camp2026', '山野']);
  });

  it('the method switch flips password and SMS login and returns to step 1', async () => {
    const { state } = page(true);
    state.toggleOtpLoginMode();
    fill(state, { phone: '13800138000' });
    await state.submit();
    // Typed so that the empty code field checked below proves the switch cleared it.
    fill(state, { code: '1234' });
    state.toggleOtpLoginMode();
    expect([state.mode, state.codeSent, state.codeController.text]).toEqual(['passwordLogin', false, '']);
  });
});

describe('busy', () => {
  it('ignores taps while a step is under way and clears the marker when it fails', async () => {
    const { state, flows, recorder } = page(true);
    const held = deferred<undefined>();
    flows.answer = () => held.promise;
    fill(state, { phone: '13800138000', password: 'abcd1234' });
    const first = state.submit();
    // No waiting is needed: the input checks and the marker run before the first await inside
    // submit().
    expect(state.busy).toBe(true);
    await state.submit();
    state.toggleRegisterMode();
    state.toggleOtpLoginMode();
    await state.openPasswordReset();
    // The single entry is the held login, so the second submit() sent nothing.
    expect(flows.calls).toHaveLength(1);
    expect(state.mode).toBe('passwordLogin');
    // A TimeoutFailure reads "TimeoutException: " in the snack bar, where a PlainFailure reads
    // "Exception: ".
    held.reject(new TimeoutFailure('登录请求超时，请检查网络后重试'));
    await first;
    expect(state.busy).toBe(false);
    expect(recorder.messages).toEqual(['TimeoutException: 登录请求超时，请检查网络后重试']);
    expect(recorder.closed).toEqual([]);
  });

  it('a page gone before the step ends shows nothing and does not close', async () => {
    const { state, flows, recorder } = page(true);
    const held = deferred<undefined>();
    flows.answer = () => held.promise;
    fill(state, { phone: '13800138000', password: 'abcd1234' });
    const step = state.submit();
    // The page goes away while the login is still held, so the success that follows finds no page
    // to close.
    state.unmount();
    held.resolve(undefined);
    await step;
    expect(recorder.closed).toEqual([]);

    const again = page(true);
    again.flows.answer = () => Promise.reject(new PlainFailure('登录失败'));
    fill(again.state, { phone: '13800138000', password: 'abcd1234' });
    const failing = again.state.submit();
    // Runs before the rejection can be handled, since promise callbacks wait for the current code
    // to finish. The failure therefore meets an unmounted page and its message is dropped.
    again.state.unmount();
    await failing;
    expect(again.recorder.messages).toEqual([]);
  });
});

describe('password reset link', () => {
  it('opens the reset page with the trimmed phone and closes with true after a reset', async () => {
    const reset = page(true, { resetAnswer: true });
    fill(reset.state, { phone: ' 138 0013 8000 ' });
    await reset.state.openPasswordReset();
    // Only the ends are trimmed here; the inner spaces stay, unlike in submit(), which sends the
    // number without them.
    expect(reset.resets).toEqual(['138 0013 8000']);
    expect(reset.recorder.closed).toEqual([true]);

    const left = page(true);
    // The reset page gives undefined, so the sign-in page stays open for another try.
    await left.state.openPasswordReset();
    expect(left.recorder.closed).toEqual([]);
  });
});

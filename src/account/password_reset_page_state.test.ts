/*
 * Exercises the two-step password reset form through `submit`, with fake account flows and a
 * recorder in place of the page's close and snack bar. One `submit` asks for the code; once
 * `codeSent` is true, the next checks the code, the password rule and the repeat, then completes
 * the reset. What reached the flows is read back as strings from `flows.calls`, what the user saw
 * from `recorder.messages`, and the page's answer from `recorder.closed`.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../cloud/cloud_service_test_fakes';
import { FakeAccountFlows, PageRecorder } from './account_test_fakes';
import { PasswordResetPageState, newPasswordRuleText, passwordMismatchText } from './password_reset_page_state';

function page(initialPhone = '') {
  const flows = new FakeAccountFlows();
  const recorder = new PageRecorder();
  const state = new PasswordResetPageState({ initialPhone }, { flows, close: recorder.close, message: recorder.message }).mount();
  return { state, flows, recorder };
}

/**
 * Leaves the page in the second step, so `flows.calls` and `recorder.messages` already hold one
 * entry each before a test adds its own.
 */
async function withCodeSent(initialPhone = '13800138000') {
  const opened = page(initialPhone);
  await opened.state.submit();
  return opened;
}

describe('password reset page', () => {
  it('sends the code for a prefilled phone, spaces inside included, and moves to the second step', async () => {
    const { state, flows, recorder } = page('138 0013 8000');
    expect(state.phoneController.text).toBe('138 0013 8000');
    await state.submit();
    expect(flows.calls).toEqual(['sendPasswordResetCode 13800138000']);
    expect(recorder.messages).toEqual(['重置验证码已发送到 13800138000']);
    expect(state.codeSent).toBe(true);
  });

  it('refuses a bad phone before anything is sent', async () => {
    const { state, flows, recorder } = page('+86 13800138000');
    await state.submit();
    expect(flows.calls).toEqual([]);
    expect(recorder.messages).toEqual(['请输入有效的 11 位手机号']);
  });

  // The rows follow the order of the checks in `submit`: code, password rule, repeat. Each row
  // breaks just one of them, so the text tells which check answered. In the last row the password
  // has 9 characters and the repeat 8, which shows that a trailing space counts.
  it.each([
    ['123', 'abcd1234', 'abcd1234', '请输入短信验证码'],
    ['1234', 'abcdefgh', 'abcdefgh', newPasswordRuleText],
    ['1234', 'abc1', 'abc1', newPasswordRuleText],
    ['1234', 'abcd1234', 'abcd12345', passwordMismatchText],
    ['1234', 'abcd1234 ', 'abcd1234', passwordMismatchText],
  ])('code %j, passwords %j / %j: %s, nothing sent', async (code, newPassword, repeat, text) => {
    const { state, flows, recorder } = await withCodeSent();
    state.edit(state.codeController, code);
    state.edit(state.newPasswordController, newPassword);
    state.edit(state.repeatPasswordController, repeat);
    await state.submit();
    // The single call is the code request from `withCodeSent`; a reset that went through would
    // make it two.
    expect(flows.calls).toHaveLength(1);
    expect(recorder.messages.at(-1)).toBe(text);
  });

  it('sends the trimmed code and the new password exactly as typed, then closes with true', async () => {
    const { state, flows, recorder } = await withCodeSent();
    state.edit(state.codeController, ' 246810 ');
    state.edit(state.newPasswordController, 'night sky 2026 ');
    state.edit(state.repeatPasswordController, 'night sky 2026 ');
    await state.submit();
    expect(flows.calls.at(-1)).toBe('completePasswordReset 246810 [night sky 2026 ]');
    expect(recorder.closed).toEqual([true]);
  });

  it('a refused reset keeps the second step with every field, shown as its text form', async () => {
    const { state, flows, recorder } = await withCodeSent();
    // Set after the code request has succeeded, so the failure hits `completePasswordReset`.
    flows.failWith('密码重置失败');
    state.edit(state.codeController, '1111');
    state.edit(state.newPasswordController, 'abcd1234');
    state.edit(state.repeatPasswordController, 'abcd1234');
    await state.submit();
    expect(recorder.messages.at(-1)).toBe('Exception: 密码重置失败');
    expect([state.codeSent, state.busy, state.codeController.text, state.newPasswordController.text]).toEqual([true, false, '1111', 'abcd1234']);
    expect(recorder.closed).toEqual([]);
  });

  it('a failed code request stays in the first step; taps while it runs are ignored', async () => {
    const { state, flows, recorder } = page('13800138000');
    const held = deferred<undefined>();
    flows.answer = () => held.promise;
    const first = state.submit();
    // The first tap has already set `busy`, so this one returns at once. If it started a request
    // it would wait on `held`, which is rejected only further down, and the test would hang.
    await state.submit();
    expect(flows.calls).toHaveLength(1);
    held.reject(new Error('x'));
    await first;
    expect([state.codeSent, state.busy]).toEqual([false, false]);
    expect(recorder.messages).toEqual(['Error: x']);
  });
});

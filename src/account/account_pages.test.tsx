// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../cloud/cloud_service_test_fakes';
import { ManualLifecycle } from '../platform/lifecycle';
import { AppFrame } from '../ui/app_frame';
import { NavigatorController } from '../ui/navigator';
import { accountPageOpeners } from './account_page_openers';
import { FakeAccountFlows, PageRecorder } from './account_test_fakes';

// The tests share one jsdom document, so each rendered tree is unmounted here. Otherwise the next
// test's screen queries would also find the previous test's pages.
afterEach(() => {
  cleanup();
});

/**
 * Every test gets its own navigator, fake flows and recorder. The openers and the rendered
 * AppFrame share one navigator, which is why a page opened through an opener shows up in the
 * screen queries.
 */
function setup() {
  const navigator = new NavigatorController();
  const flows = new FakeAccountFlows();
  const recorder = new PageRecorder();
  const awards: string[] = [];
  const openers = accountPageOpeners(
    flows,
    () => {
      // Leaves a trace and resolves at once, so the binding step can go on to close the page.
      awards.push('shown');
      return Promise.resolve();
    },
    navigator,
    recorder.message,
  );
  render(
    <AppFrame navigator={navigator} backSource={new ManualLifecycle()}>
      <div>首页</div>
    </AppFrame>,
  );
  return { navigator, flows, recorder, openers, awards, user: userEvent.setup() };
}

/**
 * Looks up synchronously and throws when no such label exists, so a test first waits for the page
 * with a findBy query.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

describe('sign-in page', () => {
  it('binds a phone: keyboard hints, digits-only phone, fields locked once the code is sent, answer true', async () => {
    const { openers, user, flows, awards } = setup();
    let answer: boolean | undefined;
    act(() => {
      // The promise settles only when the page closes, so it can't be awaited here. The answer is
      // stored for the check at the end of the test.
      void openers.openAccount(false).then((value) => (answer = value));
    });
    expect(await screen.findByRole('heading', { name: '绑定手机账号' })).toBeInTheDocument();
    const phone = field('手机号码');
    expect([phone.type, phone.inputMode, phone.autocomplete]).toEqual(['tel', 'tel', 'tel-national']);
    // The hyphen, the space and the trailing x are dropped while typing, which leaves the eleven
    // digits 13800138000.
    await user.type(phone, '138-0013 8000x');
    expect(phone.value).toBe('13800138000');
    const password = field('密码（8～32 位，含字母和数字）');
    expect([password.type, password.autocomplete]).toEqual(['password', 'new-password']);
    // Eight characters with letters and digits, the shortest password the field's label allows.
    await user.type(password, 'camp2026');
    await user.click(screen.getByRole('button', { name: '发送短信验证码' }));

    // The code field is rendered only after the send step has succeeded, hence the wait.
    const code = await screen.findByLabelText<HTMLInputElement>('短信验证码');
    expect([code.inputMode, code.autocomplete]).toEqual(['numeric', 'one-time-code']);
    // Nickname, phone and password are locked in the second step, because the code belongs to the
    // values already sent. The second submit checks phone and password again, so they have to stay
    // as they were.
    expect([field('昵称').disabled, phone.disabled, password.disabled, code.disabled]).toEqual([true, true, true, false]);
    await user.type(code, '246810');
    await user.click(screen.getByRole('button', { name: '验证并完成绑定' }));
    await waitFor(() => {
      expect(answer).toBe(true);
    });
    // The nickname field was left alone, so its default goes out. Password and phone travel with
    // the first call, and the second carries just the code.
    expect(flows.calls).toEqual(['sendUpgradeCode 塔贝用户 [camp2026] 13800138000', 'verifyUpgrade 246810']);
    // The awards step runs between the verification and the closing of the page, and only when
    // binding. Neither login path calls it.
    expect(awards).toEqual(['shown']);
  });

  it('shows the busy button and disables the switches while a step runs', async () => {
    const { openers, user, flows } = setup();
    act(() => {
      void openers.openAccount(true);
    });
    await user.type(await screen.findByLabelText('手机号码'), '13800138000');
    expect(field('密码（8～32 位，含字母和数字）').autocomplete).toBe('current-password');
    await user.type(field('密码（8～32 位，含字母和数字）'), 'abcd1234');
    // Keeps the login call pending so the busy state can be observed. The answer has to be swapped
    // before the click, because the fake reads it at the moment of the call.
    const held = deferred<undefined>();
    flows.answer = () => held.promise;
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(screen.getByRole('button', { name: /请稍候…/ })).toBeDisabled();
    // Switching the mode or leaving for the reset page is blocked during a step, since the running
    // call was started with the old mode and phone.
    for (const name of ['返回绑定新账号', '使用短信验证码登录', '忘记密码？用短信验证码重置']) expect(screen.getByRole('button', { name })).toBeDisabled();
    // Releasing the login inside act lets the page closing that follows it be flushed before the
    // test ends.
    await act(async () => {
      held.resolve(undefined);
      await held.promise;
    });
  });

  it('a reset from the link closes the reset page and the sign-in page with true', async () => {
    const { openers, user, navigator } = setup();
    let answer: boolean | undefined;
    act(() => {
      void openers.openAccount(true).then((value) => (answer = value));
    });
    await user.type(await screen.findByLabelText('手机号码'), '13800138000');
    // The link hands the typed phone over to the reset page, so the code can be requested there
    // without entering the number again.
    await user.click(screen.getByRole('button', { name: '忘记密码？用短信验证码重置' }));
    expect(await screen.findByRole('heading', { name: '重置密码' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '发送短信验证码' }));
    await user.type(await screen.findByLabelText('短信验证码'), '2468');
    await user.type(field('新密码（8～32 位，含字母和数字）'), 'abcd1234');
    await user.type(field('再次输入新密码'), 'abcd1234');
    await user.click(screen.getByRole('button', { name: '验证并设置新密码' }));
    // The reset page answers true, and the sign-in page takes that as its own success and closes
    // with true too.
    await waitFor(() => {
      expect(answer).toBe(true);
    });
    // Both pages have left the navigator, not just the one on top.
    expect(navigator.routes).toEqual([]);
  });
});

describe('password reset page', () => {
  it('keeps letters out of the code field', async () => {
    const { openers, user } = setup();
    act(() => {
      void openers.openPasswordReset('13800138000');
    });
    await user.click(await screen.findByRole('button', { name: '发送短信验证码' }));
    const code = await screen.findByLabelText<HTMLInputElement>('短信验证码');
    // The letters between the digits are dropped, so 2a4b6c8 becomes 2468.
    await user.type(code, '2a4b6c8');
    expect(code.value).toBe('2468');
    expect(field('手机号码').disabled).toBe(true);
  });
});

describe('account deletion page', () => {
  it('the eye button shows and hides the password; the final dialog answers no on 保留账号', async () => {
    const { openers, user, flows } = setup();
    act(() => {
      void openers.openAccountDeletion();
    });
    const password = await screen.findByLabelText<HTMLInputElement>('当前登录密码');
    expect(password.type).toBe('password');
    await user.click(screen.getByRole('button', { name: '显示密码' }));
    expect(password.type).toBe('text');
    await user.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(password.type).toBe('password');

    await user.type(password, 'camp2026');
    await user.type(field('输入“确认注销”'), '确认注销');
    // Password and phrase are both filled in, so the press gets as far as the final dialog.
    await user.click(screen.getByRole('button', { name: '验证并永久注销' }));
    expect(await screen.findByText('最后确认：永久注销账号？')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '保留账号' }));
    await waitFor(() => {
      expect(screen.queryByText('最后确认：永久注销账号？')).not.toBeInTheDocument();
    });
    // Declining must end the attempt before the cloud is called. The button is enabled again
    // afterwards, so the user can retry.
    expect(flows.calls).toEqual([]);
    expect(screen.getByRole('button', { name: '验证并永久注销' })).toBeEnabled();
  });

  it('after the deletion every page is closed and the message is shown', async () => {
    const { openers, user, flows, navigator, recorder } = setup();
    act(() => {
      void openers.openAccountDeletion();
    });
    await user.type(await screen.findByLabelText('当前登录密码'), 'camp2026');
    // The spaces around the phrase are deliberate: the page must accept it anyway.
    await user.type(field('输入“确认注销”'), ' 确认注销 ');
    await user.click(screen.getByRole('button', { name: '验证并永久注销' }));
    // A string name is matched in full, so this finds the dialog's button and not the page's
    // longer 验证并永久注销.
    await user.click(await screen.findByRole('button', { name: '永久注销' }));
    await waitFor(() => {
      expect(navigator.routes).toEqual([]);
    });
    expect(flows.calls).toEqual(['deleteAccount [camp2026]']);
    expect(recorder.messages).toEqual(['塔贝账号及云端资料已永久删除']);
  });
});

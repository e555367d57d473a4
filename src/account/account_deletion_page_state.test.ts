/*
 * Drives the deletion page's logic without rendering it. page() builds a mounted state whose
 * dialog, reset link and return home write into one events list, while cloud calls land in
 * flows.calls and snack bars in recorder.messages. A case fills the two fields, presses delete and
 * compares these lists, so a step that must not happen shows up as an extra entry. The two markers
 * that block repeated presses, confirming during the dialog and busy during the cloud call, have a
 * case of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../cloud/cloud_service_test_fakes';
import { AccountDeletionPageState, deletedText, missingConfirmationText, missingPasswordText } from './account_deletion_page_state';
import { FakeAccountFlows, PageRecorder } from './account_test_fakes';

function page(answers: (boolean | Promise<boolean>)[] = [true]) {
  const flows = new FakeAccountFlows();
  const recorder = new PageRecorder();
  const events: string[] = [];
  const state = new AccountDeletionPageState({
    flows,
    confirmDeletion: () => {
      events.push('dialog');
      // A dialog takes the next answer in the list, and false once the list is empty. A pending
      // promise as the answer keeps the dialog open until the case settles it.
      return Promise.resolve(answers.shift() ?? false);
    },
    openPasswordReset: (initialPhone) => {
      events.push(`reset ${initialPhone}`);
      return Promise.resolve(true);
    },
    popToHome: () => {
      events.push('popToHome');
    },
    message: recorder.message,
  }).mount();
  return { state, flows, recorder, events };
}

function fill(state: AccountDeletionPageState, password: string, confirmation: string) {
  state.edit(state.passwordController, password);
  state.edit(state.confirmationController, confirmation);
}

describe('account deletion page', () => {
  // The confirmation must equal the words after trimming, so a part of them fails just as an extra
  // "!" does.
  it.each([
    ['', '确认注销', missingPasswordText],
    ['camp2026', '确认', missingConfirmationText],
    ['camp2026', '确认注销!', missingConfirmationText],
    ['camp2026', '', missingConfirmationText],
  ])('password %j, confirmation %j: %s before the dialog', async (password, confirmation, text) => {
    const { state, flows, recorder, events } = page();
    fill(state, password, confirmation);
    await state.deleteAccount();
    expect(recorder.messages).toEqual([text]);
    expect(events).toEqual([]);
    expect(flows.calls).toEqual([]);
  });

  it('deletes with the password exactly as typed after the dialog, then returns home with the message', async () => {
    const { state, flows, recorder, events } = page();
    // Three spaces are not the empty string, so they pass the check and are sent untrimmed; only
    // the confirmation is trimmed before it is compared.
    fill(state, '   ', '  确认注销 ');
    await state.deleteAccount();
    expect(flows.calls).toEqual(['deleteAccount [   ]']);
    expect(events).toEqual(['dialog', 'popToHome']);
    expect(recorder.messages).toEqual([deletedText]);
  });

  it('keeping the account or dismissing the dialog changes nothing', async () => {
    const { state, flows, events } = page([false, false]);
    fill(state, 'camp2026', '确认注销');
    await state.deleteAccount();
    // This press reaches a dialog again only because the end of the first one cleared the
    // confirming marker.
    await state.deleteAccount();
    expect(events).toEqual(['dialog', 'dialog']);
    expect(flows.calls).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it('a failure is shown behind "注销失败：" and the page stays ready for another press', async () => {
    const { state, flows, recorder, events } = page([true, true]);
    flows.failWith('账号身份删除失败，请立即重试');
    fill(state, 'camp2026', '确认注销');
    await state.deleteAccount();
    expect(recorder.messages).toEqual(['注销失败：Exception: 账号身份删除失败，请立即重试']);
    expect(state.busy).toBe(false);
    flows.answer = () => Promise.resolve();
    // The failure left both fields filled, so this press sends the same password, after a new
    // dialog that uses up the second true.
    await state.deleteAccount();
    expect(flows.calls).toEqual(['deleteAccount [camp2026]', 'deleteAccount [camp2026]']);
    expect(events.at(-1)).toBe('popToHome');
  });

  it('while deleting, the button and the password link do nothing', async () => {
    const { state, flows, events } = page([true, true]);
    const held = deferred<undefined>();
    flows.answer = () => held.promise;
    fill(state, 'camp2026', '确认注销');
    const running = state.deleteAccount();
    // busy is set only after the dialog's promise has settled, a few microtasks later, so the case
    // waits for it before pressing again.
    await vi.waitFor(() => {
      expect(state.busy).toBe(true);
    });
    await state.deleteAccount();
    await state.openPasswordReset();
    expect(events).toEqual(['dialog']);
    held.resolve(undefined);
    await running;
    expect(flows.calls).toHaveLength(1);
  });

  it('a second tap while the dialog is open opens no second dialog', async () => {
    const answer = deferred<boolean>();
    const { state, flows, events } = page([answer.promise]);
    fill(state, 'camp2026', '确认注销');
    const first = state.deleteAccount();
    // busy is still false here; the confirming marker alone turns this press away.
    await state.deleteAccount();
    expect(events).toEqual(['dialog']);
    answer.resolve(true);
    await first;
    expect(flows.calls).toEqual(['deleteAccount [camp2026]']);
  });

  // More than 10 digits are cut to the last 11: "+86 13800138000" has 13 and loses its 86, while
  // "+86 1380013" has only 9 and keeps it.
  it.each([
    ['+86 13800138000', '13800138000'],
    ['13800138000', '13800138000'],
    ['+86 1380013', '861380013'],
    [undefined, ''],
  ])('the SMS password link for the phone %j opens the reset page with %j', async (phone, initial) => {
    const { state, flows, events } = page();
    flows.phone = phone;
    await state.openPasswordReset();
    expect(events).toEqual([`reset ${initial}`]);
  });

  it('the eye button flips the hidden text', () => {
    const { state } = page();
    expect(state.obscurePassword).toBe(true);
    state.toggleObscurePassword();
    expect(state.obscurePassword).toBe(false);
  });
});

// The account pages' steps against devcloud over HTTP: the page states drive the real cloud
// service, as the pages do.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultLimits } from '../../devcloud/src/limits';
import { rateRefusals } from '../../devcloud/src/modules/auth';
import { campgrounds, persistedTrip, savedRoutePlans } from '../app_lists';
import { startServiceFixture, type ServiceFixture } from '../cloud/cloud_service_test_fixture';
import { AppDatabase } from '../storage/app_database';
import { sampleCamp } from '../testing/storage_fixtures';
import type { TextController } from '../ui/text_controller';
import { AccountDeletionPageState } from './account_deletion_page_state';
import { AccountPageState } from './account_page_state';
import { PageRecorder } from './account_test_fakes';
import { PasswordResetPageState } from './password_reset_page_state';

/**
 * The code the devcloud fixture accepts. The tests use 000000 as a wrong one.
 */
const smsCode = '246810';
/**
 * Reassigned before each test, and once inside a test that needs other limits. Helpers therefore
 * read it when called and must not keep a copy.
 */
let fixture: ServiceFixture;

beforeEach(async () => {
  fixture = await startServiceFixture();
});

// Stops whichever fixture is current, including one a test has put in place of the first.
afterEach(async () => {
  await fixture.stop();
});

/**
 * Maps each table to the column that holds the user's id. The const assertion keeps the literal
 * table names, from which the result type of cloudRows is built.
 */
const userColumns = { auth_users: 'id', profiles: 'id', legal_consents: 'user_id', camps: 'owner_id' } as const;

/** How many rows devcloud keeps of a user: identity, profile, consent records and camps. */
function cloudRows(userId: string | undefined): Record<keyof typeof userColumns, number> {
  const db = fixture.cloud.devcloud.ctx.db;
  // Table and column names can't be bound as SQL parameters, so they are inserted from the
  // constant above. The user id is bound.
  const count = (table: keyof typeof userColumns) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${userColumns[table]} = ?`).get(userId) as { n: number }).n;
  return { auth_users: count('auth_users'), profiles: count('profiles'), legal_consents: count('legal_consents'), camps: count('camps') };
}

/**
 * The state is mounted without any rendering. Mounting matters, because after a successful step
 * submit closes the page only while it is mounted.
 */
function signInPage(loginMode: boolean) {
  const recorder = new PageRecorder();
  const state = new AccountPageState(
    { loginMode },
    {
      flows: fixture.service,
      showPendingIdentityAwards: () => Promise.resolve(),
      // Answers undefined, so nothing but the page's own steps can close it.
      openPasswordReset: () => Promise.resolve(undefined),
      close: recorder.close,
      message: recorder.message,
    },
  ).mount();
  return { state, recorder };
}

function resetPage(initialPhone: string) {
  const recorder = new PageRecorder();
  const state = new PasswordResetPageState({ initialPhone }, { flows: fixture.service, close: recorder.close, message: recorder.message }).mount();
  return { state, recorder };
}

/** Types into the page's fields and presses its main button. */
async function press(state: AccountPageState | PasswordResetPageState, fields: [controller: TextController, text: string][] = []) {
  // Fields that aren't listed keep their text from the previous press, so a second step passes
  // only what is new.
  for (const [controller, text] of fields) state.edit(controller, text);
  // A refused step doesn't reject here. It ends as a message in the recorder, so the tests judge
  // the outcome by messages and closed.
  await state.submit();
}

/**
 * Shared by all tests of the file, so no two of them use the same number.
 */
let phoneCounter = 0;
function newPhone(): string {
  phoneCounter += 1;
  // Seven fixed digits and a counter padded to four make eleven digits: the first number is
  // 13900000001.
  return `1390000${String(phoneCounter).padStart(4, '0')}`;
}

/**
 * Runs the whole binding in two presses: the first sends the code, the second verifies it. It
 * needs a service that is initialized and still anonymous.
 */
async function bindPhone(phone: string, password: string) {
  const { state, recorder } = signInPage(false);
  await press(state, [
    [state.nicknameController, '山野'],
    [state.phoneController, phone],
    [state.passwordController, password],
  ]);
  await press(state, [[state.codeController, smsCode]]);
  // Exactly one message means that the verification added none, so no failure was shown.
  expect(recorder.messages).toEqual([`短信验证码已发送到 ${phone}`]);
  expect(recorder.closed).toEqual([true]);
}

/** A login page after a password sign-in attempt. */
async function passwordLogin(phone: string, password: string) {
  const page = signInPage(true);
  await press(page.state, [
    [page.state.phoneController, phone],
    [page.state.passwordController, password],
  ]);
  // Returned without a check on the outcome, because callers use it for refused attempts as well
  // and then press again on the same page.
  return page;
}

async function signOut() {
  await fixture.service.signOutForRelogin();
  // The login tests depend on this: a session that was still open would make their later session
  // checks meaningless.
  expect(fixture.service.hasAuthenticatedSession).toBe(false);
}

describe('account pages against devcloud', () => {
  it('binding keeps the anonymous user and its camps, which the first sync brings to the cloud; then password and SMS sign-in', async () => {
    const service = fixture.service;
    await service.initialize();
    // Remembered to prove that binding upgrades this user and doesn't create a second one.
    const anonymousId = service.userId;
    expect(service.isLocalOnly).toBe(true);
    const camp = sampleCamp('user-1760000000001');
    // The camp goes into both the device's store and the app's list, since the two are checked
    // separately after the binding.
    await AppDatabase.instance.saveCampground(camp);
    campgrounds.push(camp);

    const phone = newPhone();
    await bindPhone(phone, 'camp2026');
    expect(service.userId).toBe(anonymousId);
    expect(service.hasAuthenticatedAccount).toBe(true);
    expect((await AppDatabase.instance.loadCampgrounds()).map((c) => c.id)).toEqual([camp.id]);
    expect(campgrounds.map((c) => c.id)).toEqual([camp.id]);
    // Binding alone isn't expected to upload the camp. The row is looked for in the cloud after
    // this first sync.
    await service.automaticSync();
    expect(cloudRows(anonymousId).camps).toBe(1);

    await signOut();
    // Nine characters with letters and digits, so the password passes the page's own rule and the
    // refusal comes from the cloud.
    const password = await passwordLogin(phone, 'wrong2026');
    expect(password.recorder.closed).toEqual([]);
    expect(password.recorder.messages[0]).toMatch(/^Exception: /);
    // The page stayed open after the refusal and still holds the phone, so the right password is
    // enough.
    await press(password.state, [[password.state.passwordController, 'camp2026']]);
    expect(password.recorder.closed).toEqual([true]);
    expect([service.userId, service.hasAuthenticatedSession]).toEqual([anonymousId, true]);

    await signOut();
    const sms = signInPage(true);
    // A login page opens in password mode. The switch has to come before the first press, because
    // it also resets the code step.
    sms.state.toggleOtpLoginMode();
    await press(sms.state, [[sms.state.phoneController, phone]]);
    // A wrong code leaves codeSent true, so the next press verifies again and doesn't request
    // another code.
    await press(sms.state, [[sms.state.codeController, '000000']]);
    expect(sms.recorder.closed).toEqual([]);
    await press(sms.state, [[sms.state.codeController, smsCode]]);
    expect(sms.recorder.closed).toEqual([true]);
    expect([service.userId, service.hasAuthenticatedSession]).toEqual([anonymousId, true]);
  });

  it('shows the cloud\'s refusals at its real limits: a second code within a minute, a password locked for the day', async () => {
    // The fixture from beforeEach is stopped first, since the variable is about to be overwritten
    // and afterEach will stop only the new one.
    await fixture.stop();
    fixture = await startServiceFixture({ limits: defaultLimits });
    await fixture.service.initialize();
    const phone = newPhone();
    await bindPhone(phone, 'camp2026');
    await signOut();

    const sms = signInPage(true);
    sms.state.toggleOtpLoginMode();
    await press(sms.state, [[sms.state.phoneController, phone]]);
    // Binding sent a code to this phone moments ago, so this request falls within the same minute.
    // The flag is set only after the send call succeeds and therefore stays false.
    expect([sms.state.codeSent, sms.recorder.messages]).toEqual([false, [`Exception: ${rateRefusals.codeTooSoon.message}`]]);

    const login = await passwordLogin(phone, 'wrong2026');
    // Nine more wrong passwords after the one above make ten. Each, such as wrong1xyz, meets the
    // page's password rule, so every attempt reaches the cloud and counts.
    for (let i = 1; i < 10; i += 1) await press(login.state, [[login.state.passwordController, `wrong${String(i)}xyz`]]);
    // The correct password is refused as well, which shows that the lock is on and that this isn't
    // one more mismatch.
    await press(login.state, [[login.state.passwordController, 'camp2026']]);
    expect(login.recorder.closed).toEqual([]);
    expect(login.recorder.messages.at(-1)).toBe(`Exception: ${rateRefusals.passwordLocked.message}`);
  });

  it('SMS login for a phone without an account is refused and nothing is created', async () => {
    await fixture.service.initialize();
    const { state, recorder } = signInPage(true);
    state.toggleOtpLoginMode();
    await press(state, [[state.phoneController, newPhone()]]);
    // The refusal arrives at the sending step, so the page never moves on to asking for a code.
    expect(state.codeSent).toBe(false);
    expect(recorder.messages[0]).toMatch(/^Exception: /);
    expect(fixture.service.isLocalOnly).toBe(true);
  });

  it('a password reset signs in, and the new password then signs in after a sign-out', async () => {
    const service = fixture.service;
    await service.initialize();
    const phone = newPhone();
    await bindPhone(phone, 'camp2026');
    const userId = service.userId;
    await signOut();

    const reset = resetPage(phone);
    // No fields are needed: the phone came in as the page's initial value.
    await press(reset.state);
    expect(reset.recorder.messages).toEqual([`重置验证码已发送到 ${phone}`]);
    await press(reset.state, [
      [reset.state.codeController, smsCode],
      [reset.state.newPasswordController, 'river 2027'],
      [reset.state.repeatPasswordController, 'river 2027'],
    ]);
    expect(reset.recorder.closed).toEqual([true]);
    // The reset signs in to the existing account: the user id is the one from before the sign-out.
    expect([service.userId, service.hasAuthenticatedSession]).toEqual([userId, true]);

    await signOut();
    const old = await passwordLogin(phone, 'camp2026');
    expect(old.recorder.closed).toEqual([]);
    await press(old.state, [[old.state.passwordController, 'river 2027']]);
    expect(old.recorder.closed).toEqual([true]);
    expect(service.userId).toBe(userId);
  });

  it('a 503 on the profile step after binding and after a reset: the page closes with true and the recovery brings the profile', async () => {
    const service = fixture.service;
    await service.initialize();
    const profileStep = '/v1/rdb/rest/rpc/ensure_verified_profile';
    // Scripted before the binding starts, so that the profile step fails while the verification
    // itself succeeds.
    fixture.controls.respond(profileStep, 503, { message: 'busy' });
    const phone = newPhone();
    await bindPhone(phone, 'camp2026');
    // The session exists at once, while hasAuthenticatedAccount becomes true only when the profile
    // has arrived. The two must not be treated as one.
    expect(service.hasAuthenticatedSession).toBe(true);
    expect(service.profileRecoveryJobs.some((job) => job.isScheduled)).toBe(true);
    // The recovery is a scheduled job with no promise to await here, so its result is polled for
    // up to five seconds.
    await vi.waitFor(
      () => {
        expect(service.hasAuthenticatedAccount).toBe(true);
      },
      { timeout: 5_000 },
    );

    await signOut();
    const reset = resetPage(phone);
    await press(reset.state);
    // Scripted again for the second flow, after the code was requested, so it meets the profile
    // step that follows the reset.
    fixture.controls.respond(profileStep, 503, { message: 'busy' });
    await press(reset.state, [
      [reset.state.codeController, smsCode],
      [reset.state.newPasswordController, 'river2027'],
      [reset.state.repeatPasswordController, 'river2027'],
    ]);
    expect(reset.recorder.closed).toEqual([true]);
    // Only the message about the sent code: the failed profile step isn't shown to the user.
    expect(reset.recorder.messages).toEqual([`重置验证码已发送到 ${phone}`]);
    expect(service.hasAuthenticatedSession).toBe(true);
    await vi.waitFor(
      () => {
        expect(service.hasAuthenticatedAccount).toBe(true);
      },
      { timeout: 5_000 },
    );
    // Each of the two flows makes at least one failed call and one successful recovery call, so
    // four is the minimum. Further retries are allowed.
    expect(fixture.controls.count(profileStep)).toBeGreaterThanOrEqual(4);
  });

  it('deletion removes the cloud identity and the data on the device and leaves the app anonymous', async () => {
    const service = fixture.service;
    await service.initialize();
    const phone = newPhone();
    await bindPhone(phone, 'camp2026');
    const userId = service.userId;
    const camp = sampleCamp('user-1760000000002');
    await AppDatabase.instance.saveCampground(camp);
    // Store, camp list and trip are all filled, so the checks at the end can prove that each was
    // emptied.
    campgrounds.push(camp);
    persistedTrip.push(camp);
    await service.automaticSync();
    // Confirms that the rows exist beforehand. Without this the zeros after the deletion would
    // prove nothing.
    expect(cloudRows(userId)).toMatchObject({ auth_users: 1, profiles: 1, camps: 1 });

    const recorder = new PageRecorder();
    const events: string[] = [];
    const state = new AccountDeletionPageState({
      flows: service,
      // Stands for a yes in the final dialog, so deleteAccount goes on to the cloud.
      confirmDeletion: () => Promise.resolve(true),
      openPasswordReset: () => Promise.resolve(undefined),
      popToHome: () => events.push('popToHome'),
      message: recorder.message,
    }).mount();
    state.edit(state.passwordController, 'wrong2026');
    state.edit(state.confirmationController, '确认注销');
    await state.deleteAccount();
    expect(recorder.messages[0]).toMatch(/^注销失败：Exception: /);
    // A wrong password must leave the user in place, so that the deletion can be tried again.
    expect(service.userId).toBe(userId);

    // The confirmation phrase is still in its field from the first attempt.
    state.edit(state.passwordController, 'camp2026');
    await state.deleteAccount();
    expect(recorder.messages.at(-1)).toBe('塔贝账号及云端资料已永久删除');
    expect(cloudRows(userId)).toEqual({ auth_users: 0, profiles: 0, legal_consents: 0, camps: 0 });
    expect(events).toEqual(['popToHome']);
    expect(service.isLocalOnly).toBe(true);
    // The app goes on with a different identity and doesn't fall back to the deleted user's id.
    expect(service.userId).not.toBe(userId);
    expect(service.displayName).toBe('塔贝用户');
    // The lists in memory and the store on the device are cleared separately, so both are checked.
    expect([campgrounds.length, persistedTrip.length, savedRoutePlans.length]).toEqual([0, 0, 0]);
    expect(await AppDatabase.instance.loadCampgrounds()).toEqual([]);

    // the account is gone in the cloud: its phone and password sign in no more
    const again = await passwordLogin(phone, 'camp2026');
    expect(again.recorder.closed).toEqual([]);
  });
});

/*
 * Drives the profile editor's state without rendering the page. A fake service records each edit
 * and lets a test choose its answer, while a recorder collects the closing answers and the
 * messages. Most cases type through `edit`, call `save` and then look at what was sent, shown or
 * closed. The cases on upper limits use CloudSyncService instead, because the form checks only the
 * nickname's minimum.
 */
import { describe, expect, it } from 'vitest';
import { CloudSyncService } from '../cloud/cloud_sync_service';
import type { ProfileEdit } from '../cloud/profile_service';
import { PlainFailure } from '../core/failures';
import { PageRecorder } from './account_test_fakes';
import { EditCampingProfilePageState, type EditCampingProfileService } from './edit_camping_profile_page_state';

class FakeService implements EditCampingProfileService {
  displayName = '山野';
  homeRegion = '河北 · 衡水';
  bio = '喜欢草原';
  readonly edits: ProfileEdit[] = [];
  /**
   * Replaceable per test; the edit is recorded before this runs, so even a save that fails is
   * counted.
   */
  answer: () => Promise<void> = () => Promise.resolve();
  updateProfile(edit: ProfileEdit) {
    this.edits.push(edit);
    return this.answer();
  }
}

/**
 * The state is mounted here because `save` returns at once on an unmounted one.
 */
function editor(service: EditCampingProfileService = new FakeService()) {
  const recorder = new PageRecorder();
  const state = new EditCampingProfilePageState({ service, close: recorder.close, message: recorder.message }).mount();
  return { state, recorder };
}

/**
 * 11 perceived characters but 22 UTF-16 code units: inside the field's limit of 20 and over the
 * service's.
 */
const emoji11 = '🌲'.repeat(11);

describe('the profile editor', () => {
  it('opens with the profile and saves the texts as typed; the page closes with true', async () => {
    const service = new FakeService();
    const { state, recorder } = editor(service);
    expect([state.nameController.text, state.regionController.text, state.bioController.text]).toEqual(['山野', '河北 · 衡水', '喜欢草原']);
    state.edit(state.nameController, ' 山野 ');
    state.edit(state.regionController, '');
    state.edit(state.bioController, '');
    await state.save();
    // The spaces around the nickname are still there: trimming serves only the length check, not
    // the text that is sent.
    expect(service.edits).toEqual([{ displayName: ' 山野 ', homeRegion: '', bio: '' }]);
    expect(recorder.closed).toEqual([true]);
  });

  // The check is `trim().length >= 2`, counted in code units. ' 林 ' trims to 1 and fails, four
  // spaces trim to 0 and fail, '林子' gives 2, and a single tree emoji also gives 2 and passes.
  it.each([
    ['one CJK character between spaces', ' 林 ', '请输入至少 2 个字符的昵称'],
    ['only spaces', '    ', '请输入至少 2 个字符的昵称'],
    ['two CJK characters between spaces', '  林子  ', undefined],
    ['a single emoji (two code units)', '🌲', undefined],
  ])('the nickname check: %s', async (_name, nickname, error) => {
    const service = new FakeService();
    const { state } = editor(service);
    state.edit(state.nameController, nickname);
    await state.save();
    expect(state.nameError).toBe(error);
    // A refused nickname must stop the save before the service is called.
    expect(service.edits).toHaveLength(error === undefined ? 1 : 0);
  });

  // Each text fits its field in perceived characters but not the service's count in code units: 11
  // emoji are 22 against 20, 61 are 122 against 120, and 16 are 32 against 30.
  it.each<[string, { name?: string; bio?: string; region?: string }, string]>([
    ['a nickname of 11 emoji', { name: emoji11 }, '保存失败：Exception: 昵称需要 2～20 个字符'],
    ['an introduction of 61 emoji', { bio: '🌲'.repeat(61) }, '保存失败：Exception: 个人简介不能超过 120 个字符'],
    ['a region of 16 emoji', { region: '🌲'.repeat(16) }, '保存失败：Exception: 常驻地区不能超过 30 个字符'],
  ])('%s passes the form and the service refuses it: %s', async (_name, fields, message) => {
    const service = CloudSyncService.resetForTests();
    const { state, recorder } = editor(service);
    // The fields a row does not name get valid texts, so only one limit can be the one that
    // refuses.
    state.edit(state.nameController, fields.name ?? '山野');
    state.edit(state.regionController, fields.region ?? '');
    state.edit(state.bioController, fields.bio ?? '');
    await state.save();
    expect(recorder.messages).toEqual([message]);
    // The nickname has no error line even for 22 units, since the refusal came from the service
    // and is shown as a message.
    expect([recorder.closed, state.saving, state.nameError]).toEqual([[], false, undefined]);
  });

  it('a save cannot start twice; a failure keeps the page open with what was typed', async () => {
    const service = new FakeService();
    let fail = (): void => undefined;
    // The promise stays pending until `fail` is called. `fail` gets its real body only once
    // `updateProfile` has run, so calling it before `save` would do nothing.
    service.answer = () =>
      new Promise((_resolve, reject) => {
        fail = () => {
          reject(new PlainFailure('云请求失败 503：busy'));
        };
      });
    const { state, recorder } = editor(service);
    state.edit(state.nameController, '星空');
    // Not awaited yet: `save` runs synchronously up to the service call, so `saving` is already
    // true on the next line.
    const saving = state.save();
    expect(state.saving).toBe(true);
    // Returns at the `saving` guard. If it reached the service, it would wait on a second promise
    // that nothing has rejected yet, and the test would hang.
    await state.save();
    fail();
    await saving;
    expect(service.edits).toHaveLength(1);
    expect([recorder.messages, recorder.closed, state.saving, state.nameController.text]).toEqual([['保存失败：Exception: 云请求失败 503：busy'], [], false, '星空']);
  });
});

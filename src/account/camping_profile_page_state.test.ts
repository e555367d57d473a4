/*
 * Exercises the real `CampingProfilePageState` against a scripted service and recording callbacks.
 * `profile()` builds a fresh setup for each test; the test then adjusts the answers, calls the
 * state's methods and reads back its values, the service's call log, the saved camps and the
 * messages. State and test share the same `campgrounds` array, so a test can change the phone's
 * list in the middle of an operation. Promises from `held()` keep a call open for as long as such
 * a test needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Campground } from '../core/campground';
import { PlainFailure } from '../core/failures';
import { ObservableCounter } from '../cloud/observable_counter';
import type { PickedPhoto } from '../platform/photo_picker';
import { sampleCamp } from '../testing/sample_camp';
import { PageRecorder } from './account_test_fakes';
import { AvatarChooser } from './avatar_chooser';
import type { CheckinRow } from './camping_badges';
import { CampingProfilePageState, type CampingProfileService } from './camping_profile_page_state';
import type { OwnCampQuestion } from './own_camp_management';

// Runs after a failed test as well, so fake timers cannot leak into later tests that wait on real
// ones.
afterEach(() => {
  vi.useRealTimers();
});

/** A pending answer that the test settles when it wants. */
function held<T>() {
  // The placeholder satisfies the compiler, which cannot tell that the executor below assigns the
  // variable.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  // A promise's executor runs synchronously, so by this point `resolve` is already the real one
  // and not the placeholder.
  return { promise, resolve };
}

/**
 * Notes each call in `calls` and answers from function fields that a test can replace at any time.
 * Its methods change neither the camp list nor the trip; a test that needs such an effect makes it
 * itself.
 */
class FakeService implements CampingProfileService {
  /**
   * Neither the founder's number nor 10001, and no rank is set, so no identity honour adds to the
   * badge counter: the "1/8" expected below depends on it.
   */
  friendCode: string | undefined = '23456';
  earlySupporterRank: number | undefined;
  displayName = '山野';
  bio = '';
  homeRegion = '';
  avatarLocalPath: string | undefined;
  readonly profileRevision = new ObservableCounter();
  /**
   * One log for all methods, so comparing the whole array also checks the order between different
   * kinds of call.
   */
  readonly calls: string[] = [];
  /**
   * Kept as a function so that each load gets a new promise, and a test can switch from success to
   * failure between two loads.
   */
  checkins: () => Promise<CheckinRow[]> = () => Promise.resolve([]);
  /** How a camp's photos come back, by camp id; by default the cloud ids as files. */
  hydrate: (camp: Campground) => Promise<Campground> = (camp) =>
    Promise.resolve(camp.withChanges({ photoPaths: camp.cloudPhotoIds.map((key) => `/docs/cloud_photos/${key}`) }));

  /**
   * Logged before the answer is asked for, so a load that never settles still shows up. The other
   * methods do the same.
   */
  loadMyCheckins() {
    this.calls.push('loadMyCheckins');
    return this.checkins();
  }
  hydrateCloudPhotos(camp: Campground) {
    this.calls.push(`hydrate ${camp.id}`);
    return this.hydrate(camp);
  }
  addTripItem(camp: Campground) {
    this.calls.push(`addTripItem ${camp.id}`);
    return Promise.resolve();
  }
  /**
   * Tests set this to false to act as a user without an account.
   */
  hasAuthenticatedAccount = true;
  /** How the deletion and the retirement request answer. */
  deletion: (camp: Campground) => Promise<void> = () => Promise.resolve();
  /**
   * The text of the reply matters: "withdrawn" hides the camp on the phone, while the default
   * "requested" only reports that the request was sent.
   */
  retirement: (camp: Campground) => Promise<string> = () => Promise.resolve('requested');
  deleteUnpublishedCamp(camp: Campground) {
    this.calls.push(`delete ${camp.id}`);
    return this.deletion(camp);
  }
  requestCampRetirement(camp: Campground) {
    this.calls.push(`retire ${camp.id}`);
    return this.retirement(camp);
  }
}

/**
 * Local paths and cloud ids are given separately because restoring depends on both: which files
 * are gone, and whether the cloud has anything to fetch.
 */
const withPhotos = (id: string, photoPaths: string[], cloudPhotoIds: string[]): Campground => sampleCamp(id, { photoPaths, cloudPhotoIds });

/**
 * Builds the state without mounting it, so that a test can script the first load before calling
 * `mount()`. The answers live in local variables that the callbacks read when called; the returned
 * setters therefore work at any time, even after the state exists.
 */
function profile(options: { managementMode?: boolean; camps?: Campground[]; files?: string[] } = {}) {
  const service = new FakeService();
  const recorder = new PageRecorder();
  // A copy of the option's list, handed to the state as it is. Changes made by the test or by the
  // state are seen by both.
  const campgrounds = [...(options.camps ?? [])];
  const persistedTrip: Campground[] = [];
  // The whole file system of these tests: a path exists if it is in this set. Photos and the
  // avatar are both checked against it.
  const files = new Set(options.files ?? []);
  const saved: Campground[] = [];
  const opened: { camp: Campground; added: boolean; add: () => void }[] = [];
  const picks: string[] = [];
  let pick: () => Promise<PickedPhoto | null> = () => Promise.resolve({ path: '/tmp/pick.jpg' });
  let upload: () => Promise<void> = () => Promise.resolve();
  // The real chooser, also returned to the test, so that an upload can be started from outside the
  // page as the profile tab would do.
  const chooser = new AvatarChooser({
    picker: () => ({
      pickImage: () => {
        picks.push('pick');
        return pick();
      },
    }),
    // The wrapper looks up `upload` at the time of the call; passing the variable itself would fix
    // the first answer for good.
    updateProfileAvatar: () => upload(),
  });
  // `true` stands for a saved profile, `undefined` for an editor left without saving.
  let editorAnswer: boolean | undefined = true;
  const questions: OwnCampQuestion[] = [];
  let confirmAnswer: () => Promise<boolean> = () => Promise.resolve(true);
  let campEditorAnswer: (camp: Campground) => Promise<Campground | undefined> = () => Promise.resolve(undefined);
  const state = new CampingProfilePageState(
    { managementMode: options.managementMode ?? false },
    {
      service,
      campgrounds,
      persistedTrip,
      // Only records what was saved. The list entry itself has to be changed by the state, so
      // tests check `saved` and `campgrounds` separately.
      saveCampground: (camp) => {
        saved.push(camp);
        return Promise.resolve();
      },
      founderNumber: () => '100000',
      avatarChooser: chooser,
      photoExists: (path) => Promise.resolve(files.has(path)),
      avatarExists: (path) => Promise.resolve(files.has(path)),
      // Keeps the `add` callback so that a test can press the add button later, after the detail
      // screen has opened.
      openCampDetail: (camp, added, add) => {
        opened.push({ camp, added, add });
        return Promise.resolve();
      },
      openEditor: () => Promise.resolve(editorAnswer),
      openCampEditor: (camp) => campEditorAnswer(camp),
      // Records the question before answering, so dismissed questions can be checked too.
      confirm: (question) => {
        questions.push(question);
        return confirmAnswer();
      },
      message: recorder.message,
    },
  );
  return {
    state,
    service,
    recorder,
    campgrounds,
    persistedTrip,
    files,
    saved,
    opened,
    picks,
    chooser,
    setPick: (answer: () => Promise<PickedPhoto | null>) => {
      pick = answer;
    },
    setUpload: (answer: () => Promise<void>) => {
      upload = answer;
    },
    setEditorAnswer: (answer: boolean | undefined) => {
      editorAnswer = answer;
    },
    questions,
    setConfirm: (answer: () => Promise<boolean>) => {
      confirmAnswer = answer;
    },
    setCampEditor: (answer: (camp: Campground) => Promise<Campground | undefined>) => {
      campEditorAnswer = answer;
    },
  };
}

/**
 * The area is the same for every row, so no number of these rows reaches the three areas of 三域行者.
 */
const row = (code: string): CheckinRow => ({ camp_name: `营地${code}`, camp_code: code, area: '杭州', checkin_date: '2026-08-12', distance_m: 30 });

describe('refresh', () => {
  it('opening the page loads the check-ins; a later failure keeps them and names the failure', async () => {
    const { state, service, recorder } = profile();
    service.checkins = () => Promise.resolve([row('C1'), row('C1'), row('C2')]);
    state.mount();
    await vi.waitFor(() => {
      expect(state.checkins).toHaveLength(3);
    });
    // Two distinct codes in three rows. Only 初次扎营 is earned, hence 1 of the 8 milestones.
    expect([state.figures.exploredCamps, state.figures.checkinCount, state.badges.counter]).toEqual([2, 3, '1/8']);
    service.checkins = () => Promise.reject(new PlainFailure('云请求失败 503：busy'));
    await state.refresh();
    // The failed load must leave the three earlier rows in place instead of emptying the list.
    expect(state.checkins).toHaveLength(3);
    expect(recorder.messages).toEqual(['个人足迹加载失败：Exception: 云请求失败 503：busy']);
  });

  it('gives up on the check-ins after 12 s', async () => {
    // Must come before `mount()`, which starts the load: a timer created earlier would be a real
    // one, and advancing the fake clock would not fire it.
    vi.useFakeTimers();
    const { state, service, recorder } = profile();
    service.checkins = () => new Promise(() => undefined);
    state.mount();
    // One millisecond short of the limit nothing may be shown; the next one completes 12,000 ms
    // and brings the message.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(recorder.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(recorder.messages).toEqual(['个人足迹加载失败：TimeoutException: 足迹加载超时，请检查网络后下拉重试']);
    expect(state.checkins).toEqual([]);
  });

  it('lists the first ten check-ins while all of them count', async () => {
    const { state, service } = profile();
    service.checkins = () => Promise.resolve(Array.from({ length: 12 }, (_, i) => row(`C${String(i)}`)));
    state.mount();
    await state.refresh();
    // Only the listing is cut to ten; the figures still use all 12 rows.
    expect([state.checkinLines.length, state.figures.exploredCamps]).toEqual([10, 12]);
  });

  it('in management mode restores photos and loads no check-ins', async () => {
    const { state, service } = profile({ managementMode: true, camps: [withPhotos('user-1', [], ['k1'])] });
    state.mount();
    await state.refresh();
    // One call from mounting and one from the refresh. The restored path is not added to `files`,
    // so the camp still lacks its photo and is fetched again.
    expect(service.calls).toEqual(['hydrate user-1', 'hydrate user-1']);
  });

  it('a leaving page drops the late check-ins and shows nothing', async () => {
    const { state, service, recorder } = profile();
    const answer = held<CheckinRow[]>();
    service.checkins = () => answer.promise;
    state.mount();
    // Unmounting comes before the answer, so the rows arrive at a page that has already gone.
    state.unmount();
    answer.resolve([row('C1')]);
    await vi.waitFor(() => {
      expect(service.calls).toEqual(['loadMyCheckins']);
    });
    expect([state.checkins, recorder.messages]).toEqual([[], []]);
  });
});

describe('restoring camp photos', () => {
  it('skips camps whose photos all exist and camps without cloud photos, and restores the others in order', async () => {
    // Four situations: every file present; a file gone but no cloud copy; a file gone with two
    // cloud copies; no local photo at all but one in the cloud. Only the last two can be restored.
    const complete = withPhotos('user-1', ['/docs/camp_photos/a.jpg'], ['k-a']);
    const local = withPhotos('user-2', ['/docs/camp_photos/gone.jpg'], []);
    const missing = withPhotos('user-3', ['/docs/camp_photos/gone.jpg'], ['k-b', 'k-c']);
    const empty = withPhotos('user-4', [], ['k-d']);
    const { state, service, campgrounds, saved, files } = profile({ camps: [complete, local, missing, empty], files: ['/docs/camp_photos/a.jpg'] });
    // Added before mounting, so that the restored paths count as existing files once the state
    // checks them.
    files.add('/docs/cloud_photos/k-b').add('/docs/cloud_photos/k-c').add('/docs/cloud_photos/k-d');
    state.mount();
    await vi.waitFor(() => {
      // The order shows that camps are restored one after another in list order, and that the
      // check-ins are loaded after them.
      expect(service.calls).toEqual(['hydrate user-3', 'hydrate user-4', 'loadMyCheckins']);
    });
    expect(campgrounds[2].photoPaths).toEqual(['/docs/cloud_photos/k-b', '/docs/cloud_photos/k-c']);
    expect(campgrounds[3].photoPaths).toEqual(['/docs/cloud_photos/k-d']);
    expect(saved.map((c) => c.id)).toEqual(['user-3', 'user-4']);
    // Waits again because which photos exist is learned through asynchronous checks, which may
    // finish after the camps have been saved.
    await vi.waitFor(() => {
      expect(state.photos.map((p) => p.photo)).toEqual(['/docs/camp_photos/a.jpg', '/docs/cloud_photos/k-b', '/docs/cloud_photos/k-c', '/docs/cloud_photos/k-d']);
    });
  });

  it('a camp removed meanwhile is neither put back nor saved; one whose photos changed meanwhile keeps its change', async () => {
    const removed = withPhotos('user-1', [], ['k-a']);
    const edited = withPhotos('user-2', [], ['k-b']);
    const { state, service, campgrounds, saved } = profile({ camps: [removed, edited] });
    // A separate pending answer for each camp lets the test change the list at a chosen point of
    // each download.
    const answers = new Map([
      ['user-1', held<Campground>()],
      ['user-2', held<Campground>()],
    ]);
    service.hydrate = (camp) => answers.get(camp.id)?.promise ?? Promise.reject(new Error('unexpected'));
    state.mount();
    // Gives the test a promise to await for the end of the restoring; `mount()` is called without
    // waiting.
    const restoring = state.restoreCampPhotos();
    await vi.waitFor(() => {
      expect(service.calls).toContain('hydrate user-1');
    });
    // Removes user-1 during its download and moves user-2 from position 1 to 0. A result written
    // back to a remembered position would now land on the wrong camp.
    campgrounds.splice(0, 1);
    answers.get('user-1')?.resolve(removed.withChanges({ photoPaths: ['/docs/cloud_photos/k-a'] }));
    await vi.waitFor(() => {
      expect(service.calls).toContain('hydrate user-2');
    });
    // The editor saved new photos for the camp while its old ones downloaded.
    campgrounds[0] = edited.withChanges({ photoPaths: ['/docs/camp_photos/new.jpg'], cloudPhotoIds: [] });
    // The late answer still carries the old photo; accepting it would overwrite the one the editor
    // has just saved.
    answers.get('user-2')?.resolve(edited.withChanges({ photoPaths: ['/docs/cloud_photos/k-b'] }));
    await restoring;
    expect(campgrounds.map((c) => [c.id, c.photoPaths])).toEqual([['user-2', ['/docs/camp_photos/new.jpg']]]);
    expect(saved).toEqual([]);
  });

  it('a change to other fields meanwhile is kept and the restored photos are added to it', async () => {
    const camp = withPhotos('user-1', [], ['k-a']);
    const { state, service, campgrounds, saved } = profile({ camps: [camp] });
    const answer = held<Campground>();
    service.hydrate = () => answer.promise;
    state.mount();
    const restoring = state.restoreCampPhotos();
    await vi.waitFor(() => {
      expect(service.calls).toContain('hydrate user-1');
    });
    // Unlike the test above, photos and cloud ids stay as they were; only the name changes during
    // the download.
    campgrounds[0] = camp.withChanges({ name: '改名后的营地' });
    // The answer is built from the camp before renaming. Storing it whole would bring the old name
    // back, so only its photos may be taken over.
    answer.resolve(camp.withChanges({ photoPaths: ['/docs/cloud_photos/k-a'] }));
    await restoring;
    expect([campgrounds[0].name, campgrounds[0].photoPaths]).toEqual(['改名后的营地', ['/docs/cloud_photos/k-a']]);
    expect(saved.map((c) => c.name)).toEqual(['改名后的营地']);
  });

  it('a camp whose photos do not come within 18 s is skipped; the next camp is restored', async () => {
    vi.useFakeTimers();
    const slow = withPhotos('user-1', [], ['k-a']);
    const next = withPhotos('user-2', [], ['k-b']);
    // Management mode loads no check-ins, which keeps their own time limit and their log entry out
    // of this test.
    const { state, service, campgrounds } = profile({ managementMode: true, camps: [slow, next] });
    // Saved first, since the replacement below uses it for every other camp; reading
    // `service.hydrate` inside the new function would call itself forever.
    const fallback = service.hydrate;
    service.hydrate = (camp) => (camp.id === 'user-1' ? new Promise(() => undefined) : fallback(camp));
    state.mount();
    // The second camp must not start before the limit: at 17,999 ms only user-1 has been asked
    // for, at 18,000 ms user-2 follows.
    await vi.advanceTimersByTimeAsync(17_999);
    expect(service.calls).toEqual(['hydrate user-1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.calls).toEqual(['hydrate user-1', 'hydrate user-2']);
    expect(campgrounds.map((c) => c.photoPaths)).toEqual([[], ['/docs/cloud_photos/k-b']]);
  });
});

describe('actions', () => {
  it('a camp opens with whether the trip holds it; adding adds it once', async () => {
    const camp = sampleCamp('user-1');
    const { state, service, persistedTrip, opened, recorder } = profile({ camps: [camp] });
    state.mount();
    await state.openCamp(camp);
    expect(opened[0].added).toBe(false);
    // `add` returns nothing to await, so the test waits for the message instead.
    opened[0].add();
    await vi.waitFor(() => {
      expect(recorder.messages).toEqual([`${camp.name} 已加入行程`]);
    });
    // The scripted `addTripItem` does not fill the trip, so the test puts the camp there itself
    // before opening it again.
    persistedTrip.push(camp);
    await state.openCamp(camp);
    expect(opened[1].added).toBe(true);
    opened[1].add();
    // The second `add()` comes from a screen opened with the camp already in the trip, and must
    // not send another request.
    expect(service.calls.filter((c) => c.startsWith('addTripItem'))).toEqual(['addTripItem user-1']);
  });

  it('the profile rebuilds after a save in the editor, not after leaving it', async () => {
    const { state, service, setEditorAnswer } = profile();
    state.mount();
    await vi.waitFor(() => {
      expect(service.calls).toEqual(['loadMyCheckins']);
    });
    // A timer callback runs only after the pending promise callbacks, so a redraw from the first
    // load is over before counting begins.
    await new Promise((resolve) => setTimeout(resolve, 0));
    let rebuilds = 0;
    state.subscribe(() => {
      rebuilds += 1;
    });
    setEditorAnswer(undefined);
    await state.editProfile();
    expect(rebuilds).toBe(0);
    setEditorAnswer(true);
    await state.editProfile();
    expect(rebuilds).toBe(1);
  });

  it('the avatar: a tap while an upload of the other screen runs opens no picker; a new picture shows', async () => {
    const { state, service, recorder, picks, chooser, setUpload, files } = profile();
    state.mount();
    // Holds the upload open, so the chooser stays busy while the page's own avatar is tapped.
    const upload = held<undefined>();
    setUpload(() => upload.promise);
    // The profile tab's avatar started an upload.
    const tabChoice = chooser.choose();
    await vi.waitFor(() => {
      expect(state.avatarBusy).toBe(true);
    });
    await state.chooseAvatar();
    // The single entry is the profile tab's pick; the page's tap has opened no picker.
    expect(picks).toEqual(['pick']);
    // Path and file are in place before the upload ends, as they would be after a real avatar
    // change.
    service.avatarLocalPath = '/docs/profile/avatar-current.jpg';
    files.add(service.avatarLocalPath);
    upload.resolve(undefined);
    await tabChoice;
    expect(state.avatarBusy).toBe(false);

    setUpload(() => Promise.resolve());
    await state.chooseAvatar();
    // One message for two uploads: the page reports only the choice it started itself.
    expect(recorder.messages).toEqual(['头像已更新']);
    expect(state.avatarPicture?.path).toBe('/docs/profile/avatar-current.jpg');
  });

  it('an avatar failure is named; a cancelled pick shows nothing', async () => {
    const { state, recorder, setPick, setUpload } = profile();
    state.mount();
    setUpload(() => Promise.reject(new PlainFailure('请先登录后设置头像')));
    await state.chooseAvatar();
    setPick(() => Promise.resolve(null));
    await state.chooseAvatar();
    // Only the failed upload leaves a message; the cancelled pick after it adds none.
    expect(recorder.messages).toEqual(['头像更新失败：Exception: 请先登录后设置头像']);
  });
});

describe('own camp management', () => {
  // `fields` is spread last, so a case can override even the status, as the "active" row of the
  // table below does.
  const underReview = (id: string, fields: Parameters<typeof sampleCamp>[1] = {}) => sampleCamp(id, { privacy: '公开营地', moderationStatus: 'under_review', ...fields });

  it('a dismissed question sends nothing and marks nothing busy', async () => {
    const camp = underReview('user-1');
    const coded = underReview('user-2', { campCode: 'C100200' });
    const { state, service, setConfirm, questions } = profile({ managementMode: true, camps: [camp, coded] });
    state.mount();
    setConfirm(() => Promise.resolve(false));
    await state.confirmDeleteUnpublishedCamp(camp);
    await state.requestCampRetirement(coded);
    expect(questions.map((q) => q.title)).toEqual(['删除这条未公开营地？', '撤回这次发布？']);
    // Photo restoring may log calls of its own on mounting, so those are filtered out; no delete
    // or retire call may remain.
    expect([service.calls.filter((c) => !c.startsWith('hydrate')), state.busyCampIds.size]).toEqual([[], 0]);
  });

  it('without an account both actions fail with "请先登录原发布账号" after the mark, and send nothing', async () => {
    const camp = underReview('user-1');
    const { state, service, recorder } = profile({ managementMode: true, camps: [camp, sampleCamp('user-2', { campCode: 'C1', moderationStatus: 'active', privacy: '公开营地' })] });
    service.hasAuthenticatedAccount = false;
    state.mount();
    // Lets the first load finish, so that its notifications do not mix with the marks recorded
    // from here on.
    await state.refresh();
    const marks: number[] = [];
    state.subscribe(() => marks.push(state.busyCampIds.size));
    await state.confirmDeleteUnpublishedCamp(camp);
    await state.requestCampRetirement(state.deps.campgrounds[1]);
    expect(recorder.messages).toEqual(['删除失败：Exception: 请先登录原发布账号', '操作失败：Exception: 请先登录原发布账号']);
    // Each action sets its mark and clears it again, 1 then 0. The leading 1 shows that the
    // account is checked only after the camp was marked busy, and the 0 that a failure does not
    // leave it marked.
    expect(marks).toEqual([1, 0, 1, 0]);
    expect(service.calls.filter((c) => !c.startsWith('hydrate'))).toEqual([]);
  });

  it('a cloud failure changes nothing on the phone', async () => {
    const camp = underReview('user-1', { campCode: 'C100200' });
    const { state, service, recorder, campgrounds, saved } = profile({ managementMode: true, camps: [camp] });
    service.retirement = () => Promise.reject(new PlainFailure('没有找到该营地'));
    state.mount();
    await state.requestCampRetirement(camp);
    // The camp keeps its status and nothing is saved, because the phone may follow the cloud only
    // after the cloud has agreed.
    expect([campgrounds, saved, recorder.messages]).toEqual([[camp], [], ['操作失败：Exception: 没有找到该营地']]);
  });

  // Only the reply "withdrawn" hides the camp and saves it. For "requested" the status stays as it
  // was, whether under review or active, and just the message appears.
  it.each([
    ['under review, "withdrawn"', { campCode: 'C100200' }, 'withdrawn', 'hidden', ' 已撤回，历史资料仍安全保留'],
    ['under review, another reply', { campCode: 'C100200' }, 'requested', 'under_review', ' 的停用申请已提交'],
    ['active, "requested"', { campCode: 'C100200', moderationStatus: 'active' }, 'requested', 'active', ' 的停用申请已提交'],
  ])('a retirement request of a camp %s', async (_case, fields, reply, status, message) => {
    const camp = underReview('user-1', fields);
    const { state, service, recorder, campgrounds, saved } = profile({ managementMode: true, camps: [camp] });
    service.retirement = () => Promise.resolve(reply);
    state.mount();
    await state.requestCampRetirement(camp);
    expect([campgrounds[0].moderationStatus, saved.map((c) => c.moderationStatus), recorder.messages]).toEqual([
      status,
      status === 'hidden' ? ['hidden'] : [],
      [`${camp.name}${message}`],
    ]);
  });

  it('two camps overlap: each end clears only its own mark', async () => {
    const [a, b] = [underReview('user-1'), underReview('user-2')];
    const { state, service, recorder, campgrounds } = profile({ managementMode: true, camps: [a, b] });
    // One held answer for each camp, so the two deletions can be finished one at a time.
    const answers = new Map([
      ['user-1', held<undefined>()],
      ['user-2', held<undefined>()],
    ]);
    service.deletion = async (camp) => {
      await answers.get(camp.id)?.promise;
      // The position is looked up after the wait: once user-1 is gone, user-2 has moved from 1 to
      // 0.
      campgrounds.splice(campgrounds.findIndex((c) => c.id === camp.id), 1);
    };
    state.mount();
    const first = state.confirmDeleteUnpublishedCamp(a);
    // Started while the first deletion is still waiting for its answer, so both marks exist at
    // once.
    const second = state.confirmDeleteUnpublishedCamp(b);
    await vi.waitFor(() => {
      expect([...state.busyCampIds]).toEqual(['user-1', 'user-2']);
    });
    answers.get('user-1')?.resolve(undefined);
    await first;
    // A single shared busy flag would fail here: ending the first deletion would also release the
    // second camp.
    expect([state.isCampBusy('user-1'), state.isCampBusy('user-2')]).toEqual([false, true]);
    answers.get('user-2')?.resolve(undefined);
    await second;
    expect([state.busyCampIds.size, recorder.messages]).toEqual([0, [`${a.name} 已永久删除`, `${b.name} 已永久删除`]]);
  });

  it('a screen closed mid-call still hides a withdrawn camp on the phone and shows nothing', async () => {
    const camp = underReview('user-1', { campCode: 'C100200' });
    const { state, service, recorder, campgrounds, saved } = profile({ managementMode: true, camps: [camp] });
    const reply = held<string>();
    service.retirement = () => reply.promise;
    state.mount();
    const request = state.requestCampRetirement(camp);
    await vi.waitFor(() => {
      // The mark appears only after the question was confirmed, so waiting for it makes sure that
      // the page closes during the cloud call and not while the question is open.
      expect(state.isCampBusy('user-1')).toBe(true);
    });
    state.unmount();
    reply.resolve('withdrawn');
    await request;
    // The cloud has already withdrawn the camp, so the phone's copy must follow even though the
    // page is gone; only the message is dropped.
    expect([campgrounds[0].moderationStatus, saved.length, recorder.messages]).toEqual(['hidden', 1, []]);
  });

  it('a pull to refresh shows camps that came meanwhile, with their files', async () => {
    const { state, campgrounds, files } = profile({ managementMode: true });
    state.mount();
    await state.refresh();
    const pulled = sampleCamp('user-1', { photoPaths: ['/docs/cloud_photos/p.jpg'], cloudPhotoIds: ['k0'] });
    // Added straight to the shared array, which tells the state nothing; the refresh has to pick
    // up both the camp and its file.
    campgrounds.push(pulled);
    files.add('/docs/cloud_photos/p.jpg');
    let rebuilds = 0;
    state.subscribe(() => (rebuilds += 1));
    await state.refresh();
    expect([rebuilds > 0, state.ownCampsNewestFirst, state.existingPhotos(pulled)]).toEqual([true, [pulled], ['/docs/cloud_photos/p.jpg']]);
  });

  it('after a save in the camp editor the screen names the camp and checks its files afresh', async () => {
    const camp = sampleCamp('user-1', { photoPaths: ['/docs/camp_photos/a.jpg'] });
    const { state, recorder, campgrounds, files, setCampEditor } = profile({ managementMode: true, camps: [camp], files: ['/docs/camp_photos/a.jpg'] });
    state.mount();
    // The first file check is asynchronous; without this wait the test could not tell an old
    // result from a fresh one.
    await vi.waitFor(() => {
      expect(state.existingPhotos(camp)).toEqual(['/docs/camp_photos/a.jpg']);
    });
    // The editor answers `undefined` by default, as when it is left without saving, so no message
    // may appear.
    await state.editCamp(camp);
    expect(recorder.messages).toEqual([]);
    const stored = camp.withChanges({ name: '新名字', photoPaths: ['/docs/camp_photos/b.jpg'] });
    files.add('/docs/camp_photos/b.jpg');
    setCampEditor(() => {
      // The stored camp replaces the list entry before the editor answers, so the state finds the
      // new version there when it continues.
      campgrounds[0] = stored;
      return Promise.resolve(stored);
    });
    await state.editCamp(camp);
    // b.jpg was added after the first check, so it can be listed only if the files are looked at
    // again after the save.
    expect([recorder.messages, state.existingPhotos(stored)]).toEqual([['新名字 已更新'], ['/docs/camp_photos/b.jpg']]);
  });
});

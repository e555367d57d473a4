/*
 * Drives the approvals page state through its loads and decisions against a fake cloud service, a
 * message recorder and a scripted note dialog. A test queues dialog answers, calls review and then
 * compares the calls sent, the messages, the rows and the busy marks. Held calls freeze a request
 * midway, which makes the states between sending and answering observable. The screen has to be
 * mounted first, because review gives up after the dialog when the page is no longer shown.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../cloud/cloud_service_test_fakes';
import { PlainFailure } from '../core/failures';
import { PageRecorder } from './account_test_fakes';
import type { DecisionDialogTexts } from './admin_camp_approvals';
import { AdminCampApprovalsPageState, overrideNoteRequiredText, reviewSubmissionRefusedText, type ReviewDecision } from './admin_camp_approvals_page_state';
import type { AdminRow } from './admin_rows';
import { FakeAdminService, settle } from './admin_test_fakes';

/**
 * `changes` is spread last and so overrides the defaults. The owner id is derived from the camp
 * id, which lets "owner-c1" in a recorded call prove that it came from the right row.
 */
const row = (id: string, changes: Record<string, unknown> = {}): AdminRow => ({ camp_id: id, camp_name: `营地${id}`, owner_id: `owner-${id}`, data: {}, ...changes });
const review = (id: string) => row(id, { is_review_submission: true });

/**
 * Builds the state without mounting it and returns the arrays its callbacks fill, so a test can
 * queue answers before it starts a decision.
 */
function approvals(rows: AdminRow[] = [row('c1')]) {
  const service = new FakeAdminService();
  service.pending = rows;
  const recorder = new PageRecorder();
  const dialogs: DecisionDialogTexts[] = [];
  /** The note the next dialog answers with (undefined: cancelled). */
  const answers: (string | undefined | ReturnType<typeof deferred<string | undefined>>)[] = [];
  const opened: { item: AdminRow; onReview: ReviewDecision }[] = [];
  const state = new AdminCampApprovalsPageState({
    service,
    message: recorder.message,
    // Answers are taken in the order they were queued, and an empty queue yields undefined, which
    // counts as a cancelled dialog.
    askDecision: (texts) => {
      dialogs.push(texts);
      const next = answers.shift();
      // A deferred is the one kind of answer that is an object; it keeps the dialog open until the
      // test resolves it.
      return typeof next === 'object' ? next.promise : Promise.resolve(next);
    },
    // Resolves at once, as if the detail page had closed, but keeps the callback so that a test
    // can run a decision through it.
    openReviewDetail: (item, onReview) => {
      opened.push({ item, onReview });
      return Promise.resolve();
    },
  });
  return { state, service, recorder, dialogs, answers, opened };
}

/**
 * Mounting starts the first load and settling lets it finish, so later load counts begin at one.
 */
async function shown(rows?: AdminRow[]) {
  const fx = approvals(rows);
  fx.state.mount();
  await settle();
  return fx;
}

describe('the approvals list', () => {
  it('loads on first show; a failed reload keeps the rows and says so; an overtaken load is dropped', async () => {
    const { state, service, recorder } = await shown([row('c1'), row('c2')]);
    expect([state.items.map((r) => r.camp_id), state.loading]).toEqual([['c1', 'c2'], false]);

    service.failNext('loadAdminPendingCamps', new PlainFailure('网络不可用'));
    await state.refresh();
    expect([state.items.length, state.loading, recorder.messages]).toEqual([2, false, ['待审核营地加载失败：Exception: 网络不可用']]);

    // The first refresh hangs while a second one completes. Its late answer still lists three
    // rows, and accepting it would bring back rows that the newer load no longer has.
    const slow = service.hold('loadAdminPendingCamps');
    const first = state.refresh();
    service.pending = [row('c2')];
    await state.refresh();
    slow.resolve([row('c1'), row('c2'), row('old')]);
    await first;
    expect([state.items.map((r) => r.camp_id), state.loading]).toEqual([['c2'], false]);
  });
});

describe('review', () => {
  it.each([
    ['approve', review('r1')],
    ['approve_override', review('r1')],
    ['merge:C000001', review('r1')],
  ])('%s of a review submission is refused before any dialog', async (decision, item) => {
    const { state, service, recorder, dialogs } = await shown([item]);
    expect(await state.review(item, decision)).toBe(false);
    // The empty dialog list shows that the refusal comes before the question, and the cleared mark
    // that the row never stayed busy.
    expect([recorder.messages, dialogs, service.callsOf('reviewCamp'), service.callsOf('mergePendingCamp'), state.isRowBusy(item)]).toEqual([
      [reviewSubmissionRefusedText],
      [],
      [],
      [],
      false,
    ]);
  });

  it('an override with a blank note is refused after the dialog and sends nothing; a cancelled dialog sends nothing', async () => {
    const item = row('c1');
    const { state, service, recorder, dialogs, answers } = await shown([item]);
    // The blank note belongs to the override and the undefined to the rejection. The override can
    // be refused only after its dialog, since the note is not known earlier, and that still
    // happens before the row is marked busy.
    answers.push('   ', undefined);
    expect(await state.review(item, 'approve_override')).toBe(false);
    expect(await state.review(item, 'reject')).toBe(false);
    expect(dialogs.map((d) => d.title)).toEqual(['确认这是独立营地？', '不通过这个营地？']);
    expect([recorder.messages, service.callsOf('reviewCamp'), state.isRowBusy(item)]).toEqual([[overrideNoteRequiredText], [], false]);
  });

  it('an approval sends the trimmed note (empty allowed), reloads before its message and clears the busy mark', async () => {
    const item = row('c1');
    const { state, service, recorder, answers } = await shown([item]);
    const sent = service.hold('reviewCamp');
    answers.push('');
    const decided = state.review(item, 'approve');
    // Lets the dialog answer through so that the held cloud call is under way; the busy mark does
    // not exist before that point.
    await settle();
    expect(state.isRowBusy(item)).toBe(true);
    // Emptied before the call is answered, so the reload that follows the acceptance finds no
    // rows.
    service.pending = [];
    sent.resolve({ camp_code: 'C20260001' });
    expect(await decided).toBe(true);
    expect(service.callsOf('reviewCamp')).toEqual([['approve', 'c1', '', 'owner-c1']]);
    expect([state.items, recorder.messages, state.isRowBusy(item)]).toEqual([[], ['审核通过，已分配营地号 C20260001'], false]);
    // One load from mounting and one after the accepted decision.
    expect(service.callsOf('loadAdminPendingCamps')).toHaveLength(2);
  });

  it('an approval whose result has no camp code, an override with its reason, a merge into the nearest camp', async () => {
    const item = row('c1');
    const { state, service, recorder, answers } = await shown([item]);
    service.reviewResult = {};
    // Each note is trimmed before use: the first becomes empty, which an approval allows, and the
    // second still holds a reason, which an override demands.
    answers.push('  ', ' 入口独立 ', ' 同一片草地 ');
    // Awaiting each decision matters, because the row stays busy until its reload is done and
    // would turn down the next one.
    await state.review(item, 'approve');
    await state.review(item, 'approve_override');
    await state.review(item, 'merge:C123456');
    expect(service.callsOf('reviewCamp')).toEqual([
      ['approve', 'c1', '', 'owner-c1'],
      ['approve_override', 'c1', '入口独立', 'owner-c1'],
    ]);
    // A merge goes to its own call, with the note second and the target code, freed of its prefix,
    // last.
    expect(service.callsOf('mergePendingCamp')).toEqual([['c1', '同一片草地', 'owner-c1', 'C123456']]);
    expect(recorder.messages).toEqual(['审核通过，已分配营地号 ', '审核通过，已分配营地号 ', '已并入 C123456，原始资料和照片已保留']);
  });

  it('hiding a review submission sends the fixed note instead of the typed one', async () => {
    const item = review('r1');
    const { state, service, recorder, answers } = await shown([item]);
    // The dialog still has to be confirmed, but this text is replaced before sending.
    answers.push('随便写的');
    expect(await state.review(item, 'reject')).toBe(true);
    expect(service.callsOf('reviewCamp')).toEqual([['reject', 'r1', 'Apple TestFlight 审核测试数据', 'owner-r1']]);
    expect(recorder.messages).toEqual(['Apple审核测试数据已隔离隐藏']);
  });

  it('a refused decision says so, keeps the row and clears its mark', async () => {
    const item = row('c1');
    const { state, service, recorder, answers } = await shown([item]);
    service.failNext('reviewCamp', new PlainFailure('审核结果为空'));
    answers.push('');
    expect(await state.review(item, 'reject')).toBe(false);
    // A failure skips the reload, so the row stays, and the mark must be cleared or the decision
    // could not be tried again.
    expect([recorder.messages, state.items.length, state.isRowBusy(item)]).toEqual([['审核失败：Exception: 审核结果为空'], 1, false]);
  });

  it('two rows decided at once: each keeps its own mark until its own call ends, and a busy row takes no second decision', async () => {
    const [a, b] = [row('a'), row('b')];
    const { state, service, answers, dialogs } = await shown([a, b]);
    // Two holds on the same method serve its calls in order: the first belongs to row a, the
    // second to row b.
    const sentA = service.hold('reviewCamp');
    const sentB = service.hold('reviewCamp');
    answers.push('', '');
    const first = state.review(a, 'reject');
    const second = state.review(b, 'reject');
    await settle();
    expect([...state.busyCampIds]).toEqual(['a', 'b']);
    expect(await state.review(a, 'approve')).toBe(false);
    // Still two dialogs, so the third decision was turned down by the busy check before it asked
    // for a note.
    expect(dialogs).toHaveLength(2);

    sentB.resolve({});
    expect(await second).toBe(true);
    // Row b finished and reloaded the list while a was still being sent; neither step may drop a's
    // mark.
    expect([...state.busyCampIds]).toEqual(['a']);
    sentA.resolve({});
    expect(await first).toBe(true);
    expect(state.isRowBusy(a)).toBe(false);
  });

  it('a decision still reaches the cloud when the screen closes meanwhile, but touches nothing', async () => {
    const item = row('c1');
    const { state, service, recorder, answers } = await shown([item]);
    const dialog = deferred<string | undefined>();
    answers.push(dialog);
    const sent = service.hold('reviewCamp');
    const decided = state.review(item, 'reject');
    // Answered while the screen is still shown, which lets the decision pass the check after the
    // dialog; the screen closes once the call is on its way.
    dialog.resolve('原因');
    await settle();
    state.unmount();
    sent.resolve({});
    // True reports that the cloud accepted the decision, whether or not the page is still there to
    // show it.
    expect(await decided).toBe(true);
    expect(service.callsOf('reviewCamp')).toHaveLength(1);
    // The single load is the one from mounting: a closed screen skips the reload, the message and
    // the clearing of the mark.
    expect(service.callsOf('loadAdminPendingCamps')).toHaveLength(1);
    expect([recorder.messages, state.items.length]).toEqual([[], 1]);
  });

  it('the detail page runs the same workflow on its row', async () => {
    const item = row('c1');
    const { state, service, answers, opened } = await shown([item]);
    await state.openDetail(item);
    answers.push('');
    // The callback takes just the decision text, because openDetail has already bound it to the
    // row.
    expect(await opened[0].onReview('approve')).toBe(true);
    expect(service.callsOf('reviewCamp')).toEqual([['approve', 'c1', '', 'owner-c1']]);
  });
});

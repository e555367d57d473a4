// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replaceCampCloud } from '../camps/camp_cloud';
import { FakeCampCloud } from '../camps/camp_cloud_fake';
import { ManualLifecycle } from '../platform/lifecycle';
import { sampleCamp } from '../testing/storage_fixtures';
import { AppFrame } from '../ui/app_frame';
import { NavigatorController } from '../ui/navigator';
import { PageRecorder } from './account_test_fakes';
import { showDecisionDialog } from './admin_decision_dialog';
import { AdminCampApprovalsPage } from './admin_camp_approvals_page';
import { AdminCampReviewDetailPage } from './admin_camp_review_detail_page';
import { AdminCenterPage } from './admin_center_page';
import { AdminNotificationsPage } from './admin_notifications_page';
import type { AdminRow } from './admin_rows';
import { FakeAdminService } from './admin_test_fakes';

/**
 * Runs the administrators' pages and the decision dialog inside a real app frame and navigator,
 * with fakes in place of the cloud. Each test calls frame first, then opens its page or dialog,
 * acts through roles and visible labels as a user would, and compares both the screen and the
 * calls or decisions that were recorded. The camp cloud is the one piece of state shared by the
 * tests; it is replaced before each of them, and the review detail tests read from it which camps
 * had their photos requested.
 */
let cloud: FakeCampCloud;

// A new fake for each test keeps the counts of hydrateCalls independent of the order in which the
// tests run.
beforeEach(() => {
  cloud = new FakeCampCloud();
  replaceCampCloud(cloud);
});

// The pages are unmounted first, so none is still on screen when the fake cloud is taken away.
afterEach(() => {
  cleanup();
  replaceCampCloud(undefined);
});

/**
 * Mounts the frame with a plain home page, so a pushed page has something beneath it to close back
 * to. The navigator is returned as well, for the dialog that is opened without a page.
 */
function frame() {
  const navigator = new NavigatorController();
  render(
    <AppFrame navigator={navigator} backSource={new ManualLifecycle()}>
      <div>首页</div>
    </AppFrame>,
  );
  // Opens a page and reports whether it has closed. The answer is a function because a plain
  // boolean would be copied while still false.
  const push = (page: ReactNode) => {
    let closed = false;
    act(() => {
      // The promise from the navigator settles only when the page closes, so it is not awaited
      // here; act just flushes the render that shows the page.
      void navigator.push(page).then(() => (closed = true));
    });
    return { closed: () => closed };
  };
  return { navigator, push, user: userEvent.setup() };
}

/**
 * A complete pending row with overrides at two levels: changes replaces the row's own fields, data
 * replaces fields of the nested camp. Since changes is spread last, a data key inside it would
 * replace the whole nested object. The current time as submitted_at makes the label read "刚刚", and
 * the single photo id gives the "（1）" on the details button.
 */
const pendingRow = (changes: Record<string, unknown> = {}, data: Record<string, unknown> = {}): AdminRow => ({
  camp_id: 'user-1',
  camp_name: '星空草原营地',
  area: '河北省张家口市',
  privacy: 'public',
  owner_id: 'owner-1',
  owner_name: '山风',
  owner_code: '23456',
  submitted_at: new Date().toISOString(),
  data: { ...sampleCamp('user-1', { cloudPhotoIds: ['owner-1/user-1/photo-0.jpg'] }).toMap(), ...data },
  ...changes,
});

describe('the hub', () => {
  // The rows cover no badge at all, a count shown as it is, and a count above two digits, where
  // 100 becomes "99+".
  it.each([
    [0, null],
    [7, '7'],
    [100, '99+'],
  ])('with %i unread: badge %s and the four entries', (count, badge) => {
    const { push } = frame();
    push(<AdminCenterPage unreadCount={count} />);
    expect(screen.getByRole('heading', { name: '管理中心', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('仅管理员可见，不向普通用户展示')).toBeInTheDocument();
    // The names are matched by their beginning, so further text in an entry's button does not
    // matter. getByRole throws unless exactly one button fits, so this line already proves that
    // each entry exists once.
    const entries = ['管理员消息', '内测用户', '新营地审核', '营地举报审核'].map((title) => screen.getByRole('button', { name: new RegExp(`^${title}`) }));
    expect(entries).toHaveLength(4);
    // The query form returns null where the get form would throw, which lets the case without a
    // badge be compared like the others.
    const shown = within(entries[0]).queryByTestId('menu-entry-badge');
    expect(shown?.textContent ?? null).toBe(badge);
    if (count === 0) expect(shown).toBeNull();
  });
});

describe('the approvals page', () => {
  it('offers merging for a camp with a conflict, approval for one without, hiding only for a review submission, and locks a busy card', async () => {
    const { push, user } = frame();
    const service = new FakeAdminService();
    // One row for each kind of card: a conflict 35 metres away, no conflict, and a review
    // submission.
    service.pending = [
      pendingRow({ camp_id: 'a', camp_name: '冲突营地' }, { nearbyCamps: [{ distance_m: 35, camp_code: 'C000001', name: '老营地' }] }),
      pendingRow({ camp_id: 'b', camp_name: '独立营地' }),
      pendingRow({ camp_id: 'c', camp_name: '测试营地', is_review_submission: true }),
    ];
    // Has to be set before the click: the first reviewCamp call takes this held answer and stays
    // pending, which keeps the card busy long enough to be examined.
    const held = service.hold('reviewCamp');
    const recorder = new PageRecorder();
    // askDecision answers at once with a fixed note in place of the dialog; the same note must
    // turn up in the recorded call.
    push(<AdminCampApprovalsPage deps={{ service, message: recorder.message, askDecision: () => Promise.resolve('原因'), openReviewDetail: () => Promise.resolve() }} />);
    expect(await screen.findByText('等待审核 3 个')).toBeInTheDocument();

    // A function rather than a stored element, so each check looks the card up again after a
    // render.
    const card = (name: string) => within(screen.getByRole('article', { name }));
    expect(card('冲突营地').getByText('高度疑似重复 35 米')).toBeInTheDocument();
    expect(card('冲突营地').getByText('最近：C000001 · 老营地')).toBeInTheDocument();
    expect(card('冲突营地').getByRole('button', { name: '并入 C000001' })).toBeEnabled();
    expect(card('冲突营地').queryByRole('button', { name: '批准公开' })).toBeNull();
    expect(card('独立营地').getByRole('button', { name: '批准公开' })).toBeEnabled();
    expect(card('独立营地').getByRole('button', { name: '查看完整资料与照片（1）' })).toBeEnabled();
    expect(card('测试营地').getByText('Apple审核测试')).toBeInTheDocument();
    // Compares the entire list in order, so any additional button, such as approval or merging,
    // would fail the test.
    expect(card('测试营地').getAllByRole('button').map((b) => b.textContent)).toEqual(['查看完整资料与照片（1）', '隐藏测试数据']);

    await user.click(card('独立营地').getByRole('button', { name: '不通过' }));
    await waitFor(() => {
      expect(card('独立营地').getByRole('button', { name: '不通过' })).toBeDisabled();
    });
    expect(card('独立营地').getByRole('button', { name: /批准公开/ })).toBeDisabled();
    // The lock belongs to the camp under review; another card stays usable meanwhile.
    expect(card('冲突营地').getByRole('button', { name: '不通过' })).toBeEnabled();
    held.resolve({});
    await waitFor(() => {
      expect(recorder.messages).toEqual(['营地未通过审核，未占用营地号']);
    });
    // The arguments are the action, the camp's id, the note and the owner's id. The outer list has
    // one entry, so the click sent exactly one review.
    expect(service.callsOf('reviewCamp')).toEqual([['reject', 'b', '原因', 'owner-1']]);
  });

  it('the decision dialog keeps at most 300 characters of the note and answers it on confirmation', async () => {
    const { navigator, user } = frame();
    // Undefined is a possible answer of the dialog, so the variable starts with a text that shows
    // no answer has come yet.
    let answer: string | undefined = 'none';
    act(() => {
      void showDecisionDialog({ icon: 'cancel', title: '不通过这个营地？', body: '正文', noteLabel: '不通过原因（建议填写）', confirmLabel: '确认不通过' }, navigator).then((note) => (answer = note));
    });
    const field = await screen.findByLabelText('不通过原因（建议填写）');
    await user.click(field);
    // The 320 characters arrive in one paste, so the field has to cut the text to 300 rather than
    // merely stop further typing.
    await user.paste('路'.repeat(320));
    expect((field as HTMLTextAreaElement).value).toHaveLength(300);
    expect(screen.getByTestId('character-counter').textContent).toBe('300/300');
    await user.click(screen.getByRole('button', { name: '确认不通过' }));
    await waitFor(() => {
      expect(answer).toBe('路'.repeat(300));
    });
  });
});

describe('the review detail page', () => {
  it('shows the facts, the five nearest conflicts and the photos; an accepted decision closes it, a refused one does not', async () => {
    const { push, user } = frame();
    // The index forms the code and the name, so 60 metres is C000000 and 100 metres is C000002.
    // The 900 metre camp stands second on purpose of the check: taking the first five unsorted
    // would show it, while the five nearest are 60, 100, 200, 300 and 400.
    const nearby = [60, 900, 100, 200, 300, 400, 500].map((d, i) => ({ distance_m: d, camp_code: `C00000${String(i)}`, name: `营地${String(i)}` }));
    // Taken from the front, one per decision: the first is refused, the second accepted.
    const answers = [false, true];
    const decisions: string[] = [];
    const page = push(
      <AdminCampReviewDetailPage
        item={pendingRow({}, { nearbyCamps: nearby, elevation: 1234.5, latitude: 30.1, longitude: 120.25 })}
        onReview={(decision) => {
          decisions.push(decision);
          return Promise.resolve(answers.shift() ?? false);
        }}
      />,
    );
    expect(await screen.findByRole('heading', { name: '审核营地详情', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('河北省张家口市 · 公开营地')).toBeInTheDocument();
    expect(screen.getByText('发布者：山风 · 塔贝号 23456')).toBeInTheDocument();
    expect(screen.getByText('提交时间：刚刚')).toBeInTheDocument();
    expect(within(screen.getByTestId('review-conflicts')).getAllByText(/ · /).map((line) => line.textContent)).toEqual([
      '60 米 · C000000 · 营地0',
      '100 米 · C000002 · 营地2',
      '200 米 · C000003 · 营地3',
      '300 米 · C000004 · 营地4',
      '400 米 · C000005 · 营地5',
    ]);
    // The elevation 1234.5 is shown rounded to a whole metre, and the coordinates below are padded
    // to six decimals, so 30.1 reads 30.100000.
    expect(screen.getByText('约 1235 米')).toBeInTheDocument();
    expect(screen.getByText('30.100000, 120.250000')).toBeInTheDocument();
    await waitFor(() => {
      expect(cloud.hydrateCalls).toHaveLength(1);
    });
    expect(cloud.hydrateCalls[0].cloudPhotoIds).toEqual(['owner-1/user-1/photo-0.jpg']);

    expect(screen.getByRole('button', { name: '并入 C000000' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '仍作为独立营地' }));
    await waitFor(() => {
      expect(decisions).toEqual(['approve_override']);
    });
    // onReview answered false, so the page must stay open and still offer the merge that follows.
    expect(page.closed()).toBe(false);
    await user.click(screen.getByRole('button', { name: '并入 C000000' }));
    await waitFor(() => {
      expect(page.closed()).toBe(true);
    });
    // A merge travels as one string, with the target camp's code after the colon.
    expect(decisions).toEqual(['approve_override', 'merge:C000000']);
    // Still one request: neither the refused decision nor the accepted one loaded the photos
    // again.
    expect(cloud.hydrateCalls).toHaveLength(1);
  });

  it('a position that is not two numbers shows the raw values instead of the photos and the exact coordinates; the rest still works', async () => {
    const { push } = frame();
    // The row's own privacy is null, so the label has to come from the nested camp, "好友营地".
    push(<AdminCampReviewDetailPage item={pendingRow({ privacy: null }, { latitude: 'abc', longitude: null, privacy: '好友营地' })} onReview={() => Promise.resolve(false)} />);
    expect(await screen.findByText('提交的坐标无效')).toBeInTheDocument();
    // Text appears in quotes and null without them, which tells the administrator what kind of
    // value was submitted.
    expect(screen.getByText('纬度 "abc"，经度 null')).toBeInTheDocument();
    expect(screen.queryByText('精确坐标')).toBeNull();
    expect(screen.queryByTestId('camp-photo-gallery')).toBeNull();
    expect(screen.getByText('河北省张家口市 · 好友营地')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '批准公开' })).toBeEnabled();
    // Without a valid position the gallery is not shown, and no photos are requested either.
    expect(cloud.hydrateCalls).toHaveLength(0);
  });
});

describe('the notification centre', () => {
  it('an unread card is marked read by a tap once the cloud confirms; "全部已读" follows the unread rows', async () => {
    const { push, user } = frame();
    const service = new FakeAdminService();
    // Row 1 has no read_at and counts as unread; row 2 carries a time and counts as read.
    service.notifications = [
      { notification_id: 1, event_type: 'user_registered', title: '新用户注册', message: '塔贝号 23456 完成注册', read_at: null, created_at: new Date().toISOString(), data: { friend_code: '23456' } },
      { notification_id: 2, event_type: 'camp_published', title: '新营地待审核', message: '已提交', read_at: '2026-08-12T09:00:00Z', created_at: new Date().toISOString(), data: {} },
    ];
    push(<AdminNotificationsPage deps={{ service, message: () => undefined }} />);
    expect(await screen.findByText('1 条未读消息')).toBeInTheDocument();
    const markAll = screen.getByRole('button', { name: '全部已读' });
    expect(markAll).toBeEnabled();
    const [unread, read] = screen.getAllByTestId('admin-notification');
    expect([unread.dataset.unread, read.dataset.unread]).toEqual(['true', 'false']);
    // textContent joins the title and the text without a gap, while the message, the user number
    // and the time are parted by line breaks inside the text.
    expect(unread.textContent).toBe('新用户注册塔贝号 23456 完成注册\n塔贝号 23456\n刚刚');

    // The read card is tapped first, so the single recorded call with id 1 further down also
    // proves that this tap sent nothing.
    await user.click(within(read).getByRole('button'));
    await user.click(within(unread).getByRole('button'));
    await waitFor(() => {
      expect(screen.getByText('0 条未读消息')).toBeInTheDocument();
    });
    expect(service.callsOf('markAdminNotificationRead')).toEqual([[1]]);
    expect(screen.getAllByTestId('admin-notification').map((card) => card.dataset.unread)).toEqual(['false', 'false']);
    // The button follows the rows: with none unread, canMarkAllRead is false although "全部已读"
    // itself was never pressed.
    expect(screen.getByRole('button', { name: '全部已读' })).toBeDisabled();
  });
});

// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { campgrounds, replaceList } from '../app_lists';
import { fromMapCoordinates } from '../core/coordinates';
import { PlainFailure } from '../core/failures';
import { replaceLocation } from '../platform/location';
import { FakeLocationService, fakePosition } from '../platform/location_fake';
import type { CampgroundFields } from '../core/campground';
import { sampleCamp } from '../testing/storage_fixtures';
import { appNavigator } from '../ui/navigator';
import { appSnackBars } from '../ui/snackbar';
import { appTheme } from '../ui/theme';
import { replaceCampCloud } from './camp_cloud';
import { FakeCampCloud } from './camp_cloud_fake';
import { CampDetailPage, CampDetailPageState, type CampDetailPageProps } from './camp_detail_page';
import { MemoryFoodTraceRepository } from '../features/food_trace/repositories/memory_food_trace_repository';
import { FoodTraceStore } from '../features/food_trace/services/food_trace_store';

let cloud: FakeCampCloud;

beforeEach(() => {
  // The cloud must be replaced before a test renders, because the page asks for it while drawing.
  // The camp list belongs to the whole app; it is emptied so that no camp from an earlier test
  // counts as the user's own and hides the report button.
  cloud = new FakeCampCloud();
  replaceCampCloud(cloud);
  replaceList(campgrounds, []);
});

afterEach(() => {
  // Unmounting comes first, so no page is still on screen when the fake is taken away.
  cleanup();
  replaceCampCloud(undefined);
});

/**
 * The passed fields are spread last and win over the defaults: `{ campCode: '' }` gives a camp
 * without a code.
 */
const coded = (fields: Partial<CampgroundFields> = {}) =>
  sampleCamp('public:1', { campCode: 'C2000001', siteNotice: '入口处有落石', privacy: '公开营地', ...fields });

/**
 * Renders the page with the camp's fields and the page's props overridden separately. Changes to
 * `cloud` must be made before this call to affect the first drawing.
 */
function show(fields: Partial<CampgroundFields> = {}, props: Partial<CampDetailPageProps> = {}) {
  const onAddToTrip = vi.fn();
  render(
    <ThemeProvider theme={appTheme}>
      <CampDetailPage campground={coded(fields)} added={false} onAddToTrip={onAddToTrip} {...props} />
    </ThemeProvider>,
  );
  return { onAddToTrip };
}

/**
 * Gives null instead of throwing when the button is missing, so it serves both for absence and for
 * state checks.
 */
const button = (name: string) => screen.queryByRole('button', { name });

test('the entries in their order for a signed-in user', async () => {
  show({ unpavedRoad: '约 2 公里', elevation: 1234.5 });
  // This text appears once the statistics have loaded, so the order is read from a settled page.
  await screen.findByText('0 人到访');
  const text = document.body.textContent;
  const order = ['营地号 C2000001', '最近验证：', '现场提醒', '到达前须知', '我已到达 · 打卡', '社区可信度', '可过夜', '到达 L', '非铺装路：约 2 公里', '营地照片', '车辆与扎营', '设施与环境', '附近补给与安全', '约 1235 米', '坐标与可信度', '31.20000, 102.50000', '信息来自社区验证', '举报错误、危险或已封闭信息', '分享营地', '加入行程'];
  // A missing entry gives -1 and fails the next check; without that check, a missing first entry
  // would still count as being in order.
  const positions = order.map((part) => text.indexOf(part));
  expect(positions.every((at) => at >= 0)).toBe(true);
  // Sorts a copy, with a numeric comparison because the default one would put 1000 before 200.
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  expect(text).not.toContain(coded().description);
});

describe('who sees what', () => {
  test('a local-only user: disabled check-in and verify, no report button', async () => {
    cloud.isLocalOnly = true;
    show();
    await screen.findByText('0 人到访');
    expect(button('绑定手机号后打卡')).toBeDisabled();
    expect(button('绑定手机后更新现场状态')).toBeDisabled();
    expect(button('举报错误、危险或已封闭信息')).toBeNull();
  });

  test('a camp without a code: no code line, check-in, trust card or report button', () => {
    show({ campCode: '' });
    expect(screen.queryByText(/营地号/)).toBeNull();
    expect(button('我已到达 · 打卡')).toBeNull();
    expect(screen.queryByText('社区可信度')).toBeNull();
    expect(button('举报错误、危险或已封闭信息')).toBeNull();
    // Without a code the trust card is not drawn at all, so the cloud is not even asked for
    // statistics.
    expect(cloud.statsCalls).toEqual([]);
  });

  test('the user’s own published camp has no report button', async () => {
    // The list holds the camp under another id, `user-5` instead of `public:1`; the shared code is
    // what marks it as the user's own.
    replaceList(campgrounds, [sampleCamp('user-5', { campCode: 'C2000001' })]);
    show();
    await screen.findByText('0 人到访');
    expect(button('举报错误、危险或已封闭信息')).toBeNull();
  });

  test.each([
    ['C100001', true],
    ['C100002', false],
  ])('camp %s: first-camp badge card %s', (campCode, shown) => {
    show({ campCode });
    expect(screen.queryByText('塔贝一号营地 · 首迹发现者') !== null).toBe(shown);
  });

  test.each([
    ['under_review', '等待管理员审核'],
    ['hidden', '未通过或已隐藏'],
  ])('moderation %s shows %s', (moderationStatus, label) => {
    show({ moderationStatus });
    expect(screen.getByText(label)).toBeInTheDocument();
  });

  test('an active camp shows no moderation chip; a camp without elevation reads 暂未记录', () => {
    show({ elevation: null });
    expect(screen.queryByText('等待管理员审核')).toBeNull();
    expect(screen.queryByText('未通过或已隐藏')).toBeNull();
    expect(screen.getByText('暂未记录')).toBeInTheDocument();
  });

  test('the trip button follows `added`', () => {
    const { onAddToTrip } = show();
    button('加入行程')?.click();
    expect(onAddToTrip).toHaveBeenCalledTimes(1);
    // The first page has to go before the second is rendered, or both would be in the document.
    cleanup();
    show({}, { added: true });
    expect(button('已加入行程')).toBeDisabled();
  });
});

describe('the nearby-food card', () => {
  beforeEach(() => {
    // The store is one instance for the whole app; an empty repository gives the card its "no
    // shops" text.
    FoodTraceStore.instance.repository = new MemoryFoodTraceRepository();
  });

  test.each<[string, Partial<Pick<FakeCampCloud, 'hasAuthenticatedAccount' | 'isReviewAccount' | 'userId'>>, boolean]>([
    ['an account', {}, true],
    ['a session without an account', { hasAuthenticatedAccount: false }, false],
    ['the review account', { isReviewAccount: true }, false],
    ['an account without a user id', { userId: undefined }, false],
  ])('%s: shown %s, below the approach tracks', async (_case, identity, shown) => {
    // Also copies an explicit `undefined`, which is how the last case removes the default
    // `user-a`.
    Object.assign(cloud, identity);
    show();
    if (!shown) {
      // Waiting for the trust card first means the absence is checked on a loaded page, not on one
      // that is still filling.
      await screen.findByText('0 人到访');
      expect(screen.queryByRole('region', { name: '营地周边味道' })).toBeNull();
      return;
    }
    const card = await screen.findByRole('region', { name: '营地周边味道' });
    expect(await within(card).findByText('50公里内暂无小馆记录。')).toBeInTheDocument();
    const text = document.body.textContent;
    // The card must stand between the approach tracks and the difficulty card, whose texts serve
    // as markers here.
    expect(text.indexOf('营地周边味道')).toBeGreaterThan(text.indexOf('记录进营路线'));
    expect(text.indexOf('营地周边味道')).toBeLessThan(text.indexOf('到达 L'));
  });

  test('searches around the camp’s stored position turned back to GPS', async () => {
    const repository = new MemoryFoodTraceRepository();
    // The spy only watches: the repository still answers, so the card reaches its empty state.
    const loadShops = vi.spyOn(repository, 'loadShops');
    FoodTraceStore.instance.repository = repository;
    const camp = coded();
    show();
    await within(await screen.findByRole('region', { name: '营地周边味道' })).findByText('50公里内暂无小馆记录。');
    const gps = fromMapCoordinates(camp.latitude, camp.longitude);
    expect(loadShops.mock.calls).toEqual([[gps.latitude, gps.longitude, 50]]);
    // Guards the line above: if the conversion changed nothing, comparing with its result would
    // prove little. The two latitudes must differ by at least 0.0005°, about 55 m.
    expect(gps.latitude).not.toBeCloseTo(camp.latitude, 3);
  });
});

test('sharing before the gallery reported uses the page’s camp, afterwards the reported one', () => {
  const camp = coded();
  const state = new CampDetailPageState({ campground: camp, added: false, onAddToTrip: () => undefined }).mount();
  // Reads the camp from the element on the top layer without rendering the share card, so `toBe`
  // can compare the very objects.
  const shared = () => (appNavigator.layers.at(-1)?.content as ReactElement<{ campground: unknown }>).props.campground;
  // Not awaited: the promise belongs to a page that this test leaves open.
  void state.share();
  expect(shared()).toBe(camp);
  const hydrated = camp.withChanges({ photoPaths: ['/Documents/cloud_photos/a.jpg'] });
  state.onCampUpdated(hydrated);
  void state.share();
  expect(shared()).toBe(hydrated);
  // A report about a different camp must not be shared from this page, so the target falls back to
  // the page's own camp.
  state.onCampUpdated(sampleCamp('public:2'));
  void state.share();
  expect(shared()).toBe(camp);
  // The navigator is shared by the app; the three share cards would otherwise stay open for later
  // tests.
  appNavigator.popAll();
});

describe('check-in and the trust card', () => {
  beforeEach(() => {
    // A position has to be at hand for the check-in to reach the cloud; the outcome itself comes
    // from `checkInAnswer`.
    replaceLocation(new FakeLocationService({ lastKnown: fakePosition(31.2, 102.5) }));
  });
  afterEach(() => {
    appSnackBars.hide();
  });

  // A repeated check-in loads again just as a new one does: one load when the card appears and one
  // after the check-in make 2.
  test.each([
    ['打卡成功', true, 2],
    ['今天已打卡', false, 2],
  ])('after %s the card shows the signals loaded again', async (_case, isNew, loads) => {
    let visitors = 3;
    cloud.stats = () => Promise.resolve({ unique_visitors: visitors });
    cloud.checkInAnswer = () => {
      // The number changes inside the check-in answer, so "4 人到访" can only come from a load made
      // after it.
      visitors = 4;
      return Promise.resolve({ distance: 35, isNew });
    };
    show();
    await screen.findByText('3 人到访');
    await userEvent.click(screen.getByRole('button', { name: '我已到达 · 打卡' }));
    expect(await screen.findByText('4 人到访')).toBeInTheDocument();
    expect(cloud.statsCalls).toHaveLength(loads);
  });

  test('a refused check-in loads nothing again', async () => {
    cloud.checkInAnswer = () => Promise.reject(new PlainFailure('打卡失败'));
    show();
    await screen.findByText('0 人到访');
    await userEvent.click(screen.getByRole('button', { name: '我已到达 · 打卡' }));
    // The count below means something only once the refusal has been handled, and the message
    // marks that moment. It is a general text; the failure's own "打卡失败" is not shown.
    await vi.waitFor(() => {
      expect(appSnackBars.current?.text).toBe('打卡暂未成功，请稍后重试');
    });
    expect(cloud.statsCalls).toHaveLength(1);
  });
});

/*
 * Drives the panel's state object directly, without rendering, against a fake cloud that counts
 * requests and hands out prepared answers. The two pure helpers, for coordinate privacy and for
 * the navigation link, are checked with tables first. The later tests mount a state, let its first
 * load finish, act on it and compare the derived `status` with the number of requests sent. Each
 * test that mounts a state also unmounts it, and the snack bar and URL launcher, which are shared
 * between tests, are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlainFailure } from '../../core/failures';
import { RecordingUrlLauncher, replaceUrlLauncher } from '../../platform/url_launcher';
import { sampleCamp } from '../../testing/storage_fixtures';
import { appSnackBars } from '../../ui/snackbar';
import { CampApproachRoute } from '../../cloud/camp_approach_records';
import {
  CampApproachRoutePanelState,
  campNavigationLink,
  canUseExactCoordinates,
  navigationFailedText,
} from './camp_approach_route_panel_state';
import type { Campground } from '../../core/campground';

/**
 * Only the id varies, so tests can tell tracks apart by `routeId` alone. The other fields agree
 * with each other: ten minutes between start and end is the 600 seconds given.
 */
const route = (id: string) =>
  CampApproachRoute.fromJson({
    route_id: id,
    distance_m: 1000,
    duration_s: 600,
    started_at: '2026-08-12T09:00:00Z',
    ended_at: '2026-08-12T09:10:00Z',
    created_at: '2026-08-12T09:10:00Z',
  });

afterEach(() => {
  appSnackBars.hide();
  replaceUrlLauncher();
});

/**
 * A zero timeout fires after the pending promise callbacks have run, so a load whose fake answer
 * is already settled has been applied by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each request takes the next function from `loads`, and once the queue is empty further requests
 * answer with no tracks. The array is copied first, so shifting does not empty the caller's own.
 * By default there is an account, and the recording screen gives nothing back.
 */
function panel(options: { account?: boolean; camp?: Campground; loads?: (() => Promise<CampApproachRoute[]>)[]; recorded?: CampApproachRoute } = {}) {
  const cloud = { hasAuthenticatedAccount: options.account ?? true, sent: 0 };
  const loads = [...(options.loads ?? [])];
  const state = new CampApproachRoutePanelState({
    campground: options.camp ?? sampleCamp('user-1'),
    openRecording: () => Promise.resolve(options.recorded),
    openFollowing: () => Promise.resolve(),
    cloud: {
      // A getter rather than a copied value, so a test can change `cloud.hasAuthenticatedAccount`
      // after the state has been built and the state sees it on its next read.
      get hasAuthenticatedAccount() {
        return cloud.hasAuthenticatedAccount;
      },
      loadCampApproachRoutes: () => {
        // Counted before the answer is produced, so a request that is rejected counts as well.
        cloud.sent += 1;
        return (loads.shift() ?? (() => Promise.resolve([])))();
      },
    },
  });
  return { state, cloud };
}

describe('exact coordinates', () => {
  // Only semi-public privacy together with an id outside the local prefix gives false. The same
  // `public:3` id is exact once the camp is public, and `user-1` is exact even when semi-public.
  it.each([
    ['a semi-public camp from the public list', 'public:3', '半公开营地', false],
    ['a semi-public camp from the rankings', 'ranking:C2000003', '半公开营地', false],
    ['a semi-public camp from the rankings without a code', 'ranking:', '半公开营地', false],
    ['an own semi-public camp', 'user-1', '半公开营地', true],
    ['a public camp from the public list', 'public:3', '公开营地', true],
    ['a public camp from the rankings', 'ranking:C2000003', '公开营地', true],
    ['a friend camp', 'friend:u:user-1', '好友营地', true],
  ])('%s: %s', (_case, id, privacy, exact) => {
    expect(canUseExactCoordinates({ id, privacy })).toBe(exact);
  });
});

describe('the navigation link', () => {
  // Whole numbers get a decimal part (120 becomes `120.0`), while 0.1 + 0.2 keeps all its digits.
  // In names a space becomes `+`, and `&` and `=` are escaped so that they cannot split the query
  // string.
  it.each([
    [{ longitude: 120, latitude: 30, name: '营地' }, 'to=120.0%2C30.0%2C%E8%90%A5%E5%9C%B0'],
    [{ longitude: 102.51, latitude: 31.2, name: 'Lake Camp 湖' }, 'to=102.51%2C31.2%2CLake+Camp+%E6%B9%96'],
    [{ longitude: 0.1 + 0.2, latitude: -5, name: 'a&b=c' }, 'to=0.30000000000000004%2C-5.0%2Ca%26b%3Dc'],
  ])('writes %o longitude first, then the fixed parameters in order', (camp, to) => {
    // The host is passed with a trailing slash, yet the link has a single slash before
    // `navigation`.
    expect(campNavigationLink(camp, 'https://uri.map.test/')).toBe(
      `https://uri.map.test/navigation?${to}&mode=car&policy=1&src=%E5%A1%94%E8%B4%9D&coordinate=gaode&callnative=1`,
    );
  });

  it('says so when the link cannot be opened', async () => {
    // Built with `false`, the launcher still records the link but reports that it did not open,
    // which is what leads `navigate()` to the snack bar.
    const launcher = new RecordingUrlLauncher(false);
    replaceUrlLauncher(launcher);
    const { state } = panel({ account: false });
    state.mount();
    await state.navigate();
    expect(launcher.launched).toHaveLength(1);
    expect(appSnackBars.current?.text).toBe(navigationFailedText);
    state.unmount();
  });
});

describe('the panel', () => {
  // The columns after the options are the status kind, `canRecord` and the number of requests.
  // Without an account or exact coordinates the load sends nothing but still ends, so `loading` is
  // false in all four rows. A failed load leaves recording enabled.
  it.each([
    ['no account', { account: false }, 'needsAccount', false, 0],
    ['a protected camp', { camp: sampleCamp('public:1', { privacy: '半公开营地' }) }, 'protected', false, 0],
    ['no tracks', {}, 'empty', true, 1],
    ['a failed load', { loads: [() => Promise.reject(new PlainFailure('该营地缺少可验证的营地标识'))] }, 'error', true, 1],
  ])('with %s shows %s', async (_case, options, kind, canRecord, sent) => {
    const { state, cloud } = panel(options);
    state.mount();
    await settle();
    expect([state.status.kind, state.canRecord, cloud.sent, state.loading]).toEqual([kind, canRecord, sent, false]);
    state.unmount();
  });

  it('shows the first three of five tracks in order, and the error text of a failed load until a load succeeds', async () => {
    const five = ['a', 'b', 'c', 'd', 'e'].map(route);
    const { state } = panel({ loads: [() => Promise.reject(new PlainFailure('网络连接刚刚发生变化，请稍后重试')), () => Promise.resolve(five)] });
    state.mount();
    await settle();
    expect(state.status).toEqual({ kind: 'error', message: '网络连接刚刚发生变化，请稍后重试' });
    await state.load();
    const status = state.status;
    expect(status.kind === 'routes' ? status.routes.map((r) => r.routeId) : status.kind).toEqual(['a', 'b', 'c']);
    state.unmount();
  });

  it('applies only the newest of overlapping loads', async () => {
    // The promise executor assigns the real resolver when `slow` is called, which happens in the
    // load started by mounting; the empty function only gives the variable a value until then.
    let finishSlow: (routes: CampApproachRoute[]) => void = () => undefined;
    const slow = () => new Promise<CampApproachRoute[]>((resolve) => (finishSlow = resolve));
    const { state } = panel({ loads: [slow, () => Promise.resolve([route('new')])] });
    state.mount();
    await state.load();
    // The first load took generation 1 and is still waiting when the second, generation 2, has
    // already applied `new`. Its late answer finds that it is no longer current and returns
    // without touching `routes`.
    finishSlow([route('old')]);
    await settle();
    expect(state.routes.map((r) => r.routeId)).toEqual(['new']);
    state.unmount();
  });

  it('reloads after a recording that made a track and after following, not after a given-up recording', async () => {
    const given = panel();
    given.state.mount();
    await settle();
    await given.state.record();
    // The one request is from mounting; giving up the recording adds none. Closing the following
    // page then brings the count to 2, whatever that page returned.
    expect(given.cloud.sent).toBe(1);
    await given.state.follow(route('a'));
    expect(given.cloud.sent).toBe(2);
    given.state.unmount();

    const saved = panel({ recorded: route('a') });
    saved.state.mount();
    await settle();
    await saved.state.record();
    expect(saved.cloud.sent).toBe(2);
    saved.state.unmount();
  });

  it('keeps "no tracks" for a user who gets an account, until the next load', async () => {
    const { state, cloud } = panel({ account: false });
    state.mount();
    await settle();
    cloud.hasAuthenticatedAccount = true;
    // The status reads the account anew and so leaves `needsAccount`, but the load made at mount
    // was skipped and has ended. With `loading` false, no error and no routes, the result is
    // `empty` with 0 requests.
    expect([state.status.kind, cloud.sent]).toEqual(['empty', 0]);
    state.unmount();
  });
});

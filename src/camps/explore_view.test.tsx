// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAppLists, publicCampgrounds } from '../app_lists';
import { deferred } from '../cloud/cloud_service_test_fakes';
import type { Campground } from '../core/campground';
import type { MapUpdateConfig } from '../map_bridge/map_records';
import { installFakeMapViews, type FakeMapView } from '../map_bridge/native_map_view_test_fixture';
import type { DevicePosition } from '../platform/location';
import { fakePosition } from '../platform/location_fake';
import { sampleCamp } from '../testing/storage_fixtures';
import { AppFrame } from '../ui/app_frame';
import { ExploreView } from './explore_view';
import type { ExploreCloud, ExploreDeps } from './explore_view_state';

/**
 * Holds the fake native views in the order they are created, so `views[1]` is the one that
 * replaced the first.
 */
let views: FakeMapView[];

beforeEach(() => {
  // The camp lists are module-level and outlive a test; without this, camps pushed by one test
  // would turn up in the next one's searches.
  clearAppLists();
  views = installFakeMapViews();
});

afterEach(() => {
  cleanup();
});

/**
 * Renders the tab with harmless defaults and returns the levers a test needs. `fix` and `loads`
 * stay pending until the test resolves them, so the states before and after a position or a camp
 * load can be checked separately. `overrides` is spread last and therefore wins over the defaults.
 */
function renderTab(overrides: Partial<ExploreDeps> = {}) {
  const snacks: string[] = [];
  const fix = deferred<DevicePosition>();
  const loads = deferred<Campground[]>();
  const cloud = {
    hasAuthenticatedAccount: false,
    isLocalOnly: true,
    cloud: {},
    request: () => Promise.resolve('[]'),
    automaticSync: () => Promise.resolve(),
    loadPublicCamps: () => loads.promise,
    loadFriendCamps: () => Promise.resolve([]),
    hydrateCloudPhotos: (camp: Campground) => Promise.resolve(camp),
  } satisfies ExploreCloud;
  const deps: ExploreDeps = {
    cloud: () => cloud,
    removeMarker: () => undefined,
    currentPosition: () => fix.promise,
    showSnackBar: (text) => snacks.push(text),
    openCampDetail: vi.fn(),
    openAccountPage: () => Promise.resolve(undefined),
    openDiscoverCamp: () => Promise.resolve(undefined),
    unfocusSearch: () => undefined,
    ...overrides,
  };
  render(
    <AppFrame>
      <ExploreView trip={[]} onAddToTrip={() => undefined} deps={deps} />
    </AppFrame>,
  );
  return { snacks, fix, loads, deps };
}

/** The native side reports the view ready, as the web map host does. */
async function complete(view: FakeMapView): Promise<void> {
  // `act` lets React apply the state changes this message causes before the test goes on.
  await act(async () => {
    await view.channel.invokeMethod('onMapCompleted', new Map());
  });
}

describe('ExploreView', () => {
  it('opens at the whole country; the first fix replaces the native view once, opened at the fix with the position shown', async () => {
    const { fix } = renderTab();
    await waitFor(() => {
      expect(views).toHaveLength(1);
    });
    expect(views[0].options.initialCameraPosition?.zoom).toBe(3.8);
    // The first view is reported ready before the fix arrives, so the replacement below happens to
    // a working map.
    await complete(views[0]);
    await act(async () => {
      fix.resolve(fakePosition(30, 120));
      await fix.promise;
    });
    // A second entry in `views` shows that a new native view was created, not that the first one's
    // camera was moved.
    await waitFor(() => {
      expect(views).toHaveLength(2);
    });
    expect(views[1].options.initialCameraPosition?.zoom).toBe(15);
    await waitFor(() => {
      expect(views[1].calls.some((call) => call.method === 'updateMapConfig')).toBe(true);
    });
    const first = (views[1].calls.find((call) => call.method === 'updateMapConfig')?.args as Map<string, MapUpdateConfig>).get('config');
    // The encoded config is read by position, so reordering what `encode` emits would break this
    // check even if the position were still shown.
    expect(first?.encode()[21]).toEqual([null, true, expect.anything()]);
  });

  it('shows the loading card while a public area loads, and the privacy note of each audience', async () => {
    const { snacks, loads } = renderTab();
    await waitFor(() => {
      expect(views).toHaveLength(1);
    });
    // Reports the unchanged opening camera as settled, then waits 700 ms of real time before the
    // card is expected. `loads` is still pending at that point, which keeps the card on screen.
    await act(async () => {
      await views[0].channel.invokeMethod('onCameraChangeFinish', new Map([['camera', views[0].options.initialCameraPosition]]));
      await new Promise((resolve) => setTimeout(resolve, 700));
    });
    expect(screen.getByText('正在加载附近公开营地…')).toBeTruthy();
    await act(async () => {
      loads.resolve([]);
      await loads.promise;
    });
    expect(screen.queryByText('正在加载附近公开营地…')).toBeNull();
    fireEvent.click(screen.getByText('隐私保护'));
    fireEvent.click(screen.getByRole('button', { name: '我的营地' }));
    // The chip's label follows the audience, so its new text tells that the switch has taken
    // effect before the second note is requested.
    await waitFor(() => {
      expect(screen.getByText('可见范围')).toBeTruthy();
    });
    fireEvent.click(screen.getByText('可见范围'));
    expect(snacks).toEqual(['半公开坐标已模糊，私密营地已隐藏', '显示我的记录和好友共享，私人营地仅自己可见']);
  });

  it('a search shows the camp card in place of the submission button; its details open the detail page', async () => {
    const { deps } = renderTab();
    // The camps are added after the first render, so the search must read the shared list when it
    // runs. Both names contain the query, and the card is expected to show the first one.
    publicCampgrounds.push(sampleCamp('public:1', { name: '千岛湖营地', area: '浙江 杭州 淳安', privacy: '公开营地' }), sampleCamp('public:2', { name: '千岛湖南岸营地', privacy: '公开营地' }));
    const field = screen.getByRole('textbox', { name: '搜索营地号、名称或地区' });
    fireEvent.change(field, { target: { value: '千岛湖' } });
    fireEvent.submit(field);
    const card = await screen.findByTestId('selected-camp');
    expect(card.textContent).toContain('浙江 杭州 淳安');
    expect(screen.queryByText('发现一个营地')).toBeNull();
    // two matches: the list offers the other one
    const list = screen.getByRole('list', { name: '搜索结果' });
    // The selector limits the match to the rows of the result list, so the camp card cannot be
    // hit.
    fireEvent.click(screen.getByText('千岛湖南岸营地', { selector: '.MuiListItemText-primary' }));
    expect(list.isConnected).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '详情' }));
    // `false` follows from the empty trip given to the tab: the chosen camp has not been added
    // yet.
    expect(deps.openCampDetail).toHaveBeenCalledWith(publicCampgrounds[1], false, expect.any(Function));
  });
});

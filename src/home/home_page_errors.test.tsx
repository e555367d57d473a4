// @vitest-environment jsdom
// One tab of the home shell fails to render: the others and the navigation bar keep working.
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { ObservableCounter } from '../cloud/observable_counter';
import { setUncaughtFailureReport } from '../core/uncaught_failures';
import { ManualLifecycle } from '../platform/lifecycle';
import { AppFrame } from '../ui/app_frame';
import { NavigatorController } from '../ui/navigator_controller';
import { HomePage } from './home_page';

vi.mock('./home_tab_slots', async (original) => {
  const actual = await original<typeof import('./home_tab_slots')>();
  return {
    ...actual,
    ExploreTab: () => <p>地图</p>,
    TripsTab: () => {
      throw new Error('trips broke');
    },
  };
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('a tab that fails to render shows its error view while the other tabs and the bar stay', async () => {
  const reported: unknown[] = [];
  const restore = setUncaughtFailureReport((error) => reported.push(error));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <AppFrame navigator={new NavigatorController()} backSource={new ManualLifecycle()}>
      <HomePage
        deps={{
          cloud: () => ({ profileRevision: new ObservableCounter(), isLocalOnly: true, initialize: () => Promise.resolve(), ensureProfile: () => Promise.resolve() }),
          persistedTrip: [],
          showPendingIdentityAwards: () => Promise.resolve(),
          checkForAppUpdate: () => Promise.resolve(),
        }}
      />
    </AppFrame>,
  );
  expect(screen.getByText('地图')).toBeVisible();
  await userEvent.click(screen.getByRole('tab', { name: '行程' }));
  expect(screen.getByText('这里暂时无法显示')).toBeInTheDocument();
  expect(reported.map(String)).toEqual(['Error: trips broke']);
  await userEvent.click(screen.getByRole('tab', { name: '榜单' }));
  expect(screen.getByText('真实到达，留下排名')).toBeInTheDocument();
  restore();
});

// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { replaceList, savedRoutePlans } from '../app_lists';
import { ObservableCounter } from '../cloud/observable_counter';
import { deleteRoutePlan, saveRoutePlan } from '../cloud/sync/local_changes';
import type { RoutePlanMap } from '../storage/trip_helpers';
import { AppFrame } from '../ui/app_frame';
import { NavigatorController } from '../ui/navigator';
import { appSnackBars } from '../ui/snackbar';
import { TripsView } from './trips_view';
import type { TripsViewDeps } from './trips_view_state';

// The snack bar and the plan list are app-wide and would carry over into the next test. Setting
// length to 0 empties the very array that other modules import.
afterEach(() => {
  cleanup();
  appSnackBars.hide();
  savedRoutePlans.length = 0;
});

/** The service's plan writes on a store that always succeeds. */
const store = { saveRoutePlan: () => Promise.resolve(), deleteRoutePlan: () => Promise.resolve() };
/**
 * Marks and sync requests are swallowed, as these tests look only at what is drawn.
 */
const notice = { markLocalChange: () => undefined, scheduleAutomaticSync: () => undefined };

/**
 * Fills the app-wide list before rendering. The cloud has no account, so no tracks are loaded and
 * the first render already shows its final content. The plan writes are the service's real
 * functions on the fake store, which is why a copy appears in the list.
 */
function renderTab(plans: RoutePlanMap[]): void {
  replaceList(savedRoutePlans, plans);
  const deps: Partial<TripsViewDeps> = {
    cloud: () => ({
      hasAuthenticatedAccount: false,
      profileRevision: new ObservableCounter(),
      loadSavedCampApproachRoutes: () => Promise.resolve([]),
      saveRoutePlan: (plan) => saveRoutePlan(notice, plan, store),
      deleteRoutePlan: (id) => deleteRoutePlan(notice, id, store),
    }),
    draft: () => undefined,
  };
  render(
    <AppFrame navigator={new NavigatorController()}>
      <TripsView trip={[]} onRemove={() => Promise.resolve()} deps={deps} />
    </AppFrame>,
  );
}

describe('TripsView', () => {
  it('with nothing to show it is the empty view with its disabled button', () => {
    renderTab([]);
    expect(screen.getByRole('heading', { name: '我的行程' })).toBeInTheDocument();
    expect(screen.getByText('从地图选择营地，创建第一条自驾路线')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '还没有目的地' })).toBeDisabled();
  });

  it('an empty trip with one plan lists the plan under the header, "生成自驾路线" disabled; its menu copies it', async () => {
    const plans: RoutePlanMap[] = [{ id: 'p1', name: '周末坝上', origin: '北京', destination: '乌兰布统', stopIds: ['a', 'b'], savedAt: '2026-08-01T08:00:00.000' }];
    renderTab(plans);
    expect(screen.getByText('0 个目的地 · 可生成多日自驾方案')).toBeInTheDocument();
    // Searching inside this list keeps the snack bar's text out of the matches. The element is
    // found once and used again after the copy, since React updates the same list.
    const list = screen.getByRole('list', { name: '已保存路线' });
    expect(within(list).getByText('周末坝上')).toBeInTheDocument();
    expect(within(list).getByText('北京 → 乌兰布统 · 2 个营地')).toBeInTheDocument();
    // A saved plan is not enough: the button depends on the trip's camps, and the trip is empty.
    expect(screen.getByRole('button', { name: '生成自驾路线' })).toBeDisabled();

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '路线操作' }));
    expect(screen.getByRole('menuitem', { name: '删除路线' })).toBeInTheDocument();
    await user.click(screen.getByRole('menuitem', { name: '复制路线' }));
    // The copy is stored before it is listed, so the card appears some time after the click.
    await waitFor(() => {
      expect(within(list).getByText('周末坝上 · 副本')).toBeInTheDocument();
    });
    expect(await screen.findByText('已复制“周末坝上”')).toBeInTheDocument();
  });
});

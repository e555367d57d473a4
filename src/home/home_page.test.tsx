// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ObservableCounter } from '../cloud/observable_counter';
import type { Campground } from '../core/campground';
import { ManualLifecycle } from '../platform/lifecycle';
import { sampleCamp } from '../testing/storage_fixtures';
import { installQuietMapViews } from '../testing/quiet_map_views';
import { AppFrame } from '../ui/app_frame';
import { NavigatorController } from '../ui/navigator_controller';
import { FootprintsPage } from '../account/footprints_page';
import { CampRankingsPage } from '../camps/camp_rankings_page';
import { ContributorLeaderboardPage } from '../camps/contributor_leaderboard_page';
import { HomePage } from './home_page';
import { rankingsPages } from './home_tab_slots';
import type { HomePageDeps } from './home_page_state';

// The shell mounts all four tabs at once, so the explore tab is built in each test, even one that
// only looks at the rankings. The map setup therefore has to be in place before any render.
beforeEach(() => {
  installQuietMapViews();
});

afterEach(() => {
  cleanup();
});

/**
 * The given array becomes the app-wide trip, which the page state copies when it is constructed.
 * Dependencies left out here fall back to the defaults in HomePageState. The navigator is returned
 * so that a test can count the pages pushed on it.
 */
function renderHome(trip: Campground[]) {
  const navigator = new NavigatorController();
  const deps: Partial<HomePageDeps> = {
    // With isLocalOnly true the award check skips ensureProfile and goes from initialize straight
    // to the awards stub.
    cloud: () => ({ profileRevision: new ObservableCounter(), isLocalOnly: true, initialize: () => Promise.resolve(), ensureProfile: () => Promise.resolve() }),
    persistedTrip: trip,
    showPendingIdentityAwards: () => Promise.resolve(),
    checkForAppUpdate: () => Promise.resolve(),
  };
  render(
    <AppFrame navigator={navigator} backSource={new ManualLifecycle()}>
      <HomePage deps={deps} />
    </AppFrame>,
  );
  return navigator;
}

describe('HomePage', () => {
  it('shows the four tabs, the explore tab first, and no trip badge for an empty trip', () => {
    renderHome([]);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['找营地', '行程', '榜单', '我的']);
    expect(screen.getByRole('tab', { name: '找营地' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.queryByTestId('trip-badge')).toBeNull();
  });

  // 120 is above the 99 at which a Material badge by default switches to "99+", so this case fails
  // if the raised max is dropped.
  it.each([3, 120])('counts the trip camps (%i) on the trips tab in full', (count) => {
    renderHome(Array.from({ length: count }, (_, index) => sampleCamp(`user-${String(index)}`)));
    expect(within(screen.getByTestId('trip-badge')).getByText(String(count))).toBeInTheDocument();
  });

  it('shows the count on the trips icon only while another tab is selected', async () => {
    renderHome([sampleCamp('user-1')]);
    // The badge count sits inside the tab button and becomes part of its accessible name, so an
    // exact match on the label would find nothing here; the pattern matches with or without the
    // number.
    await userEvent.click(screen.getByRole('tab', { name: /行程/ }));
    expect(screen.queryByTestId('trip-badge')).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: '我的' }));
    expect(within(screen.getByTestId('trip-badge')).getByText('1')).toBeInTheDocument();
  });

  it('keeps the other tabs mounted but hidden', async () => {
    renderHome([sampleCamp('user-1'), sampleCamp('user-2'), sampleCamp('user-3')]);
    await userEvent.click(screen.getByRole('tab', { name: '榜单' }));
    expect(screen.getByRole('heading', { name: '真实到达，留下排名' })).toBeVisible();
    // The matcher rejects null, so this also proves that the explore tab is still in the document
    // and was not unmounted.
    expect(document.querySelector('[data-slot="找营地"]')).not.toBeVisible();
  });

  it('lists the rankings entries, each opening the page its registry field holds', async () => {
    // Functions compare by reference, so this pins the real page components and has to run before
    // the stubs go in.
    expect(rankingsPages).toEqual({ campRankings: CampRankingsPage, contributorLeaderboard: ContributorLeaderboardPage, footprints: FootprintsPage });
    // The registry is one shared module object; the shallow copy lets the finally block put the
    // real pages back even when an assertion fails.
    const saved = { ...rankingsPages };
    const stub = (title: string) =>
      function StubPage() {
        return <h1>{title}</h1>;
      };
    // The explicit undefined matters: Object.assign copies it over the real footprints page,
    // whereas an omitted key would leave that page in place.
    Object.assign(rankingsPages, { campRankings: stub('A'), contributorLeaderboard: stub('B'), footprints: undefined });
    try {
      const navigator = renderHome([]);
      await userEvent.click(screen.getByRole('tab', { name: '榜单' }));
      await userEvent.click(screen.getByText('热门营地榜'));
      await userEvent.click(screen.getByText('发现者贡献榜'));
      await userEvent.click(screen.getByText('露营足迹与探索榜'));
      // Three taps give two routes, because openPage ignores the undefined footprints entry.
      expect(navigator.routes).toHaveLength(2);
      expect(screen.getByRole('heading', { name: 'B' })).toBeInTheDocument();
      expect(screen.getByText('不统计虚拟浏览和点赞；同一用户的重复行为会去重，异常数据不会进入排行。')).toBeInTheDocument();
    } finally {
      Object.assign(rankingsPages, saved);
    }
  });
});

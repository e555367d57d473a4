// The places where the home shell shows the screens that other features build. Each slot is
// labelled and empty until its screen is wired in here; the props are what the screen is given.
import Box from '@mui/material/Box';
import { useState, type ComponentType, type ReactNode } from 'react';
import type { Campground } from '../core/campground';
import { AdminCenterPage } from '../account/admin_center_page';
import { campManagementParts } from '../account/own_camp_management_view';
import { FootprintsPage } from '../account/footprints_page';
import { profileViewDeps } from '../account/profile_tab_pages';
import { ProfileView } from '../account/profile_view';
import { TripsView } from '../account/trips_view';
import { CampRankingsPage } from '../camps/camp_rankings_page';
import { ContributorLeaderboardPage } from '../camps/contributor_leaderboard_page';
import { exploreDeps } from '../camps/explore_deps';
import { explorePages } from '../camps/explore_pages';
import { ExploreView } from '../camps/explore_view';
import type { NavigatorController } from '../ui/navigator_controller';
import { useNavigator } from '../ui/route_context';
import { showPendingIdentityAwards } from '../shared_flows/identity_awards';
import { profilePages } from '../account/profile_pages';
import { foodTracePages } from '../features/food_trace/food_trace_pages';
import { AddFoodShopEntry, FoodShopDetailEntry, foodTraceProfilePage } from './food_trace_entry';

// The profile tab's pages that are built so far ("好友与共享" is filled where it is declared).
profilePages.campManagement = campManagementParts;
profilePages.foodTrace = foodTraceProfilePage;
profilePages.adminCenter = AdminCenterPage;
// The food pages that other features open.
foodTracePages.shopDetail = FoodShopDetailEntry;
foodTracePages.addShop = AddFoodShopEntry;

export { profilePages };

export interface ExploreTabProps {
  /** The home shell's working trip (the very list; the tab reads it). */
  trip: Campground[];
  addToTrip: (camp: Campground) => Promise<void>;
}

export interface TripsTabProps {
  /** The home shell's working trip (the very list; the tab reads it and does not change it). */
  trip: Campground[];
  removeFromTrip: (camp: Campground) => Promise<void>;
}

/** A tab whose screen is not wired in yet: its label for assistive technology, nothing drawn. */
export function EmptyTabSlot({ label, children }: { label: string; children?: ReactNode }) {
  return <Box role="region" aria-label={label} data-slot={label} sx={{ position: 'absolute', inset: 0 }}>{children}</Box>;
}

/** The explore tab "找营地": the explore map. */
export function ExploreTab({ trip, addToTrip }: ExploreTabProps) {
  const navigator = useNavigator();
  const [deps] = useState(() => exploreDeps(explorePages(navigator)));
  return (
    <EmptyTabSlot label="找营地">
      <ExploreView trip={trip} onAddToTrip={addToTrip} deps={deps} />
    </EmptyTabSlot>
  );
}

/** The trips tab "行程": the trip, the saved route plans and the bookmarked approach tracks. */
export function TripsTab({ trip, removeFromTrip }: TripsTabProps) {
  return (
    <EmptyTabSlot label="行程">
      <TripsView trip={trip} onRemove={removeFromTrip} />
    </EmptyTabSlot>
  );
}

/** Pushes a full-screen page without arguments; a page that is not built yet opens nothing. */
export function openPage(navigator: NavigatorController, Page: ComponentType | undefined): void {
  if (Page !== undefined) void navigator.push(<Page />);
}

/** The pages of the rankings menu, pushed full-screen without arguments. */
export const rankingsPages: {
  campRankings?: ComponentType;
  contributorLeaderboard?: ComponentType;
  footprints?: ComponentType;
} = {
  campRankings: CampRankingsPage,
  contributorLeaderboard: ContributorLeaderboardPage,
  footprints: FootprintsPage,
};

/** The profile tab "我的": the profile screen, with the shell's identity-award dialogs for its sign-in page. */
export function ProfileTab() {
  const navigator = useNavigator();
  const [deps] = useState(() => profileViewDeps(navigator, (context) => showPendingIdentityAwards(context)));
  return (
    <EmptyTabSlot label="我的">
      <ProfileView deps={deps} />
    </EmptyTabSlot>
  );
}

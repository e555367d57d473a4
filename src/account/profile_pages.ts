// The pages of the profile tab that other features build. Each field is filled when its screen is
// wired in; until then the tab's entry for it (and the manage menu of the camping profile's camp
// cards) opens nothing.
import type { ComponentType, ReactNode } from 'react';
import type { Campground } from '../core/campground';
import type { CampingProfilePageState } from './camping_profile_page_state';
import { FriendsPage } from './friends_page';

export interface CampManagementParts {
  /** The body of `CampingProfilePage` in management mode ("我的营地管理"). */
  ManagementPage: ComponentType<{ state: CampingProfilePageState }>;
  /** The manage menu of one own camp (tooltip "管理营地"), on the cards of both modes. */
  ManageMenu: ComponentType<{ state: CampingProfilePageState; camp: Campground }>;
}

/** Who opens the food trace. */
export interface FoodTraceUser {
  userId: string;
  isReviewAccount: boolean;
}

export const profilePages: {
  /** The own-camp management: the management mode of the camping profile, with its manage menu. */
  campManagement?: CampManagementParts;
  /** "好友与共享". */
  friends?: ComponentType;
  /** "管理中心", opened with the unread count the tab knows. */
  adminCenter?: ComponentType<{ unreadCount: number }>;
  /** The food-trace home for the user; for the review account it brings its demonstration data. */
  foodTrace?: (user: FoodTraceUser) => ReactNode;
} = {
  friends: FriendsPage,
};

// The food trace as the profile tab opens it: the review account gets, at every opening, its own
// demonstration data, a service over it and a fixed start position, so that it never reaches the
// cloud's food data; every other account works on the app-wide cloud repository.
import { useState } from 'react';
import type { FoodTraceUser } from '../../../account/profile_pages';
import { createReviewFoodTraceRepository } from '../repositories/review_food_trace_repository';
import { FoodTraceService } from '../services/food_trace_service';
import { FoodTraceHomePage } from './food_trace_home_page';
import type { FoodTraceHomePageProps } from './food_trace_home_page_state';

/** Where the review account's list starts (GPS). */
export const reviewStartPosition = { latitude: 39.9, longitude: 116.4 } as const;

/** The home page's configuration for the user: made afresh for every opening. */
export function foodTraceHomeFor(user: FoodTraceUser): FoodTraceHomePageProps {
  if (!user.isReviewAccount) return { userId: user.userId, isReviewAccount: false };
  const repository = createReviewFoodTraceRepository();
  return {
    userId: user.userId,
    repository,
    service: new FoodTraceService(repository),
    initialLatitude: reviewStartPosition.latitude,
    initialLongitude: reviewStartPosition.longitude,
    isReviewAccount: true,
  };
}

export function FoodTraceOpening({ user }: { user: FoodTraceUser }) {
  const [page] = useState(() => foodTraceHomeFor(user));
  return <FoodTraceHomePage {...page} />;
}

// The food trace as the app opens it: the profile tab's entry "味贝", and the shop's detail page and
// the add-shop form that the food pages and the camp page push. Their code is loaded on first use.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, type ReactNode } from 'react';
import type { FoodTraceUser } from '../account/profile_pages';
import type { AddFoodShopPageArgs, FoodShopDetailPageArgs } from '../features/food_trace/food_trace_pages';

const FoodTraceOpening = lazy(async () => ({ default: (await import('../features/food_trace/screens/food_trace_opening')).FoodTraceOpening }));
const LazyFoodShopDetailPage = lazy(async () => ({ default: (await import('../features/food_trace/screens/food_shop_detail_page')).FoodShopDetailPage }));
const LazyAddFoodShopPage = lazy(async () => ({ default: (await import('../features/food_trace/screens/add_food_shop_page')).AddFoodShopPage }));

/** A page whose code is still loading. */
function Loading({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
          <CircularProgress aria-label={label} />
        </Box>
      }
    >
      {children}
    </Suspense>
  );
}

/** The page pushed for the user; every call is a new opening. */
export function foodTraceProfilePage(user: FoodTraceUser): ReactNode {
  return (
    <Loading label="正在打开味贝">
      <FoodTraceOpening user={user} />
    </Loading>
  );
}

/** "小馆详情" as the food pages open it. */
export function FoodShopDetailEntry(args: FoodShopDetailPageArgs) {
  return (
    <Loading label="正在打开小馆详情">
      <LazyFoodShopDetailPage {...args} />
    </Loading>
  );
}

/** "推荐一家本地小馆" as the food pages and the camp page open it. */
export function AddFoodShopEntry(args: AddFoodShopPageArgs) {
  return (
    <Loading label="正在打开推荐小馆">
      <LazyAddFoodShopPage {...args} />
    </Loading>
  );
}

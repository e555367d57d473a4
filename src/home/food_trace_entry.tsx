// The food trace as the profile tab's entry "味贝" opens it: its pages are loaded on first use.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, type ReactNode } from 'react';
import type { FoodTraceUser } from '../account/profile_pages';

const FoodTraceOpening = lazy(async () => ({ default: (await import('../features/food_trace/screens/food_trace_opening')).FoodTraceOpening }));

/** The page pushed for the user; every call is a new opening. */
export function foodTraceProfilePage(user: FoodTraceUser): ReactNode {
  return (
    <Suspense
      fallback={
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
          <CircularProgress aria-label="正在打开味贝" />
        </Box>
      }
    >
      <FoodTraceOpening user={user} />
    </Suspense>
  );
}

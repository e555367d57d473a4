// The home shell: four tabs kept alive side by side over a bottom navigation bar.
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import MapIcon from '@mui/icons-material/Map';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import RouteIcon from '@mui/icons-material/Route';
import RouteOutlinedIcon from '@mui/icons-material/RouteOutlined';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { setStatusBarStyle } from '../platform/status_bar';
import { ErrorBoundary } from '../ui/error_boundary';
import { useScreenState } from '../ui/screen_state';
import type { IconComponent } from '../ui/shared_views';
import { colorScheme } from '../ui/theme';
import { ExploreTab, ProfileTab, TripsTab } from './home_tab_slots';
import { HomePageState, type HomePageDeps } from './home_page_state';
import { RankingsView } from './rankings_view';

/**
 * The label is the visible text and also the React key of both the tab's screen and its button, so
 * it must be unique.
 */
interface HomeTab {
  label: string;
  /** Carries the tab's count badge, if any; the selected icon has none. */
  icon: IconComponent;
  selectedIcon: IconComponent;
}

/**
 * The position is the tab's identity: selectedIndex, the screens array in HomePage and the badge
 * test for index 1 all count in this order. Moving or adding a tab means changing those places
 * together; a screen without an entry here would fail on reading its label.
 */
const tabs: readonly HomeTab[] = [
  { label: '找营地', icon: MapOutlinedIcon, selectedIcon: MapIcon },
  { label: '行程', icon: RouteOutlinedIcon, selectedIcon: RouteIcon },
  { label: '榜单', icon: EmojiEventsOutlinedIcon, selectedIcon: EmojiEventsIcon },
  { label: '我的', icon: PersonOutlineIcon, selectedIcon: PersonIcon },
];

/**
 * Height in pixels without the device's bottom inset, which the bar adds itself: an inset of 34px
 * gives calc(80px + 34px), or 114px.
 */
export const navigationBarHeight = 80;

/**
 * One module-level object, so the state hook receives the same reference on each render.
 */
const noProps = {};

/**
 * State changes in HomePageState re-render this component, which builds fresh elements for all
 * four tabs. The trip is one array changed in place, so its reference stays the same after an add
 * or a remove; a tab that memoized on that reference alone would miss the change.
 */
export function HomePage({ deps }: { deps?: Partial<HomePageDeps> }) {
  const state = useScreenState(() => new HomePageState(deps), noProps);
  // The empty dependency list ties this to mounting: tab switches do not repeat it, and there is
  // no cleanup that restores an earlier style.
  useEffect(() => {
    setStatusBarStyle({ icons: 'dark', background: colorScheme.surface });
  }, []);
  // Same order as the tabs array. addToTrip and removeFromTrip are arrow-function fields, so they
  // can be handed over without binding.
  const screens: ReactNode[] = [
    <ExploreTab key="explore" trip={state.trip} addToTrip={state.addToTrip} />,
    <TripsTab key="trips" trip={state.trip} removeFromTrip={state.removeFromTrip} />,
    <RankingsView key="rankings" />,
    <ProfileTab key="profile" />,
  ];
  return (
    <Box data-testid="home-page" sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {screens.map((screen, index) => {
          // Hidden tabs stay mounted, so their scroll position and local state survive a switch.
          // Hiding by visibility keeps their layout size, which display: none would collapse to
          // zero, and inert keeps focus and taps out of them. Each screen has its own error
          // boundary, so one that throws while rendering leaves the others and the bar working.
          const shown = index === state.selectedIndex;
          return (
            <Box
              key={tabs[index].label}
              inert={!shown}
              aria-hidden={shown ? undefined : true}
              sx={{ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden' }}
            >
              <ErrorBoundary scope="tab">{screen}</ErrorBoundary>
            </Box>
          );
        })}
      </Box>
      <Box
        component="nav"
        role="tablist"
        aria-label="主导航"
        sx={{
          display: 'flex',
          flexShrink: 0,
          height: `calc(${navigationBarHeight}px + env(safe-area-inset-bottom, 0px))`,
          pb: 'env(safe-area-inset-bottom, 0px)',
          bgcolor: colorScheme.surfaceContainer,
        }}
      >
        {tabs.map((tab, index) => (
          <NavigationTab
            key={tab.label}
            tab={tab}
            selected={index === state.selectedIndex}
            badge={index === 1 ? state.trip.length : 0}
            onSelect={() => {
              // This also runs for a tap on the tab already selected, which makes the state
              // compare its trip with the app-wide list again.
              state.selectTab(index);
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The badge is 0 for tabs other than the trips tab, and it is drawn only when the tab is
 * unselected and the count is above zero. The raised max shows 120 as "120" rather than "99+".
 */
function NavigationTab({ tab, selected, badge, onSelect }: { tab: HomeTab; selected: boolean; badge: number; onSelect: () => void }) {
  // The capital letter is needed: JSX would take a lower-case name for an HTML tag.
  const Icon = selected ? tab.selectedIcon : tab.icon;
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onSelect}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5, pt: 1.5, pb: 2 }}
    >
      <Box
        sx={{
          width: 64,
          height: 32,
          borderRadius: 16,
          display: 'grid',
          placeItems: 'center',
          bgcolor: selected ? colorScheme.secondaryContainer : 'transparent',
          color: selected ? colorScheme.onSecondaryContainer : colorScheme.onSurfaceVariant,
          transition: 'background-color 200ms',
        }}
      >
        {!selected && badge > 0 ? (
          <Badge badgeContent={badge} max={Number.MAX_SAFE_INTEGER} color="error" data-testid="trip-badge" sx={{ '& .MuiBadge-badge': { fontSize: 11, height: 16, minWidth: 16, px: 0.5 } }}>
            <Icon />
          </Badge>
        ) : (
          <Icon />
        )}
      </Box>
      <Typography
        variant="labelMedium"
        sx={{ color: selected ? colorScheme.onSurface : colorScheme.onSurfaceVariant, fontWeight: selected ? 700 : 500 }}
      >
        {tab.label}
      </Typography>
    </ButtonBase>
  );
}

// "味贝": the eateries within 50 km that people eat at again and again, in six orderings, with the
// ways to a shop's detail, to recommending a new shop and to the map of the list.
import AddLocationAltOutlinedIcon from '@mui/icons-material/AddLocationAltOutlined';
import CheckIcon from '@mui/icons-material/Check';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RamenDiningOutlinedIcon from '@mui/icons-material/RamenDiningOutlined';
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useMemo, useState, type ReactNode } from 'react';
import { location } from '../../../platform/location';
import type { NavigatorController } from '../../../ui/navigator_controller';
import { PageTitleBar } from '../../../ui/page_scaffold';
import { PullToRefresh } from '../../../ui/pull_to_refresh';
import { useNavigator } from '../../../ui/route_context';
import { useScreenState } from '../../../ui/screen_state';
import { showSnackBar } from '../../../ui/snackbar';
import { foodTracePageOpeners } from '../food_trace_pages';
import { FoodTraceFilter } from '../models/food_shop';
import { FoodShopCard } from '../widgets/food_shop_card';
import { foodTraceTheme } from '../widgets/food_trace_theme';
import { FoodTraceHomePageState, storeRepository, type FoodTraceHomeDeps, type FoodTraceHomePageProps } from './food_trace_home_page_state';
import { FoodTraceMapPage } from './food_trace_map_page';

/** The page's needs in the app. */
export function foodTraceHomeDeps(navigator: NavigatorController): FoodTraceHomeDeps {
  // Connects the page to the real location service, snack bar and navigator. A test passes its own
  // object instead, so nothing here runs there.
  return {
    location,
    showSnackBar: (text) => {
      showSnackBar(text);
    },
    pages: foodTracePageOpeners(navigator),
    // Waits for the push and drops its result, so the state class learns when the push has settled
    // but gets no value from the map page.
    openMap: async (page) => {
      await navigator.push(<FoodTraceMapPage {...page} />);
    },
    storeRepository,
  };
}

/**
 * When deps is left out, the component builds the app's own set from the surrounding navigator.
 */
export interface FoodTraceHomePageViewProps extends FoodTraceHomePageProps {
  deps?: FoodTraceHomeDeps;
}

/**
 * Draws what FoodTraceHomePageState holds and sends taps back to its methods; the component itself
 * keeps no data about shops, filter or position. The parts below receive the same state object and
 * read from it while rendering.
 */
export function FoodTraceHomePage({ deps, userId, repository, service, initialLatitude, initialLongitude, isReviewAccount }: FoodTraceHomePageViewProps) {
  const navigator = useNavigator();
  // Keeps one props object as long as no field changes, so a mere rerender does not look like new
  // props to code comparing by identity. Every field must also stand in the dependency list, or
  // the state would go on with an old value. A caller that creates its repository or service
  // inline defeats this, as the object then changes on each render.
  const props = useMemo<FoodTraceHomePageProps>(
    () => ({ userId, repository, service, initialLatitude, initialLongitude, isReviewAccount }),
    [userId, repository, service, initialLatitude, initialLongitude, isReviewAccount],
  );
  // Built once, on the first render. A deps object passed later is ignored, so the state class
  // keeps the same callbacks for its whole life.
  const [pageDeps] = useState(() => deps ?? foodTraceHomeDeps(navigator));
  // The factory supplies the starting props, and the second argument hands over the current ones
  // on each render.
  const state = useScreenState(() => new FoodTraceHomePageState(props, pageDeps), props);
  // The outer box is positioned so that the floating button is anchored to the page and stays put
  // while the list scrolls. The list's bottom padding of 104px plus the safe area lets the last
  // card scroll clear of that button. The span around the map button is needed because a disabled
  // button fires no pointer events, and the tooltip would then never show. A rejection from
  // _addShop is swallowed at the tap, so this component shows nothing for it.
  return (
    <ThemeProvider theme={foodTraceTheme}>
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
        <PageTitleBar
          title="味贝"
          actions={
            <Tooltip title="附近小馆地图">
              <span>
                <IconButton aria-label="附近小馆地图" disabled={!state.mapEnabled} onClick={() => void state._openMap()} sx={{ mr: 0.5, color: 'primary.main' }}>
                  <MapOutlinedIcon />
                </IconButton>
              </span>
            </Tooltip>
          }
        />
        <PullToRefresh onRefresh={() => state._load()} label="味贝">
          <Box sx={{ px: 2, pt: 1, pb: 'calc(104px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {isReviewAccount && <ReviewNotice />}
            <HeaderCard />
            <NearbyHeading state={state} />
            <FilterChips state={state} />
            <Content state={state} />
          </Box>
        </PullToRefresh>
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void state._addShop().catch(() => undefined)}
          sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))', fontWeight: 600, fontSize: 15, px: 2.5 }}
        >
          <AddLocationAltOutlinedIcon sx={{ mr: 1 }} />
          推荐一家小馆
        </Fab>
      </Box>
    </ThemeProvider>
  );
}

/**
 * Fixed text without state, shown above the header only when isReviewAccount is set.
 */
function ReviewNotice() {
  return (
    <Card elevation={0} sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: '16px', bgcolor: (theme) => theme.scheme.tertiaryContainer, color: (theme) => theme.scheme.onTertiaryContainer }}>
      <VerifiedUserOutlinedIcon />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography variant="titleSmall" sx={{ fontWeight: 700 }}>
          Apple 审核演示空间
        </Typography>
        <Typography variant="bodySmall">这里使用虚构演示内容；所有操作仅保存在本次运行中，与真实用户数据完全隔离。</Typography>
      </Box>
    </Card>
  );
}

/**
 * The large question is rendered as a paragraph despite its title style, so it does not show up as
 * a heading for screen readers.
 */
function HeaderCard() {
  return (
    <Card elevation={0} sx={{ p: 2.5, borderRadius: '20px', bgcolor: (theme) => theme.scheme.primaryContainer, color: (theme) => theme.scheme.onPrimaryContainer }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1 }}>
        <RamenDiningOutlinedIcon fontSize="small" />
        <Typography variant="labelLarge">沿途寻味</Typography>
      </Box>
      <Typography variant="titleLarge" component="p" sx={{ fontWeight: 800, mb: 1 }}>
        当地人真正反复去吃的是哪里？
      </Typography>
      <Typography variant="bodyMedium">不看五星、不卖排名，只记录吃过几次和会不会再来。</Typography>
    </Card>
  );
}

/**
 * While a position is being fetched the button is disabled, so a second tap cannot start another
 * request, and the spinner takes the icon's place.
 */
function NearbyHeading({ state }: { state: FoodTraceHomePageState }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 0.5 }}>
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
        附近小馆
      </Typography>
      <Button
        variant="text"
        disabled={state.locating}
        onClick={() => void state._locate()}
        startIcon={state.locating ? <CircularProgress size={16} aria-label="正在定位" /> : <MyLocationIcon />}
      >
        定位
      </Button>
    </Box>
  );
}

/**
 * The chips stay in one row and scroll sideways. The negative margin cancels the page's side
 * padding and the inner padding puts it back, so the row scrolls to the screen edge while its
 * first chip still lines up with the cards.
 */
function FilterChips({ state }: { state: FoodTraceHomePageState }) {
  return (
    <Box role="group" aria-label="排序" sx={{ display: 'flex', gap: 1, overflowX: 'auto', mx: -2, px: 2, pb: 0.5, scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}>
      {FoodTraceFilter.values.map((filter) => {
        // Compares by identity, so state.filter has to be one of the objects in
        // FoodTraceFilter.values; a copy with the same name would leave every chip unselected.
        const selected = filter === state.filter;
        // The selected chip repeats its background for hover, because the chip's own hover colour
        // would otherwise replace it. Filling, weight and check icon mark the choice for the eye,
        // aria-pressed for assistive technology.
        return (
          <Chip
            key={filter.name}
            label={filter.label}
            aria-pressed={selected}
            icon={selected ? <CheckIcon /> : undefined}
            variant={selected ? 'filled' : 'outlined'}
            onClick={() => void state.chooseFilter(filter)}
            sx={{
              flexShrink: 0,
              borderRadius: '8px',
              fontWeight: selected ? 600 : 500,
              ...(selected ? { bgcolor: (theme) => theme.scheme.secondaryContainer, color: (theme) => theme.scheme.onSecondaryContainer, '&:hover': { bgcolor: (theme) => theme.scheme.secondaryContainer } } : {}),
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * The shared frame for the states without a list. The action sits below the text and is left out
 * when none is given.
 */
function MessageCard({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Card elevation={0} sx={{ p: 2, borderRadius: '16px', display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {children}
      </Typography>
      {action}
    </Card>
  );
}

/**
 * Shows one of five views according to state.content, which decides between them; no flags are
 * combined here. There is no default branch, so a new content value needs its own case.
 */
function Content({ state }: { state: FoodTraceHomePageState }) {
  switch (state.content) {
    case 'noPosition':
      return <MessageCard>点击“定位”查看附近小馆，也可以手动填写地址和位置推荐小馆。</MessageCard>;
    // The message comes from the state, and the retry runs the same _load as pulling the page
    // down.
    case 'error':
      return (
        <MessageCard
          action={
            <Button variant="text" onClick={() => void state._load()} sx={{ alignSelf: 'flex-start' }}>
              重试
            </Button>
          }
        >
          {state.error}
        </MessageCard>
      );
    case 'loading':
      return (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 5 }}>
          <CircularProgress aria-label="正在加载附近小馆" />
        </Box>
      );
    // The 50 km are written into the text and not read from the state, so the sentence does not
    // follow a changed search radius.
    case 'empty':
      return <MessageCard>50公里内还没有记录。吃到一家值得反复去的小馆时，可以从这里留下第一条味贝。</MessageCard>;
    case 'shops':
      // A fragment and not a box, so that the cards become direct children of the page's flex
      // column and get its gap; a wrapper would leave them without spacing. The shop id as key
      // lets React move the existing cards when a filter reorders the list, instead of reusing a
      // card for another shop.
      return (
        <>
          {state.showsSeedDataLine && (
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              当前含本机测试数据，仅用于验证交互和统计，不代表真实商户结论。
            </Typography>
          )}
          {state.shops.map((snapshot) => (
            <FoodShopCard key={snapshot.shop.id} snapshot={snapshot} compact={false} onTap={() => void state._openShop(snapshot.shop)} />
          ))}
        </>
      );
  }
}

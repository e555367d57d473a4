// "小馆详情": one eatery with what its eaters report (recommendations, repeat rate, price, the dish,
// why they come, long-time eaters, tags, the newest note, photos), and the ways to keep it as a
// favourite, navigate there, record one's own visit and report wrong data.
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import NavigationOutlinedIcon from '@mui/icons-material/NavigationOutlined';
import RamenDiningOutlinedIcon from '@mui/icons-material/RamenDiningOutlined';
import ReportOutlinedIcon from '@mui/icons-material/ReportOutlined';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { ThemeProvider } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useMemo, useState, type ReactNode } from 'react';
import { isExistingFile } from '../../../platform/files';
import { launchUrl } from '../../../platform/url_launcher';
import { BarPage } from '../../../ui/bar_page';
import { LocalFileImage } from '../../../ui/local_file_image';
import type { NavigatorController } from '../../../ui/navigator_controller';
import { useNavigator } from '../../../ui/route_context';
import { useScreenState } from '../../../ui/screen_state';
import { showSnackBar } from '../../../ui/snackbar';
import type { FoodShopDetailPageArgs } from '../food_trace_pages';
import type { FoodShop, FoodShopSnapshot } from '../models/food_shop';
import { showFoodReportDialog } from '../widgets/food_report_dialog';
import { FoodPageLoadFailed, FoodPageLoading } from '../widgets/food_page_views';
import { foodTraceTheme } from '../widgets/food_trace_theme';
import { FoodShopDetailPageState, type FoodShopDetailDeps } from './food_shop_detail_page_state';
import { foodLongTimeLine, foodReasonRows, foodShopAddressLine, foodShopDetailTexts, foodShopYearsLine } from './food_shop_detail_rules';
import { openFoodRecommendation } from './food_recommendation_page';

/** The page's needs in the app. */
export function foodShopDetailDeps(navigator: NavigatorController): FoodShopDetailDeps {
  // Binds the form and the report dialog to the given navigator, so both open above the page that
  // asked for them. The state object reaches these functions through this one object, which lets
  // tests replace them without a browser or device files.
  return {
    showSnackBar: (text) => {
      showSnackBar(text);
    },
    launchUrl,
    openRecommendation: (props) => openFoodRecommendation(navigator, props),
    showReportDialog: () => showFoodReportDialog(navigator),
    photoExists: (path) => isExistingFile(path),
  };
}

/**
 * `deps` is for tests; without it the page builds the app's own dependencies from the surrounding
 * navigator.
 */
export interface FoodShopDetailPageViewProps extends FoodShopDetailPageArgs {
  deps?: FoodShopDetailDeps;
}

/**
 * Connects React to `FoodShopDetailPageState`, which holds the data, the busy flags and the
 * actions. The components here read its fields and call its methods, and keep no data of their
 * own. The theme wraps the whole page because the colours below come from `theme.scheme`.
 */
export function FoodShopDetailPage({ deps, shop, userId, repository, service, referenceLatitude, referenceLongitude }: FoodShopDetailPageViewProps) {
  const navigator = useNavigator();
  // Keeps the same object for as long as none of the fields changes; a plain literal would be a
  // new object at every render and look like changed props to `useScreenState`. A field added to
  // the page's arguments has to be added both to the object and to the dependency list.
  const props = useMemo<FoodShopDetailPageArgs>(
    () => ({ shop, userId, repository, service, referenceLatitude, referenceLongitude }),
    [shop, userId, repository, service, referenceLatitude, referenceLongitude],
  );
  // Chosen at the first render and kept: a caller may pass a fresh `deps` literal each time
  // without effect, but later changes to it are not picked up either.
  const [pageDeps] = useState(() => deps ?? foodShopDetailDeps(navigator));
  const state = useScreenState(() => new FoodShopDetailPageState(props, pageDeps), props);
  return (
    <ThemeProvider theme={foodTraceTheme}>
      <BarPage
        title="小馆详情"
        actions={
          <Tooltip title="举报">
            <span>
              <IconButton aria-label="举报" disabled={state.reportBusy} onClick={() => void state._report()} sx={{ mr: 0.5, color: 'text.secondary' }}>
                <ReportOutlinedIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
        bottomBar={<BottomBar state={state} />}
      >
        <Body state={state} />
      </BarPage>
    </ThemeProvider>
  );
}

/**
 * The favourite and "我吃过" buttons follow the state's enabled flags, while "导航" has no such
 * condition and stays usable when the load has failed. The span around the icon button gives the
 * tooltip an element that still receives pointer events while the button is disabled.
 */
function BottomBar({ state }: { state: FoodShopDetailPageState }) {
  // Names what a tap will do, not the present state: a shop already kept shows "取消收藏". The same
  // text serves as tooltip and accessible name, and the page test finds the button by it.
  const label = state.favorite ? '取消收藏' : '收藏';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Tooltip title={label}>
        <span>
          <IconButton
            aria-label={label}
            aria-pressed={state.favorite}
            disabled={!state.favoriteEnabled}
            onClick={() => void state._toggleFavorite()}
            sx={{
              width: 48,
              height: 48,
              // The hover rule below repeats this colour, since the icon button's own hover
              // background would otherwise replace it.
              bgcolor: (theme) => theme.scheme.secondaryContainer,
              color: (theme) => (state.favorite ? theme.scheme.primary : theme.scheme.onSecondaryContainer),
              '&:hover': { bgcolor: (theme) => theme.scheme.secondaryContainer },
            }}
          >
            {state.favoriteBusy ? <CircularProgress size={20} color="inherit" /> : state.favorite ? <FavoriteIcon /> : <FavoriteBorderIcon />}
          </IconButton>
        </span>
      </Tooltip>
      <Button variant="outlined" size="large" startIcon={<NavigationOutlinedIcon />} onClick={() => void state._navigate()} sx={{ flex: 1, minHeight: 48 }}>
        导航
      </Button>
      <Button
        variant="contained"
        size="large"
        startIcon={<RestaurantIcon />}
        disabled={!state.recommendEnabled}
        onClick={() => void state._recommend()}
        sx={{ flex: 1.4, minHeight: 48, fontWeight: 600 }}
      >
        我吃过
      </Button>
    </Box>
  );
}

/**
 * Shows exactly one of three views, chosen by `state.content` and not by whether a snapshot is
 * present. The difference matters after a failed reload: the state still holds the earlier
 * snapshot then, yet the failure view is shown.
 */
function Body({ state }: { state: FoodShopDetailPageState }) {
  const snapshot = state.snapshot;
  switch (state.content) {
    case 'loading':
      return <FoodPageLoading label="正在加载小馆详情" />;
    case 'failed':
      return (
        <FoodPageLoadFailed
          message={foodShopDetailTexts.loadFailed}
          onRetry={() => {
            // The callback returns nothing, so the promise is dropped on purpose; the outcome
            // comes back through the state's `content`.
            void state._refresh();
          }}
        />
      );
    case 'loaded':
      // The case `loaded` doesn't tell the compiler that the snapshot is set, as the two are
      // separate fields; the check narrows the type for `Details`. The shop comes from the state's
      // props, the figures from the snapshot.
      return snapshot === undefined ? null : <Details shop={state.props.shop} snapshot={snapshot} photos={state.photoPaths} />;
  }
}

/**
 * Name, address, years and the demonstration chip come from the shop itself, the figures and
 * sections from the snapshot's metrics. Parts with nothing to show (years, tags, note, photos) are
 * left out together with their title, whereas the dish section stays and shows a fallback text
 * when `topDish` is empty. Long names, dishes and notes may break anywhere, so an unbroken string
 * can't widen the page.
 */
function Details({ shop, snapshot, photos }: { shop: FoodShop; snapshot: FoodShopSnapshot; photos: readonly string[] }) {
  const { metrics } = snapshot;
  // Undefined when there is no line to show; the page test has a shop with 0 years and expects
  // none. Kept in a variable because both the condition and the text need it.
  const years = foodShopYearsLine(shop);
  return (
    <Box sx={{ px: 2, pt: 0.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.75 }}>
        {shop.isSeedData && (
          <Chip
            icon={<RamenDiningOutlinedIcon />}
            label="Beta 测试数据 · 非真实商户结论"
            size="small"
            sx={{ bgcolor: (theme) => theme.scheme.tertiaryContainer, color: (theme) => theme.scheme.onTertiaryContainer, '& .MuiChip-icon': { color: 'inherit' } }}
          />
        )}
        <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
          {shop.name}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {foodShopAddressLine(shop)}
        </Typography>
        {years !== undefined && (
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
            {years}
          </Typography>
        )}
      </Box>
      <Box
        data-testid="food-shop-metrics"
        sx={{ display: 'flex', borderRadius: '20px', py: 2, px: 1, bgcolor: (theme) => theme.scheme.primaryContainer, color: (theme) => theme.scheme.onPrimaryContainer }}
      >
        <Metric value={String(metrics.recommendationCount)} caption="人推荐" />
        <Metric value={`${String(metrics.repeatPercent)}%`} caption="复吃率" />
        <Metric value={`¥${String(metrics.averagePrice)}`} caption="人均" />
      </Box>
      <DetailSection title="最推荐什么">
        <Typography variant="titleLarge" component="p" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {metrics.topDish === '' ? foodShopDetailTexts.noTopDish : metrics.topDish}
        </Typography>
      </DetailSection>
      <DetailSection title="为什么大家来">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {foodReasonRows(metrics).map((row) => (
            <ReasonRow key={row.label} label={row.label} percent={row.percent} />
          ))}
        </Box>
      </DetailSection>
      <DetailSection title="老顾客信号">
        <Typography variant="bodyLarge">{foodLongTimeLine(metrics)}</Typography>
      </DetailSection>
      {metrics.tags.length > 0 && (
        <DetailSection title="味贝标签">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {metrics.tags.map((tag) => (
              <Chip key={tag} label={tag} sx={{ bgcolor: (theme) => theme.scheme.secondaryContainer, color: (theme) => theme.scheme.onSecondaryContainer }} />
            ))}
          </Box>
        </DetailSection>
      )}
      {metrics.latestNote !== '' && (
        <DetailSection title="一句话推荐">
          <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>{`“${metrics.latestNote}”`}</Typography>
        </DetailSection>
      )}
      {photos.length > 0 && <PhotoPager name={shop.name} photos={photos} />}
    </Box>
  );
}

/** A bold title, a small gap and the content. */
function DetailSection({ title, children }: { title: string; children: ReactNode }) {
  // The title is a level 3 heading, below the shop's name at level 2 and the bar's title at level
  // 1. The page test lists the level 3 headings in document order, so a new or moved section
  // changes its expected list.
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** A big bold figure over its caption, one of equal columns. */
function Metric({ value, caption }: { value: string; caption: string }) {
  // A basis of 0 with equal growth gives the three figures a third of the row each, however long
  // their texts are; `minWidth: 0` lets a column shrink below its content's width. The value must
  // stay directly before the caption, because the page test reads it as the caption's previous
  // sibling.
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Typography variant="headlineMedium" component="div" sx={{ fontWeight: 800 }}>
        {value}
      </Typography>
      <Typography variant="labelLarge" component="div" sx={{ opacity: 0.8 }}>
        {caption}
      </Typography>
    </Box>
  );
}

/** A reason on the left and its share on the right, over a slim bar of that share. */
function ReasonRow({ label, percent }: { label: string; percent: number }) {
  // `percent` has to be within 0 to 100, the range of a determinate progress bar: 67 fills 67% of
  // the track. The bar is hidden from assistive technology since the text above already gives the
  // same number.
  return (
    <Box data-testid="food-reason-row">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography variant="bodyLarge">{label}</Typography>
        <Typography variant="bodyLarge" sx={{ fontWeight: 600 }}>{`${String(percent)}%`}</Typography>
      </Box>
      <LinearProgress variant="determinate" value={percent} aria-hidden sx={{ mt: 0.5, height: 6, borderRadius: 3, bgcolor: (theme) => theme.scheme.surfaceContainerHighest }} />
    </Box>
  );
}

/**
 * A sideways scroller in which each photo takes the full width and snaps to its start, so with two
 * photos the second begins one width plus the gap to the right. The scrollbar needs two rules to
 * disappear, the standard property and the WebKit pseudo-element. Paths serve as keys and
 * therefore must not repeat. `Details` leaves the pager out when the list is empty.
 */
function PhotoPager({ name, photos }: { name: string; photos: readonly string[] }) {
  return (
    <Box
      data-testid="food-shop-photos"
      sx={{ display: 'flex', gap: 1.5, height: 190, overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
    >
      {photos.map((path) => (
        <Box
          key={path}
          sx={{ position: 'relative', flex: '0 0 100%', height: '100%', borderRadius: '16px', overflow: 'hidden', scrollSnapAlign: 'start', bgcolor: (theme) => theme.scheme.surfaceContainerHigh }}
        >
          <LocalFileImage path={path} alt={name} decodeSize={1200} />
        </Box>
      ))}
    </Box>
  );
}

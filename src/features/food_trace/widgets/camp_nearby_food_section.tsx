// "营地周边味道": the food trace's card on a camp's page, with the three shops around the camp that
// people return to most, the radius, and the way to record a first shop when none is known.
import AddLocationAltOutlinedIcon from '@mui/icons-material/AddLocationAltOutlined';
import CheckIcon from '@mui/icons-material/Check';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import { ThemeProvider } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { useNavigator } from '../../../ui/route_context';
import { useScreenState } from '../../../ui/screen_state';
import { foodTracePageOpeners } from '../food_trace_pages';
import { FoodTraceStore } from '../services/food_trace_store';
import {
  FoodTraceCampNearbySectionState,
  nearbyFoodEmptyText,
  nearbyFoodRadiiKm,
  type FoodTraceCampNearbySectionProps,
  type NearbyFoodDeps,
  type NearbyFoodRadius,
} from './camp_nearby_food_section_state';
import { FoodShopCard } from './food_shop_card';
import { foodTraceTheme } from './food_trace_theme';

/**
 * Adds the dependencies to the section's own props. A page can leave them out; the test passes a
 * scripted repository this way.
 */
export interface FoodTraceCampNearbySectionViewProps extends FoodTraceCampNearbySectionProps {
  deps?: NearbyFoodDeps;
}

export function FoodTraceCampNearbySection({ deps, campLatitude, campLongitude, userId }: FoodTraceCampNearbySectionViewProps) {
  const navigator = useNavigator();
  // Keeps the same object until a coordinate or the user changes. A literal built on each render
  // would give the state holder new props every time, even with equal values.
  const props = useMemo<FoodTraceCampNearbySectionProps>(() => ({ campLatitude, campLongitude, userId }), [campLatitude, campLongitude, userId]);
  // Chosen once, on the first render: a different `deps` passed later has no effect while the card
  // stays mounted. The store is read inside a function because its getter throws until start-up
  // has set the repository, so the throw comes when the repository is asked for and not while this
  // line renders.
  const [cardDeps] = useState<NearbyFoodDeps>(() => deps ?? { storeRepository: () => FoodTraceStore.instance.repository, pages: foodTracePageOpeners(navigator) });
  const state = useScreenState(() => new FoodTraceCampNearbySectionState(props, cardDeps), props);
  // The theme provider has to enclose the Card, whose own `sx` reads `theme.scheme`; placed
  // inside, it would leave the Card on the surrounding theme.
  return (
    <ThemeProvider theme={foodTraceTheme}>
      <Card
        component="section"
        aria-label="营地周边味道"
        elevation={0}
        data-testid="camp-nearby-food"
        sx={{ p: 2, mb: '14px', borderRadius: '20px', display: 'flex', flexDirection: 'column', gap: 1.25, color: 'text.primary', bgcolor: (theme) => theme.scheme.surfaceContainer }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <RestaurantMenuIcon sx={{ color: 'primary.main' }} />
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, flex: 1 }}>
            营地周边味道
          </Typography>
          <Chip label="味贝" size="small" sx={{ height: 22, fontSize: 12, fontWeight: 600, bgcolor: (theme) => theme.scheme.primaryContainer, color: (theme) => theme.scheme.onPrimaryContainer }} />
        </Box>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          寻找当地人反复去吃的小馆，不含广告与付费置顶。
        </Typography>
        <RadiusSelector state={state} />
        <Body state={state} />
      </Card>
    </ThemeProvider>
  );
}

/**
 * Shows the radius held by the state and keeps no copy, so the pressed segment and the empty text
 * agree. In exclusive mode the group reports null when the pressed segment is clicked again; that
 * null is handed on to `chooseRadius`, which must accept it and leave the choice as it is.
 */
function RadiusSelector({ state }: { state: FoodTraceCampNearbySectionState }) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      aria-label="搜索半径"
      value={state.radiusKm}
      onChange={(_event, value: NearbyFoodRadius | null) => void state.chooseRadius(value)}
      sx={{
        '& .MuiToggleButton-root': { py: 0.5, fontSize: 14, gap: 0.5, borderColor: (theme) => theme.scheme.outline, color: (theme) => theme.scheme.onSurface },
        '& .MuiToggleButton-root.Mui-selected': {
          // Repeated in the hover rule below, because MUI gives a selected button a hover
          // background of its own that would replace this colour under the pointer.
          bgcolor: (theme) => theme.scheme.secondaryContainer,
          color: (theme) => theme.scheme.onSecondaryContainer,
          fontWeight: 600,
          '&:hover': { bgcolor: (theme) => theme.scheme.secondaryContainer },
        },
        '& .MuiToggleButtonGroup-firstButton': { borderTopLeftRadius: 18, borderBottomLeftRadius: 18 },
        '& .MuiToggleButtonGroup-lastButton': { borderTopRightRadius: 18, borderBottomRightRadius: 18 },
      }}
    >
      {nearbyFoodRadiiKm.map((radius) => (
        <ToggleButton key={radius} value={radius}>
          {radius === state.radiusKm && <CheckIcon sx={{ fontSize: 16 }} />}
          {`${String(radius)}km`}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * Draws one of four contents, chosen by the state alone. There is no default branch, so a content
 * added to the state needs its own case here. The handlers discard their promises with `void`:
 * nothing here catches a rejection, and an outcome reaches the screen only through the state.
 */
function Body({ state }: { state: FoodTraceCampNearbySectionState }) {
  switch (state.content) {
    // Replaces only the lower part of the card; the heading and the radius buttons stay, so
    // another radius can be pressed while a load is running.
    case 'loading':
      return (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
          <CircularProgress size={28} aria-label="正在加载周边小馆" />
        </Box>
      );
    // `minWidth: 0` lets the text column shrink below its content's width, and `overflowWrap`
    // breaks long unspaced parts such as "FT-READ-UNKNOWN"; together they keep the retry button
    // inside a narrow card.
    case 'failed':
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
              周边小馆暂时加载失败
            </Typography>
            <Typography variant="bodySmall" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
              {state.errorMessage}
            </Typography>
          </Box>
          <Button variant="text" onClick={() => void state._load()}>
            重试
          </Button>
        </Box>
      );
    // Cards are keyed by shop id, so a reload that reorders the list keeps each card with its
    // shop. The note about test data stands above the list and depends on the state's flag, not on
    // the single shops.
    case 'shops':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {state.showsSeedNote && (
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              当前含本机测试数据，不代表真实商户结论。
            </Typography>
          )}
          {state.shops.map((snapshot) => (
            <FoodShopCard key={snapshot.shop.id} snapshot={snapshot} compact onTap={() => void state._open(snapshot)} />
          ))}
        </Box>
      );
    // Reached when a load succeeds without a shop, apart from a failure, which offers a retry
    // instead. The text names the current radius, for example "50公里内暂无小馆记录。" for 50, so it changes
    // with the selector.
    case 'empty':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1, py: 0.5 }}>
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
            {nearbyFoodEmptyText(state.radiusKm)}
          </Typography>
          <Button variant="outlined" startIcon={<AddLocationAltOutlinedIcon />} onClick={() => void state._add()} sx={{ borderRadius: '20px' }}>
            记录一家你吃过的小馆
          </Button>
        </Box>
      );
  }
}

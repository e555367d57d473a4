// The place search: a search field, "使用当前位置", the progress line, the message and the found
// places; a tap on a place closes the page with it.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PlaceIcon from '@mui/icons-material/Place';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment, useMemo } from 'react';
import type { Route } from '../ui/navigator_controller';
import { PageTitleBar } from '../ui/page_scaffold';
import { useScreenState } from '../ui/screen_state';
import { PlaceSearchPageState, type PlaceSearchPageProps } from './place_search_page_state';
import { placeNameSeparator } from './place_tips';
import type { RoutePlace } from './route_plan';

/**
 * The state class never sees the route: the page turns these into PlaceSearchPageProps, where a
 * close callback stands in its place.
 */
export interface PlaceSearchPageArgs {
  title: string;
  apiKey: string;
  /** The page's route: it answers the chosen place. */
  route: Route<RoutePlace>;
}

/** The title (the name before the first " · ") and the rest of a place's name. */
export function placeTitleParts(name: string): { title: string; rest: string } {
  // A name without the separator, such as "当前位置", comes back whole as the title, with an empty
  // list that joins to an empty rest.
  const [title, ...rest] = name.split(placeNameSeparator);
  return { title, rest: rest.join(placeNameSeparator) };
}

/** Longitude first, each with 5 decimals. */
export function placeCoordinateText(place: RoutePlace): string {
  // toFixed rounds and also pads, so the texts keep the same number of decimals: 117.161118 gives
  // 117.16112 and 40 gives 40.00000. RoutePlace's constructor takes the two values in the opposite
  // order.
  return `${place.longitude.toFixed(5)}, ${place.latitude.toFixed(5)}`;
}

/**
 * One result row. The second text holds the rest of the name and the coordinates, parted by a
 * newline that "pre-line" turns into a line break. When the rest is empty the coordinates stand
 * alone, as the newline would otherwise leave a blank line above them.
 */
function PlaceRow({ place, onTap }: { place: RoutePlace; onTap: () => void }) {
  const { title, rest } = placeTitleParts(place.name);
  return (
    <ListItemButton onClick={onTap} sx={{ py: 1.25, px: 2 }}>
      <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
        <PlaceIcon />
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={rest === '' ? placeCoordinateText(place) : `${rest}\n${placeCoordinateText(place)}`}
        slotProps={{ primary: { variant: 'bodyLarge' }, secondary: { variant: 'bodySmall', sx: { whiteSpace: 'pre-line', color: 'text.secondary' } } }}
      />
    </ListItemButton>
  );
}

/**
 * Keeps no changing values of its own: text, loading, message and results are read from the state
 * object at each render, and the handlers call that object's methods. The two buttons are disabled
 * while loading, but the field and the rows stay usable, so a second search or a tap can come
 * while a request is under way.
 */
export function PlaceSearchPage({ title, apiKey, route }: PlaceSearchPageArgs) {
  // Memoised so that the props object stays the same from render to render and is replaced only
  // when the title, key or route changes. A route missing from the dependency list would leave
  // close popping the earlier one.
  const props = useMemo<PlaceSearchPageProps>(
    () => ({
      title,
      apiKey,
      // Both ways to choose, a tapped row and the current position, end here, and the place
      // becomes the route's answer.
      close: (place) => {
        route.pop(place);
      },
    }),
    [title, apiKey, route],
  );
  // The factory builds the state from the props of this render; the second argument passes the
  // current props again on every render.
  const state = useScreenState(() => new PlaceSearchPageState(props), props);
  const { loading, message, results } = state;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar title={title} />
      <Box sx={{ px: 2, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          autoFocus
          fullWidth
          placeholder="搜索城市、景区、村镇或地址"
          value={state.controller.text}
          onChange={(event) => {
            // The field is controlled: it shows controller.text, the same text that search()
            // reads. Keeping a copy here could make the search run on something other than what is
            // shown.
            state.editText(event.target.value);
          }}
          onKeyDown={(event) => {
            // With an input method, Enter also confirms the candidate being composed. Without the
            // isComposing check, choosing Chinese characters that way would search for
            // half-written text. The flag is read from the native event because React's own event
            // type does not carry it. Enter is not blocked while loading; the newer search then
            // replaces the older one.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              // The promise can be dropped because search() catches a failed request itself and
              // turns it into the message.
              void state.search();
            }
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search', 'aria-label': '搜索地点' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="搜索" edge="end" disabled={loading} onClick={() => void state.search()}>
                    <ArrowForwardIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <Button fullWidth variant="outlined" size="large" startIcon={<MyLocationIcon />} disabled={loading} onClick={() => void state.useCurrentLocation()}>
          使用当前位置
        </Button>
      </Box>
      {loading && <LinearProgress aria-label="正在加载" sx={{ height: 2 }} />}
      {message !== undefined && (
        <Typography variant="bodyMedium" role="status" sx={{ px: 2, py: 1.5, color: 'text.secondary' }}>
          {message}
        </Typography>
      )}
      <List disablePadding aria-label="搜索结果" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', pb: 'env(safe-area-inset-bottom, 0px)' }}>
        {results.map((place, index) => (
          <Fragment key={`${String(index)}:${place.name}`}>
            {index > 0 && <Divider component="li" />}
            <li>
              <PlaceRow
                place={place}
                onTap={() => {
                  // Passes the RoutePlace object itself, not the split texts of the row, so the
                  // full name and the unrounded coordinates are kept.
                  state.choose(place);
                }}
              />
            </li>
          </Fragment>
        ))}
      </List>
    </Box>
  );
}

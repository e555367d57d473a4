// The navigator's view: the root screen stays mounted under the stack; full-screen pages slide in
// from the right over it, dialogs and bottom sheets open above. Re-exports the stack API for screens.
import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { lifecycle, type Lifecycle } from '../platform/lifecycle';
import { SheetLayer } from './bottom_sheet';
import { DialogLayer, renderContent } from './dialogs';
import { ErrorBoundary } from './error_boundary';
import { appNavigator, type Layer, type NavigatorController } from './navigator_controller';
import { NavigatorContext, RouteContext } from './route_context';

export { appNavigator, NavigatorController } from './navigator_controller';
export type { DialogOptions, Layer, PageOptions, Route, RouteContent, RouteKind } from './navigator_controller';
export { useNavigator, useRoute } from './route_context';

/**
 * The layer's index in the whole list is added to these bases, so among pages the later one lies
 * higher: pages at indexes 0 and 2 get 1100 and 1102. Dialogs and sheets count up from their own
 * base in the same way.
 */
const pageZIndex = 1100;
const dialogZIndex = 1300;

/**
 * The controller replaces only the layer object of the route that pops, so `memo` lets the other
 * pages skip the render as long as their `zIndex` and `covered` stay the same.
 */
const PageLayer = memo(function PageLayer({ layer, navigator, zIndex, covered }: { layer: Layer; navigator: NavigatorController; zIndex: number; covered: boolean }) {
  const theme = useTheme();
  const route = layer.route;
  return (
    <Slide
      direction="left"
      in={!layer.exiting}
      appear
      mountOnEnter
      onExited={() => {
        // A popped layer stays in the list as exiting until this call; without it the list would
        // keep growing with pages that are no longer visible.
        navigator.removeLayer(route.id);
      }}
    >
      <Box
        role="region"
        data-route-id={route.id}
        inert={covered || layer.exiting}
        aria-hidden={covered || layer.exiting ? true : undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          bgcolor: theme.scheme.surface,
          color: theme.scheme.onSurface,
          boxShadow: '-8px 0 24px rgba(0, 0, 0, 0.12)',
        }}
      >
        <RouteContext value={route}>
          <ErrorBoundary scope="page" onBack={() => { route.pop(); }}>
            {renderContent(layer.content, route)}
          </ErrorBoundary>
        </RouteContext>
      </Box>
    </Slide>
  );
});

export interface NavigatorHostProps {
  /** The root screen, always mounted. */
  children: ReactNode;
  /**
   * Must be the controller the screens push on; routes pushed on another one are not drawn here.
   */
  navigator?: NavigatorController;
  /** Where back actions come from (the platform's by default). */
  backSource?: Lifecycle;
}

export function NavigatorHost({ children, navigator = appNavigator, backSource }: NavigatorHostProps) {
  // `getSnapshot` returns the same array until the controller replaces it, which this hook needs
  // to avoid endless renders.
  const layers = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  // `attach` returns its own detach function, which serves as the effect's cleanup, so a changed
  // controller or source lets go of the old one first.
  useEffect(() => navigator.attach(backSource ?? lifecycle()), [navigator, backSource]);

  // A page covers everything under it once it is fully on the stack.
  let topPage = -1;
  // Exiting pages are passed over, so what lies beneath is usable again as soon as the top page
  // starts to slide out. With pages at 0 and 1, `topPage` is 1 and page 0 is covered; once page 1
  // pops it is 0, and after the last page it is -1, which frees the root. Dialogs and sheets don't
  // count.
  layers.forEach((layer, index) => {
    if (layer.route.kind === 'page' && !layer.exiting) topPage = index;
  });

  // Layers are keyed by route id and not by index, so a page keeps its state when a layer below it
  // is removed.
  return (
    <NavigatorContext value={navigator}>
      <Box data-navigator-root="" inert={topPage >= 0} aria-hidden={topPage >= 0 ? true : undefined} sx={{ minHeight: '100%' }}>
        {children}
      </Box>
      {layers.map((layer, index) =>
        layer.route.kind === 'page' ? (
          <PageLayer key={layer.route.id} layer={layer} navigator={navigator} zIndex={pageZIndex + index} covered={index < topPage} />
        ) : layer.route.kind === 'sheet' ? (
          <SheetLayer key={layer.route.id} layer={layer} navigator={navigator} zIndex={dialogZIndex + index} />
        ) : (
          <DialogLayer key={layer.route.id} layer={layer} navigator={navigator} zIndex={dialogZIndex + index} />
        ),
      )}
    </NavigatorContext>
  );
}

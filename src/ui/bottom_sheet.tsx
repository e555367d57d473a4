// Modal bottom sheets: routes on the navigator's stack that rise from the bottom edge, may take
// the full height, and stay above the on-screen keyboard with their content scrolling inside.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useSyncExternalStore, type ReactNode } from 'react';
import { keyboardInset, onKeyboardInsetChange } from '../platform/keyboard';
import { renderContent } from './dialogs';
import { ErrorBoundary } from './error_boundary';
import { appNavigator, type DialogOptions, type Layer, type NavigatorController, type RouteContent } from './navigator_controller';
import { RouteContext } from './route_context';

/** Shows a bottom sheet; resolves with its answer (undefined when it is dismissed). */
export function showModalBottomSheet<T = unknown>(
  content: RouteContent<T>,
  options: DialogOptions = {},
  navigator: NavigatorController = appNavigator,
): Promise<T | undefined> {
  return navigator.pushSheet(content, options);
}

/** The keyboard's current inset in pixels; re-renders when it changes. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(onKeyboardInsetChange, keyboardInset, () => 0);
}

/** One sheet layer of the navigator, lifted above the keyboard while it shows. */
export function SheetLayer({ layer, navigator, zIndex }: { layer: Layer; navigator: NavigatorController; zIndex: number }) {
  const route = layer.route;
  const inset = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      open={!layer.exiting}
      sx={{ zIndex }}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' ? route.barrierDismissible : route.canPop) route.pop();
      }}
      slotProps={{
        transition: { onExited: () => { navigator.removeLayer(route.id); } },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          sx: {
            bottom: `${String(inset)}px`,
            maxHeight: `calc(100% - ${String(inset)}px)`,
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            bgcolor: (theme) => theme.scheme.surfaceContainerLow,
            transition: 'bottom 120ms ease-out',
          },
        },
      }}
    >
      <RouteContext value={route}>
        <ErrorBoundary scope="dialog" onBack={() => { route.pop(); }}>
          {renderContent(layer.content, route)}
        </ErrorBoundary>
      </RouteContext>
    </Drawer>
  );
}

/** The body of a sheet: a drag handle on top and room for the system's bottom edge. */
export function SheetBody({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ overflowY: 'auto', pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: (theme) => theme.scheme.onSurfaceVariant, opacity: 0.4, mx: 'auto', mt: '12px', mb: '8px' }} />
      {children}
    </Box>
  );
}

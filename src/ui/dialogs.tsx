// Dialogs: routes on the navigator's stack drawn as Material dialogs. `showDialog` resolves with
// the dialog's answer (undefined when it is dismissed).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { appNavigator, type DialogOptions, type Layer, type NavigatorController, type Route, type RouteContent } from './navigator_controller';
import { ErrorBoundary } from './error_boundary';
import { RouteContext } from './route_context';

export type { DialogOptions } from './navigator_controller';

/** Shows a dialog whose content (title, content and actions) `content` builds; `dialog.pop(answer)` closes it. */
export function showDialog<T = unknown>(
  content: RouteContent<T>,
  options: DialogOptions = {},
  navigator: NavigatorController = appNavigator,
): Promise<T | undefined> {
  return navigator.pushDialog(content, options);
}

/** A dialog's title; with an icon, the Material form: the icon over a centred title. */
export function DialogHeading({ title, icon, destructive = false }: { title: string; icon?: ReactNode; destructive?: boolean }) {
  if (icon === undefined) return <DialogTitle>{title}</DialogTitle>;
  return (
    <DialogTitle sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px', textAlign: 'center' }}>
      <Box sx={{ display: 'flex', color: (theme) => (destructive ? theme.scheme.error : theme.scheme.secondary), '& svg': { fontSize: 24 } }}>{icon}</Box>
      {title}
    </DialogTitle>
  );
}

export interface ConfirmDialogOptions {
  title: string;
  /** A text keeps its line breaks. */
  message: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  barrierDismissible?: boolean;
  /** Shown above the title, centred. */
  icon?: ReactNode;
  /** The yes button in the error colours (an action that cannot be undone). */
  destructive?: boolean;
}

/** A yes/no question; closing it without choosing answers false. */
export async function showConfirmDialog(options: ConfirmDialogOptions, navigator: NavigatorController = appNavigator): Promise<boolean> {
  const { title, icon, message, confirmLabel = '确定', cancelLabel = '取消', barrierDismissible = true, destructive = false } = options;
  const answer = await showDialog<boolean>(
    (dialog) => (
      <>
        <DialogHeading title={title} icon={icon} destructive={destructive} />
        <DialogContent>{typeof message === 'string' ? <DialogContentText sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{message}</DialogContentText> : message}</DialogContent>
        <DialogActions>
          <Button onClick={() => { dialog.pop(false); }}>{cancelLabel}</Button>
          <Button variant="contained" color={destructive ? 'error' : 'primary'} onClick={() => { dialog.pop(true); }}>{confirmLabel}</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible },
    navigator,
  );
  return answer === true;
}

/** One dialog layer of the navigator. */
export function DialogLayer({ layer, navigator, zIndex }: { layer: Layer; navigator: NavigatorController; zIndex: number }) {
  const route = layer.route;
  return (
    <Dialog
      open={!layer.exiting}
      sx={{ zIndex }}
      onClose={(_event, reason) => {
        // A tap outside follows the barrier rule; the Escape key counts as the back action.
        if (reason === 'backdropClick' ? route.barrierDismissible : route.canPop) route.pop();
      }}
      slotProps={{ transition: { onExited: () => { navigator.removeLayer(route.id); } } }}
    >
      <RouteContext value={route}>
        <ErrorBoundary scope="dialog" onBack={() => { route.pop(); }}>
          {renderContent(layer.content, route)}
        </ErrorBoundary>
      </RouteContext>
    </Dialog>
  );
}

export function renderContent(content: RouteContent<unknown>, route: Route): ReactNode {
  return typeof content === 'function' ? content(route) : content;
}

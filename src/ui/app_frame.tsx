// The frame every screen runs in: theme, baseline styles, the navigator over the root screen,
// and the snack bar, under the root's error boundary.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { Lifecycle } from '../platform/lifecycle';
import { ErrorBoundary } from './error_boundary';
import { NavigatorHost } from './navigator';
import type { NavigatorController } from './navigator_controller';
import { SnackBarHost, type SnackBarController } from './snackbar';
import { appTheme } from './theme';

export interface AppFrameProps {
  children: ReactNode;
  navigator?: NavigatorController;
  snackBars?: SnackBarController;
  backSource?: Lifecycle;
}

export function AppFrame({ children, navigator, snackBars, backSource }: AppFrameProps) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <ErrorBoundary scope="root">
        <NavigatorHost navigator={navigator} backSource={backSource}>
          {children}
        </NavigatorHost>
        <SnackBarHost controller={snackBars} />
      </ErrorBoundary>
    </ThemeProvider>
  );
}

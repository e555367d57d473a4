// The frame every screen runs in: theme, baseline styles, the navigator over the root screen,
// and the snack bar.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { Lifecycle } from '../platform/lifecycle';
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
      <NavigatorHost navigator={navigator} backSource={backSource}>
        {children}
      </NavigatorHost>
      <SnackBarHost controller={snackBars} />
    </ThemeProvider>
  );
}

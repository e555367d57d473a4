// The food trace's colours over a whole dialog or sheet, which the navigator draws outside the
// food pages' own theme.
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { foodTraceTheme } from './food_trace_theme';

export function FoodDialogSurface({ children, surface = 'high' }: { children: ReactNode; surface?: 'high' | 'low' }) {
  return (
    <ThemeProvider theme={foodTraceTheme}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          color: 'text.primary',
          bgcolor: (theme) => (surface === 'high' ? theme.scheme.surfaceContainerHigh : theme.scheme.surfaceContainerLow),
        }}
      >
        {children}
      </Box>
    </ThemeProvider>
  );
}

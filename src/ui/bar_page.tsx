// A full-screen page with a title bar, a scrolling body and a bar fixed under it (the camp
// pages' action buttons).
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { PageTitleBar } from './page_scaffold';

export interface BarPageProps {
  title: string;
  /** The page's background (the theme's background by default). */
  background?: string;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  /** Shown under the scrolling body, inside the safe area. */
  bottomBar?: ReactNode;
  children: ReactNode;
}

export function BarPage({ title, background = 'background.default', actions, bottomBar, children }: BarPageProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background }}>
      <PageTitleBar title={title} background={background} actions={actions} />
      <Box data-testid="bar-page-body" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {children}
      </Box>
      {bottomBar !== undefined && (
        <Box
          component="footer"
          sx={{
            flexShrink: 0,
            p: '16px',
            pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            bgcolor: (theme) => theme.scheme.surfaceContainer,
            boxShadow: '0 -1px 0 rgba(0, 0, 0, 0.06)',
          }}
        >
          {bottomBar}
        </Box>
      )}
    </Box>
  );
}

// A full-screen page with a title bar, a scrolling body and a bar fixed under it (the camp
// pages' action buttons).
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useRoute } from './route_context';

export interface BarPageProps {
  title: string;
  /** The page's background (the theme's surface by default). */
  background?: string;
  /** Shown under the scrolling body, inside the safe area. */
  bottomBar?: ReactNode;
  children: ReactNode;
}

export function BarPage({ title, background, bottomBar, children }: BarPageProps) {
  const route = useRoute();
  const bgcolor = background ?? 'background.default';
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor }}>
      <Box component="header" sx={{ flexShrink: 0, display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 64, pt: 'env(safe-area-inset-top, 0px)', px: 0.5, bgcolor }}>
        {route !== null && (
          <IconButton aria-label="返回" onClick={() => { route.pop(); }} sx={{ color: 'text.primary' }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="titleLarge" component="h1" sx={{ px: route === null ? 1.5 : 0.5 }}>
          {title}
        </Typography>
      </Box>
      <Box data-testid="bar-page-body" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {children}
      </Box>
      {bottomBar !== undefined && (
        <Box
          component="footer"
          sx={{
            flexShrink: 0,
            p: '12px 16px',
            pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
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

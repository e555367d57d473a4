// A full-screen page: a title bar with the back button, then a padded, scrolling column.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useRoute } from './route_context';

export interface PageTitleBarProps {
  title: string;
  background?: string;
  sticky?: boolean;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
}

/** The page's title with the back button (on a page of the stack); `background` behind it. */
export function PageTitleBar({ title, background = 'background.default', sticky = false, actions }: PageTitleBarProps) {
  const route = useRoute();
  return (
    <Box
      component="header"
      sx={{
        ...(sticky ? { position: 'sticky', top: 0, zIndex: 1 } : { flexShrink: 0 }),
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        minHeight: 64,
        pt: 'env(safe-area-inset-top, 0px)',
        px: 0.5,
        bgcolor: background,
      }}
    >
      {route !== null && (
        <IconButton aria-label="返回" onClick={() => { route.pop(); }} sx={{ color: 'text.primary' }}>
          <ArrowBackIcon />
        </IconButton>
      )}
      <Typography variant="titleLarge" component="h1" sx={{ px: route === null ? 1.5 : 0.5, flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
      {actions}
    </Box>
  );
}

export function PageScaffold({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <PageTitleBar title={title} sticky />
      <Box sx={{ px: 2, pt: 1, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Box>
  );
}

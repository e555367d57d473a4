// A full-screen page whose body is one list under the title bar, reloaded by pulling it down.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { PageTitleBar } from './page_scaffold';
import { PullToRefresh } from './pull_to_refresh';

export interface RefreshPageProps {
  title: string;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  /** The reload behind the pull; without one the body only scrolls. */
  onRefresh?: () => Promise<unknown>;
  children: ReactNode;
}

export function RefreshPage({ title, actions, onRefresh, children }: RefreshPageProps) {
  const body = (
    <Box sx={{ px: 2, pt: 1, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
  );
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar title={title} actions={actions} />
      {onRefresh === undefined ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
      ) : (
        <PullToRefresh onRefresh={onRefresh} label={title}>
          {body}
        </PullToRefresh>
      )}
    </Box>
  );
}

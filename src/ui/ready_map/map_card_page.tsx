// The frame of the map screens (the track pages, the route map): a title bar, the map filling the
// rest of the screen, and a card floating over the map's bottom, 12 from the edges.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface MapCardPageProps {
  title: string;
  /** The button at the start of the title bar (back or close). */
  leading: ReactNode;
  actions?: ReactNode;
  /** The map, or what stands in its place. */
  body: ReactNode;
  card?: ReactNode;
  /** The card's colour (the usual card colour when not given). */
  cardColor?: string;
}

export function MapCardPage({ title, leading, actions, body, card, cardColor }: MapCardPageProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 64, pt: 'env(safe-area-inset-top, 0px)', px: 0.5, flexShrink: 0 }}
      >
        {leading}
        <Typography variant="titleLarge" component="h1" sx={{ flex: 1, px: 0.5 }}>
          {title}
        </Typography>
        {actions}
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {body}
        {card !== undefined && (
          <Card
            elevation={3}
            sx={{
              position: 'absolute',
              left: 12,
              right: 12,
              bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
              zIndex: 1000,
              p: 2,
              borderRadius: '16px',
              ...(cardColor === undefined ? {} : { bgcolor: cardColor }),
            }}
          >
            {card}
          </Card>
        )}
      </Box>
    </Box>
  );
}

// A notice on a camp page: an icon beside a bold title over its content, on a card in the colour
// of its tone (the error container for a warning, the secondary one for a badge, the tertiary one
// for a caution, the plain raised card otherwise).
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { SchemeRole } from './theme';

export type NoticeTone = 'warning' | 'plain' | 'badge' | 'caution';

const toneColours: Record<NoticeTone, { background: SchemeRole; text: SchemeRole } | undefined> = {
  warning: { background: 'errorContainer', text: 'onErrorContainer' },
  badge: { background: 'secondaryContainer', text: 'onSecondaryContainer' },
  caution: { background: 'tertiaryContainer', text: 'onTertiaryContainer' },
  plain: undefined,
};

export function NoticeCard({ icon, title, children, tone }: { icon: ReactNode; title: string; children: ReactNode; tone: NoticeTone }) {
  const colours = toneColours[tone];
  return (
    <Card
      elevation={tone === 'plain' ? 1 : 0}
      sx={{
        p: '16px',
        mb: '14px',
        display: 'flex',
        gap: '12px',
        alignItems: 'flex-start',
        bgcolor: (theme) => (colours === undefined ? undefined : theme.scheme[colours.background]),
        color: (theme) => (colours === undefined ? undefined : theme.scheme[colours.text]),
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700, mb: '4px' }}>{title}</Typography>
        {children}
      </Box>
    </Card>
  );
}

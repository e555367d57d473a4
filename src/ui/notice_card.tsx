// A notice: an icon beside a bold title over its text, and optionally a text button (as "重试").
// The tone picks the card: "flat" lies in a list (its icon in a tinted circle, the list spaces it),
// "plain" is raised, and a warning, a badge and a caution take the error, secondary and tertiary
// containers; all but "flat" keep their own space below on a page.
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import type { IconComponent } from './shared_views';
import type { SchemeRole } from './theme';

export type NoticeTone = 'flat' | 'plain' | 'warning' | 'badge' | 'caution';

export interface NoticeCardProps {
  /** An icon component, drawn in a tinted circle, or an element drawn as it is (a coloured icon, a badge). */
  icon: IconComponent | ReactElement;
  title: string;
  /** A line of text, drawn in the secondary text colour, or the card's own content. */
  children: ReactNode;
  tone?: NoticeTone;
  action?: { label: string; onClick: () => void };
}

const toneColours: Record<NoticeTone, { background: SchemeRole; text: SchemeRole } | undefined> = {
  warning: { background: 'errorContainer', text: 'onErrorContainer' },
  badge: { background: 'secondaryContainer', text: 'onSecondaryContainer' },
  caution: { background: 'tertiaryContainer', text: 'onTertiaryContainer' },
  plain: undefined,
  flat: undefined,
};

function NoticeIcon({ icon }: { icon: NoticeCardProps['icon'] }) {
  if (isValidElement(icon)) return icon;
  const Icon = icon;
  return (
    <Avatar sx={{ width: 44, height: 44, bgcolor: 'primary.light', color: 'primary.dark', flexShrink: 0 }}>
      <Icon />
    </Avatar>
  );
}

export function NoticeCard({ icon, title, children, tone = 'flat', action }: NoticeCardProps) {
  const colours = toneColours[tone];
  return (
    <Card
      elevation={tone === 'plain' ? 1 : 0}
      sx={{
        p: '16px',
        mb: tone === 'flat' ? undefined : '14px',
        display: 'flex',
        gap: tone === 'flat' ? '16px' : '12px',
        alignItems: 'flex-start',
        bgcolor: (theme) => (colours === undefined ? undefined : theme.scheme[colours.background]),
        color: (theme) => (colours === undefined ? undefined : theme.scheme[colours.text]),
      }}
    >
      <NoticeIcon icon={icon} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 700, mb: '4px' }}>
          {title}
        </Typography>
        {typeof children === 'string' ? (
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {children}
          </Typography>
        ) : (
          children
        )}
        {action !== undefined && (
          <Button variant="text" onClick={action.onClick} sx={{ ml: -1, mt: 1 }}>
            {action.label}
          </Button>
        )}
      </Box>
    </Card>
  );
}

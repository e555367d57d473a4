// List parts of the board and people pages: a heading, a centred progress circle, a rank or icon
// circle, and a row with a leading part, title, subtitle and trailing part, as a card or a plain
// line (empty and failed states are notice cards, src/ui/notice_card.tsx).
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A section heading inside a list. */
export function ListHeading({ children }: { children: string }) {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, px: 0.5, pt: 1 }}>
      {children}
    </Typography>
  );
}

/** A load under way: a progress circle in the middle of the list. */
export function ListProgress({ label, space = 6 }: { label: string; space?: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: space }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

export interface RankCircleProps {
  children: ReactNode;
  /** The theme's primary container colour behind it (the first ranks). */
  highlighted?: boolean;
  /** A colour of its own behind it (a medal's); wins over `highlighted`. */
  background?: string;
  label?: string;
}

/** A circle holding a rank, a medal or an icon. */
export function RankCircle({ children, highlighted = false, background, label }: RankCircleProps) {
  return (
    <Avatar
      aria-label={label}
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        fontSize: 16,
        fontWeight: 700,
        bgcolor: (theme) => background ?? (highlighted ? theme.scheme.primaryContainer : theme.scheme.surfaceContainerHighest),
        color: (theme) => (highlighted ? theme.scheme.onPrimaryContainer : theme.scheme.onSurfaceVariant),
      }}
    >
      {children}
    </Avatar>
  );
}

export interface ListRowProps {
  leading: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
}

/** A plain line: leading part, title over a subtitle of up to a few lines, trailing part. */
export function ListRow({ leading, title, subtitle, trailing }: ListRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, minHeight: 64 }}>
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="div" sx={{ overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="bodyMedium" component="div" sx={{ color: 'text.secondary', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing !== undefined && <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center' }}>{trailing}</Box>}
    </Box>
  );
}

export interface RowCardProps extends ListRowProps {
  /** The whole card is a tap target. */
  onTap?: () => void;
  /** The theme's secondary container colour as background (the user's own row). */
  highlighted?: boolean;
  label?: string;
}

export function RowCard({ onTap, highlighted = false, label, ...row }: RowCardProps) {
  return (
    <Card
      elevation={0}
      role={label === undefined ? undefined : 'group'}
      aria-label={label}
      data-highlighted={highlighted ? 'true' : undefined}
      sx={{ bgcolor: (theme) => (highlighted ? theme.scheme.secondaryContainer : undefined) }}
    >
      {onTap === undefined ? (
        <ListRow {...row} />
      ) : (
        <CardActionArea onClick={onTap}>
          <ListRow {...row} />
        </CardActionArea>
      )}
    </Card>
  );
}

// A card of menu entries separated by thin dividers: a leading icon, a title and a subtitle, and a
// trailing chevron on the entries that open something.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { Children, Fragment, type ReactNode } from 'react';
import { lineClamp } from './line_clamp';
import type { IconComponent } from './shared_views';

export function MenuCard({ children }: { children: ReactNode }) {
  const entries = Children.toArray(children);
  return (
    <Card elevation={0} sx={{ overflow: 'hidden' }}>
      {entries.map((entry, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider sx={{ mx: 2 }} />}
          {entry}
        </Fragment>
      ))}
    </Card>
  );
}

export interface MenuEntryProps {
  icon: IconComponent;
  title: string;
  subtitle: ReactNode;
  /** Opens something: the entry is tappable and shows a chevron (or `trailing`). */
  onTap?: () => void;
  disabled?: boolean;
  /** The theme's error colour for title and icon. */
  danger?: boolean;
  /** Replaces the chevron. */
  trailing?: ReactNode;
  /** Lines the subtitle may take (default 2). */
  subtitleLines?: number;
  /** A count badge on the icon ("7", "99+"); none hides it. */
  iconBadge?: string;
}

export function MenuEntry({ icon: Icon, title, subtitle, onTap, disabled = false, danger = false, trailing, subtitleLines = 2, iconBadge }: MenuEntryProps) {
  const tone = danger ? 'error.main' : 'text.primary';
  const icon = <Icon sx={{ color: danger ? 'error.main' : 'primary.main', flexShrink: 0 }} />;
  const content = (
    <>
      {iconBadge === undefined ? (
        icon
      ) : (
        <Badge badgeContent={iconBadge} color="error" data-testid="menu-entry-badge" sx={{ flexShrink: 0, '& .MuiBadge-badge': { fontSize: 11, height: 18, minWidth: 18, px: 0.5 } }}>
          {icon}
        </Badge>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="div" sx={{ color: tone }}>
          {title}
        </Typography>
        <Typography
          variant="bodyMedium"
          component="div"
          sx={{ color: 'text.secondary', whiteSpace: 'pre-line', ...lineClamp(subtitleLines) }}
        >
          {subtitle}
        </Typography>
      </Box>
      {onTap !== undefined && (trailing ?? <ChevronRightIcon sx={{ color: 'text.secondary', flexShrink: 0 }} />)}
    </>
  );
  const layout = { display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.75, minHeight: 72 } as const;
  if (onTap === undefined) return <Box sx={layout}>{content}</Box>;
  return (
    <ListItemButton disabled={disabled} onClick={onTap} sx={layout}>
      {content}
    </ListItemButton>
  );
}

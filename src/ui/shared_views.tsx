// Small stateless view parts shared by several screens: the selected-camp card, the empty state,
// titled section cards with information rows, form rows and profile statistics.
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import ParkIcon from '@mui/icons-material/Park';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Switch from '@mui/material/Switch';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ReactNode, SyntheticEvent } from 'react';
import type { Campground } from '../core/campground';
import { orange } from './palette';

/** An icon component such as `ParkIcon`; the part chooses its size and colour. */
export type IconComponent = typeof SvgIcon;

const stopPropagation = (event: SyntheticEvent) => {
  event.stopPropagation();
};

/** Keeps a press on a button inside the card from also pressing the card. */
function innerButton(action: () => void) {
  return {
    onClick: (event: SyntheticEvent) => {
      event.stopPropagation();
      action();
    },
    onMouseDown: stopPropagation,
    onTouchStart: stopPropagation,
    onKeyDown: stopPropagation,
  };
}

export interface CampCardProps {
  campground: Campground;
  /** The camp is in the trip. */
  added: boolean;
  onAdd: () => void;
  onDetails: () => void;
}

/** The selected camp on the explore map: tapping anywhere opens its details. */
export function CampCard({ campground, added, onAdd, onDetails }: CampCardProps) {
  return (
    <Card elevation={5} sx={{ borderRadius: '12px' }}>
      {/* The whole card is a tap target for touch; keyboard and screen readers use its buttons. */}
      <CardActionArea component="div" role={undefined} tabIndex={-1} onClick={onDetails} sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '14px' }}>
        <Avatar sx={{ width: 52, height: 52, bgcolor: 'primary.light', color: 'primary.dark', flexShrink: 0 }}>
          <ParkIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <Typography component="h3" sx={{ fontSize: 17, lineHeight: 1.35, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {campground.name}
          </Typography>
          <Typography variant="bodyMedium">{campground.area}</Typography>
          <Typography variant="bodyMedium" noWrap data-testid="camp-card-description">
            {campground.description}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '2px', flexShrink: 0 }}>
          {/* A disabled button lets a tap through to the card, which opens the details. */}
          <Button
            variant="contained"
            disabled={added}
            startIcon={added ? <CheckIcon /> : <AddIcon />}
            {...innerButton(onAdd)}
            sx={{ paddingInline: '16px 20px' }}
          >
            {added ? '已加入' : '行程'}
          </Button>
          <Button variant="text" {...innerButton(onDetails)}>
            详情
          </Button>
        </Box>
      </CardActionArea>
    </Card>
  );
}

export interface EmptyPageProps {
  icon: IconComponent;
  title: string;
  message: string;
  /** Shown on a disabled button: it only carries the label. */
  actionLabel: string;
}

export function EmptyPage({ icon: Icon, title, message, actionLabel }: EmptyPageProps) {
  return (
    <Box sx={{ height: '100%', minHeight: 'inherit', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', maxWidth: 360 }}>
        <Icon color="primary" sx={{ fontSize: 72 }} />
        <Typography variant="headlineSmall" sx={{ fontWeight: 700, mt: 2 }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 1 }}>
          {message}
        </Typography>
        <Button variant="contained" disabled sx={{ mt: 3 }}>
          {actionLabel}
        </Button>
      </Box>
    </Box>
  );
}

export interface SectionProps {
  title: string;
  children?: ReactNode;
}

/** A titled card of rows on camp pages; its children keep their own width, at the start. */
export function Section({ title, children }: SectionProps) {
  return (
    <Card elevation={1} component="section" sx={{ mb: '14px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Typography component="h3" sx={{ fontSize: 17, lineHeight: 1.35, fontWeight: 700, p: '16px 16px 8px' }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

export interface InfoRowProps {
  icon: IconComponent;
  label: string;
  value: string;
  highlight?: boolean;
}

/** Icon, a fixed-width label and a value that wraps in its own column; the row spans its parent. */
export function InfoRow({ icon: Icon, label, value, highlight = false }: InfoRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', alignSelf: 'stretch', px: '16px', py: '9px' }}>
      <Icon sx={{ fontSize: 21, flexShrink: 0, color: highlight ? orange[800] : 'primary.main' }} />
      <Typography variant="bodyMedium" sx={{ width: 95, flexShrink: 0, ml: '10px', color: (theme) => theme.scheme.onSurfaceVariant }}>
        {label}
      </Typography>
      <Typography
        variant="bodyMedium"
        data-testid="info-row-value"
        sx={{ flex: 1, minWidth: 0, fontWeight: 600, overflowWrap: 'anywhere', color: highlight ? orange[900] : 'text.primary' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

export interface SwitchItemProps {
  title: string;
  icon: IconComponent;
  value: boolean;
  onChanged: (value: boolean) => void;
  disabled?: boolean;
}

/** A switch row for forms; tapping anywhere on the row toggles it. */
export function SwitchItem({ title, icon: Icon, value, onChanged, disabled = false }: SwitchItemProps) {
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', gap: '16px', minHeight: 56, cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.6 : 1, WebkitTapHighlightColor: 'transparent' }}
    >
      <Icon sx={{ fontSize: 24, flexShrink: 0, color: (theme) => theme.scheme.onSurfaceVariant }} />
      <Typography variant="bodyLarge" sx={{ flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
      <Switch
        checked={value}
        disabled={disabled}
        onChange={(event) => {
          onChanged(event.target.checked);
        }}
      />
    </Box>
  );
}

export function FormTitle({ title }: { title: string }) {
  return (
    <Typography component="h3" sx={{ fontSize: 17, lineHeight: 1.35, fontWeight: 700, mb: '10px' }}>
      {title}
    </Typography>
  );
}

export interface ProfileStatProps {
  label: string;
  value: string;
}

/** One statistic of a row of equal cells: value on top, label below. */
export function ProfileStat({ label, value }: ProfileStatProps) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Typography variant="headlineSmall" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography variant="bodyMedium">{label}</Typography>
    </Box>
  );
}

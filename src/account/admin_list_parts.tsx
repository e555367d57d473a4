// View parts the screens of the administrators' console share (each screen is a `RefreshPage`): the
// header card with its spinner, the empty card with an optional retry, and the tonal button.
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { IconComponent } from '../ui/shared_views';

/**
 * Texts and colours are decided by the screen; the card itself holds no state.
 */
export interface AdminHeaderCardProps {
  icon: IconComponent;
  title: string;
  subtitle: string;
  /** A small spinner at the end. */
  loading?: boolean;
  /** The primary container colour. */
  tinted?: boolean;
  testId?: string;
}

/**
 * Only the text column may shrink: with `minWidth: 0` long text wraps inside it, while the icon
 * and the spinner keep their size. The spinner has its own label because it shows no text.
 */
export function AdminHeaderCard({ icon: Icon, title, subtitle, loading = false, tinted = false, testId }: AdminHeaderCardProps) {
  return (
    <Card
      elevation={0}
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        p: '16px',
        borderRadius: '16px',
        // Background and text colour switch together so that the text stays readable on either
        // container. The icon inherits the text colour when tinted and uses the primary colour
        // otherwise.
        bgcolor: (theme) => (tinted ? theme.scheme.primaryContainer : theme.scheme.surfaceContainerLow),
        color: (theme) => (tinted ? theme.scheme.onPrimaryContainer : theme.scheme.onSurface),
      }}
    >
      <Icon sx={{ fontSize: 30, flexShrink: 0, color: tinted ? 'inherit' : 'primary.main' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, lineHeight: 1.35 }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: 'inherit', opacity: 0.8, overflowWrap: 'anywhere' }}>
          {subtitle}
        </Typography>
      </Box>
      {loading && <CircularProgress size={20} aria-label="正在加载" sx={{ flexShrink: 0 }} />}
    </Card>
  );
}

/**
 * Both the icon and the retry are optional; without them the card is plain text.
 */
export interface AdminEmptyCardProps {
  icon?: IconComponent;
  title: string;
  subtitle: string;
  /** Shows the retry button "重新加载". */
  onRetry?: () => void;
}

/**
 * Leaving out `onRetry` removes the button entirely instead of disabling it. The tooltip's text is
 * repeated as the button's label because the button shows only an icon.
 */
export function AdminEmptyCard({ icon: Icon, title, subtitle, onRetry }: AdminEmptyCardProps) {
  return (
    <Card elevation={0} sx={{ display: 'flex', alignItems: 'center', gap: '14px', p: '16px', borderRadius: '16px' }}>
      {Icon !== undefined && <Icon sx={{ fontSize: 26, flexShrink: 0, color: 'text.secondary' }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="div" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
      {onRetry !== undefined && (
        <Tooltip title="重新加载">
          <IconButton aria-label="重新加载" onClick={onRetry} sx={{ flexShrink: 0, color: 'primary.main' }}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      )}
    </Card>
  );
}

/** A filled button in the secondary container colour (Material's tonal button). */
export function TonalButton(props: Omit<ButtonProps, 'variant' | 'sx'>) {
  // `sx` comes after the spread props and is left out of the prop type together with `variant`, so
  // a caller cannot replace the tonal look by accident.
  return (
    <Button
      variant="contained"
      {...props}
      sx={{
        // Overrides the primary colour of the contained variant. The hover rule repeats this
        // background, since that variant would otherwise change it under the pointer, and only
        // darkens it slightly.
        bgcolor: (theme) => theme.scheme.secondaryContainer,
        color: (theme) => theme.scheme.onSecondaryContainer,
        '&:hover': { bgcolor: (theme) => theme.scheme.secondaryContainer, filter: 'brightness(0.96)' },
      }}
    />
  );
}

// The cards of the camping record's lists: a leading circle (an icon, a badge picture or a photo),
// a title, a subtitle of one or more lines and something at the end; tappable when given `onTap`.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { assetUrl } from '../ui/asset_url';
import type { IconComponent } from '../ui/shared_views';

/** An icon in a tinted circle. */
export function IconCircle({ icon: Icon, size = 44 }: { icon: IconComponent; size?: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: (theme) => theme.scheme.secondaryContainer,
        color: (theme) => theme.scheme.onSecondaryContainer,
      }}
    >
      <Icon sx={{ fontSize: size * 0.55 }} />
    </Box>
  );
}

/** A round badge picture among the app's assets. */
export function BadgePicture({ asset, size }: { asset: string; size: number }) {
  return <Box component="img" src={assetUrl(asset)} alt="" sx={{ width: size, height: size, flexShrink: 0, borderRadius: '50%', objectFit: 'cover', display: 'block' }} />;
}

export interface ProfileListCardProps {
  leading: ReactNode;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  onTap?: () => void;
  /** Drawn faded (badges not yet earned). */
  faded?: boolean;
  testId?: string;
}

export function ProfileListCard({ leading, title, subtitle, trailing, onTap, faded = false, testId }: ProfileListCardProps) {
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', px: '16px', py: '12px', minHeight: 72 }}>
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="div" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" component="div" sx={{ color: 'text.secondary', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
  return (
    <Card elevation={0} data-testid={testId} sx={{ display: 'flex', alignItems: 'center', opacity: faded ? 0.66 : 1, borderRadius: '16px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {onTap === undefined ? (
          body
        ) : (
          <CardActionArea onClick={onTap} aria-label={title}>
            {body}
          </CardActionArea>
        )}
      </Box>
      {trailing !== undefined && <Box sx={{ flexShrink: 0, pr: '12px', display: 'flex', alignItems: 'center' }}>{trailing}</Box>}
    </Card>
  );
}

// The cards of the camping record's lists: a leading circle (an icon, a badge picture or a photo),
// a title, a subtitle of one or more lines and something at the end, with more parts under the
// line when given; tappable when given `onTap`.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import LandscapeOutlinedIcon from '@mui/icons-material/LandscapeOutlined';
import type { ReactNode } from 'react';
import { LocalFileImage } from '../ui/local_file_image';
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

/** An own camp's first photo (54 × 54, decoded at 180), or a landscape icon in a circle. */
export function OwnCampCover({ cover }: { cover: string | undefined }) {
  const landscape = <IconCircle icon={LandscapeOutlinedIcon} size={54} />;
  if (cover === undefined) return landscape;
  return (
    <Box sx={{ position: 'relative', width: 54, height: 54, flexShrink: 0, borderRadius: '8px', overflow: 'hidden', bgcolor: (theme) => theme.scheme.surfaceContainerHighest }}>
      <LocalFileImage path={cover} alt="" decodeSize={180} fallback={landscape} />
    </Box>
  );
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
  /** Parts of the card under its line. */
  children?: ReactNode;
}

export function ProfileListCard({ leading, title, subtitle, trailing, onTap, faded = false, testId, children }: ProfileListCardProps) {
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
    <Card elevation={0} data-testid={testId} sx={{ opacity: faded ? 0.66 : 1, borderRadius: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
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
      </Box>
      {children}
    </Card>
  );
}

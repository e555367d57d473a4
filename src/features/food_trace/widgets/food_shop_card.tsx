// The one list entry of a ranked shop: photo tile, name and distance, the three eating signals,
// the top dish and, in the full form, its first tags. Tapping it calls back its owner.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RamenDiningOutlinedIcon from '@mui/icons-material/RamenDiningOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { isExistingFile } from '../../../platform/files';
import { LocalFileImage } from '../../../ui/local_file_image';
import type { FoodShopMetrics, FoodShopSnapshot } from '../models/food_shop';

/** Under 1 km in whole metres ("999m", "1000m"), else km with one decimal ("1.0km", "12.4km"). */
export function foodDistanceLabel(distanceKm: number): string {
  if (distanceKm < 1) return `${String(Math.round(distanceKm * 1000))}m`;
  return `${distanceKm.toFixed(1)}km`;
}

/** "6人推荐 · 复吃率 100% · 人均 ¥26". */
export function foodMetricsLine(metrics: FoodShopMetrics): string {
  return `${String(metrics.recommendationCount)}人推荐 · 复吃率 ${String(metrics.repeatPercent)}% · 人均 ¥${String(metrics.averagePrice)}`;
}

/** "推荐：" and the top dish; none without one. */
export function foodDishLine(metrics: FoodShopMetrics): string | undefined {
  return metrics.topDish === '' ? undefined : `推荐：${metrics.topDish}`;
}

/** The tags a card shows: the first three, none on a compact card. */
export function foodCardTags(metrics: FoodShopMetrics, compact: boolean): readonly string[] {
  return compact ? [] : metrics.tags.slice(0, 3);
}

/** The cover path once it is known to name an existing file; checked again for every new path. */
function useExistingCover(path: string | undefined): string | undefined {
  const [known, setKnown] = useState<string | undefined>(undefined);
  useEffect(() => {
    let current = true;
    if (path === undefined || path === '') return;
    void isExistingFile(path).then((exists) => {
      if (current) setKnown(exists ? path : undefined);
    });
    return () => {
      current = false;
    };
  }, [path]);
  return known !== undefined && known === path ? known : undefined;
}

export interface FoodShopCardProps {
  snapshot: FoodShopSnapshot;
  onTap: () => void;
  /** A smaller photo tile and no tags. */
  compact: boolean;
}

export function FoodShopCard({ snapshot, onTap, compact }: FoodShopCardProps) {
  const { shop, metrics } = snapshot;
  const cover = useExistingCover(shop.coverImagePath);
  const tile = compact ? 58 : 72;
  const bowl = <RamenDiningOutlinedIcon sx={{ fontSize: 30, color: 'primary.main' }} />;
  const dish = foodDishLine(metrics);
  const tags = foodCardTags(metrics, compact);
  return (
    <Card elevation={0} data-testid="food-shop-card" sx={{ borderRadius: '16px', overflow: 'hidden', bgcolor: (theme) => theme.scheme.surfaceContainerLow }}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: compact ? 1.25 : 1.5 }}>
        <Box
          sx={{
            position: 'relative',
            width: tile,
            height: tile,
            flexShrink: 0,
            borderRadius: '14px',
            overflow: 'hidden',
            display: 'grid',
            placeItems: 'center',
            bgcolor: (theme) => theme.scheme.primaryContainer,
          }}
        >
          {cover === undefined ? bowl : <LocalFileImage path={cover} alt={shop.name} decodeSize={tile * 3} fallback={bowl} />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography variant="titleMedium" component="h3" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
              {shop.name}
            </Typography>
            <Typography variant="labelMedium" sx={{ color: 'text.secondary', flexShrink: 0 }}>
              {foodDistanceLabel(snapshot.distanceKm)}
            </Typography>
          </Box>
          <Typography variant="bodyMedium" sx={{ fontWeight: 600, color: 'primary.main' }}>
            {foodMetricsLine(metrics)}
          </Typography>
          {dish !== undefined && (
            <Typography variant="bodySmall" noWrap sx={{ color: 'text.secondary' }}>
              {dish}
            </Typography>
          )}
          {tags.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.25 }}>
              {tags.map((tag) => (
                <Chip key={tag} label={tag} size="small" sx={{ height: 22, fontSize: 12, bgcolor: (theme) => theme.scheme.secondaryContainer, color: (theme) => theme.scheme.onSecondaryContainer }} />
              ))}
            </Box>
          )}
        </Box>
        <ChevronRightIcon sx={{ color: 'text.secondary', alignSelf: 'center' }} />
      </CardActionArea>
    </Card>
  );
}

// The contributor leaderboard "发现者贡献榜": users whose published camps others really visited or
// verified, over the last 30 days or all time; the user's own row is highlighted.
import CheckIcon from '@mui/icons-material/Check';
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { CloudSyncService } from '../cloud/cloud_sync_service';
import { amber, blueGrey, orange } from '../ui/palette';
import { RefreshPage } from '../ui/refresh_page';
import { NoticeCard } from '../ui/notice_card';
import { RankCircle, RowCard } from '../ui/row_cards';
import { useScreenState } from '../ui/screen_state';
import { showSnackBar } from '../ui/snackbar';
import { contributorRowLines, rankMark } from './board_rules';
import { ContributorLeaderboardPageState, type ContributorLeaderboardDeps } from './contributor_leaderboard_page_state';

/**
 * A function and not a constant, so the cloud service instance is looked up only when a page is
 * created without deps of its own.
 */
export function contributorLeaderboardDeps(): ContributorLeaderboardDeps {
  return { service: CloudSyncService.instance, message: showSnackBar };
}

/**
 * One shared object, so useScreenState receives the same reference at every render and has no
 * changed props to react to.
 */
const noProps = {};
/** Gold, silver and bronze behind the first three medals. */
const medalTints: readonly string[] = [amber[200], blueGrey[200], orange[200]];
/**
 * The state keeps the period as a boolean, and only the value 'recent' maps to true; renaming it
 * here means changing the comparisons in the page too.
 */
const periods = [
  { value: 'recent', label: '近 30 天' },
  { value: 'all', label: '长期贡献' },
] as const;

/**
 * Draws what the page state holds: the period, the loading flag and the rows. Choosing a period
 * and pulling to refresh both go to the state, which the page then renders again.
 */
export function ContributorLeaderboardPage({ deps }: { deps?: ContributorLeaderboardDeps }) {
  // The initializer runs when the page is mounted and its result is kept, so a rerender neither
  // builds new deps nor swaps them under the running state; a different deps prop passed later has
  // no effect.
  const [pageDeps] = useState(() => deps ?? contributorLeaderboardDeps());
  const state = useScreenState(() => new ContributorLeaderboardPageState(pageDeps), noProps);
  // The bar depends on loading alone, while the notice needs loading to be over and the list to be
  // empty, so an unfinished load is not mistaken for an empty board. Rows are drawn whenever the
  // state holds some, even beside the bar.
  return (
    <RefreshPage title="发现者贡献榜" onRefresh={() => state.refresh()}>
      <Card elevation={0} sx={{ p: 2, bgcolor: (theme) => theme.scheme.primaryContainer, color: (theme) => theme.scheme.onPrimaryContainer }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, lineHeight: 1.4 }}>
          奖励真正有帮助的营地发现
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 0.75 }}>
          发布数量不直接得分；只有其他用户真实到访或现场验证后，发布者才获得贡献分。
        </Typography>
      </Card>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={state.recent ? 'recent' : 'all'}
        aria-label="统计周期"
        onChange={(_event, value: string | null) => {
          // An exclusive group reports null when the selected button is pressed again. Without
          // this check, pressing the active 近 30 天 would compare null with 'recent', get false and
          // jump to the all-time board.
          if (value !== null) state.choosePeriod(value === 'recent');
        }}
        sx={{
          '& .MuiToggleButton-root': { py: 0.75, fontSize: 14, gap: 0.75 },
          '& .MuiToggleButtonGroup-firstButton': { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
          '& .MuiToggleButtonGroup-lastButton': { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
        }}
      >
        {periods.map(({ value, label }) => (
          <ToggleButton key={value} value={value}>
            {(value === 'recent') === state.recent && <CheckIcon sx={{ fontSize: 18 }} />}
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {state.loading && <LinearProgress aria-label="正在加载贡献榜" />}
      {!state.loading && state.rows.length === 0 && (
        <NoticeCard icon={EmojiEventsOutlinedIcon} title="贡献榜正在等待第一位发现者">发布公开营地并获得他人真实到访或验证后即可上榜。</NoticeCard>
      )}
      {state.rows.map((row, index) => {
        // The title serves twice, as the visible heading and as the row's label, so the lines are
        // worked out once per row.
        const lines = contributorRowLines(row);
        // The place comes from the position in the list, so the rows must already be in ranking
        // order. Index 0 to 2 picks a medal tint; from index 3, the fourth place, medalTints gives
        // undefined and no medal colour is passed. The key is the position as well, so after a
        // change of period each place is updated with its new user's texts.
        return (
          <RowCard
            key={index}
            label={lines.title}
            highlighted={state.isOwn(row)}
            leading={<RankCircle background={medalTints[index]}>{rankMark(index)}</RankCircle>}
            title={lines.title}
            subtitle={lines.subtitle}
            trailing={
              <Typography variant="titleMedium" sx={{ fontWeight: 700, color: 'primary.main', whiteSpace: 'nowrap' }}>
                {lines.score}
              </Typography>
            }
          />
        );
      })}
      <Box sx={{ textAlign: 'center', px: 2, pt: 1 }}>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          只显示已在“露营足迹与探索榜”中选择公开参与排行的用户。
        </Typography>
      </Box>
    </RefreshPage>
  );
}

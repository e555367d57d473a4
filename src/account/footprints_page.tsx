// The footprints page "露营足迹与探索榜": the user's check-ins with three counts, the explorer board
// and the switch that joins the public rankings.
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import ParkIcon from '@mui/icons-material/Park';
import WhereToVoteOutlinedIcon from '@mui/icons-material/WhereToVoteOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { Fragment, useState } from 'react';
import { CloudSyncService } from '../cloud/cloud_sync_service';
import { RefreshPage } from '../ui/refresh_page';
import { NoticeCard } from '../ui/notice_card';
import { ListHeading, ListProgress, ListRow, RankCircle, RowCard } from '../ui/row_cards';
import { useScreenState } from '../ui/screen_state';
import { ProfileStat } from '../ui/shared_views';
import { showSnackBar } from '../ui/snackbar';
import { checkinLines, explorerLines } from './footprint_rules';
import { FootprintsPageState, type FootprintsDeps } from './footprints_page_state';

/**
 * The dependencies used when the caller passes none. The service instance is read when this is
 * called, not when the module loads.
 */
export function footprintsDeps(): FootprintsDeps {
  return { service: CloudSyncService.instance, message: showSnackBar };
}

/**
 * Kept outside the component so that each render passes the same reference.
 */
const noProps = {};


export function FootprintsPage({ deps }: { deps?: FootprintsDeps }) {
  // The initializer's result is kept for the component's life, so a different `deps` prop on a
  // later render has no effect. The page state holds on to these dependencies too.
  const [pageDeps] = useState(() => deps ?? footprintsDeps());
  // Once mounted, the state starts the first load of both lists by itself; the page does not have
  // to ask for it.
  const state = useScreenState(() => new FootprintsPageState(pageDeps), noProps);
  // `loading` starts true and is cleared when the first load ends, even by a failure, which then
  // leaves zero counts and the two empty notices. Later refreshes do not set it again, so the old
  // lists stay visible while new ones are fetched.
  if (state.loading) {
    return (
      <RefreshPage title="露营足迹与探索榜">
        <ListProgress label="正在加载足迹" space={10} />
      </RefreshPage>
    );
  }
  // The getter counts the check-ins anew on each access, so it is read once per render. Rows for
  // C1, C1 and C2 in one area show 2, 3 and 1.
  const counts = state.counts;
  return (
    <RefreshPage title="露营足迹与探索榜" onRefresh={() => state.refresh()}>
      <Card elevation={0} data-testid="footprint-counts" sx={{ display: 'flex', py: 2 }}>
        <ProfileStat label="不同营地" value={String(counts.camps)} />
        <ProfileStat label="打卡天数" value={String(counts.days)} />
        <ProfileStat label="探索地区" value={String(counts.areas)} />
      </Card>
      <RankingSwitch state={state} />
      <ListHeading>探索榜</ListHeading>
      {state.explorers.length === 0 ? (
        <NoticeCard icon={EmojiEventsOutlinedIcon} title="还没有人上榜">在营地 500 米范围内完成首次打卡后开始累计。</NoticeCard>
      ) : (
        <Card elevation={0} component="ol" aria-label="探索榜" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {state.explorers.map((row, index) => {
            // The rank is the row's position plus one, the same numbering the switch's line uses.
            // Sorting or filtering the rows only here would make the two disagree. The index is
            // also the key, since a row may come without a friend code.
            const lines = explorerLines(row);
            return (
              <Fragment key={index}>
                {index > 0 && <Divider component="li" aria-hidden sx={{ mx: 2 }} />}
                <li>
                  <ListRow
                    leading={<RankCircle>{index + 1}</RankCircle>}
                    title={lines.title}
                    subtitle={lines.subtitle}
                    trailing={<Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>{lines.trailing}</Typography>}
                  />
                </li>
              </Fragment>
            );
          })}
        </Card>
      )}
      <ListHeading>我的足迹</ListHeading>
      {state.checkins.length === 0 ? (
        <NoticeCard icon={WhereToVoteOutlinedIcon} title="还没有打卡记录">到达有营地号的营地后，在详情页点击“我已到达”。</NoticeCard>
      ) : (
        state.checkins.map((row, index) => {
          // The same camp can appear in several rows, so its code would not do as a key and the
          // index is used. A distance of 38 ends the row with "38 m", a missing one with "- m".
          const lines = checkinLines(row);
          return (
            <RowCard
              key={index}
              label={lines.title}
              leading={
                <RankCircle highlighted>
                  <ParkIcon />
                </RankCircle>
              }
              title={lines.title}
              subtitle={lines.subtitle}
              trailing={<Typography variant="bodyMedium" sx={{ color: 'text.secondary', whiteSpace: 'nowrap' }}>{lines.trailing}</Typography>}
            />
          );
        })
      )}
    </RefreshPage>
  );
}

/**
 * Keeps no value of its own: `checked` follows the service's stored choice. A tap therefore moves
 * the switch only once the write has succeeded, and after a failed write it still shows the old
 * choice.
 */
function RankingSwitch({ state }: { state: FootprintsPageState }) {
  // False without an account and while a change is running, which includes the reload after the
  // write. `changeRankingPrivacy` tests the same condition again.
  const enabled = state.switchEnabled;
  // The row is a label around the input, so a click on its texts toggles the switch too. The
  // input's own aria-label keeps its name short, without the changing second line.
  return (
    <Card elevation={0}>
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, cursor: enabled ? 'pointer' : 'default' }}>
        <EmojiEventsOutlinedIcon sx={{ color: 'primary.main', flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="div">
            参加公开探索榜
          </Typography>
          <Typography variant="bodyMedium" component="div" data-testid="ranking-switch-line" sx={{ color: 'text.secondary' }}>
            {state.switchLine}
          </Typography>
        </Box>
        <Switch
          checked={state.optedIn}
          disabled={!enabled}
          slotProps={{ input: { 'aria-label': '参加公开探索榜' } }}
          onChange={(event) => void state.changeRankingPrivacy(event.target.checked)}
        />
      </Box>
    </Card>
  );
}

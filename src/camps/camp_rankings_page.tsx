// The camp rankings "热门营地榜": camps people really reached, nationally or for a region, recently
// or over all time; a row opens the camp's detail page.
import CheckIcon from '@mui/icons-material/Check';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import StarIcon from '@mui/icons-material/Star';
import WhatshotIcon from '@mui/icons-material/Whatshot';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { persistedTrip } from '../app_lists';
import { CloudSyncService } from '../cloud/cloud_sync_service';
import { ChoiceField } from '../ui/choice_field';
import type { NavigatorController } from '../ui/navigator_controller';
import { RefreshPage } from '../ui/refresh_page';
import { useNavigator } from '../ui/route_context';
import { NoticeCard } from '../ui/notice_card';
import { ListProgress, RankCircle, RowCard } from '../ui/row_cards';
import { useScreenState } from '../ui/screen_state';
import { showSnackBar } from '../ui/snackbar';
import { openCampDetailPage } from './camp_detail_opener';
import { rankingRowLines } from './camp_rankings_rules';
import { CampRankingsPageState, type CampRankingsDeps } from './camp_rankings_page_state';

/**
 * Wires the page state to the real service, trip list, navigator and snack bar. Tests pass their
 * own object instead and need none of these.
 */
export function campRankingsDeps(navigator: NavigatorController): CampRankingsDeps {
  const service = CloudSyncService.instance;
  return {
    service: {
      // Each call goes through an arrow function so that it stays a method call on the service and
      // keeps its "this".
      loadCampRankingRegions: () => service.loadCampRankingRegions(),
      loadCampLeaderboard: (recent, region) => service.loadCampLeaderboard(recent, region),
      addTripItem: (camp) => service.addTripItem(camp),
    },
    trip: persistedTrip,
    // The promise of the opener is handed on, so the state's openCamp ends when the opener's
    // promise does.
    openCampDetail: (camp, added, onAddToTrip) => openCampDetailPage(navigator, camp, added, onAddToTrip),
    message: showSnackBar,
  };
}

/**
 * One shared object, so that every render passes the same props reference.
 */
const noProps = {};

/**
 * The page only draws; region, period, rows and failures live in the state object. A page refresh
 * calls refresh() without options, which reloads the ranking for the current choices and keeps the
 * region list.
 */
export function CampRankingsPage({ deps }: { deps?: CampRankingsDeps }) {
  const navigator = useNavigator();
  // Kept from the first render on: a different "deps" object or navigator in a later render is not
  // picked up.
  const [pageDeps] = useState(() => deps ?? campRankingsDeps(navigator));
  const state = useScreenState(() => new CampRankingsPageState(pageDeps), noProps);
  return (
    <RefreshPage title="热门营地榜" onRefresh={() => state.refresh()}>
      <RankingsHeader state={state} />
      <RankingsBody state={state} />
    </RefreshPage>
  );
}

/**
 * One of two chips that together show a single boolean. The selected chip stays clickable on
 * purpose: pressing it reloads the ranking. The check icon and aria-pressed tell the selection
 * apart without relying on colour.
 */
function PeriodChip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <Chip
      label={label}
      clickable
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      icon={selected ? <CheckIcon /> : undefined}
      aria-pressed={selected}
      onClick={onClick}
    />
  );
}

/**
 * Drawn in every state of the page, also while loading or after a failure, so the region and
 * period can be changed during a load; the state then ignores the older load. The empty value
 * stands for the whole country, since the state keeps that as undefined. Until a load has stored
 * regions, "全国" is the only choice.
 */
function RankingsHeader({ state }: { state: CampRankingsPageState }) {
  return (
    <Card elevation={0} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
        真实到达，不是点赞刷榜
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        仅统计公开/半公开营地的 500 米范围打卡和现场验证。
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <ChoiceField
          compact
          label="地区"
          value={state.region ?? ''}
          choices={[{ value: '', label: '全国' }, ...state.regions]}
          onChange={(value) => {
            // Stores the region and reloads at once; "" becomes undefined in the state and null in
            // the request.
            state.chooseRegion(value);
          }}
        />
        <PeriodChip label="近期热门" selected={state.recent} onClick={() => { state.choosePeriod(true); }} />
        <PeriodChip label="长期口碑" selected={!state.recent} onClick={() => { state.choosePeriod(false); }} />
      </Box>
    </Card>
  );
}

/**
 * The order of the checks matters, because a reload or a failure leaves the earlier rows in the
 * state. Loading comes first, so old rows are not shown under a newly chosen period; the failure
 * comes before the empty check, so a failed first load, with no rows yet, is not reported as "no
 * data".
 */
function RankingsBody({ state }: { state: CampRankingsPageState }) {
  if (state.loading) {
    return <ListProgress label="正在加载营地榜" />;
  }
  if (state.errorText !== undefined) {
    return <NoticeCard icon={CloudOffIcon} title="营地榜加载失败" action={{ label: '重试', onClick: () => { state.retry(); } }}>{state.errorText}</NoticeCard>;
  }
  // Reached only when the newest load succeeded, so an empty list here really means that the
  // ranking has no rows.
  if (state.rows.length === 0) {
    return <NoticeCard icon={HourglassEmptyIcon} title="暂无足够的真实数据">有用户在营地附近打卡或更新现场状态后，排名会自动产生。</NoticeCard>;
  }
  // Follows the same flag as the figure text below, so icon and figure always speak of the same
  // period. Switching the period sets "loading" in the same call, which hides the old rows before
  // they could be labelled wrongly.
  const FigureIcon = state.recent ? WhatshotIcon : StarIcon;
  return (
    <>
      {state.rows.map((row, index) => {
        // The rank is the row's place in the service's answer, nothing is sorted here: index 0 is
        // shown as 1, and indexes 0 to 2 are highlighted. The index is also the key, as a row's
        // code may be missing.
        const lines = rankingRowLines(row, state.recent);
        return (
          <RowCard
            key={index}
            label={lines.title}
            onTap={() => void state.openCamp(row)}
            leading={<RankCircle highlighted={index < 3}>{index + 1}</RankCircle>}
            title={lines.title}
            subtitle={lines.subtitle}
            trailing={
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25, color: 'primary.main' }}>
                <FigureIcon />
                <Typography variant="labelMedium" sx={{ color: 'primary.main', whiteSpace: 'nowrap' }}>
                  {lines.figure}
                </Typography>
              </Box>
            }
          />
        );
      })}
    </>
  );
}

// The rankings tab: a menu of the camp rankings, the contributor leaderboard and the footprints page.
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import VerifiedIcon from '@mui/icons-material/Verified';
import WhatshotOutlinedIcon from '@mui/icons-material/WhatshotOutlined';
import WorkspacePremiumOutlinedIcon from '@mui/icons-material/WorkspacePremiumOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MenuCard, MenuEntry } from '../ui/menu_card';
import { useNavigator } from '../ui/route_context';
import { openPage, rankingsPages } from './home_tab_slots';

/**
 * Each entry looks its page up in rankingsPages at the moment of the tap, so a changed registry
 * field takes effect without a new render, and an undefined one opens nothing. Pages are pushed
 * without props, so a component registered there must not require any. The last card has no tap
 * handler and is there only to be read.
 */
export function RankingsView() {
  // Hooks may run only during render, so the navigator is fetched here and the tap handlers close
  // over it.
  const navigator = useNavigator();
  // The region fills the shell's tab area and scrolls on its own, since the shell around it is
  // fixed to the screen.
  return (
    <Box
      role="region"
      aria-label="榜单"
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', px: 2, pt: 'calc(24px + env(safe-area-inset-top, 0px))', pb: '104px', display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box sx={{ px: 0.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="headlineSmall" component="h1" sx={{ fontWeight: 700 }}>
          真实到达，留下排名
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          塔贝榜单只统计真实打卡、现场验证和持续贡献，不以点赞数量决定。
        </Typography>
      </Box>
      <MenuCard>
        <MenuEntry icon={WhatshotOutlinedIcon} title="热门营地榜" subtitle="全国与地区榜，发现最近真正有人到达的营地" onTap={() => { openPage(navigator, rankingsPages.campRankings); }} />
        <MenuEntry icon={WorkspacePremiumOutlinedIcon} title="发现者贡献榜" subtitle="奖励获得他人真实到访和验证的营地发现" onTap={() => { openPage(navigator, rankingsPages.contributorLeaderboard); }} />
        <MenuEntry icon={EmojiEventsOutlinedIcon} title="露营足迹与探索榜" subtitle="查看自己的营地打卡、探索地区和公开排行" onTap={() => { openPage(navigator, rankingsPages.footprints); }} />
      </MenuCard>
      <MenuCard>
        <MenuEntry icon={VerifiedIcon} title="榜单原则" subtitle="不统计虚拟浏览和点赞；同一用户的重复行为会去重，异常数据不会进入排行。" subtitleLines={3} />
      </MenuCard>
    </Box>
  );
}

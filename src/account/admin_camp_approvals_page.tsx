// The camp approvals "新营地审核": the header with the count, and one card per pending camp with
// its facts, its nearest conflict, the way to the review detail and the decision buttons.
import CallMergeIcon from '@mui/icons-material/CallMerge';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import RateReviewOutlinedIcon from '@mui/icons-material/RateReviewOutlined';
import VerifiedIcon from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { lineClamp } from '../ui/line_clamp';
import { useNavigator } from '../ui/route_context';
import { useScreenState } from '../ui/screen_state';
import { adminCampApprovalsDeps } from './admin_app_deps';
import {
  conflictCampCode,
  conflictChipLabel,
  isNearConflict,
  isReviewSubmission,
  mergeDecision,
  nearestConflict,
  pendingCampCard,
  pendingCampId,
} from './admin_camp_approvals';
import { AdminCampApprovalsPageState, type AdminCampApprovalsDeps } from './admin_camp_approvals_page_state';
import { RefreshPage } from '../ui/refresh_page';
import { AdminEmptyCard, AdminHeaderCard, TonalButton } from './admin_list_parts';
import type { AdminRow } from './admin_rows';

/**
 * Kept outside the component so that each render hands useScreenState the same object instead of a
 * fresh literal.
 */
const noProps = {};

/**
 * Shows the list held by the page state and passes each row to its own card. The empty card waits
 * until loading has ended, so a first load in progress is not mistaken for an empty queue. The
 * card keys join the camp id and the index, for example "c1:0", which keeps them distinct even
 * when two rows share an id or have none.
 */
export function AdminCampApprovalsPage({ deps }: { deps?: AdminCampApprovalsDeps }) {
  const navigator = useNavigator();
  // The initialiser runs for the first render and its result is kept, so passing another `deps`
  // later has no effect on a mounted page.
  const [made] = useState(() => deps ?? adminCampApprovalsDeps(navigator));
  const state = useScreenState(() => new AdminCampApprovalsPageState(made), noProps);
  return (
    <RefreshPage title="新营地审核" onRefresh={() => state.refresh()}>
      <AdminHeaderCard
        icon={RateReviewOutlinedIcon}
        title={`等待审核 ${String(state.items.length)} 个`}
        subtitle="批准后才生成营地号、公开地图和发放勋章"
        loading={state.loading}
      />
      {!state.loading && state.items.length === 0 && <AdminEmptyCard title="暂无待审核营地" subtitle="用户提交新营地后会自动出现在这里。" />}
      {state.items.map((item, index) => (
        <PendingCampCardView key={`${pendingCampId(item)}:${String(index)}`} state={state} item={item} />
      ))}
    </RefreshPage>
  );
}

/**
 * Derives all it shows from the row on each render and keeps no state of its own; after a decision
 * it changes through the page state's busy marks and reloaded rows.
 */
function PendingCampCardView({ state, item }: { state: AdminCampApprovalsPageState; item: AdminRow }) {
  const card = pendingCampCard(item);
  // pendingCampCard looks up the same nearest conflict for its text line, so the chip, that line
  // and the merge button all speak of one camp.
  const nearest = nearestConflict(item);
  const reviewSubmission = isReviewSubmission(item);
  // The mark is set after the note dialog is confirmed, so the buttons stay enabled while the
  // dialog is open and are disabled during the cloud call and the reload. It goes by camp id, so
  // rows with the same id are disabled together.
  const busy = state.isRowBusy(item);
  // Calling this while rendering just builds the click handler; the decision starts on the click.
  // The promise can be dropped because state.review reports a failed cloud call itself and the
  // reload shows an accepted one.
  const review = (decision: string) => () => void state.review(item, decision);
  // The buttons follow from two facts about the row. A review submission can just be hidden, which
  // is sent as "reject". Another row can be rejected, and its second button is a merge when a
  // conflict exists or a plain approval when none does. No button here sends "approve_override"; a
  // row with a conflict therefore cannot be approved from its card, and other decisions go through
  // the callback that openDetail hands to the detail page.
  return (
    <Card elevation={0} component="article" aria-label={card.title} sx={{ p: '16px', borderRadius: '16px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', flexWrap: 'wrap', gap: '6px 8px' }}>
        <Typography component="h3" sx={{ fontSize: 17, fontWeight: 700, lineHeight: 1.4, flex: '1 1 140px', minWidth: 0, overflowWrap: 'anywhere', ...lineClamp(2) }}>
          {card.title}
        </Typography>
        {reviewSubmission && <Chip size="small" label="Apple审核测试" color="warning" variant="outlined" />}
        {nearest !== undefined && (
          <Chip
            size="small"
            icon={<CompareArrowsIcon />}
            label={conflictChipLabel(nearest)}
            sx={{
              // The same test has to pick the background and the text colour below, otherwise the
              // text could land on a container it was not paired with. A camp 35 m away takes the
              // error pair; one at 80 m, or without a distance, takes the tertiary pair.
              bgcolor: (theme) => (isNearConflict(nearest) ? theme.scheme.errorContainer : theme.scheme.tertiaryContainer),
              color: (theme) => (isNearConflict(nearest) ? theme.scheme.onErrorContainer : theme.scheme.onTertiaryContainer),
              '& .MuiChip-icon': { color: 'inherit' },
            }}
          />
        )}
      </Box>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {card.areaLine}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {card.ownerLine}
      </Typography>
      <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
        {card.description}
      </Typography>
      {card.notice !== undefined && (
        <Typography variant="bodyMedium" sx={{ color: 'error.main', fontWeight: 600, overflowWrap: 'anywhere' }}>
          {card.notice}
        </Typography>
      )}
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        {card.factsLine}
      </Typography>
      {card.nearestLine !== undefined && (
        <Typography variant="bodyMedium" sx={{ color: 'error.main', fontWeight: 600, overflowWrap: 'anywhere' }}>
          {card.nearestLine}
        </Typography>
      )}
      <Box>
        <Button variant="text" startIcon={<PhotoLibraryOutlinedIcon />} disabled={busy} onClick={() => void state.openDetail(item)} sx={{ ml: '-4px' }}>
          {card.photosLabel}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', justifyContent: 'flex-end' }}>
        <Button variant="outlined" disabled={busy} onClick={review('reject')}>
          {reviewSubmission ? '隐藏测试数据' : '不通过'}
        </Button>
        {!reviewSubmission && nearest !== undefined && (
          <TonalButton startIcon={<CallMergeIcon />} disabled={busy} onClick={review(mergeDecision(conflictCampCode(nearest)))}>
            并入 {conflictCampCode(nearest)}
          </TonalButton>
        )}
        {!reviewSubmission && nearest === undefined && (
          <Button
            variant="contained"
            disabled={busy}
            startIcon={busy ? <CircularProgress size={16} color="inherit" aria-label="正在提交" /> : <VerifiedIcon />}
            onClick={review('approve')}
          >
            批准公开
          </Button>
        )}
      </Box>
    </Card>
  );
}

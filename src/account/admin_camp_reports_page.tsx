// The camp reports "营地举报审核": the header with the pending count, and one card per report with
// its status, reason, details and reporter; a pending one offers dismissing and hiding.
import PolicyOutlinedIcon from '@mui/icons-material/PolicyOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigator } from '../ui/route_context';
import { useScreenState } from '../ui/screen_state';
import { adminCampReportsDeps } from './admin_app_deps';
import { isPendingReport, pendingReportCount, reportCard, reportStatusLabel } from './admin_camp_reports';
import { AdminCampReportsPageState, type AdminCampReportsDeps } from './admin_camp_reports_page_state';
import { RefreshPage } from '../ui/refresh_page';
import { AdminEmptyCard, AdminHeaderCard } from './admin_list_parts';
import { presentText, type AdminRow } from './admin_rows';

/**
 * One module-level object, so every render hands useScreenState the same reference instead of a
 * fresh literal.
 */
const noProps = {};

/**
 * Takes deps from the caller when given and otherwise builds them around the current navigator.
 */
export function AdminCampReportsPage({ deps }: { deps?: AdminCampReportsDeps }) {
  const navigator = useNavigator();
  // The lazy initializer picks the deps on the first render and keeps them, so a deps prop or
  // navigator that changes later is not taken up while the page stays mounted.
  const [made] = useState(() => deps ?? adminCampReportsDeps(navigator));
  const state = useScreenState(() => new AdminCampReportsPageState(made), noProps);
  // The empty card waits for loading to end, so a first load does not claim there are no reports.
  // The header counts only pending rows, while the list shows every row. The index in the key
  // keeps rows apart when ids are missing or repeated: two rows without an id get ":0" and ":1".
  return (
    <RefreshPage title="营地举报审核" onRefresh={() => state.refresh()}>
      <AdminHeaderCard
        icon={PolicyOutlinedIcon}
        title={`待处理 ${String(pendingReportCount(state.items))} 条`}
        subtitle="先核实现场信息，再选择驳回或暂时下架"
        loading={state.loading}
      />
      {!state.loading && state.items.length === 0 && <AdminEmptyCard title="暂无营地举报" subtitle="新举报会出现在这里，只有管理员账号可见。" />}
      {state.items.map((item, index) => (
        <ReportCardView key={`${presentText(item, 'report_id') ?? ''}:${String(index)}`} state={state} item={item} />
      ))}
    </RefreshPage>
  );
}

/**
 * Holds no state of its own: everything is derived from the row and the page state on each render,
 * so remounting a card after its index shifts loses nothing.
 */
function ReportCardView({ state, item }: { state: AdminCampReportsPageState; item: AdminRow }) {
  const card = reportCard(item);
  const pending = isPendingReport(item);
  // False as well for a row without a whole report id; its buttons stay enabled and resolve
  // answers with the failure message. The row is also not busy while the hide question is open,
  // because resolve marks it only after the answer.
  const busy = state.isRowBusy(item);
  // Both buttons are disabled while either action is being sent, and the spinner shows in the hide
  // button for both.
  return (
    <Card elevation={0} component="article" aria-label={card.title} sx={{ p: '16px', borderRadius: '16px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Typography component="h3" sx={{ fontSize: 17, fontWeight: 700, lineHeight: 1.4, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {card.title}
        </Typography>
        <Chip
          size="small"
          label={reportStatusLabel(item)}
          sx={{
            flexShrink: 0,
            // Only a pending report gets the error colours; hidden and dismissed ones share the
            // neutral pair.
            bgcolor: (theme) => (pending ? theme.scheme.errorContainer : theme.scheme.surfaceContainerHighest),
            // Must switch on the same flag as the background, since each text colour belongs to
            // its container colour.
            color: (theme) => (pending ? theme.scheme.onErrorContainer : theme.scheme.onSurfaceVariant),
          }}
        />
      </Box>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {card.area}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: 'error.main', fontWeight: 600 }}>
        {card.reason}
      </Typography>
      {card.details !== undefined && (
        <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
          {card.details}
        </Typography>
      )}
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        {card.reporterLine}
      </Typography>
      {pending && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', justifyContent: 'flex-end', mt: '4px' }}>
          <Button variant="outlined" disabled={busy} onClick={() => void state.resolve(item, 'dismiss')}>
            核实无误，驳回
          </Button>
          <Button
            variant="contained"
            disabled={busy}
            startIcon={busy ? <CircularProgress size={16} color="inherit" aria-label="正在提交" /> : <VisibilityOffOutlinedIcon />}
            onClick={() => void state.resolve(item, 'hide')}
          >
            暂时下架
          </Button>
        </Box>
      )}
    </Card>
  );
}

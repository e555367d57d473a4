// The review detail "审核营地详情" of one pending camp: the submitter, the site notice, the nearby
// camps, the photos from the cloud, five sections of facts and the exact position; its buttons
// run the approvals' decision workflow and the page closes once a decision was accepted.
import CallMergeIcon from '@mui/icons-material/CallMerge';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { CampPhotoGallery } from '../features/camp_photos/camp_photo_gallery';
import { BarPage } from '../ui/bar_page';
import { NoticeCard } from '../ui/notice_card';
import { useRoute } from '../ui/route_context';
import { Section } from '../ui/shared_views';
import { useShownContext, type ShownContext } from '../ui/shown_context';
import type { Route } from '../ui/navigator_controller';
import { conflictCampCode, mergeDecision, nearestConflict } from './admin_camp_approvals';
import type { ReviewDecision } from './admin_camp_approvals_page_state';
import { adminReviewPosition, campgroundFromAdminReview, reviewConflictCard, reviewSections, type ReviewFact } from './admin_camp_review';
import { TonalButton } from './admin_list_parts';
import { rowText, rowTimeLabel, type AdminRow } from './admin_rows';

/**
 * What the opener passes in: the pending row to show and the callback that carries out a decision
 * on it.
 */
export interface AdminCampReviewDetailPageProps {
  item: AdminRow;
  /**
   * Receives the decision as text and resolves to whether it was accepted; the page itself makes
   * no cloud call for a decision.
   */
  onReview: ReviewDecision;
}

/** Waits for the decision; closes the page when it was accepted and the page is still shown. */
async function review(page: ShownContext, route: Route | null, onReview: ReviewDecision, decision: string): Promise<void> {
  // A decision that was not accepted leaves the page open, so the administrator can choose again.
  const accepted = await onReview(decision);
  // The mounted flag is read after the wait, because the page may have been left in the meantime
  // and a pop would then come too late. Without a route there is nothing to close.
  if (accepted && page.mounted) route?.pop();
}

/** One label and value line of a section; an empty value reads "未填写". */
function Fact({ label, value }: ReviewFact) {
  // Only the empty string is replaced; a value of blanks is shown as it is. The fixed label width
  // lines up the values of all rows, and pre-line keeps the line breaks the submitter typed.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', alignSelf: 'stretch', gap: '8px', px: '16px', py: '6px' }}>
      <Typography variant="bodySmall" sx={{ width: 92, flexShrink: 0, pt: '2px', color: (theme) => theme.scheme.onSurfaceVariant }}>
        {label}
      </Typography>
      <Typography variant="bodyMedium" data-testid="review-fact-value" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
        {value === '' ? '未填写' : value}
      </Typography>
    </Box>
  );
}

/**
 * Shows one row and offers the decisions that fit it. The camp record feeds the texts, gallery and
 * facts; the position decides between gallery and notice; the nearest conflict decides which
 * buttons appear. The submitter and the submission time are read straight from the row, as the
 * camp record is not built from them.
 */
export function AdminCampReviewDetailPage({ item, onReview }: AdminCampReviewDetailPageProps) {
  // Lets review see, after its wait, whether this page is still mounted.
  const page = useShownContext();
  const route = useRoute();
  // built once, so the gallery loads the photos once
  const [camp] = useState(() => campgroundFromAdminReview(item));
  // Fixed on the first render like the camp, so both describe the same row. The camp holds 0, 0
  // for an unusable position, so this value, not the camp's coordinates, must be asked whether
  // there is a real one.
  const [position] = useState(() => adminReviewPosition(item));
  // Unlike the camp and position, this and the conflict card are worked out from the row on every
  // render. This one drives the buttons, the card drives the notice.
  const nearest = nearestConflict(item);
  const conflicts = reviewConflictCard(item);
  // Returns a click handler, so calling decide while rendering sends nothing; review starts only
  // on the click.
  const decide = (decision: string) => () => void review(page, route, onReview, decision);
  // Without a conflict there are two buttons, sending reject and approve. With one, a merge button
  // is added and approval changes its meaning: if the nearest camp has the code C1, the top button
  // reads "并入 C1" and sends the merge decision for C1, while the approve button reads "仍作为独立营地"
  // and sends approve_override, so a plain approve cannot be sent past a known neighbour.
  const bottomBar = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {nearest !== undefined && (
        <TonalButton fullWidth size="large" startIcon={<CallMergeIcon />} onClick={decide(mergeDecision(conflictCampCode(nearest)))}>
          并入 {conflictCampCode(nearest)}
        </TonalButton>
      )}
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Button fullWidth size="large" variant="outlined" onClick={decide('reject')} sx={{ flex: '1 1 0' }}>
          不通过
        </Button>
        <Button fullWidth size="large" variant="contained" startIcon={<VerifiedIcon />} onClick={decide(nearest === undefined ? 'approve' : 'approve_override')} sx={{ flex: '1 1 0' }}>
          {nearest === undefined ? '批准公开' : '仍作为独立营地'}
        </Button>
      </Box>
    </Box>
  );
  // An invalid position swaps the gallery for a notice with the raw values; the sections and
  // buttons stay, and the last section merely lacks "精确坐标". The conflict notice takes the warning
  // tone when the nearest camp is at most 50 m away, else caution. Conflict lines are keyed by
  // index because two of them may read the same, while section titles and the labels within a
  // section are unique and serve as keys themselves.
  return (
    <BarPage title="审核营地详情" bottomBar={bottomBar}>
      <Box sx={{ p: '16px', pb: '24px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.3, overflowWrap: 'anywhere' }}>
          {camp.name}
        </Typography>
        <Typography variant="bodyLarge" sx={{ mt: '6px', color: (theme) => theme.scheme.onSurfaceVariant }}>
          {camp.area} · {camp.privacy}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '4px', color: (theme) => theme.scheme.onSurfaceVariant }}>
          发布者：{rowText(item, 'owner_name', '塔贝用户')} · 塔贝号 {rowText(item, 'owner_code')}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '2px', mb: '16px', color: (theme) => theme.scheme.onSurfaceVariant }}>
          提交时间：{rowTimeLabel(item, 'submitted_at')}
        </Typography>
        {camp.siteNotice !== '' && (
          <NoticeCard tone="warning" icon={<WarningAmberIcon />} title="现场提醒">
            <Typography variant="bodyMedium" sx={{ color: 'inherit', overflowWrap: 'anywhere' }}>
              {camp.siteNotice}
            </Typography>
          </NoticeCard>
        )}
        {conflicts !== undefined && (
          <NoticeCard tone={conflicts.near ? 'warning' : 'caution'} icon={<CompareArrowsIcon />} title={conflicts.label}>
            <Box data-testid="review-conflicts" sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
              {conflicts.lines.map((line, index) => (
                <Typography key={index} variant="bodyMedium" sx={{ color: 'inherit', overflowWrap: 'anywhere' }}>
                  {line}
                </Typography>
              ))}
            </Box>
            <Typography variant="bodySmall" sx={{ color: 'inherit', mt: '8px' }}>
              请结合现场照片判断：同一地点应合并，只有入口、营位和使用方式确实独立时才单独批准。
            </Typography>
          </NoticeCard>
        )}
        {position.valid ? (
          <>
            <Typography component="h3" sx={{ fontSize: 17, fontWeight: 700, mb: '8px' }}>
              现场照片
            </Typography>
            <CampPhotoGallery campground={camp} compact={false} />
          </>
        ) : (
          <NoticeCard tone="warning" icon={<ErrorOutlineIcon />} title="提交的坐标无效">
            <Typography variant="bodyMedium" sx={{ color: 'inherit', overflowWrap: 'anywhere' }}>
              {position.raw}
            </Typography>
            <Typography variant="bodySmall" sx={{ color: 'inherit', mt: '6px' }}>
              无法显示照片和精确坐标，其他资料和审核操作不受影响。
            </Typography>
          </NoticeCard>
        )}
        {reviewSections(camp, position).map((section) => (
          <Section key={section.title} title={section.title}>
            <Box sx={{ alignSelf: 'stretch', pb: '10px' }}>
              {section.facts.map((fact) => (
                <Fact key={fact.label} label={fact.label} value={fact.value} />
              ))}
              {section.note !== undefined && (
                <Typography variant="bodySmall" sx={{ px: '16px', pt: '6px', color: (theme) => theme.scheme.onSurfaceVariant }}>
                  {section.note}
                </Typography>
              )}
            </Box>
          </Section>
        ))}
      </Box>
    </BarPage>
  );
}

// The console screens in the app: the cloud service, the app's snack bar, the dialogs on the
// navigator that shows them and the review detail page, loaded on first use.
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import { CloudSyncService } from '../cloud/cloud_sync_service';
import { showConfirmDialog } from '../ui/dialogs';
import type { NavigatorController } from '../ui/navigator_controller';
import { showSnackBar } from '../ui/snackbar';
import type { AdminCampApprovalsDeps } from './admin_camp_approvals_page_state';
import { hideQuestion } from './admin_camp_reports';
import type { AdminCampReportsDeps } from './admin_camp_reports_page_state';
import { showDecisionDialog } from './admin_decision_dialog';
import type { AdminNotificationsDeps } from './admin_notifications_page_state';
import type { AdminUsersDeps } from './admin_users_page_state';

/**
 * The navigator has to be the one showing the approvals page, because the decision dialog and the
 * detail page are opened on it.
 */
export function adminCampApprovalsDeps(navigator: NavigatorController): AdminCampApprovalsDeps {
  return {
    service: CloudSyncService.instance,
    message: showSnackBar,
    askDecision: (texts) => showDecisionDialog(texts, navigator),
    openReviewDetail: async (item, onReview) => {
      // The dynamic import keeps the detail page out of the initial load. Later calls get the
      // module that is already loaded.
      const { AdminCampReviewDetailPage } = await import('./admin_camp_review_detail_page');
      // Awaited, so the caller's promise settles only once the push has, and a failed load or push
      // reaches the caller.
      await navigator.push(<AdminCampReviewDetailPage item={item} onReview={onReview} />);
    },
  };
}

export function adminCampReportsDeps(navigator: NavigatorController): AdminCampReportsDeps {
  return {
    service: CloudSyncService.instance,
    message: showSnackBar,
    // Passes the dialog's answer straight back. The question is built from the item, so the admin
    // sees which report the decision concerns.
    confirmHide: (item) =>
      showConfirmDialog(
        { icon: <VisibilityOffOutlinedIcon />, title: '确认暂时下架？', message: hideQuestion(item), cancelLabel: '取消', confirmLabel: '确认下架' },
        navigator,
      ),
  };
}

/**
 * Takes no navigator, because these dependencies open neither a dialog nor a page.
 */
export function adminNotificationsDeps(): AdminNotificationsDeps {
  return { service: CloudSyncService.instance, message: showSnackBar };
}

export function adminUsersDeps(): AdminUsersDeps {
  return { service: CloudSyncService.instance, message: showSnackBar };
}

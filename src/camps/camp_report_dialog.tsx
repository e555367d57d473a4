// The report dialog of the camp detail page: a reason, optional details, and the submission to
// the administrators; a failed submission keeps the dialog open with its input.
import ReportIcon from '@mui/icons-material/Report';
import SendIcon from '@mui/icons-material/Send';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Campground } from '../core/campground';
import { failureText } from '../core/failures';
import { ChoiceField } from '../ui/choice_field';
import { showDialog } from '../ui/dialogs';
import type { Route } from '../ui/navigator';
import { ScreenState, useScreenState } from '../ui/screen_state';
import type { ShownContext } from '../ui/shown_context';
import { appSnackBars, type SnackBarController } from '../ui/snackbar';
import { campCloud } from './camp_cloud';
import { campReportReasons, defaultCampReportReason } from './camp_report_reasons';

/**
 * Counted as string length, in UTF-16 units, alike in the cut, the field's maxLength and the
 * counter below it.
 */
export const reportDetailsLimit = 300;

export interface CampReportDialogProps {
  campground: Campground;
  /** The dialog's route: closing it answers the dialog. */
  route: Route<boolean>;
  /**
   * Passed in so that a caller can choose where messages appear; the failure message and the
   * confirmation use the same one.
   */
  snackBars: SnackBarController;
}

/**
 * Holds the input and the submission. "submitting" goes from false to true when a report is sent
 * and back only after a failure; after a success it stays true, so the controls remain locked
 * while the dialog closes.
 */
export class CampReportDialogState extends ScreenState<CampReportDialogProps> {
  reason: string = defaultCampReportReason;
  submitting = false;
  details = '';

  /**
   * Checked after the request, since the dialog may have been closed meanwhile. Being mounted is
   * not enough: the route must also still be active, or a late answer would act on a dialog that
   * was already answered.
   */
  private get shown(): boolean {
    return this.mounted && this.props.route.isActive;
  }

  setReason(value: string | undefined): void {
    // An empty choice keeps the earlier reason. As the field starts with the default, there is
    // always a reason to send.
    if (value === undefined || value === '') return;
    this.setState(() => {
      this.reason = value;
    });
  }

  setDetails(value: string): void {
    this.setState(() => {
      // Cuts the text here as well, so the limit does not rest on the input field alone: 310 units
      // become the first 300.
      this.details = value.slice(0, reportDetailsLimit);
    });
  }

  /**
   * Answers false, which ends the dialog without the confirmation.
   */
  cancel(): void {
    this.props.route.pop(false);
  }

  async submit(): Promise<void> {
    // Stops a second press that arrives before the disabled button has been drawn, so one report
    // is not sent twice.
    if (this.submitting) return;
    this.setState(() => {
      this.submitting = true;
    });
    try {
      // The report names the camp by its code, not its id. The details come before the reason, and
      // both are strings, so the compiler would not notice a swap.
      await campCloud().submitCampReport(this.props.campground.campCode, this.details, this.reason);
      // True is the answer that brings up the confirmation in showCampReportDialog.
      if (this.shown) this.props.route.pop(true);
    } catch (error) {
      // Once the dialog has gone, a failure is dropped without a message.
      if (!this.shown) return;
      this.props.snackBars.show(`举报提交失败：${failureText(error)}`);
      // Unlocks the controls for another try; the reason and details are left untouched.
      this.setState(() => {
        this.submitting = false;
      });
    }
  }
}

function CampReportDialog(props: CampReportDialogProps) {
  const state = useScreenState(() => new CampReportDialogState(props), props);
  const { campground } = props;
  // Locks the fields and both buttons during a submission, so the input cannot change and the
  // cancel button cannot be pressed while the report is on its way.
  const { submitting } = state;
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ReportIcon color="error" />
        报告营地问题
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '6px !important' }}>
        <Typography variant="bodyMedium">
          {campground.name} · {campground.campCode}
        </Typography>
        <ChoiceField
          label="问题类型"
          choices={campReportReasons}
          value={state.reason}
          disabled={submitting}
          onChange={(value) => {
            state.setReason(value);
          }}
        />
        <TextField
          label="补充说明（选填）"
          placeholder="请说明现场情况，帮助管理员判断"
          multiline
          maxRows={4}
          value={state.details}
          disabled={submitting}
          helperText={`${String(state.details.length)}/${String(reportDetailsLimit)}`}
          slotProps={{ htmlInput: { maxLength: reportDetailsLimit }, formHelperText: { sx: { textAlign: 'right', mr: 0 } } }}
          onChange={(event) => {
            // The field shows the state's value, so text cut by setDetails is also cut on the
            // screen.
            state.setDetails(event.target.value);
          }}
        />
        <Typography variant="bodySmall" sx={{ color: (theme) => theme.scheme.onSurfaceVariant }}>
          举报不会公开你的手机号，管理员核实后再决定是否下架。
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button disabled={submitting} onClick={() => { state.cancel(); }}>
          取消
        </Button>
        <Button
          variant="contained"
          disabled={submitting}
          startIcon={submitting ? <CircularProgress size={16} color="inherit" /> : <SendIcon />}
          onClick={() => { void state.submit(); }}
        >
          提交举报
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the report dialog and, after a submission, the confirmation; completes when it has closed. */
export async function showCampReportDialog(page: ShownContext, campground: Campground, snackBars: SnackBarController = appSnackBars): Promise<void> {
  // Waits until the dialog has been answered; a failed submission does not end this wait, as the
  // dialog stays open.
  const submitted = await showDialog<boolean>((route) => <CampReportDialog campground={campground} route={route} snackBars={snackBars} />);
  // Compared with true because a dialog can also close without an answer. The page may have been
  // left in the meantime, and then no confirmation is shown.
  if (submitted === true && page.mounted) snackBars.show('举报已提交，管理员核实后处理');
}

// The on-site verification sheet: access, road and fire status and a note, sent with the device
// position; the cloud measures the distance and accepts it only near the camp.
import VerifiedIcon from '@mui/icons-material/Verified';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import type { Campground } from '../core/campground';
import { failureText } from '../core/failures';
import { getSafeKnownPosition } from '../device/device_position';
import { SheetBody } from '../ui/bottom_sheet';
import { ChoiceField } from '../ui/choice_field';
import type { Route } from '../ui/navigator';
import { ScreenState, useScreenState } from '../ui/screen_state';
import type { SnackBarController } from '../ui/snackbar';
import { campCloud } from './camp_cloud';
import { accessStatuses, fireStatuses, roadStatuses } from './camp_trust';

/**
 * Shared by the input's maxLength, the cut in setNote and the counter. All three count UTF-16
 * units, so many emoji use up two of the 200.
 */
export const verificationNoteLimit = 200;

export interface CampVerificationSheetProps {
  campground: Campground;
  /** The sheet's route: it closes with the distance in metres. */
  route: Route<number>;
  /**
   * Given by the opener, so a failed save is reported through the same controller as the panel's
   * own success message.
   */
  snackBars: SnackBarController;
}

/**
 * Keeps the answers while the sheet is open and sends them in one save. Success closes the route
 * with the distance; a failure leaves the sheet open with the answers intact for another try.
 */
export class CampVerificationSheetState extends ScreenState<CampVerificationSheetProps> {
  /**
   * The three starting values must exist in accessStatuses, fireStatuses and roadStatuses: they
   * are sent as they stand when the user changes nothing, and trustSummary has no label for a code
   * outside those lists.
   */
  accessStatus = 'open';
  fireStatus = 'confirm';
  roadStatus = 'sedan';
  saving = false;
  note = '';

  /**
   * Checked after the awaits in save, since the sheet may have closed by then; a late result must
   * neither pop the route again nor show an error for a sheet that is gone.
   */
  private get shown(): boolean {
    return this.mounted && this.props.route.isActive;
  }

  /**
   * The kind is the name of the field itself, so the three choice fields share one setter.
   */
  choose(kind: 'accessStatus' | 'fireStatus' | 'roadStatus', value: string): void {
    this.setState(() => {
      this[kind] = value;
    });
  }

  /**
   * The cut holds the limit for any caller, because maxLength only restrains what is typed into
   * the input: a text of 205 units is stored as its first 200.
   */
  setNote(value: string): void {
    this.setState(() => {
      this.note = value.slice(0, verificationNoteLimit);
    });
  }

  async save(): Promise<void> {
    // The disabled button takes effect only with the next render; this check stops a second call
    // that arrives earlier, which would send the verification twice.
    if (this.saving) return;
    this.setState(() => {
      this.saving = true;
    });
    try {
      // Requested at each save and held only in this call, so a retry asks for the position again.
      const fix = await getSafeKnownPosition();
      // Mind the order: fire comes before road, with the note and the position between them. The
      // statuses and the note are all plain strings, so swapping two of them would still compile.
      const distance = await campCloud().submitCampVerification(this.accessStatus, this.props.campground, this.fireStatus, this.note, fix, this.roadStatus);
      // The distance becomes the result of showModalBottomSheet in the trust panel, which then
      // reloads its statistics and names the metres in its message.
      if (this.shown) this.props.route.pop(distance);
    } catch (error) {
      if (this.shown) this.props.snackBars.show(`保存失败：${failureText(error)}`);
    } finally {
      // After a failure this makes the button usable again. Once pop has ended the route, the flag
      // is left set, so a closing sheet cannot submit a second time.
      if (this.shown) {
        this.setState(() => {
          this.saving = false;
        });
      }
    }
  }
}

export function CampVerificationSheet(props: CampVerificationSheetProps) {
  const state = useScreenState(() => new CampVerificationSheetState(props), props);
  return (
    <SheetBody>
      {/* with the body's own 12, the last field ends 20 above the keyboard */}
      <Box sx={{ px: '20px', pt: '6px', pb: '8px' }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, lineHeight: 1.35 }}>
          验证 {props.campground.name}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '6px', color: (theme) => theme.scheme.onSurfaceVariant }}>
          仅在营地 500 米内可提交；不保存你的原始坐标。
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', mt: '18px' }}>
          <ChoiceField label="进入状态" choices={accessStatuses} value={state.accessStatus} onChange={(value) => { state.choose('accessStatus', value); }} />
          <ChoiceField label="当前路况" choices={roadStatuses} value={state.roadStatus} onChange={(value) => { state.choose('roadStatus', value); }} />
          <ChoiceField label="生火状态" choices={fireStatuses} value={state.fireStatus} onChange={(value) => { state.choose('fireStatus', value); }} />
          <TextField
            fullWidth
            multiline
            maxRows={2}
            label="现场备注（可选）"
            placeholder="例如：入口正在修路，轿车建议绕行"
            value={state.note}
            helperText={`${String(state.note.length)}/${String(verificationNoteLimit)}`}
            slotProps={{ htmlInput: { maxLength: verificationNoteLimit }, formHelperText: { sx: { textAlign: 'right', mr: 0 } } }}
            onChange={(event) => {
              // The field shows the stored note and not the raw input, so text and counter stay
              // within the limit together.
              state.setNote(event.target.value);
            }}
          />
          <Button
            fullWidth
            size="large"
            variant="contained"
            disabled={state.saving}
            startIcon={state.saving ? <CircularProgress size={18} color="inherit" /> : <VerifiedIcon />}
            onClick={() => { void state.save(); }}
          >
            {state.saving ? '正在核验位置…' : '提交现场验证'}
          </Button>
        </Box>
      </Box>
    </SheetBody>
  );
}

// The dialog "举报小馆信息": one of the six reasons (地址错误 first chosen) and an optional note of at
// most 100 characters. It answers the choice on "保存举报" and nothing on "取消" or when dismissed.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { ChoiceField } from '../../../ui/choice_field';
import { CountedTextField } from '../../../ui/counted_text_field';
import { showDialog } from '../../../ui/dialogs';
import type { Route } from '../../../ui/navigator';
import { appNavigator, type NavigatorController } from '../../../ui/navigator_controller';
import { ScreenState, useScreenState } from '../../../ui/screen_state';
import { FoodReportReason } from '../models/food_report';
import { FoodDialogSurface } from './food_dialog_surface';

/**
 * Handed to the note field as maxCharacters; setNote and confirm take the text as it comes.
 */
export const foodReportNoteMaxCharacters = 100;

/** What the dialog answers on "保存举报". */
export interface FoodReportAnswer {
  reason: FoodReportReason;
  /** As typed. */
  note: string;
}

/**
 * The choice field works with strings, so a reason travels as its name and chooseReason turns it
 * back into the member. The order on screen is that of FoodReportReason.values.
 */
const reasonChoices = FoodReportReason.values.map((reason) => ({ value: reason.name, label: reason.label }));

/**
 * Keeps the draft while the dialog is open and hands it over through the route. Both buttons end
 * in route.pop, and the popped value becomes the answer of showFoodReportDialog; nothing is saved
 * or sent from here.
 */
export class FoodReportDialogState extends ScreenState<{ route: Route<FoodReportAnswer> }> {
  reason: FoodReportReason = FoodReportReason.wrongAddress;
  note = '';

  chooseReason(name: string): void {
    const reason = FoodReportReason.values.find((member) => member.name === name);
    // An unknown name keeps the present reason, so there is one chosen at any time.
    if (reason === undefined) return;
    this.setState(() => {
      this.reason = reason;
    });
  }

  setNote(text: string): void {
    this.setState(() => {
      this.note = text;
    });
  }

  cancel(): void {
    // Popping without a value makes the caller receive undefined, which it can tell apart from a
    // report with an empty note.
    this.props.route.pop();
  }

  confirm(): void {
    // An untouched dialog answers wrongAddress and an empty string, as neither field has to be
    // changed before saving.
    this.props.route.pop({ reason: this.reason, note: this.note });
  }
}

function FoodReportDialog({ route }: { route: Route<FoodReportAnswer> }) {
  // The state gets the route from showDialog, so its pop closes this very dialog.
  const state = useScreenState(() => new FoodReportDialogState({ route }), { route });
  return (
    <FoodDialogSurface>
      <DialogTitle>举报小馆信息</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important', minWidth: 280 }}>
        <ChoiceField
          label="原因"
          choices={reasonChoices}
          value={state.reason.name}
          onChange={(name) => {
            state.chooseReason(name);
          }}
        />
        <CountedTextField
          label="补充说明（可选）"
          value={state.note}
          rows={3}
          maxCharacters={foodReportNoteMaxCharacters}
          onChange={(text) => {
            state.setNote(text);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            state.cancel();
          }}
        >
          取消
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            state.confirm();
          }}
        >
          保存举报
        </Button>
      </DialogActions>
    </FoodDialogSurface>
  );
}

/** Shows the dialog; the reason and the note as typed on "保存举报", else nothing. */
export function showFoodReportDialog(navigator: NavigatorController = appNavigator): Promise<FoodReportAnswer | undefined> {
  // The type argument ties the route's pop value to the promise returned here; a change to
  // FoodReportAnswer has to suit both ends.
  return showDialog<FoodReportAnswer>((route) => <FoodReportDialog route={route} />, {}, navigator);
}

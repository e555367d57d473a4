// The dialog "保存路线": a name field filled with the proposed name; "保存" answers the trimmed
// name (and is unavailable while it is blank), "取消" or closing the dialog answers nothing.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { CountedTextField } from '../ui/counted_text_field';
import { showDialog } from '../ui/dialogs';
import type { NavigatorController, Route } from '../ui/navigator';
import { planNameMaxLength } from './route_texts';

/**
 * `proposed` only seeds the field's state; a later change of the prop would not replace what has
 * been typed. The state keeps the raw text, and trimming applies to the blank check and the
 * answer, so spaces can be typed freely.
 */
function PlanNameDialogContent({ dialog, proposed }: { dialog: Route<string>; proposed: string }) {
  const [name, setName] = useState(proposed);
  const trimmed = name.trim();
  // Enter calls this as well as the button, so the blank check is repeated here; the button's
  // `disabled` alone would let Enter answer an empty name.
  const save = (): void => {
    if (trimmed !== '') dialog.pop(trimmed);
  };
  return (
    <>
      <DialogTitle>保存路线</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <CountedTextField
          autoFocus
          label="路线名称"
          placeholder="例如：8 月坝上露营"
          value={name}
          onChange={setName}
          maxCharacters={planNameMaxLength}
          onEnter={save}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => { dialog.pop(); }}>取消</Button>
        <Button variant="contained" disabled={trimmed === ''} onClick={save}>
          保存
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Resolves with the trimmed name, or with undefined when the dialog is dismissed, so a caller
 * needs to test only for undefined.
 */
export function showRoutePlanNameDialog(proposed: string, navigator?: NavigatorController): Promise<string | undefined> {
  return showDialog<string>((dialog) => <PlanNameDialogContent dialog={dialog} proposed={proposed} />, {}, navigator);
}

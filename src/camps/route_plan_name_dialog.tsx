// The dialog "保存路线": a name field filled with the proposed name; "保存" answers the trimmed
// name (and is unavailable while it is blank), "取消" or closing the dialog answers nothing.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showDialog } from '../ui/dialogs';
import type { NavigatorController, Route } from '../ui/navigator';
import { cutText, planNameMaxLength } from './route_texts';

function PlanNameDialogContent({ dialog, proposed }: { dialog: Route<string>; proposed: string }) {
  const [name, setName] = useState(proposed);
  const trimmed = name.trim();
  const save = (): void => {
    if (trimmed !== '') dialog.pop(trimmed);
  };
  return (
    <>
      <DialogTitle>保存路线</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          autoFocus
          fullWidth
          label="路线名称"
          placeholder="例如：8 月坝上露营"
          value={name}
          onChange={(event) => {
            setName(cutText(event.target.value, planNameMaxLength));
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              save();
            }
          }}
          slotProps={{ htmlInput: { maxLength: planNameMaxLength, enterKeyHint: 'done' } }}
          helperText={`${name.length}/${planNameMaxLength}`}
          sx={{ '& .MuiFormHelperText-root': { textAlign: 'right', mr: 0 } }}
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

export function showRoutePlanNameDialog(proposed: string, navigator?: NavigatorController): Promise<string | undefined> {
  return showDialog<string>((dialog) => <PlanNameDialogContent dialog={dialog} proposed={proposed} />, {}, navigator);
}

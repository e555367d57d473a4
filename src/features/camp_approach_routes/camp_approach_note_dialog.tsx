// The note dialog of a finished recording: answers the typed note (possibly empty), or nothing
// when the user goes back to recording.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showDialog } from '../../ui/dialogs';
import type { Route } from '../../ui/navigator';

export const campApproachNoteMaxLength = 300;

/**
 * The text lives in this component, so a newly opened dialog starts empty, also when the user
 * finishes again after a failed save.
 */
function NoteDialogContent({ dialog }: { dialog: Route<string> }) {
  const [note, setNote] = useState('');
  return (
    <>
      <DialogTitle>保存进营路线</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          autoFocus
          fullWidth
          multiline
          rows={3}
          label="路线备注（可选）"
          placeholder="例如：最后1.7公里非铺装，雨后谨慎。"
          value={note}
          onChange={(event) => {
            // The field's maxLength limits typing; the cut holds for whatever text reaches this
            // handler. Both it and the counter use string length, so the counter stops at 300/300.
            setNote(event.target.value.slice(0, campApproachNoteMaxLength));
          }}
          slotProps={{ htmlInput: { maxLength: campApproachNoteMaxLength, enterKeyHint: 'enter' } }}
          helperText={`${note.length}/${campApproachNoteMaxLength}`}
          sx={{ '& .MuiFormHelperText-root': { textAlign: 'right', mr: 0 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => { dialog.pop(); }}>继续记录</Button>
        <Button variant="contained" onClick={() => { dialog.pop(note); }}>
          保存路线
        </Button>
      </DialogActions>
    </>
  );
}

export function showCampApproachNoteDialog(): Promise<string | undefined> {
  return showDialog<string>((dialog) => <NoteDialogContent dialog={dialog} />);
}

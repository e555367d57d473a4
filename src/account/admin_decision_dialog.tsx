// The decision dialog of the camp approvals: the decision's icon, title and text over the note
// field (up to three lines and 300 characters, with its counter); it answers the typed note when
// confirmed and nothing when cancelled or dismissed.
import CallMergeIcon from '@mui/icons-material/CallMerge';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { useState } from 'react';
import { CountedTextField } from '../ui/counted_text_field';
import { DialogHeading, showDialog } from '../ui/dialogs';
import type { NavigatorController, Route } from '../ui/navigator_controller';
import { decisionNoteLimit, type DecisionDialogTexts } from './admin_camp_approvals';

const icons = { merge: CallMergeIcon, verified: VerifiedOutlinedIcon, cancel: CancelOutlinedIcon } as const;

function DecisionDialog({ texts, route }: { texts: DecisionDialogTexts; route: Route<string> }) {
  const [note, setNote] = useState('');
  const Icon = icons[texts.icon];
  return (
    <>
      <DialogHeading title={texts.title} icon={<Icon />} />
      <DialogContent>
        <DialogContentText>{texts.body}</DialogContentText>
        <Box sx={{ mt: '16px' }}>
          <CountedTextField label={texts.noteLabel} value={note} onChange={setNote} maxCharacters={decisionNoteLimit} maxRows={3} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => { route.pop(); }}>取消</Button>
        <Button variant="contained" onClick={() => { route.pop(note); }}>
          {texts.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

export function showDecisionDialog(texts: DecisionDialogTexts, navigator: NavigatorController): Promise<string | undefined> {
  return showDialog<string>((route) => <DecisionDialog texts={texts} route={route} />, {}, navigator);
}

// The dialogs and the photo-source sheet of the camp submission screen (the sheet serves the
// camp editor too).
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { PhotoSource } from '../platform/photo_picker';
import { SheetBody, showModalBottomSheet } from '../ui/bottom_sheet';
import { showDialog } from '../ui/dialogs';
import { appNavigator, type NavigatorController } from '../ui/navigator_controller';
import type { SubmissionDialogs } from './discover_camp_page_state';
import type { NearbyConflictQuestion } from './nearby_camp_conflicts';

/**
 * Has no result to report, so callers await it only to go on after the user has read the text.
 * `pre-line` keeps the line breaks inside `text`, and `anywhere` lets a long unbroken string wrap
 * instead of widening the dialog.
 */
async function notice(navigator: NavigatorController, title: string, text: string): Promise<void> {
  await showDialog(
    (dialog) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {text}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => { dialog.pop(); }}>知道了</Button>
        </DialogActions>
      </>
    ),
    {},
    navigator,
  );
}

/**
 * Asks whether to go on despite camps close by. The wording, including both button labels, comes
 * from `question`; this function adds only the layout, the icon with its colour, and the reduction
 * of the answer to a boolean.
 */
async function confirmNearbyConflict(navigator: NavigatorController, question: NearbyConflictQuestion): Promise<boolean> {
  // Only 'warning' gets the triangle; any other icon value falls to the arrows. The colour in the
  // box below repeats the same test, so a new icon kind has to be handled in both places.
  const Icon = question.icon === 'warning' ? WarningAmberRoundedIcon : CompareArrowsIcon;
  // Three endings are possible: false from the back button, true from the continue button, and no
  // value when the user taps the barrier.
  const answer = await showDialog<boolean>(
    (dialog) => (
      <>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: question.icon === 'warning' ? 'warning.main' : 'primary.main' }}>
          <Icon sx={{ fontSize: 32 }} />
        </Box>
        <DialogTitle sx={{ textAlign: 'center', pt: 1.5 }}>{question.title}</DialogTitle>
        <DialogContent>
          <Box component="ul" data-testid="nearby-camp-lines" sx={{ listStyle: 'none', p: 0, m: 0, mb: 1.5 }}>
            {question.lines.map((line, index) => (
              <Typography component="li" key={index} variant="bodyMedium" sx={{ fontWeight: 600, py: 0.5, overflowWrap: 'anywhere' }}>
                {line}
              </Typography>
            ))}
          </Box>
          <Typography variant="bodyMedium" sx={{ color: (theme) => theme.scheme.onSurfaceVariant }}>
            {question.advice}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button onClick={() => { dialog.pop(false); }}>{question.backLabel}</Button>
          <Button variant="contained" onClick={() => { dialog.pop(true); }}>{question.continueLabel}</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: true },
    navigator,
  );
  // The strict comparison makes a dismissal count as going back: true gives true, while false and
  // undefined both give false. Callers therefore continue only on an explicit yes.
  return answer === true;
}

/** The sheet "拍照" / "从相册选择" of the camp forms; undefined when it is closed without a choice. */
export function choosePhotoSource(navigator: NavigatorController = appNavigator): Promise<PhotoSource | undefined> {
  // The order here is the order on the sheet. `as const` keeps each source a literal type, since a
  // widened string would not fit the `PhotoSource` that the sheet pops.
  const entries = [
    { source: 'camera' as const, label: '拍照', Icon: PhotoCameraOutlinedIcon },
    { source: 'gallery' as const, label: '从相册选择', Icon: PhotoLibraryOutlinedIcon },
  ];
  // A row's `source` is both its React key and the popped result, so tapping 拍照 resolves with
  // 'camera' and 从相册选择 with 'gallery'.
  return showModalBottomSheet<PhotoSource>(
    (sheet) => (
      <SheetBody>
        <List>
          {entries.map(({ source, label, Icon }) => (
            <ListItemButton key={source} onClick={() => { sheet.pop(source); }} sx={{ minHeight: 56, px: 3 }}>
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={label} />
            </ListItemButton>
          ))}
        </List>
      </SheetBody>
    ),
    {},
    navigator,
  );
}

/** The screen's dialogs on a navigator (the app's by default). */
export function submissionDialogs(navigator: NavigatorController = appNavigator): SubmissionDialogs {
  // Each function is bound to the one navigator given here, so the page state can ask its
  // questions without knowing about navigators or React. That also lets a test hand in plain
  // functions that answer at once.
  return {
    notice: (title, text) => notice(navigator, title, text),
    confirmNearbyConflict: (question) => confirmNearbyConflict(navigator, question),
    choosePhotoSource: () => choosePhotoSource(navigator),
  };
}

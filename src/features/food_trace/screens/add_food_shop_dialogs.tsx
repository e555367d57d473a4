// The add-shop form's questions: "附近可能已经有这家店", the sheet "选择你吃过的小馆" of the eateries
// around a point, and "使用这家店的信息？" before a chosen eatery replaces what was typed.
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { SheetBody, showModalBottomSheet } from '../../../ui/bottom_sheet';
import { showDialog } from '../../../ui/dialogs';
import type { NavigatorController } from '../../../ui/navigator_controller';
import type { FoodShop } from '../models/food_shop';
import type { FoodPlace } from '../services/food_place_service';
import { FoodDialogSurface } from '../widgets/food_dialog_surface';
import { duplicateShopMessage, nearbyPlaceSubtitle, placeChoiceMessage } from './add_food_shop_rules';

/**
 * One button of a question: the label is what the user reads, the value is what the dialog is
 * popped with.
 */
interface Answer<T> {
  label: string;
  value: T;
}

/** A question with a text button and a filled button; nothing when it is dismissed. */
function askFoodQuestion<T>(navigator: NavigatorController, title: string, message: string, text: Answer<T>, filled: Answer<T>): Promise<T | undefined> {
  // Each button closes the dialog by popping its own value, which becomes the result of the
  // promise. A dismissal gives undefined, so T should not itself include undefined or the two
  // could not be told apart. The pre-line style keeps line breaks in the message, and long
  // unbroken names may wrap anywhere instead of overflowing.
  return showDialog<T>(
    (dialog) => (
      <FoodDialogSurface>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => { dialog.pop(text.value); }}>{text.label}</Button>
          <Button variant="contained" onClick={() => { dialog.pop(filled.value); }}>{filled.label}</Button>
        </DialogActions>
      </FoodDialogSurface>
    ),
    {},
    navigator,
  );
}

/**
 * A dismissal is not a member here: it reaches the caller as undefined, and code that tests only
 * for "same" would treat closing the dialog like "create".
 */
export type DuplicateAnswer = 'same' | 'create';

/** "这是同一家" answers "same", "仍然新建" "create"; a dismissal nothing. */
export function askDuplicateShop(navigator: NavigatorController, duplicate: FoodShop): Promise<DuplicateAnswer | undefined> {
  // The text button takes the existing shop and the filled one goes on with a new entry. The
  // position of the two answers decides the styling, so swapping them changes which one stands
  // out.
  return askFoodQuestion<DuplicateAnswer>(
    navigator,
    '附近可能已经有这家店',
    duplicateShopMessage(duplicate),
    { label: '这是同一家', value: 'same' },
    { label: '仍然新建', value: 'create' },
  );
}

/** True only for "使用这家店". */
export async function confirmUsePlace(navigator: NavigatorController, place: FoodPlace): Promise<boolean> {
  // Both values are booleans, so the answer has three outcomes: true, false, or undefined when the
  // dialog is dismissed.
  const answer = await askFoodQuestion(navigator, '使用这家店的信息？', placeChoiceMessage(place), { label: '保留原填写', value: false }, { label: '使用这家店', value: true });
  // Folds a dismissal into false, so closing the dialog has the same effect as keeping what was
  // typed; only an explicit choice lets the eatery replace it.
  return answer === true;
}

/** The sheet of the eateries in the order given; the tapped one, or nothing when it is closed otherwise. */
export function chooseNearbyPlace(navigator: NavigatorController, places: readonly FoodPlace[]): Promise<FoodPlace | undefined> {
  // Tapping a row pops that very place object, so the caller gets the element it passed in and
  // needs no lookup. The box has a fixed height and the list inside takes what the heading leaves;
  // minHeight 0 lets it shrink below its content, so the rows scroll while the heading stays put.
  // Row keys combine index and name because two eateries may share a name. An empty array still
  // opens the sheet, with the heading and no rows.
  return showModalBottomSheet<FoodPlace>(
    (sheet) => (
      <FoodDialogSurface surface="low">
        <SheetBody>
          <Box sx={{ height: 'calc(65vh - 24px)', display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ px: 3, pb: 1 }}>
              <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
                选择你吃过的小馆
              </Typography>
              <Typography variant="bodySmall" sx={{ color: 'text.secondary', display: 'block', mt: 0.5 }}>
                高德地图结果，仅用于填写店名和位置，不代表塔贝推荐。
              </Typography>
            </Box>
            <List aria-label="附近的餐饮店" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
              {places.map((place, index) => (
                <ListItemButton key={`${String(index)}:${place.name}`} onClick={() => { sheet.pop(place); }} sx={{ px: 3, minHeight: 64 }}>
                  <ListItemIcon sx={{ minWidth: 44, color: 'primary.main' }}>
                    <StorefrontOutlinedIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={place.name}
                    secondary={nearbyPlaceSubtitle(place)}
                    slotProps={{ primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } }, secondary: { sx: { overflowWrap: 'anywhere' } } }}
                  />
                </ListItemButton>
              ))}
            </List>
          </Box>
        </SheetBody>
      </FoodDialogSurface>
    ),
    {},
    navigator,
  );
}

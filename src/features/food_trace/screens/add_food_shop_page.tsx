// "推荐一家本地小馆": an eatery the user has eaten at, with its position, the dish he recommends and
// what he paid, then straight on to his first recommendation. It pops with the shop he ended up
// with, or with nothing when he leaves.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RestaurantOutlinedIcon from '@mui/icons-material/RestaurantOutlined';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, useState, type KeyboardEvent, type ReactNode } from 'react';
import { location } from '../../../platform/location';
import { photoPicker } from '../../../platform/photo_picker';
import { BarPage } from '../../../ui/bar_page';
import { ChoiceField } from '../../../ui/choice_field';
import { useNavigator, useRoute } from '../../../ui/route_context';
import { useScreenState } from '../../../ui/screen_state';
import { showSnackBar } from '../../../ui/snackbar';
import type { TextController } from '../../../ui/text_controller';
import type { AddFoodShopPageArgs } from '../food_trace_pages';
import { FoodCategory, type FoodShop } from '../models/food_shop';
import { foodTraceTheme } from '../widgets/food_trace_theme';
import { AddFoodShopPageState, type AddFoodShopDeps } from './add_food_shop_page_state';
import { shopDishMaxLength, shopNameMaxLength, shopNoteMaxLength } from './add_food_shop_rules';

/**
 * The choice field works with strings: the name is the value that comes back on a change and is
 * turned into a category again, while the label is what the user reads.
 */
const categoryChoices = FoodCategory.values.map((category) => ({ value: category.name, label: category.label }));
/**
 * Amounts offered as shortcuts. A chip is filled when the price text equals its number exactly, so
 * typing 30 by hand marks ¥30 and typing 35 marks none.
 */
const priceChips = [20, 30, 50, 80] as const;

/** Marks the single-line fields whose keyboard action key moves on to the next one. */
const chained = { 'data-next-field': '' } as const;

/** The action key in a chained field moves the focus to the next chained field that is shown. */
function focusNextField(event: KeyboardEvent<HTMLElement>): void {
  // The handler sits on the form, so `target` is the element the key was pressed in and
  // `currentTarget` is the form whose fields are searched.
  const field = event.target;
  // A textarea is not an HTMLInputElement, so Enter in the note falls through and makes a line
  // break. Buttons and the category choice keep their own Enter behaviour as well, because they
  // lack the marker.
  if (event.key !== 'Enter' || !(field instanceof HTMLInputElement) || !field.hasAttribute('data-next-field')) return;
  event.preventDefault();
  // The query returns elements in document order, which is the order the user moves in. The
  // textarea is listed by tag because the note carries no marker yet should be reachable from the
  // years field. With both sections closed, 区县 leads to 最推荐的一道菜, past the two coordinates.
  const fields = [...event.currentTarget.querySelectorAll<HTMLElement>('[data-next-field], textarea')];
  // a field of a collapsed section is skipped
  const next = fields.slice(fields.indexOf(field) + 1).find((candidate) => candidate.closest('.MuiCollapse-hidden, [aria-hidden="true"]') === null);
  // After the last shown field, focus is given up, which also puts an on-screen keyboard away.
  // With the optional section closed this happens at the price.
  if (next === undefined) field.blur();
  else next.focus();
}

/**
 * `deps` lets a caller supply its own device access, messages and closing; without it the page
 * wires up the real ones.
 */
export interface AddFoodShopPageViewProps extends AddFoodShopPageArgs {
  deps?: AddFoodShopDeps;
}

/**
 * Renders the form from AddFoodShopPageState, which holds the texts, choices and flags; handlers
 * here only forward to its methods. The page keeps no form data itself, so what the user sees is
 * what the state would save. While saving, the form is marked busy and takes no pointer input.
 */
export function AddFoodShopPage({ deps, userId, repository, service, initialLatitude, initialLongitude, placeService }: AddFoodShopPageViewProps) {
  const route = useRoute<FoodShop>();
  const navigator = useNavigator();
  // Rebuilt only when one of the listed values changes, so the state hook is not handed a new
  // object on each render. A new page argument must be added to both the object and the dependency
  // list.
  const props = useMemo<AddFoodShopPageArgs>(
    () => ({ userId, repository, service, initialLatitude, initialLongitude, placeService }),
    [userId, repository, service, initialLatitude, initialLongitude, placeService],
  );
  // Built once, on the first render, and kept for the life of the page; a different `deps` prop
  // later has no effect. `location` and `photoPicker` are passed as functions, so the state asks
  // for the service when it needs it.
  const [pageDeps] = useState<AddFoodShopDeps>(
    () =>
      deps ?? {
        location,
        photoPicker,
        navigator,
        showSnackBar: (text) => {
          showSnackBar(text);
        },
        // Pops this page's own route with the shop as its result, which is what the code that
        // pushed the page is waiting for. Without a route the call does nothing.
        close: (shop) => {
          route?.pop(shop);
        },
      },
  );
  const state = useScreenState(() => new AddFoodShopPageState(props, pageDeps), props);
  return (
    <ThemeProvider theme={foodTraceTheme}>
      <BarPage title="推荐一家本地小馆" bottomBar={<SaveButton state={state} />}>
        <Box
          component="form"
          noValidate
          aria-busy={state.saving}
          onSubmit={(event) => {
            // Saving runs through the button in the bottom bar. A native submit would make the
            // browser load a new document and lose the entries.
            event.preventDefault();
          }}
          onKeyDown={focusNextField}
          sx={{ px: 2, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 2, pointerEvents: state.saving ? 'none' : undefined }}
        >
          <Heading title="先找到店，再说说好吃在哪" text="只记录真实存在、自己吃过的小馆。商家付费不影响排序。" />
          <LocationCard state={state} />
          <Heading title="这家店在哪" text="地图信息仅供填写参考，店名和门牌号都可以修改。" />
          <Field state={state} controller={state.nameController} label="店名" placeholder="如：街角老李面馆" maxLength={shopNameMaxLength} />
          <ChoiceField
            label="类别"
            choices={categoryChoices}
            value={state.category.name}
            onChange={(name) => {
              // The field hands back the name string, which has to become a FoodCategory before
              // the state can keep it.
              state.chooseCategory(FoodCategory.fromName(name));
            }}
          />
          <Field state={state} controller={state.addressController} label="详细地址" placeholder="街道、门牌或附近明显地标" />
          <Pair>
            <Field state={state} controller={state.cityController} label="城市" />
            <Field state={state} controller={state.districtController} label="区县" />
          </Pair>
          <Extra title="查看或手动调整坐标" subtitle="自动带入位置后通常无需填写；使用 GPS 坐标">
            <Pair>
              <Field state={state} controller={state.latitudeController} label="GPS 纬度" inputMode="decimal" />
              <Field state={state} controller={state.longitudeController} label="GPS 经度" inputMode="decimal" />
            </Pair>
          </Extra>
          <Heading title="你推荐吃什么" text="记录你的真实体验，不从地图评分推测推荐菜或人均。" />
          <Field state={state} controller={state.dishController} label="最推荐的一道菜" placeholder="你自己吃过、愿意再点的" maxLength={shopDishMaxLength} />
          <Field state={state} controller={state.priceController} label="人均消费（元）" placeholder="按你这次实际消费填写" inputMode="numeric" digits />
          <Box role="group" aria-label="常见人均" sx={{ display: 'flex', gap: 1, mt: -1 }}>
            {priceChips.map((price) => (
              <Chip
                key={price}
                label={`¥${String(price)}`}
                variant={state.priceController.text === String(price) ? 'filled' : 'outlined'}
                color={state.priceController.text === String(price) ? 'primary' : 'default'}
                onClick={() => {
                  // Goes through the price text rather than a separate selection, so the chip and
                  // the field cannot disagree and a later tap simply replaces the amount.
                  state.choosePrice(price);
                }}
                sx={{ borderRadius: '8px', fontWeight: 600 }}
              />
            ))}
          </Box>
          <Extra title="再补充一点（可选）" subtitle="门头和菜品照片、开店年数、一句话备注">
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <Field state={state} controller={state.yearsController} label="开了多少年" placeholder="不确定可以留空" inputMode="numeric" digits />
              <Field state={state} controller={state.noteController} label="一句话备注" maxLength={shopNoteMaxLength} rows={2} />
              <Pair>
                <PhotoButton chosen={state.coverImagePath !== undefined} icon={<StorefrontOutlinedIcon />} label="门头图" onClick={() => void state._pickImage('cover')} />
                <PhotoButton chosen={state.dishImagePath !== undefined} icon={<RestaurantOutlinedIcon />} label="菜品图" onClick={() => void state._pickImage('dish')} />
              </Pair>
            </Box>
          </Extra>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary', textAlign: 'center' }}>
            保存后同步到塔贝云端，再填写你的到店和复吃体验。
          </Typography>
        </Box>
      </BarPage>
    </ThemeProvider>
  );
}

/** A bold large title with its small explanation. */
function Heading({ title, text }: { title: string; text: string }) {
  // Uses level h2 since the page title is the level 1 heading.
  return (
    <Box sx={{ mt: 1 }}>
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary', display: 'block', mt: 0.5 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Two equal columns, for values that belong together.
 */
function Pair({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>{children}</Box>;
}

/**
 * `controller` says which text is shown, while `state` receives the changes. Both are needed
 * because edits must pass through the state: it has to notice typing in a coordinate field to drop
 * a position lookup still under way.
 */
interface FieldProps {
  state: AddFoodShopPageState;
  controller: TextController;
  label: string;
  placeholder?: string;
  maxLength?: number;
  /**
   * Chooses the on-screen keyboard and filters nothing; a field that must hold digits needs
   * `digits` too. The coordinates use decimal without it, as their point has to survive.
   */
  inputMode?: 'decimal' | 'numeric';
  /** Keeps only the digits typed. */
  digits?: boolean;
  /** A multi-line field of this many lines; its action key inserts a line break. */
  rows?: number;
}

/**
 * A controlled input: the text shown is the controller's, so a change appears once the state has
 * stored it. Single-line fields get the marker that focusNextField looks for, along with a "next"
 * key hint. `maxLength` limits typing, not text written by code, such as the name of a chosen
 * place.
 */
function Field({ state, controller, label, placeholder, maxLength, inputMode, digits = false, rows }: FieldProps) {
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={placeholder}
      value={controller.text}
      multiline={rows !== undefined}
      rows={rows}
      onChange={(event) => {
        // Stripping happens in the state before the text is stored, so pasted text is covered too.
        // The pattern below is a hint for the keyboard, as the form has native validation switched
        // off.
        if (digits) state.setDigits(controller, event.target.value);
        else state.setText(controller, event.target.value);
      }}
      slotProps={{
        htmlInput: {
          ...(rows === undefined ? { ...chained, enterKeyHint: 'next' } : {}),
          ...(maxLength === undefined ? {} : { maxLength }),
          ...(inputMode === undefined ? {} : { inputMode }),
          ...(digits ? { pattern: '[0-9]*' } : {}),
        },
      }}
    />
  );
}

/** A collapsed section whose fields stay alive while it is closed. */
function Extra({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  // Accordion leaves its details mounted when closed, so typed text and field lookups survive;
  // this is also why focusNextField has to test for hidden ancestors. The `!important` radius is
  // needed to beat the corner rules Accordion sets for the first and last of a group, and the
  // `::before` rule removes its divider line.
  return (
    <Accordion disableGutters elevation={0} sx={{ borderRadius: '16px !important', bgcolor: (theme) => theme.scheme.surfaceContainerLow, '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box>
          <Typography variant="titleSmall" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary', display: 'block' }}>
            {subtitle}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 1 }}>{children}</AccordionDetails>
    </Accordion>
  );
}

/**
 * `chosen` follows whether the state holds a path, shown by the label and a heavier font. The
 * button stays usable afterwards, so another photo can replace the first.
 */
function PhotoButton({ chosen, icon, label, onClick }: { chosen: boolean; icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Button variant="outlined" startIcon={icon} onClick={onClick} sx={{ minHeight: 48, borderRadius: '12px', fontWeight: chosen ? 700 : 500 }}>
      {chosen ? `已选${label}` : label}
    </Button>
  );
}

/**
 * Offers the two ways to get a position and shows the state's hint, which changes with the
 * outcome. Both buttons are off while the state is busy. The progress bar follows `locating`,
 * which also stays on while a nearby eatery is being chosen, until the sheet and a possible
 * question are answered.
 */
function LocationCard({ state }: { state: AddFoodShopPageState }) {
  return (
    <Card elevation={0} data-testid="food-location-card" sx={{ p: 2, borderRadius: '20px', bgcolor: (theme) => theme.scheme.primaryContainer, color: (theme) => theme.scheme.onPrimaryContainer }}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
        少填一点，从位置开始
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: 0.75 }}>
        {state.locationHint}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          disableElevation
          disabled={state.busy}
          startIcon={<StorefrontOutlinedIcon />}
          onClick={() => void state._chooseNearby()}
          // tonal on the card's container colour: the surface with the primary colour
          sx={{ bgcolor: (theme) => theme.scheme.surface, color: 'primary.main', '&:hover': { bgcolor: (theme) => theme.scheme.surfaceContainerLow }, borderRadius: '20px', fontWeight: 600 }}
        >
          从附近店铺选择
        </Button>
        <Button variant="text" disabled={state.busy} startIcon={<MyLocationIcon />} onClick={() => void state._locate()} sx={{ borderRadius: '20px', fontWeight: 600 }}>
          定位并补全地址
        </Button>
      </Box>
      {state.locating && <LinearProgress aria-label="正在查询位置" sx={{ mt: 1.5, borderRadius: 2 }} />}
      <Typography variant="bodySmall" sx={{ display: 'block', mt: 1.5, opacity: 0.8 }}>
        点击后由高德按位置查询；不会自动保存或发布。
      </Typography>
    </Card>
  );
}

/**
 * Sits in the bottom bar, outside the form element, and therefore calls the save itself. `busy`
 * decides whether it can be pressed, but the spinner and the text follow `saving`, so a position
 * lookup does not make it claim to be saving. The promise is discarded because the state reports a
 * failed save in a snack bar.
 */
function SaveButton({ state }: { state: AddFoodShopPageState }) {
  return (
    <Button
      fullWidth
      size="large"
      variant="contained"
      disabled={state.busy}
      startIcon={state.saving ? <CircularProgress size={18} color="inherit" aria-label="正在保存" /> : <ArrowForwardIcon />}
      onClick={() => void state._save()}
      sx={{ minHeight: 48, fontWeight: 600 }}
    >
      {state.saving ? '正在保存…' : '保存小馆，继续写推荐'}
    </Button>
  );
}

// The camp submission screen "发现一个营地": one scrolling form over a bottom bar with the
// publish button. Its logic lives in DiscoverCampPageState.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PublishIcon from '@mui/icons-material/Publish';
import RefreshIcon from '@mui/icons-material/Refresh';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import type { Campground } from '../core/campground';
import { ChoiceField } from '../ui/choice_field';
import { appNavigator, type NavigatorController } from '../ui/navigator_controller';
import { useRoute } from '../ui/route_context';
import { useScreenState } from '../ui/screen_state';
import {
  noRoadAnswerText,
  passingDifficultyChoices,
  photoSlotCaptions,
  priceChoices,
  privacyChoices,
  rainRoadConditionChoices,
  unpavedRoadChoices,
  vehicleAccessChoices,
} from './camp_submission';
import { campNameLength, campSiteNoticeMaxLength } from '../core/camp_field_limits';
import { FacilitySwitches, FormActionButton, Hint, LandscapeFields, PhotoSlotGrid, PhotoSlotTile, PhotoSlotToggle, PrivacyChoiceCards, SectionBlock } from './camp_form_parts';
import { defaultDiscoverCampServices } from './discover_camp_services';
import { DiscoverCampPageState, type DiscoverCampPageProps, type DiscoverCampServices } from './discover_camp_page_state';

/**
 * The one state object that each section below receives. The sections keep no state of their own:
 * they read its fields while rendering and write through its methods, and the page's
 * `useScreenState` call brings the rerender.
 */
type Form = DiscoverCampPageState;

/**
 * Spread first in each card that uses it, so keys written after it add to these values or override
 * them.
 */
const cardSx = { borderRadius: '16px', p: '16px' } as const;

/**
 * Shows how the position fix is going and lets the user ask for a new one. The status sentence
 * comes ready-made from the state; only the coordinates are formatted here.
 */
function LocationCard({ form }: { form: Form }) {
  // The coordinates are compared with undefined and not tested for truth, because 0 is a valid
  // latitude or longitude. A fix of 40 and 116 shows as "40.000000, 116.000000". `minWidth: 0`
  // lets the text column shrink, so a long status wraps instead of pushing the button out.
  return (
    <Card elevation={0} data-testid="location-card" sx={{ ...cardSx, mt: '20px', bgcolor: (theme) => theme.scheme.secondaryContainer, display: 'flex', alignItems: 'center', gap: '12px' }}>
      {form.locating ? <CircularProgress size={22} /> : <MyLocationIcon color="primary" />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {form.locationStatus}
        </Typography>
        {form.latitude !== undefined && form.longitude !== undefined && (
          <Typography variant="bodySmall" sx={{ color: 'text.secondary', fontVariantNumeric: 'tabular-nums' }}>
            {`${form.latitude.toFixed(6)}, ${form.longitude.toFixed(6)}`}
          </Typography>
        )}
      </Box>
      <IconButton aria-label="重新定位" onClick={() => void form.locate()}>
        <RefreshIcon />
      </IconButton>
    </Card>
  );
}

/**
 * Read-only lines about the surroundings, with a spinner in place of the icon while
 * `form.enriching` is true. Nothing here can be edited.
 */
function AutoFillCard({ form }: { form: Form }) {
  // Only undefined counts as unknown, so a camp at sea level still shows "海拔：约 0 米". Values are
  // rounded to whole metres: 43.6 becomes 44.
  const elevation = form.elevation === undefined ? '海拔：暂未获取，可发布后补充' : `海拔：约 ${form.elevation.toFixed(0)} 米`;
  // The number and order of lines are fixed, which is why the index can serve as their React key
  // even when two lines hold the same text.
  const lines = [form.area, elevation, form.weather, `充电：${form.charging}`, `商店：${form.store}`, `医院：${form.hospital}`];
  return (
    <Card elevation={0} data-testid="auto-fill-card" sx={{ ...cardSx, mt: '12px', bgcolor: (theme) => theme.scheme.surfaceContainer }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
        {form.enriching ? <CircularProgress size={18} /> : <AutoAwesomeIcon color="primary" sx={{ fontSize: 20 }} />}
        <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
          自动补全
        </Typography>
      </Box>
      {lines.map((line, index) => (
        <Typography key={index} variant="bodyMedium" sx={{ py: '2px', overflowWrap: 'anywhere' }}>
          {line}
        </Typography>
      ))}
    </Card>
  );
}

/**
 * The name with its suggestions, then the on-site notice. The line under the name holds either the
 * error or the counter, never both, and its alignment follows that choice. The counter uses
 * `text.length`, which counts UTF-16 units just as the input's `maxLength` does, so a simple emoji
 * uses up two in both.
 */
function NameFields({ form }: { form: Form }) {
  return (
    <>
      <TextField
        fullWidth
        label="营地名称"
        placeholder="例如：白河湾河谷露营点"
        value={form.nameController.text}
        onChange={(event) => {
          // The field is controlled: it displays `nameController.text`, so a keystroke stays
          // visible only because `setName` stores it.
          form.setName(event.target.value);
        }}
        disabled={form.saving}
        error={form.nameError !== undefined}
        helperText={form.nameError ?? `${String(form.nameController.text.length)}/${String(campNameLength.max)}`}
        slotProps={{ htmlInput: { maxLength: campNameLength.max }, formHelperText: { sx: { textAlign: form.nameError === undefined ? 'right' : 'left' } } }}
        sx={{ mt: '24px' }}
      />
      {form.nameSuggestions.length > 0 && (
        <Box data-testid="name-suggestions" sx={{ mt: '12px' }}>
          <Typography variant="labelLarge" sx={{ display: 'block', mb: '8px' }}>
            智能名称建议
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {form.nameSuggestions.map((suggestion) => (
              <Chip
                key={suggestion}
                icon={<AutoAwesomeIcon />}
                label={suggestion}
                variant="outlined"
                disabled={form.saving}
                onClick={() => {
                  // `maxLength` limits what the user types, not text set by code, so it does not
                  // shorten a suggestion taken over here. The suggestion is also the chip's React
                  // key, so the list must hold no duplicates.
                  form.useSuggestion(suggestion);
                }}
              />
            ))}
          </Box>
          <Typography variant="bodySmall" sx={{ display: 'block', mt: '8px', color: 'text.secondary' }}>
            建议采用“当地名称 + 环境特征 + 露营点”，营地号生成后永久不变。
          </Typography>
        </Box>
      )}
      <TextField
        fullWidth
        multiline
        minRows={3}
        maxRows={3}
        label="现场提醒（选填）"
        placeholder="例如：雨天请把车停在路边，不要驶入营位"
        value={form.siteNoticeController.text}
        onChange={(event) => {
          // This field has no counter; at the limit the browser simply takes no more typed
          // characters.
          form.setSiteNotice(event.target.value);
        }}
        disabled={form.saving}
        helperText="路况、封闭、停车和安全提醒请写在这里，不要写进营地名称"
        slotProps={{ htmlInput: { maxLength: campSiteNoticeMaxLength } }}
        sx={{ mt: '20px' }}
      />
    </>
  );
}

/**
 * Price, vehicle access and facilities, each written through `form.change` with a callback that
 * assigns one field. `FacilitySwitches` reads its values straight from the form and reports the
 * name of the changed field, so a single handler serves all its switches.
 */
function BasicConditions({ form }: { form: Form }) {
  return (
    <SectionBlock title="基本条件">
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        disabled={form.saving}
        value={form.price}
        onChange={(_event, value: string | null) => {
          // An exclusive toggle group reports null when the selected button is clicked again.
          // Ignoring it keeps a price chosen: a second click on 收费 leaves 收费 selected.
          if (value !== null) form.change((f) => (f.price = value));
        }}
      >
        {priceChoices.map((choice) => (
          <ToggleButton
            key={choice}
            value={choice}
            sx={{
              borderRadius: '20px',
              py: '8px',
              '&.Mui-selected, &.Mui-selected:hover': { bgcolor: (theme) => theme.scheme.secondaryContainer, color: (theme) => theme.scheme.onSecondaryContainer, fontWeight: 700 },
            }}
          >
            {choice}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <ChoiceField marginTop="12px" label="车辆通行" value={form.access} choices={vehicleAccessChoices} disabled={form.saving} onChange={(value) => { form.change((f) => (f.access = value)); }} />
      <FacilitySwitches values={form} disabled={form.saving} onChange={(field, value) => { form.change((f) => (f[field] = value)); }} />
    </SectionBlock>
  );
}

/** One optional road question: "暂不填写" stands for no answer. */
function optionalRoadDropdown(label: string, onChange: (value: string | undefined) => void, choices: readonly string[], value: string | undefined, disabled: boolean) {
  // The key contains the answer, so a changed answer mounts a new `ChoiceField` and drops whatever
  // the old one held internally. For the rain question it goes from "雨后通行情况:" to "雨后通行情况:可能无法通行".
  return (
    <ChoiceField
      marginTop="12px"
      key={`${label}:${value ?? ''}`}
      label={label}
      disabled={disabled}
      value={value ?? noRoadAnswerText}
      choices={[noRoadAnswerText, ...choices]}
      onChange={(chosen) => {
        // Turns the displayed placeholder back into undefined, so its text does not reach the
        // state as if it were an answer. For this to work, `noRoadAnswerText` must differ from
        // every real choice.
        onChange(chosen === noRoadAnswerText ? undefined : chosen);
      }}
    />
  );
}

/**
 * Three optional questions in a panel that starts collapsed, followed by the rating they
 * influence. Each dropdown writes its answer to the form, and the rerender that follows shows the
 * new rating in the box.
 */
function RoadDetails({ form }: { form: Form }) {
  // Read once per render, so the labels, the summary and the road flag all belong to the same
  // rating. In the page test it starts as L1 · C2 with 初步评级; choosing 可能无法通行 for rain gives L3 ·
  // C2 with 道路信息已补充.
  const rating = form.difficultyRating;
  return (
    <Accordion disableGutters elevation={0} sx={{ mt: '24px', borderRadius: '16px !important', bgcolor: (theme) => theme.scheme.surfaceContainerLow, '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box>
          <Typography variant="titleSmall">补充道路信息（选填）</Typography>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary', display: 'block' }}>
            约 10 秒；跳过也能正常发布
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {optionalRoadDropdown('非铺装路长度', (value) => { form.change((f) => (f.unpavedRoad = value)); }, unpavedRoadChoices, form.unpavedRoad, form.saving)}
        {optionalRoadDropdown('会车难度', (value) => { form.change((f) => (f.passingDifficulty = value)); }, passingDifficultyChoices, form.passingDifficulty, form.saving)}
        {optionalRoadDropdown('雨后通行情况', (value) => { form.change((f) => (f.rainRoadCondition = value)); }, rainRoadConditionChoices, form.rainRoadCondition, form.saving)}
        <Box data-testid="difficulty-box" sx={{ mt: '16px', p: '12px', borderRadius: '12px', bgcolor: (theme) => theme.scheme.primaryContainer, color: (theme) => theme.scheme.onPrimaryContainer }}>
          <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
            {`预计评级：${rating.accessLabel} · ${rating.campLabel}`}
          </Typography>
          <Typography variant="bodySmall" sx={{ display: 'block', mt: '4px' }}>
            {rating.summary}
          </Typography>
          <Typography variant="labelSmall" sx={{ display: 'block', mt: '4px', opacity: 0.8 }}>
            {rating.roadInfoProvided ? '道路信息已补充' : '初步评级'}
          </Typography>
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Unlike the other inputs, `LandscapeFields` gets the whole form instead of a value and a change
 * handler. The 5 in the hint is plain text, so editing it here changes no limit.
 */
function Landscapes({ form }: { form: Form }) {
  return (
    <SectionBlock title="环境特点（可多选）">
      <Hint>最多选择 5 项；主环境用于地图分类，其余作为特色标签。</Hint>
      <LandscapeFields form={form} disabled={form.saving} />
    </SectionBlock>
  );
}

/**
 * The marked card follows `form.privacy`, so a tap shows only after `form.change` has stored the
 * level. The cards are locked while saving, like the other choices, so the user cannot alter the
 * level during a publish.
 */
function PrivacyCards({ form }: { form: Form }) {
  return (
    <SectionBlock title="坐标隐私等级">
      <PrivacyChoiceCards choices={privacyChoices} value={form.privacy} disabled={form.saving} onChange={(level) => { form.change((f) => (f.privacy = level)); }} />
    </SectionBlock>
  );
}

/** The photo slots with their captions and the switch of the optional ones. */
function buildPhotoPicker(form: Form) {
  // This one number decides how many captions are shown and which way the switch points: 3 shows
  // the first three slots, 6 shows them all and makes the switch offer to fold them away.
  const count = form.photoSlotCount;
  return (
    <SectionBlock title="现场照片（建议 3 张，最多 6 张）">
      <Hint>请记录真实现状，不必精修。优先让后来者看懂怎么进入、在哪里扎营，以及最难走的路况。</Hint>
      <PhotoSlotGrid>
        {photoSlotCaptions.slice(0, count).map((caption, index) => {
          // Slots and photos share their index, so photos fill the grid from the front and `at`
          // gives undefined past the last one. With one photo and three slots, slot 0 shows the
          // photo and slots 1 and 2 are empty. The caption belongs to the slot, so reordering the
          // photos would pair them with other captions.
          const photo = form.photos.at(index);
          return (
            <PhotoSlotTile
              key={index}
              caption={caption}
              content={photo === undefined ? { kind: 'empty' } : { kind: 'photo', path: photo.path }}
              disabled={form.saving}
              onTap={() => void form.tapPhotoSlot(index)}
            />
          );
        })}
      </PhotoSlotGrid>
      <PhotoSlotToggle allShown={count === 6} onToggle={() => { form.toggleOptionalPhotoSlots(); }} />
    </SectionBlock>
  );
}

/**
 * The card is rendered as a label, so a tap anywhere on its text toggles the checkbox. The
 * negative margins cancel the checkbox's own padding and line the box up with the first line of
 * text.
 */
function PledgeCard({ form }: { form: Form }) {
  return (
    <Card elevation={0} component="label" sx={{ ...cardSx, mt: '24px', display: 'flex', gap: '4px', alignItems: 'flex-start', cursor: 'pointer', bgcolor: (theme) => theme.scheme.tertiaryContainer, color: (theme) => theme.scheme.onTertiaryContainer }}>
      <Checkbox
        checked={form.pledgeAccepted}
        disabled={form.saving}
        onChange={(event) => {
          // The value is taken from the event first, so the callback given to `form.change`
          // depends on a plain boolean and not on the event.
          const accepted = event.target.checked;
          form.change((f) => (f.pledgeAccepted = accepted));
        }}
        sx={{ mt: '-9px', ml: '-9px' }}
      />
      <Box>
        <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
          准入与无痕露营承诺
        </Typography>
        <Typography variant="bodySmall" sx={{ display: 'block', mt: '4px' }}>
          我未发现明确禁入或封闭提示；将遵守现场防火规定、带走全部垃圾，并在出发前再次核实当地管理要求。塔贝信息不等同于准入许可。
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * `services` is read at the first render only; passing another object later has no effect on an
 * open page.
 */
export interface DiscoverCampPageViewProps {
  /** The screen's services (the app's by default). */
  services?: DiscoverCampServices;
}

/**
 * Creates the form state and lays the sections out between a sticky header and the publish button.
 * The form's submit handler only prevents the browser's default, so pressing Enter in the name
 * field neither reloads the page nor publishes. Publishing starts from the button, which stays
 * disabled until `form.canPublish` is true.
 */
export function DiscoverCampPage({ services }: DiscoverCampPageViewProps = {}) {
  // Null when the page is shown without a route; there is then no back button, and closing does
  // nothing.
  const route = useRoute<Campground>();
  // The lazy initialiser pins the services for the life of the page, so a parent that builds a new
  // object at each render does not replace them under a running form. The app's defaults are built
  // only when none are passed.
  const [created] = useState(() => services ?? defaultDiscoverCampServices());
  // Memoised on the route so that the object keeps its identity between renders. `close` pops the
  // route with the saved camp, which is how the result gets back to `openDiscoverCampPage`.
  const props = useMemo<DiscoverCampPageProps>(() => ({ close: (camp) => { route?.pop(camp); } }), [route]);
  // The state is built by a factory, not inline, so that a rerender does not start an empty form
  // over the user's input. `props` goes in beside it as well, so the hook sees the current object
  // at each render.
  const form = useScreenState(() => new DiscoverCampPageState(created, props), props);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ position: 'sticky', top: 0, zIndex: 2, display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 64, pt: 'env(safe-area-inset-top, 0px)', px: 0.5, bgcolor: 'background.default' }}>
        {route !== null && (
          <IconButton aria-label="返回" onClick={() => { route.pop(); }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="titleLarge" component="h1" sx={{ px: 0.5 }}>
          发现一个营地
        </Typography>
      </Box>
      <Box component="form" noValidate onSubmit={(event) => { event.preventDefault(); }} sx={{ flex: 1, px: '16px', pt: '8px', pb: '24px' }}>
        <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700 }}>
          30 秒记录这个地方
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '6px', color: 'text.secondary' }}>
          先记录真正影响出行决策的信息，照片和补充资料可以稍后完善。
        </Typography>
        <LocationCard form={form} />
        <AutoFillCard form={form} />
        <NameFields form={form} />
        <BasicConditions form={form} />
        <RoadDetails form={form} />
        <Landscapes form={form} />
        <PrivacyCards form={form} />
        {buildPhotoPicker(form)}
        <PledgeCard form={form} />
      </Box>
      <FormActionButton label={form.saving ? '正在保存…' : '保存并发布到地图'} icon={<PublishIcon />} busy={form.saving} disabled={!form.canPublish} onClick={() => void form.publish()} />
    </Box>
  );
}

/** Pushes the submission screen; resolves with the saved camp, or undefined when the user went back. */
export function openDiscoverCampPage(navigator: NavigatorController = appNavigator): Promise<Campground | undefined> {
  // The two results come from different places: the state's `close` pops with a camp, the header's
  // back button pops with nothing. No services are passed, so a page opened this way uses the
  // defaults.
  return navigator.push<Campground>(<DiscoverCampPage />);
}

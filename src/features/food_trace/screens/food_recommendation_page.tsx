// "我吃过" / "更新我的推荐": the user's own experience of one eatery, without stars: how often, why,
// whether again, the dish, the price per person and one sentence. It answers true after a save.
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useId, useMemo, useState, type ReactNode } from 'react';
import { BarPage } from '../../../ui/bar_page';
import { ChoiceField } from '../../../ui/choice_field';
import { CountedTextField } from '../../../ui/counted_text_field';
import type { NavigatorController } from '../../../ui/navigator_controller';
import { useRoute } from '../../../ui/route_context';
import { useScreenState } from '../../../ui/screen_state';
import { showSnackBar } from '../../../ui/snackbar';
import { ReturnIntent, VisitFrequency, VisitReason } from '../models/food_recommendation';
import { FoodPageLoadFailed, FoodPageLoading } from '../widgets/food_page_views';
import { foodTraceTheme } from '../widgets/food_trace_theme';
import { FoodRecommendationPageState, type FoodRecommendationDeps, type FoodRecommendationPageProps } from './food_recommendation_page_state';
import { foodDishMaxCharacters, foodNoteMaxCharacters, foodRecommendationTexts } from './food_recommendation_rules';

/** Pushes the form; true when a recommendation was saved, nothing when the user went back. */
export function openFoodRecommendation(navigator: NavigatorController, props: FoodRecommendationPageProps): Promise<boolean | undefined> {
  // The promise settles with whatever the route is popped with: closeSaved pops true, a plain pop
  // gives undefined. The boolean type here has to agree with useRoute in the page.
  return navigator.push<boolean>(<FoodRecommendationPage {...props} />);
}

/**
 * Built once when the module loads. The choice field works with plain strings, so a reason travels
 * as its name and is turned back by VisitReason.fromName on change.
 */
const reasonChoices = VisitReason.values.map((reason) => ({ value: reason.name, label: reason.label }));

/**
 * The optional deps replace the snackbar and the closing of the route together.
 * openFoodRecommendation passes none, so a pushed form gets the defaults built in the page.
 */
export interface FoodRecommendationPageViewProps extends FoodRecommendationPageProps {
  deps?: FoodRecommendationDeps;
}

/**
 * Creates one state object and hands it to both the save button and the body. Neither keeps
 * answers of its own: they read the state's getters while rendering and call its methods on input,
 * so the bar and the form cannot disagree about whether a save is running.
 */
export function FoodRecommendationPage({ deps, shop, userId, repository }: FoodRecommendationPageViewProps) {
  const route = useRoute<boolean>();
  // Keeps the same props object as long as shop, userId and repository are unchanged. An object
  // literal written straight into the useScreenState call would be a new one on each render.
  const props = useMemo<FoodRecommendationPageProps>(() => ({ shop, userId, repository }), [shop, userId, repository]);
  // The initializer runs on the first render, so the state keeps one set of deps for its lifetime
  // and a deps prop changed later has no effect.
  const [pageDeps] = useState<FoodRecommendationDeps>(
    () =>
      deps ?? {
        showSnackBar: (text) => {
          showSnackBar(text);
        },
        closeSaved: () => {
          // The true is what openFoodRecommendation's promise resolves to. Without a surrounding
          // route the optional call does nothing and the page stays.
          route?.pop(true);
        },
      },
  );
  // The factory gives the state its first props and the deps; the current props go along as the
  // second argument.
  const state = useScreenState(() => new FoodRecommendationPageState(props, pageDeps), props);
  return (
    <ThemeProvider theme={foodTraceTheme}>
      <BarPage title={state.title} bottomBar={<SaveButton state={state} />}>
        <Body state={state} />
      </BarPage>
    </ThemeProvider>
  );
}

/**
 * Stays visible in the bottom bar while the recommendation loads or after that failed, but
 * disabled, because saveEnabled needs a loaded form and no running save. _save checks the same
 * getter again, so a second call during a save returns early. Its promise can be dropped with void
 * since _save catches a failed repository call and reports it by snackbar.
 */
function SaveButton({ state }: { state: FoodRecommendationPageState }) {
  return (
    <Button
      fullWidth
      size="large"
      variant="contained"
      disabled={!state.saveEnabled}
      startIcon={state.saving ? <CircularProgress size={18} color="inherit" /> : <CheckIcon />}
      onClick={() => void state._save()}
      sx={{ minHeight: 48, fontWeight: 600 }}
    >
      {state.saving ? '正在保存…' : '保存真实推荐'}
    </Button>
  );
}

/**
 * Shows one of three views. The fields are mounted only for 'form', after the load has filled the
 * state, so the user never types into a field that a late prefill would overwrite.
 */
function Body({ state }: { state: FoodRecommendationPageState }) {
  switch (state.content) {
    case 'loading':
      return <FoodPageLoading label="正在读取已有推荐" />;
    case 'failed':
      return (
        <FoodPageLoadFailed
          message={foodRecommendationTexts.loadFailed}
          onRetry={() => {
            // _loadExisting clears the failure and sets loading before it asks the repository, so
            // the page goes from the failure view back to the loading view and then to the form or
            // the failure again.
            void state._loadExisting();
          }}
        />
      );
    case 'form':
      return <Form state={state} />;
  }
}

/** The form's bold question heading. */
function QuestionTitle({ title, id }: { title: string; id?: string }) {
  // Rendered as an h2 beneath the page's level 1 title. The id is what aria-labelledby of the
  // control below refers to, making the question its accessible name.
  return (
    <Typography id={id} variant="titleMedium" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
      {title}
    </Typography>
  );
}

/**
 * Groups a heading with its control. The id goes to the heading, not the section, so that the
 * control is named by the question's text alone.
 */
function Question({ title, id, children }: { title: string; id?: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <QuestionTitle title={title} id={id} />
      {children}
    </Box>
  );
}

/**
 * All inputs are controlled: the value comes from the state and each change goes back through a
 * state method. What the state makes of the input is therefore what the user sees; a price typed
 * as '38元' shows as 38.
 */
function Form({ state }: { state: FoodRecommendationPageState }) {
  // useId gives a prefix of this form instance, so two mounted forms would not share heading ids.
  // Each id is used twice below, on the heading and on the control it names, and both must stay
  // the same.
  const ids = useId();
  const frequencyTitle = `${ids}-frequency`;
  const reasonTitle = `${ids}-reason`;
  const returnTitle = `${ids}-return`;
  return (
    <Box sx={{ px: 2, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Typography variant="titleLarge" component="p" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {state.props.shop.name}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary', mt: 0.5 }}>
          不打星，只记录你真实吃过多少次、为什么来，以及会不会再来。
        </Typography>
      </Box>
      <Question title="吃过几次" id={frequencyTitle}>
        <RadioGroup
          aria-labelledby={frequencyTitle}
          value={state.visitFrequency.name}
          onChange={(_event, name) => {
            // The group reports the chosen radio's string value. The radios are built from
            // VisitFrequency.values, so the name handed to fromName is one of those.
            state.chooseFrequency(VisitFrequency.fromName(name));
          }}
          sx={{ borderRadius: '16px', bgcolor: (theme) => theme.scheme.surfaceContainerLow, px: 1, py: 0.5 }}
        >
          {VisitFrequency.values.map((frequency) => (
            <FormControlLabel key={frequency.name} value={frequency.name} control={<Radio />} label={frequency.label} sx={{ minHeight: 44, mr: 0 }} />
          ))}
        </RadioGroup>
      </Question>
      <Question title="为什么会来" id={reasonTitle}>
        <ChoiceField
          labelledBy={reasonTitle}
          choices={reasonChoices}
          value={state.visitReason.name}
          onChange={(name) => {
            state.chooseReason(VisitReason.fromName(name));
          }}
        />
      </Question>
      <Question title="会不会再来" id={returnTitle}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          aria-labelledby={returnTitle}
          value={state.willReturn.name}
          onChange={(_event, name: string | null) => {
            // An exclusive group reports null when the selected segment is tapped again. Null is
            // passed on without a lookup and chooseReturn ignores it, so one answer stays
            // selected: with '不确定' chosen, another tap on it leaves '不确定'.
            state.chooseReturn(name === null ? null : ReturnIntent.fromName(name));
          }}
          sx={{
            '& .MuiToggleButton-root': { py: 1, fontSize: 15, borderColor: (theme) => theme.scheme.outline, color: (theme) => theme.scheme.onSurface },
            '& .MuiToggleButton-root.Mui-selected': {
              // Repeated for hover below; otherwise the toggle button's own hover colour for a
              // selected segment would replace it under the pointer.
              bgcolor: (theme) => theme.scheme.secondaryContainer,
              color: (theme) => theme.scheme.onSecondaryContainer,
              fontWeight: 600,
              '&:hover': { bgcolor: (theme) => theme.scheme.secondaryContainer },
            },
            '& .MuiToggleButtonGroup-firstButton': { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
            '& .MuiToggleButtonGroup-lastButton': { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
          }}
        >
          {ReturnIntent.values.map((intent) => (
            <ToggleButton key={intent.name} value={intent.name} sx={{ gap: 0.5 }}>
              {intent === state.willReturn && <CheckIcon sx={{ fontSize: 18 }} />}
              {intent.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Question>
      <CountedTextField
        label="最推荐什么"
        placeholder="例如：牛肉罩饼"
        value={state.dish}
        maxCharacters={foodDishMaxCharacters}
        onChange={(text) => {
          // The text is stored as typed, blanks included, and is trimmed when the record is built.
          // setDish sets no length limit itself; the limit is handed to the field as
          // maxCharacters.
          state.setDish(text);
        }}
      />
      <TextField
        fullWidth
        label="人均价格"
        value={state.price}
        onChange={(event) => {
          // The numeric input mode merely suggests a keyboard, so pasted letters or signs can
          // still arrive; setPrice drops all but the digits 0 to 9. The allowed range is checked
          // on saving, not while typing, so the field may pass through values such as 0 or an
          // empty text.
          state.setPrice(event.target.value);
        }}
        slotProps={{
          htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', enterKeyHint: 'next' },
          input: { startAdornment: <InputAdornment position="start">¥</InputAdornment> },
        }}
      />
      <CountedTextField
        label="一句话备注"
        placeholder="例如：别点炒菜，就吃牛肉罩饼。"
        value={state.note}
        rows={2}
        maxCharacters={foodNoteMaxCharacters}
        onChange={(text) => {
          // The note is optional: the check before a save looks at dish and price, and an empty
          // note is saved as it is.
          state.setNote(text);
        }}
      />
    </Box>
  );
}

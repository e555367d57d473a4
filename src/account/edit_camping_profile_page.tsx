// The profile editor page "编辑个人资料": closes with true after a save, with no answer when left.
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import LocationCityOutlinedIcon from '@mui/icons-material/LocationCityOutlined';
import NotesOutlinedIcon from '@mui/icons-material/NotesOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { CountedTextField } from '../ui/counted_text_field';
import { PageScaffold } from '../ui/page_scaffold';
import { useScreenState } from '../ui/screen_state';
import type { IconComponent } from '../ui/shared_views';
import { usePageClose } from './account_form_fields';
import { EditCampingProfilePageState, profileFieldLimits, type EditCampingProfilePageDeps } from './edit_camping_profile_page_state';

/**
 * One shared object for all renders; writing `{}` in the call would create a new reference each
 * time.
 */
const noProps = {};

/**
 * Names the controller and the limit by key instead of holding them. The unions tie both keys to
 * members that exist, so a misspelt one fails to compile.
 */
interface ProfileField {
  label: string;
  placeholder?: string;
  controller: 'nameController' | 'regionController' | 'bioController';
  limit: keyof typeof profileFieldLimits;
  icon: IconComponent;
  rows?: number;
}

/**
 * The order here is the order on the page. The label is also the React key, so two fields must not
 * share one.
 */
const fields: readonly ProfileField[] = [
  { label: '昵称', controller: 'nameController', limit: 'displayName', icon: BadgeOutlinedIcon },
  { label: '常驻地区（选填）', placeholder: '例如：河北 · 衡水', controller: 'regionController', limit: 'homeRegion', icon: LocationCityOutlinedIcon },
  { label: '个人介绍（选填）', placeholder: '例如：喜欢带家人寻找安静的草原和星空营地', controller: 'bioController', limit: 'bio', icon: NotesOutlinedIcon, rows: 4 },
];

/**
 * `close` is left out of the props because the page supplies it itself, spread after the caller's
 * deps.
 */
export function EditCampingProfilePage({ deps }: { deps: Omit<EditCampingProfilePageDeps, 'close'> }) {
  const close = usePageClose();
  // The constructor copies the service's three texts into the controllers, so a profile that
  // changes later does not overwrite what is being typed.
  const state = useScreenState(() => new EditCampingProfilePageState({ ...deps, close }), noProps);
  const { saving } = state;
  return (
    <PageScaffold title="编辑个人资料">
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new document, losing
          // the typed texts.
          event.preventDefault();
          // Not awaited: `save` reports a failed update through `message` and returns early while
          // another save is running.
          void state.save();
        }}
        style={{ display: 'flex', flexDirection: 'column', gap: 20, paddingTop: 8 }}
      >
        {fields.map((field) => {
          // The text lives in the controller, not in the component. Only the nickname gets an
          // error line, as `checkName` is the form's only check.
          const controller = state[field.controller];
          return (
            <CountedTextField
              key={field.label}
              label={field.label}
              placeholder={field.placeholder}
              icon={field.icon}
              rows={field.rows}
              value={controller.text}
              maxCharacters={profileFieldLimits[field.limit]}
              error={field.controller === 'nameController' ? state.nameError : undefined}
              onChange={(text) => {
                // Pass the controller itself: `edit` compares it with `nameController` to decide
                // whether the nickname's error goes away.
                state.edit(controller, text);
              }}
            />
          );
        })}
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={saving}
          aria-busy={saving}
          startIcon={saving ? <CircularProgress size={18} color="inherit" aria-label="正在保存" /> : <SaveOutlinedIcon />}
          sx={{ minHeight: 52, borderRadius: 26, fontSize: 16 }}
        >
          保存个人资料
        </Button>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary', textAlign: 'center', px: 2 }}>
          手机号不会出现在个人主页。私人营地和准确坐标不会因为填写个人资料而公开。
        </Typography>
      </form>
    </PageScaffold>
  );
}

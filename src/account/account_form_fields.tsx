// The form parts of the account pages: the heading with its large icon, the phone, code,
// password and plain text fields (each with its error line under it) and the busy button.
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { HTMLAttributes, ReactNode } from 'react';
import { useRoute } from '../ui/route_context';
import type { IconComponent } from '../ui/shared_views';
import type { TextController } from '../ui/text_controller';
import type { AccountFormState } from './account_form_state';
import { digitsOnly } from './account_input_rules';

/** Closes the page this view is shown in with an answer. */
export function usePageClose(): (answer: boolean) => void {
  const route = useRoute<boolean>();
  return (answer) => {
    route?.pop(answer);
  };
}

export interface AccountHeroProps {
  icon: IconComponent;
  headline: string;
  line: string;
  tone?: 'primary' | 'error';
}

/** The large icon, the headline and the explaining line at the top of an account page. */
export function AccountHero({ icon: Icon, headline, line, tone = 'primary' }: AccountHeroProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, pt: 2, pb: 1 }}>
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: (theme) => (tone === 'error' ? theme.scheme.errorContainer : theme.scheme.primaryContainer),
          color: (theme) => (tone === 'error' ? theme.scheme.error : theme.scheme.primary),
          mb: 1,
        }}
      >
        <Icon sx={{ fontSize: 52 }} />
      </Box>
      <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700 }}>
        {headline}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary', maxWidth: 340 }}>
        {line}
      </Typography>
    </Box>
  );
}

/** A field of an account page: its text lives in `controller`, its error line comes from the state. */
export interface FormFieldProps {
  state: AccountFormState<unknown>;
  controller: TextController;
  label: string;
  disabled?: boolean;
}

type InputHints = Pick<HTMLAttributes<HTMLInputElement>, 'inputMode' | 'autoCapitalize' | 'autoCorrect'> & {
  autoComplete?: string;
  spellCheck?: boolean;
  maxLength?: number;
};

interface BaseFieldProps extends FormFieldProps {
  type?: string;
  hints: InputHints;
  filter?: (text: string) => string;
  endAdornment?: ReactNode;
}

const plainTextHints: InputHints = { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false };

function BaseField({ state, controller, label, disabled = false, type = 'text', hints, filter, endAdornment }: BaseFieldProps) {
  const error = state.errorOf(controller);
  return (
    <TextField
      label={label}
      type={type}
      value={controller.text}
      disabled={disabled}
      error={error !== undefined}
      helperText={error}
      fullWidth
      onChange={(event) => {
        state.edit(controller, filter === undefined ? event.target.value : filter(event.target.value));
      }}
      slotProps={{
        htmlInput: { ...plainTextHints, ...hints },
        input: endAdornment === undefined ? undefined : { endAdornment },
      }}
    />
  );
}

/** A plain one-line text field (nickname, typed confirmation). */
export function TextFormField({ autoComplete = 'off', ...props }: FormFieldProps & { autoComplete?: string }) {
  return <BaseField {...props} hints={{ autoComplete }} />;
}

/** The phone number: phone keyboard, digits only. */
export function PhoneField(props: FormFieldProps) {
  return <BaseField {...props} type="tel" filter={digitsOnly} hints={{ inputMode: 'tel', autoComplete: 'tel-national' }} />;
}

/** The SMS code: numeric keyboard and one-time-code autofill; `digitsOnlyInput` drops anything else while typing. */
export function CodeField({ digitsOnlyInput = false, ...props }: FormFieldProps & { digitsOnlyInput?: boolean }) {
  return <BaseField {...props} filter={digitsOnlyInput ? digitsOnly : undefined} hints={{ inputMode: 'numeric', autoComplete: 'one-time-code' }} />;
}

export interface PasswordFieldProps extends FormFieldProps {
  autoComplete: 'current-password' | 'new-password';
  /** With `onToggleObscure`, an eye button at the end shows or hides the text. */
  obscure?: boolean;
  onToggleObscure?: () => void;
}

/** A password field: hidden text taken exactly as typed, with an optional eye toggle. */
export function PasswordField({ autoComplete, obscure = true, onToggleObscure, ...props }: PasswordFieldProps) {
  const toggle =
    onToggleObscure === undefined ? undefined : (
      <InputAdornment position="end">
        <IconButton edge="end" aria-label={obscure ? '显示密码' : '隐藏密码'} onClick={onToggleObscure} disabled={props.disabled}>
          {obscure ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      </InputAdornment>
    );
  return <BaseField {...props} type={obscure ? 'password' : 'text'} hints={{ autoComplete }} endAdornment={toggle} />;
}

export interface BusyButtonProps {
  busy: boolean;
  label: string;
  icon?: ReactNode;
  onClick: () => void;
  color?: 'primary' | 'error';
  /** Shown beside the progress circle while busy; none shows the circle alone. */
  busyLabel?: string;
}

/** The page's main button: disabled with a small progress circle while a step is under way. */
export function BusyButton({ busy, label, icon, onClick, color = 'primary', busyLabel = '请稍候…' }: BusyButtonProps) {
  const progress = <CircularProgress size={18} color="inherit" aria-label="请稍候" />;
  return (
    <Button
      variant="contained"
      size="large"
      color={color}
      fullWidth
      disabled={busy}
      aria-busy={busy}
      startIcon={busy ? busyLabel !== '' && progress : icon}
      onClick={onClick}
      sx={{ minHeight: 52, borderRadius: 26, fontSize: 16 }}
    >
      {busy ? busyLabel || progress : label}
    </Button>
  );
}

/** A text button under the main button (mode switches and links). */
export function FormLink({ label, onClick, disabled, color = 'primary' }: { label: string; onClick: () => void; disabled: boolean; color?: 'primary' | 'error' }) {
  return (
    <Button variant="text" color={color} disabled={disabled} onClick={onClick} sx={{ alignSelf: 'center', minHeight: 44 }}>
      {label}
    </Button>
  );
}

/** The switches and links under the main button, close together. */
export function FormLinks({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, mt: -0.5 }}>{children}</Box>;
}

/** The fields and buttons of a form, evenly spaced. */
export function FormColumn({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>;
}

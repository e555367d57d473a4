// The password reset page: prove the phone with an SMS code, then set a new password. Answers
// true once the new password is set (the user is then signed in).
import CheckIcon from '@mui/icons-material/Check';
import LockIcon from '@mui/icons-material/Lock';
import SmsOutlinedIcon from '@mui/icons-material/SmsOutlined';
import { PageScaffold } from '../ui/page_scaffold';
import { useScreenState } from '../ui/screen_state';
import { AccountHero, usePageClose, BusyButton, CodeField, FormColumn, PasswordField, PhoneField } from './account_form_fields';
import { PasswordResetPageState, type PasswordResetPageDeps, type PasswordResetPageProps } from './password_reset_page_state';

/**
 * The caller passes every dependency except close, which the page can only get from its own place
 * in the navigation.
 */
export interface PasswordResetPageViewProps extends PasswordResetPageProps {
  deps: Omit<PasswordResetPageDeps, 'close'>;
}

/**
 * One form with two steps, told apart by codeSent. At first only the phone number is asked; once
 * the code is sent, that field is locked so the number cannot change under the code, and the code
 * and password fields appear. The same button serves both steps through submit, with its label and
 * icon following codeSent.
 */
export function PasswordResetPage(props: PasswordResetPageViewProps) {
  // Read before the state is created, because the factory below needs it.
  const close = usePageClose();
  // The factory joins close to the caller's dependencies, and the props are also handed over as
  // the second argument, apart from the ones the factory captured.
  const state = useScreenState<PasswordResetPageProps, PasswordResetPageState>(() => new PasswordResetPageState(props, { ...props.deps, close }), props);
  const { busy, codeSent } = state;
  return (
    <PageScaffold title="重置密码">
      <AccountHero icon={LockIcon} headline="用手机验证身份" line="原密码无法查看；验证通过后可直接设置新密码。" />
      <FormColumn>
        <PhoneField state={state} controller={state.phoneController} label="手机号码" disabled={codeSent} />
        {codeSent && (
          <>
            <CodeField state={state} controller={state.codeController} label="短信验证码" digitsOnlyInput />
            <PasswordField state={state} controller={state.newPasswordController} label="新密码（8～32 位，含字母和数字）" autoComplete="new-password" />
            <PasswordField state={state} controller={state.repeatPasswordController} label="再次输入新密码" autoComplete="new-password" />
          </>
        )}
        <BusyButton
          busy={busy}
          label={codeSent ? '验证并设置新密码' : '发送短信验证码'}
          icon={codeSent ? <CheckIcon /> : <SmsOutlinedIcon />}
          onClick={() => void state.submit()}
        />
      </FormColumn>
    </PageScaffold>
  );
}

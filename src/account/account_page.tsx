// The sign-in page: bind a phone to the anonymous account, or sign in to an existing one with
// the password or an SMS code. Answers true once the user is signed in.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import LoginIcon from '@mui/icons-material/Login';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import Typography from '@mui/material/Typography';
import { PageScaffold } from '../ui/page_scaffold';
import { useScreenState } from '../ui/screen_state';
import { AccountHero, usePageClose, BusyButton, CodeField, FormColumn, FormLink, FormLinks, PasswordField, PhoneField, TextFormField } from './account_form_fields';
import { AccountPageState, type AccountMode, type AccountPageDeps, type AccountPageProps } from './account_page_state';

/**
 * The main button's label before and after the code is sent, picked by index 0 or 1. Password
 * login has no code step, so its two entries are the same. The Record type makes a new mode
 * without labels a compile error.
 */
const mainButtonLabels: Record<AccountMode, readonly [string, string]> = {
  binding: ['发送短信验证码', '验证并完成绑定'],
  smsLogin: ['发送登录验证码', '验证并登录'],
  passwordLogin: ['登录', '登录'],
};

/**
 * Callers leave out `close` because only the page itself can reach the route it is shown in.
 */
export interface AccountPageViewProps extends AccountPageProps {
  /** The cloud operations, the award dialogs, the reset page and the snack bar. */
  deps: Omit<AccountPageDeps, 'close'>;
}

export function AccountPage(props: AccountPageViewProps) {
  const close = usePageClose();
  // The state gets the caller's operations plus this route's `close`, so an answer from the state
  // pops the page with that value. Without a surrounding route, `close` does nothing.
  const state = useScreenState<AccountPageProps, AccountPageState>(() => new AccountPageState(props, { ...props.deps, close }), props);
  const { busy, codeSent, registerMode, mode } = state;
  const labels = mainButtonLabels[mode];
  // One form serves the three modes and both steps. Once the code is sent, the nickname, phone and
  // password are locked and the code field appears, so what was submitted in step 1 stays in view
  // unchanged while the code is typed. The links below stay usable then, and are the way back to
  // step 1.
  return (
    <PageScaffold title={registerMode ? '绑定手机账号' : '登录已有账号'}>
      <AccountHero
        icon={registerMode ? VerifiedUserIcon : LoginIcon}
        headline={registerMode ? '升级当前匿名账户' : '登录并恢复你的塔贝'}
        line={registerMode ? '绑定手机号后，当前营地、路线和隐私权限保持不变。' : '登录后可从云端恢复同一账户的数据。'}
      />
      <FormColumn>
        {mode === 'smsLogin' && (
          <Typography variant="bodyMedium" sx={{ color: 'primary.main' }}>
            验证原手机号即可恢复原塔贝号和档案；如尚未设置新密码，可登录后通过“忘记密码”完成设置。
          </Typography>
        )}
        {registerMode && <TextFormField state={state} controller={state.nicknameController} label="昵称" autoComplete="nickname" disabled={codeSent} />}
        <PhoneField state={state} controller={state.phoneController} label="手机号码" disabled={codeSent} />
        {state.needsPassword && (
          <PasswordField
            state={state}
            controller={state.passwordController}
            label="密码（8～32 位，含字母和数字）"
            autoComplete={registerMode ? 'new-password' : 'current-password'}
            disabled={codeSent}
          />
        )}
        {codeSent && <CodeField state={state} controller={state.codeController} label="短信验证码" />}
        <BusyButton
          busy={busy}
          label={labels[codeSent ? 1 : 0]}
          icon={codeSent ? <CheckIcon /> : <ArrowForwardIcon />}
          onClick={() => void state.submit()}
        />
        <FormLinks>
          <FormLink
            label={registerMode ? '我已有账号，直接登录' : '返回绑定新账号'}
            disabled={busy}
            onClick={() => {
              // Leaving binding lands in SMS login, not password login, so the hint about the
              // original phone number appears next. The link is disabled while busy, and the state
              // ignores the call then as well.
              state.toggleRegisterMode();
            }}
          />
          {!registerMode && (
            <FormLink
              label={state.otpLoginMode ? '使用密码登录' : '使用短信验证码登录'}
              disabled={busy}
              onClick={() => {
                // Offered only when signing in, since binding has a single method. Switching also
                // drops a sent code, which unlocks the phone field again.
                state.toggleOtpLoginMode();
              }}
            />
          )}
          {mode === 'passwordLogin' && <FormLink label="忘记密码？用短信验证码重置" disabled={busy} onClick={() => void state.openPasswordReset()} />}
        </FormLinks>
      </FormColumn>
    </PageScaffold>
  );
}

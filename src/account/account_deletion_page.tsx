// The account deletion page: the current password, the typed words "确认注销" and a last dialog,
// then the account is deleted for good and the app goes on as a new anonymous user.
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog } from '../ui/dialogs';
import type { NavigatorController } from '../ui/navigator_controller';
import { PageScaffold } from '../ui/page_scaffold';
import { useScreenState } from '../ui/screen_state';
import { AccountHero, BusyButton, FormColumn, FormLink, PasswordField, TextFormField } from './account_form_fields';
import { AccountDeletionPageState, type AccountDeletionPageDeps } from './account_deletion_page_state';

/** The last confirmation; closing it without choosing answers no. */
export async function confirmAccountDeletion(navigator: NavigatorController): Promise<boolean> {
  // The value a button hands to dialog.pop becomes the answer here: false from 保留账号, true from
  // 永久注销. This function only asks and deletes nothing, so the caller must act on the result.
  const answer = await showDialog<boolean>(
    (dialog) => (
      <>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'error.main' }}>
          <WarningAmberIcon sx={{ fontSize: 36 }} />
        </Box>
        <DialogTitle sx={{ textAlign: 'center', pt: 2, fontSize: 20, lineHeight: '28px' }}>最后确认：永久注销账号？</DialogTitle>
        <DialogContent>
          <DialogContentText>账号、塔贝号、勋章、营地、照片、足迹、路线及好友关系将永久删除且无法恢复。</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => { dialog.pop(false); }}>保留账号</Button>
          <Button variant="contained" color="error" onClick={() => { dialog.pop(true); }}>
            永久注销
          </Button>
        </DialogActions>
      </>
    ),
    {},
    navigator,
  );
  // The strict comparison turns a dialog closed without a choice, which gives no boolean, into
  // false. Only an explicit pop(true) lets the deletion go ahead.
  return answer === true;
}

/**
 * Kept at module level so that every render passes the same object; a literal inside the component
 * would be a new reference each time.
 */
const noProps: Record<string, never> = {};

export interface AccountDeletionPageProps {
  /**
   * Goes unchanged to the state's constructor; the page itself reads nothing from it.
   */
  deps: AccountDeletionPageDeps;
}

/**
 * Lays out the form and keeps no values of its own: the text controllers, the obscure flag and the
 * busy flag all live in the state object, and the buttons call its methods.
 */
export function AccountDeletionPage(props: AccountDeletionPageProps) {
  // The deps reach the state only through this factory, since the props argument is the empty
  // constant.
  const state = useScreenState<Record<string, never>, AccountDeletionPageState>(() => new AccountDeletionPageState(props.deps), noProps);
  // One flag drives both controls below, so the password reset link is disabled while the delete
  // button shows as busy.
  const { busy } = state;
  return (
    <PageScaffold title="注销塔贝账号">
      <AccountHero
        icon={DeleteForeverIcon}
        tone="error"
        headline="注销后无法恢复"
        line="将永久删除账号身份、塔贝号、专属勋章、发布的营地与照片、打卡足迹、路线草案和好友关系。为防止误操作，需要验证当前密码并再次确认。"
      />
      <FormColumn>
        <PasswordField
          state={state}
          controller={state.passwordController}
          label="当前登录密码"
          autoComplete="current-password"
          obscure={state.obscurePassword}
          onToggleObscure={() => {
            // Called on the state object rather than passed as a bare method, which would lose its
            // this.
            state.toggleObscurePassword();
          }}
        />
        <TextFormField state={state} controller={state.confirmationController} label="输入“确认注销”" />
        <BusyButton busy={busy} busyLabel="" color="error" label="验证并永久注销" icon={<DeleteForeverIcon />} onClick={() => void state.deleteAccount()} />
        <FormLink label="没有密码？先通过短信设置密码" disabled={busy} onClick={() => void state.openPasswordReset()} />
      </FormColumn>
    </PageScaffold>
  );
}

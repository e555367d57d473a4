// Opening the account pages: each page is pushed with the cloud service's account operations,
// the award dialogs and the app's snack bar.
import type { NavigatorController } from '../ui/navigator_controller';
import { showSnackBar } from '../ui/snackbar';
import { AccountDeletionPage, confirmAccountDeletion } from './account_deletion_page';
import type { AccountDeletionFlows, PasswordResetFlows, ShowIdentityAwards, SignInFlows } from './account_flows';
import { AccountPage } from './account_page';
import { PasswordResetPage } from './password_reset_page';

export type AccountServices = SignInFlows & PasswordResetFlows & AccountDeletionFlows;

export interface AccountPageOpeners {
  /** The sign-in page; true after a sign-in or a binding. */
  openAccount(loginMode: boolean): Promise<boolean | undefined>;
  /** The password reset page; true once a new password is set. */
  openPasswordReset(initialPhone: string): Promise<boolean | undefined>;
  /** The account deletion page. */
  openAccountDeletion(): Promise<void>;
}

export function accountPageOpeners(
  services: AccountServices,
  showPendingIdentityAwards: ShowIdentityAwards,
  navigator: NavigatorController,
  message: (text: string) => void = showSnackBar,
): AccountPageOpeners {
  const openPasswordReset = (initialPhone: string) =>
    navigator.push<boolean>(<PasswordResetPage initialPhone={initialPhone} deps={{ flows: services, message }} />);
  return {
    openPasswordReset,
    openAccount: (loginMode) =>
      navigator.push<boolean>(<AccountPage loginMode={loginMode} deps={{ flows: services, showPendingIdentityAwards, openPasswordReset, message }} />),
    openAccountDeletion: async () => {
      await navigator.push(
        <AccountDeletionPage
          deps={{
            flows: services,
            confirmDeletion: () => confirmAccountDeletion(navigator),
            openPasswordReset,
            popToHome: () => {
              navigator.popAll();
            },
            message,
          }}
        />,
      );
    },
  };
}

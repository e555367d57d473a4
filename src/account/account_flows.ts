// The account operations of the cloud service that the account pages call, named as the service
// names them, so the service itself is what the pages are given.
import type { ShownContext } from '../ui/shown_context';

export interface SignInFlows {
  sendUpgradeCode(nickname: string, password: string, phone: string): Promise<void>;
  verifyUpgrade(code: string): Promise<void>;
  login(phone: string, password: string): Promise<void>;
  sendOtpLoginCode(phone: string): Promise<void>;
  verifyOtpLogin(code: string): Promise<void>;
}

export interface PasswordResetFlows {
  sendPasswordResetCode(phone: string): Promise<void>;
  completePasswordReset(code: string, newPassword: string): Promise<void>;
}

export interface AccountDeletionFlows {
  /** The signed-in user's verified phone ("+86 " and the number). */
  readonly phone: string | undefined;
  deleteAccount(password: string): Promise<void>;
}

/** Shows the identity awards this user has not seen yet, while `context` is shown. */
export type ShowIdentityAwards = (context: ShownContext) => Promise<void>;

/** Opens the password reset page with an initial phone; true once a new password was set. */
export type OpenPasswordReset = (initialPhone: string) => Promise<boolean | undefined>;

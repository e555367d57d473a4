// What an account flow keeps between its two steps (the code is sent, then verified).
import type { ResetPasswordForEmailResData, VerifyOtpCallback } from './client/auth_records';

/** How long a password sign-in may take before it is given up. */
export const loginTimeLimitMs = 15_000;

export class AccountFlowState {
  /** The password sign-in's time limit (tests shorten it). */
  loginTimeLimitMs = loginTimeLimitMs;
  pendingSignUpVerification: VerifyOtpCallback | undefined;
  pendingOtpVerification: VerifyOtpCallback | undefined;
  pendingPasswordReset: ResetPasswordForEmailResData['updateUser'] | undefined;
}

// What an account flow keeps between its two steps (the code is sent, then verified).
import type { ResetPasswordForEmailResData, VerifyOtpCallback } from './client/auth_records';

export class AccountFlowState {
  pendingSignUpVerification: VerifyOtpCallback | undefined;
  pendingOtpVerification: VerifyOtpCallback | undefined;
  pendingPasswordReset: ResetPasswordForEmailResData['updateUser'] | undefined;
}

// The password reset page's logic: an SMS code to the phone, then the code and a new password
// twice; a completed reset also signs the user in.
import { TextController } from '../ui/text_controller';
import type { PasswordResetFlows } from './account_flows';
import { AccountFormState, type AnsweringPageDeps } from './account_form_state';
import { isAcceptablePassword, missingCodeText, sendableCode } from './account_input_rules';

export const newPasswordRuleText = '新密码需 8～32 位并同时包含字母和数字';
export const passwordMismatchText = '两次输入的新密码不一致';
const resetCodeSentPrefix = '重置验证码已发送到 ';

export interface PasswordResetPageProps {
  /** Prefills the phone field. */
  initialPhone: string;
}

export interface PasswordResetPageDeps extends AnsweringPageDeps {
  flows: PasswordResetFlows;
}

/**
 * `codeSent` decides which half of `submit` runs. It starts false, turns true after a successful
 * code request, and nothing in this class turns it back.
 */
export class PasswordResetPageState extends AccountFormState<PasswordResetPageProps> {
  readonly phoneController: TextController;
  readonly codeController = new TextController();
  readonly newPasswordController = new TextController();
  readonly repeatPasswordController = new TextController();
  codeSent = false;

  constructor(
    props: PasswordResetPageProps,
    private readonly deps: PasswordResetPageDeps,
  ) {
    super(props, deps.message);
    this.phoneController = new TextController(props.initialPhone);
  }

  async submit(): Promise<void> {
    // Ignores taps while a request runs, so a double tap can't request two codes or complete the
    // reset twice.
    if (this.busy) return;
    const phone = this.acceptedPhone(this.phoneController);
    if (phone === undefined) return;
    if (!this.codeSent) {
      await this.runStep(async () => {
        await this.deps.flows.sendPasswordResetCode(phone);
        // The page may have been left during the request; then the step doesn't advance and no
        // message appears.
        if (!this.mounted) return;
        this.setState(() => {
          this.codeSent = true;
        });
        // `phone` is the accepted form, not the typed one: '138 0013 8000' is reported as
        // 13800138000.
        this.message(resetCodeSentPrefix + phone);
      });
      return;
    }
    const code = sendableCode(this.codeController.text);
    // Taken untrimmed, unlike the code: a space at the end belongs to the password, so the repeat
    // must have it too.
    const newPassword = this.newPasswordController.text;
    if (code === undefined) {
      this.rejectInput(this.codeController, missingCodeText);
      return;
    }
    if (!isAcceptablePassword(newPassword)) {
      this.rejectInput(this.newPasswordController, newPasswordRuleText);
      return;
    }
    if (this.repeatPasswordController.text !== newPassword) {
      this.rejectInput(this.repeatPasswordController, passwordMismatchText);
      return;
    }
    // Reached only with all inputs accepted. If `completePasswordReset` rejects, `close` isn't
    // called and the fields stay as typed for another try.
    await this.runStep(async () => {
      await this.deps.flows.completePasswordReset(code, newPassword);
      if (this.mounted) this.deps.close(true);
    });
  }
}

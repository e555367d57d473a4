// The sign-in page's logic: binding a phone to the anonymous account, password login and SMS
// login, each with at most two steps.
import { PlainFailure } from '../core/failures';
import { TextController } from '../ui/text_controller';
import type { OpenPasswordReset, ShowIdentityAwards, SignInFlows } from './account_flows';
import { AccountFormState, type AnsweringPageDeps } from './account_form_state';
import { defaultNickname, isAcceptablePassword, missingCodeText, passwordRuleText, sendableCode } from './account_input_rules';
const codeSentPrefix = '短信验证码已发送到 ';

export interface AccountPageProps {
  /** True opens the login face (password login), false the binding face. */
  loginMode: boolean;
}

export interface AccountPageDeps extends AnsweringPageDeps {
  flows: SignInFlows;
  showPendingIdentityAwards: ShowIdentityAwards;
  openPasswordReset: OpenPasswordReset;
}

export type AccountMode = 'binding' | 'passwordLogin' | 'smsLogin';

export class AccountPageState extends AccountFormState<AccountPageProps> {
  registerMode: boolean;
  otpLoginMode = false;
  readonly phoneController = new TextController();
  readonly passwordController = new TextController();
  readonly nicknameController = new TextController(defaultNickname);
  readonly codeController = new TextController();
  codeSent = false;

  constructor(
    props: AccountPageProps,
    private readonly deps: AccountPageDeps,
  ) {
    super(props, deps.message);
    this.registerMode = !props.loginMode;
  }

  get mode(): AccountMode {
    if (this.registerMode) return 'binding';
    return this.otpLoginMode ? 'smsLogin' : 'passwordLogin';
  }

  /** Binding and password login ask for a password; SMS login does not. */
  get needsPassword(): boolean {
    return this.mode !== 'smsLogin';
  }

  /** The mode switch: binding ⇄ login (leaving binding lands in SMS login). */
  toggleRegisterMode(): void {
    if (this.busy) return;
    this.setState(() => {
      const wasRegister = this.registerMode;
      this.registerMode = !wasRegister;
      this.otpLoginMode = wasRegister;
      this.resetStep();
    });
  }

  /** The method switch of login mode: password ⇄ SMS code. */
  toggleOtpLoginMode(): void {
    if (this.busy || this.registerMode) return;
    this.setState(() => {
      this.otpLoginMode = !this.otpLoginMode;
      this.resetStep();
    });
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const phone = this.acceptedPhone(this.phoneController);
    if (phone === undefined) return;
    const password = this.passwordController.text;
    if (this.needsPassword && !isAcceptablePassword(password)) {
      this.rejectInput(this.passwordController, passwordRuleText);
      return;
    }
    const mode = this.mode;
    const codeSent = this.codeSent;
    await this.runStep(async () => {
      const { flows } = this.deps;
      if (mode === 'passwordLogin') {
        await flows.login(phone, password);
        if (this.mounted) this.deps.close(true);
      } else if (!codeSent) {
        if (mode === 'smsLogin') await flows.sendOtpLoginCode(phone);
        else await flows.sendUpgradeCode(this.nickname(), password, phone);
        if (!this.mounted) return;
        this.setState(() => {
          this.codeSent = true;
        });
        this.message(codeSentPrefix + phone);
      } else {
        const code = this.checkedCode();
        if (mode === 'smsLogin') {
          await flows.verifyOtpLogin(code);
        } else {
          await flows.verifyUpgrade(code);
          if (!this.mounted) return;
          await this.deps.showPendingIdentityAwards(this);
        }
        if (this.mounted) this.deps.close(true);
      }
    });
  }

  /** The reset link: a completed reset signs the user in, so this page closes with true as well. */
  async openPasswordReset(): Promise<void> {
    if (this.busy) return;
    const reset = await this.deps.openPasswordReset(this.phoneController.text.trim());
    if (reset === true && this.mounted) this.deps.close(true);
  }

  private nickname(): string {
    const nickname = this.nicknameController.text.trim();
    return nickname === '' ? defaultNickname : nickname;
  }

  private checkedCode(): string {
    const code = sendableCode(this.codeController.text);
    if (code !== undefined) return code;
    this.markField(this.codeController, missingCodeText);
    throw new PlainFailure(missingCodeText);
  }

  private resetStep(): void {
    this.codeSent = false;
    this.clearField(this.codeController);
  }
}

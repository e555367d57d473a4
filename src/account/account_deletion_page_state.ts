// The account deletion page's logic: the current password, the typed confirmation and a last
// dialog before the account is deleted for good.
import { TextController } from '../ui/text_controller';
import type { AccountDeletionFlows, OpenPasswordReset } from './account_flows';
import { AccountFormState, type ShowMessage } from './account_form_state';
import { phoneDigitsForReset } from './account_input_rules';

export const confirmationWords = '确认注销';
export const missingPasswordText = '请输入当前登录密码';
export const missingConfirmationText = '请完整输入“确认注销”';
export const deletedText = '塔贝账号及云端资料已永久删除';
const deletionFailurePrefix = '注销失败：';

export interface AccountDeletionPageDeps {
  flows: AccountDeletionFlows;
  /** The last dialog; true only when the user chose to delete. */
  confirmDeletion: () => Promise<boolean>;
  openPasswordReset: OpenPasswordReset;
  /** Closes every page above the home shell. */
  popToHome: () => void;
  message: ShowMessage;
}

export class AccountDeletionPageState extends AccountFormState<Record<string, never>> {
  readonly passwordController = new TextController();
  readonly confirmationController = new TextController();
  obscurePassword = true;
  /** The last dialog is open: a second tap opens no second dialog. */
  private confirming = false;

  constructor(private readonly deps: AccountDeletionPageDeps) {
    super({}, deps.message);
  }

  toggleObscurePassword(): void {
    this.setState(() => {
      this.obscurePassword = !this.obscurePassword;
    });
  }

  async deleteAccount(): Promise<void> {
    if (this.busy || this.confirming) return;
    const password = this.passwordController.text;
    if (password === '') {
      this.rejectInput(this.passwordController, missingPasswordText);
      return;
    }
    if (this.confirmationController.text.trim() !== confirmationWords) {
      this.rejectInput(this.confirmationController, missingConfirmationText);
      return;
    }
    this.confirming = true;
    const confirmed = await this.deps.confirmDeletion().finally(() => {
      this.confirming = false;
    });
    if (!confirmed || !this.mounted) return;
    await this.runStep(async () => {
      await this.deps.flows.deleteAccount(password);
      if (!this.mounted) return;
      this.deps.popToHome();
      this.message(deletedText);
    }, deletionFailurePrefix);
  }

  /** The SMS link for a user without a password; its result is not used. */
  async openPasswordReset(): Promise<void> {
    if (this.busy) return;
    await this.deps.openPasswordReset(phoneDigitsForReset(this.deps.flows.phone));
  }
}

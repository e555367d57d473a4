// What the three account pages share: the text fields with their own error lines, the busy
// marker that keeps a second tap from starting another step, and the snack-bar messages.
import { failureText } from '../core/failures';
import { ScreenState } from '../ui/screen_state';
import type { TextController } from '../ui/text_controller';
import { invalidPhoneText, isValidPhone, normalizedPhone } from './account_input_rules';

export type ShowMessage = (text: string) => void;

/** What a page that answers when it closes needs besides its cloud operations. */
export interface AnsweringPageDeps {
  /** Closes the page with its answer. */
  close: (answer: boolean) => void;
  message: ShowMessage;
}

export abstract class AccountFormState<P> extends ScreenState<P> {
  /** A step is under way: every action of the page is disabled. */
  busy = false;
  private readonly fieldErrors = new Map<TextController, string>();

  protected constructor(
    props: P,
    private readonly showMessage: ShowMessage,
  ) {
    super(props);
  }

  /** Shows a plain snack bar of the default 4 s. */
  message(text: string): void {
    this.showMessage(text);
  }

  /** The error line under a field, if its last check failed. */
  errorOf(controller: TextController): string | undefined {
    return this.fieldErrors.get(controller);
  }

  /** The user typed into a field: keep the text and drop the field's error line. */
  edit(controller: TextController, text: string): void {
    this.setState(() => {
      controller.text = text;
      this.fieldErrors.delete(controller);
    });
  }

  /** Puts an error line under a field until the user edits it. */
  protected markField(controller: TextController, text: string): void {
    this.setState(() => {
      this.fieldErrors.set(controller, text);
    });
  }

  /** An input check failed: the text goes under the field and into a snack bar. */
  protected rejectInput(controller: TextController, text: string): void {
    this.markField(controller, text);
    this.message(text);
  }

  /** The field's phone in its normal form; an invalid one is rejected and gives undefined. */
  protected acceptedPhone(controller: TextController): string | undefined {
    const phone = normalizedPhone(controller.text);
    if (isValidPhone(phone)) return phone;
    this.rejectInput(controller, invalidPhoneText);
    return undefined;
  }

  protected clearField(controller: TextController): void {
    controller.clear();
    this.fieldErrors.delete(controller);
  }

  /**
   * Runs one step with the busy marker set: a failure is shown as its text form behind `failurePrefix`,
   * and the marker is cleared in every case, all only while the page is still shown.
   */
  protected async runStep(step: () => Promise<void>, failurePrefix = ''): Promise<void> {
    this.setState(() => {
      this.busy = true;
    });
    try {
      await step();
    } catch (error) {
      if (this.mounted) this.message(failurePrefix + failureText(error));
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.busy = false;
        });
      }
    }
  }
}

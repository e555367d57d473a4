// What the camp submission screen and the camp editor hold alike: the name field with its check,
// the site notice, the changes of the other fields and the switch of the optional photo slots.
import { FormKey } from '../ui/form_key';
import { ScreenState } from '../ui/screen_state';
import { TextController } from '../ui/text_controller';
import { checkCampNameField } from './camp_names';

export abstract class CampFormState<P> extends ScreenState<P> {
  /** Validates the name field when the form is sent. */
  readonly formKey = new FormKey([() => this.validateName()]);
  readonly nameController: TextController;
  readonly siteNoticeController: TextController;
  /** The name field's error after the last validation. */
  nameError: string | undefined;
  /** The optional photo slots are unfolded. */
  showAllPhotoSlots = false;

  constructor(props: P, name = '', siteNotice = '') {
    super(props);
    this.nameController = new TextController(name);
    this.siteNoticeController = new TextController(siteNotice);
  }

  /** True while the fields may not change (the submission while it publishes). */
  protected get formLocked(): boolean {
    return false;
  }

  /** Changes form fields in one screen update. */
  change(update: (form: this) => void): void {
    if (this.formLocked) return;
    this.setState(() => {
      update(this);
    });
  }

  setName(text: string): void {
    if (this.formLocked) return;
    this.setState(() => {
      this.nameController.text = text;
      this.nameError = undefined;
    });
  }

  setSiteNotice(text: string): void {
    if (this.formLocked) return;
    this.setState(() => {
      this.siteNoticeController.text = text;
    });
  }

  toggleOptionalPhotoSlots(): void {
    this.setState(() => {
      this.showAllPhotoSlots = !this.showAllPhotoSlots;
    });
  }

  /** Validates the form (the name field, whose error shows under it); true when it is acceptable. */
  validateForm(): boolean {
    return this.formKey.validate();
  }

  private validateName(): boolean {
    return checkCampNameField(this.nameController.text, (error) => {
      this.setState(() => {
        this.nameError = error;
      });
    });
  }
}

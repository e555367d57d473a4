// The validation of one form: the validators of its fields, run together when the form is sent.
export type FieldValidator = () => boolean;

export class FormKey {
  constructor(private readonly validators: readonly FieldValidator[]) {}

  /** Runs every field's validator (each shows its own error); true when none failed. */
  validate(): boolean {
    let valid = true;
    for (const validator of this.validators) valid = validator() && valid;
    return valid;
  }
}

// The text of one input field, kept by a screen state so its logic reads what the user typed.
export class TextController {
  constructor(public text = '') {}

  clear(): void {
    this.text = '';
  }
}

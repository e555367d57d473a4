// A route as a dialog or sheet state sees it, for the state-class tests.
import type { Route } from '../ui/navigator';

export class TestRoute<T> implements Route<T> {
  readonly id = 1;
  readonly kind = 'dialog';
  readonly barrierDismissible = true;
  readonly canPop = true;
  isActive = true;
  readonly answers: (T | undefined)[] = [];

  pop(answer?: T): void {
    if (!this.isActive) return;
    this.isActive = false;
    this.answers.push(answer);
  }
}

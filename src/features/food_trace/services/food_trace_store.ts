// The app-wide holder of the food-trace repository, which start-up fills before the first screen.
import { StateFailure } from '../../../core/failures';
import { foodTraceNotInitializedText } from '../models/food_trace_failure';
import type { FoodTraceRepository } from '../repositories/food_trace_repository';

export class FoodTraceStore {
  private static current: FoodTraceStore | undefined;

  static get instance(): FoodTraceStore {
    FoodTraceStore.current ??= new FoodTraceStore();
    return FoodTraceStore.current;
  }

  private held: FoodTraceRepository | undefined;

  /** Fails with "味贝服务尚未初始化" until start-up has set it. */
  get repository(): FoodTraceRepository {
    if (this.held === undefined) throw new StateFailure(foodTraceNotInitializedText);
    return this.held;
  }

  set repository(repository: FoodTraceRepository) {
    this.held = repository;
  }
}

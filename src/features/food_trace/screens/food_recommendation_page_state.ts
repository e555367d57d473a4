// The recommendation form's state: the user's own earlier recommendation of the shop, loaded first
// and edited in place; the three answers and three texts; a save that closes the form with true.
import { utcNow } from '../../../core/utc_time';
import { ScreenState } from '../../../ui/screen_state';
import { newFoodRecommendationId, type FoodRecommendation, type ReturnIntent, type VisitFrequency, type VisitReason } from '../models/food_recommendation';
import type { FoodShop } from '../models/food_shop';
import type { FoodTraceRepository } from '../repositories/food_trace_repository';
import {
  buildFoodRecommendation,
  foodInitialAnswers,
  foodRecommendationError,
  foodRecommendationPrefill,
  foodRecommendationTexts,
  type FoodRecommendationEntries,
  type FoodRecommendationIdentity,
} from './food_recommendation_rules';

export interface FoodRecommendationPageProps {
  shop: FoodShop;
  userId: string;
  repository: FoodTraceRepository;
}

export interface FoodRecommendationDeps {
  showSnackBar: (text: string) => void;
  /** Closes the form with true: a recommendation was saved. */
  closeSaved: () => void;
}

export type FoodRecommendationContent = 'loading' | 'failed' | 'form';

export class FoodRecommendationPageState extends ScreenState<FoodRecommendationPageProps> implements FoodRecommendationEntries {
  visitFrequency: VisitFrequency = foodInitialAnswers.visitFrequency;
  visitReason: VisitReason = foodInitialAnswers.visitReason;
  willReturn: ReturnIntent = foodInitialAnswers.willReturn;
  dish = '';
  price = '';
  note = '';
  /** The user's earlier recommendation of the shop, once loaded. */
  existing: FoodRecommendation | undefined;
  loading = true;
  loadFailed = false;
  saving = false;
  /** A new recommendation's id and creation time, fixed at its first checked save so that a retry writes the same row. */
  private newIdentity: FoodRecommendationIdentity | undefined;

  constructor(
    props: FoodRecommendationPageProps,
    private readonly deps: FoodRecommendationDeps,
  ) {
    super(props);
  }

  get title(): string {
    return this.existing === undefined ? '我吃过' : '更新我的推荐';
  }

  get content(): FoodRecommendationContent {
    if (this.loading) return 'loading';
    return this.loadFailed ? 'failed' : 'form';
  }

  get saveEnabled(): boolean {
    return !this.loading && !this.loadFailed && !this.saving;
  }

  protected override initState(): void {
    void this._loadExisting();
  }

  /** Finds the user's own recommendation among the shop's and fills the form from it, else from the shop. */
  async _loadExisting(): Promise<void> {
    if (!this.isShown()) return;
    this.setState(() => {
      this.loading = true;
      this.loadFailed = false;
    });
    try {
      const { shop, userId, repository } = this.props;
      const recommendations = await repository.loadRecommendations({ shopId: shop.id });
      if (!this.isShown()) return;
      const prefill = foodRecommendationPrefill(shop, recommendations, userId);
      this.setState(() => {
        this.existing = prefill.existing;
        this.visitFrequency = prefill.visitFrequency;
        this.visitReason = prefill.visitReason;
        this.willReturn = prefill.willReturn;
        this.dish = prefill.dish;
        this.price = prefill.price;
        this.note = prefill.note;
      });
    } catch {
      this.setState(() => {
        this.loadFailed = true;
      });
    } finally {
      this.setState(() => {
        this.loading = false;
      });
    }
  }

  chooseFrequency(value: VisitFrequency): void {
    this.setState(() => {
      this.visitFrequency = value;
    });
  }

  chooseReason(value: VisitReason): void {
    this.setState(() => {
      this.visitReason = value;
    });
  }

  /** A tap on the chosen segment answers nothing: the choice stays. */
  chooseReturn(value: ReturnIntent | null): void {
    if (value === null) return;
    this.setState(() => {
      this.willReturn = value;
    });
  }

  setDish(text: string): void {
    this.setState(() => {
      this.dish = text;
    });
  }

  /** Keeps the digits of what was typed. */
  setPrice(text: string): void {
    this.setState(() => {
      this.price = text.replace(/[^0-9]/g, '');
    });
  }

  setNote(text: string): void {
    this.setState(() => {
      this.note = text;
    });
  }

  /** Checks dish and price, saves the recommendation and closes the form with true; a failure keeps every entry. */
  async _save(): Promise<void> {
    if (!this.saveEnabled) return;
    const error = foodRecommendationError(this);
    if (error !== undefined) {
      this.deps.showSnackBar(error);
      return;
    }
    this.setState(() => {
      this.saving = true;
    });
    const { shop, userId, repository } = this.props;
    const now = utcNow();
    const existing = this.existing;
    const identity = existing === undefined ? (this.newIdentity ??= { id: newFoodRecommendationId(shop.id), createdAt: now }) : existing;
    try {
      await repository.saveRecommendation(buildFoodRecommendation(shop, userId, identity, this, now));
      if (this.isShown()) this.deps.closeSaved();
    } catch {
      if (this.isShown()) this.deps.showSnackBar(foodRecommendationTexts.saveFailed);
    } finally {
      this.setState(() => {
        this.saving = false;
      });
    }
  }
}

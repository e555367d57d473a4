// The shop detail page's state: the shop's snapshot and the user's favourite mark (loaded together),
// which of its photos exist, and the four actions: favourite, navigation, recommendation, report.
import { utcNow } from '../../../core/utc_time';
import type { FileCheck } from '../../../ui/file_existence_cache';
import { FileExistenceCache } from '../../../ui/file_existence_cache';
import { ScreenState } from '../../../ui/screen_state';
import type { FoodShopDetailPageArgs } from '../food_trace_pages';
import { FoodReport, newFoodReportId } from '../models/food_report';
import type { FoodShopSnapshot } from '../models/food_shop';
import { foodShopDetailTexts, foodShopMarkerLink, foodShopPhotoPaths } from './food_shop_detail_rules';
import type { FoodReportAnswer } from '../widgets/food_report_dialog';
import type { FoodRecommendationPageProps } from './food_recommendation_page_state';

export interface FoodShopDetailDeps {
  showSnackBar: (text: string) => void;
  /** Opens a link outside the app; false when it could not. */
  launchUrl: (url: string) => Promise<boolean>;
  /** The recommendation form; true when a recommendation was saved. */
  openRecommendation: (props: FoodRecommendationPageProps) => Promise<boolean | undefined>;
  /** The dialog "举报小馆信息"; nothing unless the user chose "保存举报". */
  showReportDialog: () => Promise<FoodReportAnswer | undefined>;
  photoExists: FileCheck;
}

export type FoodShopDetailContent = 'loading' | 'failed' | 'loaded';

export class FoodShopDetailPageState extends ScreenState<FoodShopDetailPageArgs> {
  /** None until the first load succeeds. */
  snapshot: FoodShopSnapshot | undefined;
  favorite = false;
  loading = true;
  loadFailed = false;
  favoriteBusy = false;
  /** From the report tap until the dialog says no or the report has been sent. */
  reportBusy = false;
  private readonly photoFiles: FileExistenceCache;

  constructor(
    props: FoodShopDetailPageArgs,
    private readonly deps: FoodShopDetailDeps,
  ) {
    super(props);
    this.photoFiles = new FileExistenceCache(deps.photoExists);
  }

  get content(): FoodShopDetailContent {
    if (this.loading) return 'loading';
    return this.loadFailed || this.snapshot === undefined ? 'failed' : 'loaded';
  }

  /** The shop's photos found at the last load, cover first. */
  get photoPaths(): string[] {
    return foodShopPhotoPaths(this.props.shop, (path) => this.photoFiles.has(path));
  }

  get favoriteEnabled(): boolean {
    return !this.loading && !this.loadFailed && !this.favoriteBusy;
  }

  get recommendEnabled(): boolean {
    return !this.loading && !this.loadFailed;
  }

  protected override initState(): void {
    void this._refresh();
  }

  /** The shop's snapshot, then the user's favourites; the photo files are checked alongside. */
  async _refresh(): Promise<void> {
    if (!this.isShown()) return;
    this.setState(() => {
      this.loading = true;
      this.loadFailed = false;
    });
    const { shop, userId, repository, service, referenceLatitude, referenceLongitude } = this.props;
    const photos = this.photoFiles.refresh([shop.coverImagePath ?? '', shop.dishImagePath ?? '']);
    try {
      const snapshot = await service.snapshot(shop, referenceLatitude, referenceLongitude);
      const favorites = await repository.loadFavorites(userId);
      await photos;
      this.setState(() => {
        this.snapshot = snapshot;
        this.favorite = favorites.some((favorite) => favorite.shopId === shop.id);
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

  /** Marks or unmarks the shop; the heart changes only once the repository has confirmed it. */
  async _toggleFavorite(): Promise<void> {
    if (!this.favoriteEnabled) return;
    const target = !this.favorite;
    this.setState(() => {
      this.favoriteBusy = true;
    });
    try {
      await this.props.repository.setFavorite(target, this.props.shop.id, this.props.userId);
      this.setState(() => {
        this.favorite = target;
      });
    } catch {
      if (this.isShown()) this.deps.showSnackBar(foodShopDetailTexts.favoriteFailed);
    } finally {
      this.setState(() => {
        this.favoriteBusy = false;
      });
    }
  }

  /** Hands the shop's position to the map app. */
  async _navigate(): Promise<void> {
    let opened: boolean;
    try {
      opened = await this.deps.launchUrl(foodShopMarkerLink(this.props.shop));
    } catch {
      opened = false;
    }
    if (!opened && this.isShown()) this.deps.showSnackBar(foodShopDetailTexts.navigateFailed);
  }

  /** The recommendation form; a saved recommendation loads the page again. */
  async _recommend(): Promise<void> {
    if (!this.recommendEnabled) return;
    const { shop, userId, repository } = this.props;
    const saved = await this.deps.openRecommendation({ shop, userId, repository });
    if (saved === true) await this._refresh();
  }

  /** The report dialog, then one pending report of the chosen reason and the trimmed note. */
  async _report(): Promise<void> {
    if (this.reportBusy) return;
    this.setState(() => {
      this.reportBusy = true;
    });
    try {
      const answer = await this.deps.showReportDialog();
      if (answer === undefined || !this.isShown()) return;
      const { shop, userId, repository } = this.props;
      const report = new FoodReport({ id: newFoodReportId(), shopId: shop.id, userId, reason: answer.reason, note: answer.note.trim(), createdAt: utcNow(), status: 'pending' });
      try {
        await repository.saveReport(report);
        if (this.isShown()) this.deps.showSnackBar(foodShopDetailTexts.reportSent);
      } catch {
        if (this.isShown()) this.deps.showSnackBar(foodShopDetailTexts.reportFailed);
      }
    } finally {
      this.setState(() => {
        this.reportBusy = false;
      });
    }
  }
}

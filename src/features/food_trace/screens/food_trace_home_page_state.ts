// The food-trace home page's state: the reference position (given, or a device fix), the chosen
// ordering, the shops of the newest load within 50 km, and the ways to a shop, the add-shop form
// and the map.
import { checkedCurrentPosition } from '../../../device/device_position';
import type { LocationService } from '../../../platform/location';
import { ScreenState } from '../../../ui/screen_state';
import type { FoodTracePageOpeners } from '../food_trace_pages';
import { FoodTraceFilter, type FoodShop, type FoodShopSnapshot } from '../models/food_shop';
import { FoodTraceFailure } from '../models/food_trace_failure';
import type { FoodTraceRepository } from '../repositories/food_trace_repository';
import { foodPlaceService } from '../services/food_place_service';
import { FoodTraceService } from '../services/food_trace_service';
import { FoodTraceStore } from '../services/food_trace_store';
import type { FoodTraceMapPageProps } from './food_trace_map_page_state';

export const foodTraceHomeTexts = {
  locateFailed: '无法定位，请检查定位权限和系统定位服务',
} as const;

/** The radius of the list in km. */
export const foodTraceRadiusKm = 50;
const fixTimeLimitMs = 10_000;

export interface FoodTraceHomePageProps {
  /** The signed-in user. */
  userId: string;
  /** The data store; the app-wide cloud repository of `FoodTraceStore` when absent. */
  repository?: FoodTraceRepository;
  /** The ranking service; a new one over the repository when absent. */
  service?: FoodTraceService;
  /** A GPS start position: with both, the list loads at once. */
  initialLatitude?: number;
  initialLongitude?: number;
  /** The store-review account: a notice card says the data is fictional. */
  isReviewAccount: boolean;
}

export interface FoodTraceHomeDeps {
  location: () => LocationService;
  showSnackBar: (text: string) => void;
  pages: FoodTracePageOpeners;
  openMap: (page: FoodTraceMapPageProps) => Promise<void>;
  /** The app-wide repository (fails while start-up has not set it). */
  storeRepository: () => FoodTraceRepository;
}

export type FoodTraceHomeContent = 'noPosition' | 'error' | 'loading' | 'empty' | 'shops';

/** What the page's content shows: the first that applies. */
export function foodTraceHomeContent(state: Pick<FoodTraceHomePageState, 'latitude' | 'longitude' | 'error' | 'loading' | 'shops'>): FoodTraceHomeContent {
  if (state.latitude === undefined || state.longitude === undefined) return 'noPosition';
  if (state.error !== undefined) return 'error';
  if (state.loading) return 'loading';
  return state.shops.length === 0 ? 'empty' : 'shops';
}

export class FoodTraceHomePageState extends ScreenState<FoodTraceHomePageProps> {
  filter: FoodTraceFilter = FoodTraceFilter.highRepeat;
  shops: readonly FoodShopSnapshot[] = [];
  /** The GPS reference position. */
  latitude: number | undefined;
  longitude: number | undefined;
  loading = false;
  locating = false;
  /** The display text of the last failed load. */
  error: string | undefined;
  /** Loads started; only the newest may change the list. */
  loadGeneration = 0;
  private madeRepository: FoodTraceRepository | undefined;
  private madeService: FoodTraceService | undefined;

  constructor(
    props: FoodTraceHomePageProps,
    private readonly deps: FoodTraceHomeDeps,
  ) {
    super(props);
    if (props.initialLatitude !== undefined && props.initialLongitude !== undefined) {
      this.latitude = props.initialLatitude;
      this.longitude = props.initialLongitude;
    }
  }

  /** The page's repository, else the store's; made at first use. */
  get repository(): FoodTraceRepository {
    this.madeRepository ??= this.props.repository ?? this.deps.storeRepository();
    return this.madeRepository;
  }

  /** The page's service, else one over the repository; made at first use. */
  get service(): FoodTraceService {
    this.madeService ??= this.props.service ?? new FoodTraceService(this.repository);
    return this.madeService;
  }

  /** The map needs shops to show. */
  get mapEnabled(): boolean {
    return this.shops.length > 0;
  }

  get content(): FoodTraceHomeContent {
    return foodTraceHomeContent(this);
  }

  get showsSeedDataLine(): boolean {
    return this.shops.some((snapshot) => snapshot.shop.isSeedData);
  }

  protected override initState(): void {
    void this.start();
  }

  /** Loads at the start position, else locates without asking, when the permission is already there. */
  private async start(): Promise<void> {
    if (this.latitude !== undefined) {
      await this._load();
      return;
    }
    try {
      const permission = await this.deps.location().checkPermission();
      if ((permission === 'whileInUse' || permission === 'always') && this.isShown()) await this._locate({ requestPermission: false });
    } catch {
      // a failed silent start shows nothing
    }
  }

  /** One device fix as the reference position, then a load. "定位" asks for the permission and says when it fails. */
  async _locate({ requestPermission = true }: { requestPermission?: boolean } = {}): Promise<void> {
    if (!this.isShown()) return;
    this.setState(() => {
      this.locating = true;
    });
    try {
      const fix = await checkedCurrentPosition(this.deps.location(), { highAccuracy: false, timeLimitMs: fixTimeLimitMs, requestPermission });
      if (!this.isShown()) return;
      this.setState(() => {
        this.latitude = fix.latitude;
        this.longitude = fix.longitude;
      });
      await this._load();
    } catch {
      if (this.isShown() && requestPermission) this.deps.showSnackBar(foodTraceHomeTexts.locateFailed);
    } finally {
      if (this.isShown()) {
        this.setState(() => {
          this.locating = false;
        });
      }
    }
  }

  /** Loads the shops around the reference position in the chosen order; never fails. Ends with its own load, whichever load wins. */
  async _load(): Promise<void> {
    const { latitude, longitude } = this;
    if (!this.isShown() || latitude === undefined || longitude === undefined) return;
    const generation = ++this.loadGeneration;
    this.setState(() => {
      this.loading = true;
      this.error = undefined;
    });
    const current = () => this.isShown() && generation === this.loadGeneration;
    try {
      const shops = await this.service.nearbyShops(latitude, longitude, foodTraceRadiusKm, this.filter);
      if (!current()) return;
      this.setState(() => {
        this.shops = shops;
        this.loading = false;
      });
    } catch (failure) {
      if (!current()) return;
      this.setState(() => {
        this.loading = false;
        this.error = FoodTraceFailure.from(failure).displayMessage;
      });
    }
  }

  /** A chip, the chosen one included: that ordering, loaded afresh. */
  chooseFilter(filter: FoodTraceFilter): Promise<void> {
    this.setState(() => {
      this.filter = filter;
      this.loading = true;
    });
    return this._load();
  }

  /** The shop's detail page; the list loads again when it is closed. */
  async _openShop(shop: FoodShop): Promise<void> {
    const opened = await this.deps.pages.openShopDetail({
      shop,
      userId: this.props.userId,
      repository: this.repository,
      service: this.service,
      referenceLatitude: this.latitude,
      referenceLongitude: this.longitude,
    });
    if (opened) await this._load();
  }

  /** The add-shop form; a shop it answers is loaded and then opened. */
  async _addShop(): Promise<void> {
    const shop = await this.deps.pages.openAddShop({
      userId: this.props.userId,
      repository: this.repository,
      service: this.service,
      initialLatitude: this.latitude,
      initialLongitude: this.longitude,
      placeService: foodPlaceService,
    });
    if (shop === undefined || !this.isShown()) return;
    await this._load();
    if (!this.isShown()) return;
    await this._openShop(shop);
  }

  /** The map of the current list; nothing loads after it. */
  async _openMap(): Promise<void> {
    await this.deps.openMap({ shops: this.shops, userId: this.props.userId, repository: this.repository, service: this.service });
  }
}

/** The app-wide repository through the store. */
export function storeRepository(): FoodTraceRepository {
  return FoodTraceStore.instance.repository;
}

// The nearby-food card's state: the three shops around a camp that people return to most, within a
// radius of 10, 30 or 50 km, loaded again after every change and every page it opened; only the
// newest load may change what it shows.
import { fromMapCoordinates, type Coordinates } from '../../../core/coordinates';
import { ScreenState } from '../../../ui/screen_state';
import type { FoodTracePageOpeners } from '../food_trace_pages';
import type { FoodShopSnapshot } from '../models/food_shop';
import { FoodTraceFailure } from '../models/food_trace_failure';
import type { FoodTraceRepository } from '../repositories/food_trace_repository';
import { foodPlaceService } from '../services/food_place_service';
import { FoodTraceService } from '../services/food_trace_service';

export const nearbyFoodRadiiKm = [10, 30, 50] as const;
export type NearbyFoodRadius = (typeof nearbyFoodRadiiKm)[number];
const shownShops = 3;

export interface FoodTraceCampNearbySectionProps {
  /** The camp's stored position (map datum). */
  campLatitude: number;
  campLongitude: number;
  /** The signed-in user, handed on to the pages the card opens. */
  userId: string;
}

export interface NearbyFoodDeps {
  /** The app-wide repository (fails while start-up has not set it). */
  storeRepository: () => FoodTraceRepository;
  pages: FoodTracePageOpeners;
}

export type NearbyFoodContent = 'loading' | 'failed' | 'shops' | 'empty';

/** The empty card's line: the radius in whole km and "公里内暂无小馆记录。". */
export function nearbyFoodEmptyText(radiusKm: number): string {
  return `${String(Math.round(radiusKm))}公里内暂无小馆记录。`;
}

export class FoodTraceCampNearbySectionState extends ScreenState<FoodTraceCampNearbySectionProps> {
  /** At most the first three of the last load that counted. */
  shops: readonly FoodShopSnapshot[] = [];
  radiusKm: NearbyFoodRadius = 50;
  loading = true;
  failed = false;
  errorMessage: string | undefined;
  /** Raised by every load; only the newest may change the state. */
  loadGeneration = 0;
  private madeRepository: FoodTraceRepository | undefined;
  private madeService: FoodTraceService | undefined;

  constructor(
    props: FoodTraceCampNearbySectionProps,
    private readonly deps: NearbyFoodDeps,
  ) {
    super(props);
  }

  /** The store's repository, taken at first use. */
  get repository(): FoodTraceRepository {
    this.madeRepository ??= this.deps.storeRepository();
    return this.madeRepository;
  }

  /** A service over the repository, made at first use. */
  get service(): FoodTraceService {
    this.madeService ??= new FoodTraceService(this.repository);
    return this.madeService;
  }

  /** The camp's position back in GPS coordinates, where shops are stored and searched. */
  get gpsPoint(): Coordinates {
    return fromMapCoordinates(this.props.campLatitude, this.props.campLongitude);
  }

  get content(): NearbyFoodContent {
    if (this.loading) return 'loading';
    if (this.failed) return 'failed';
    return this.shops.length > 0 ? 'shops' : 'empty';
  }

  get showsSeedNote(): boolean {
    return this.shops.some((snapshot) => snapshot.shop.isSeedData);
  }

  protected override initState(): void {
    void this._load();
  }

  /** The shops within the radius, ordered by repeat eaters; a later load supersedes this one. Never fails. */
  async _load(): Promise<void> {
    if (!this.isShown()) return;
    const generation = ++this.loadGeneration;
    this.setState(() => {
      this.loading = true;
      this.failed = false;
      this.errorMessage = undefined;
    });
    const current = () => this.isShown() && generation === this.loadGeneration;
    try {
      const { latitude, longitude } = this.gpsPoint;
      const shops = await this.service.nearbyShops(latitude, longitude, this.radiusKm);
      if (!current()) return;
      this.setState(() => {
        this.shops = shops.slice(0, shownShops);
        this.loading = false;
      });
    } catch (failure) {
      if (!current()) return;
      this.setState(() => {
        this.failed = true;
        this.errorMessage = FoodTraceFailure.from(failure).displayMessage;
        this.loading = false;
      });
    }
  }

  /** A segment of the radius selector; a tap on the chosen one (the group's null) changes nothing. */
  chooseRadius(radiusKm: NearbyFoodRadius | null): Promise<void> {
    if (radiusKm === null) return Promise.resolve();
    this.setState(() => {
      this.radiusKm = radiusKm;
      this.loading = true;
    });
    return this._load();
  }

  /** The shop's detail page, measured from the camp; the card loads again when it is closed. */
  async _open(snapshot: FoodShopSnapshot): Promise<void> {
    const { latitude, longitude } = this.gpsPoint;
    await this.deps.pages.openShopDetail({
      shop: snapshot.shop,
      userId: this.props.userId,
      repository: this.repository,
      service: this.service,
      referenceLatitude: latitude,
      referenceLongitude: longitude,
    });
    await this._load();
  }

  /** The add-shop form without a start position (it finds the device's own); the card loads again when it is closed. */
  async _add(): Promise<void> {
    await this.deps.pages.openAddShop({ userId: this.props.userId, repository: this.repository, service: this.service, placeService: foodPlaceService });
    await this._load();
  }
}

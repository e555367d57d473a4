// The camp rankings' logic: region and period, the newest load's rows or failure, and opening a
// ranked camp's detail page, from which it can be added to the trip.
import { Generation } from '../core/async';
import type { Campground } from '../core/campground';
import { failureText } from '../core/failures';
import type { JsonObject } from '../core/json_object';
import { ScreenState } from '../ui/screen_state';
import { campFromRow, incompleteCampText, rankingsErrorText, tripHoldsCamp } from './camp_rankings_rules';

export const addToTripFailedPrefix = '加入行程失败：';

/** What the page calls on the cloud service. */
export interface CampRankingsService {
  loadCampRankingRegions(): Promise<string[]>;
  /** A region of null asks for the national ranking. */
  loadCampLeaderboard(recent: boolean, region: string | null): Promise<JsonObject[]>;
  addTripItem(camp: Campground): Promise<void>;
}

export interface CampRankingsDeps {
  service: CampRankingsService;
  /** The app-wide trip list, read when a camp is opened and when it is added. */
  trip: readonly Campground[];
  /** Opens the camp's detail page; ends when it closes. */
  openCampDetail: (camp: Campground, added: boolean, onAddToTrip: () => void) => Promise<void>;
  message: (text: string) => void;
}

export class CampRankingsPageState extends ScreenState {
  regions: string[] = [];
  rows: JsonObject[] = [];
  /** Undefined: the whole country. */
  region: string | undefined;
  recent = true;
  loading = true;
  errorText: string | undefined;
  /** Raised by every load: only the newest one changes the page. */
  readonly loadGeneration = new Generation();
  /** Codes of camps whose adding is under way, so that a second press adds nothing more. */
  private readonly adding = new Set<string>();

  constructor(private readonly deps: CampRankingsDeps) {
    super({});
  }

  protected override initState(): void {
    void this.refresh({ loadRegions: true });
  }

  private isCurrent(generation: number): boolean {
    return this.isShown() && this.loadGeneration.isCurrent(generation);
  }

  /** Loads the ranking for the current region and period; first the region list with `loadRegions`. */
  async refresh({ loadRegions = false }: { loadRegions?: boolean } = {}): Promise<void> {
    if (!this.mounted) return;
    const generation = this.loadGeneration.next();
    this.setState(() => {
      this.loading = true;
      this.errorText = undefined;
    });
    try {
      const regions = loadRegions ? await this.deps.service.loadCampRankingRegions() : this.regions;
      const rows = await this.deps.service.loadCampLeaderboard(this.recent, this.region ?? null);
      if (this.isCurrent(generation)) {
        this.setState(() => {
          this.regions = regions;
          this.rows = rows;
        });
      }
    } catch (error) {
      if (this.isCurrent(generation)) {
        this.setState(() => {
          this.errorText = rankingsErrorText(error);
        });
      }
    } finally {
      if (this.isCurrent(generation)) {
        this.setState(() => {
          this.loading = false;
        });
      }
    }
  }

  /** "" (全国) or a region name. */
  chooseRegion(value: string): void {
    this.setState(() => {
      this.region = value === '' ? undefined : value;
    });
    void this.refresh();
  }

  /** Choosing the period already shown reloads it too. */
  choosePeriod(recent: boolean): void {
    this.setState(() => {
      this.recent = recent;
    });
    void this.refresh();
  }

  retry(): void {
    void this.refresh({ loadRegions: this.regions.length === 0 });
  }

  async openCamp(row: JsonObject): Promise<void> {
    const camp = campFromRow(row);
    if (camp === undefined) {
      this.deps.message(incompleteCampText);
      return;
    }
    await this.deps.openCampDetail(camp, tripHoldsCamp(this.deps.trip, camp), () => void this.addToTrip(camp));
  }

  /** The detail page's add-to-trip action: a camp already in the trip (by its code) is left alone. */
  async addToTrip(camp: Campground): Promise<void> {
    if (tripHoldsCamp(this.deps.trip, camp) || this.adding.has(camp.campCode)) return;
    if (camp.campCode !== '') this.adding.add(camp.campCode);
    try {
      await this.deps.service.addTripItem(camp);
      if (this.mounted) this.deps.message(`${camp.name} 已加入行程`);
    } catch (error) {
      if (this.mounted) this.deps.message(`${addToTripFailedPrefix}${failureText(error)}`);
    } finally {
      this.adding.delete(camp.campCode);
    }
  }
}

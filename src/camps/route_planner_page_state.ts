// The route planner's state: the plan's fields (from the opened plan, else the draft), the route
// and its days, the real driving route (only the newest request applies), the navigation link,
// the user's edits (places, stop order, daily limit, preferences), the pages it opens and the save
// as the draft and a saved plan.
import { routeDraft } from '../app_lists';
import { CloudSyncService } from '../cloud/cloud_sync_service';
import { Generation } from '../core/async';
import type { Campground } from '../core/campground';
import { failureText } from '../core/failures';
import { launchUrl } from '../platform/url_launcher';
import type { RoutePlanMap } from '../storage/trip_helpers';
import { moveItem } from '../ui/reorder';
import { ScreenState } from '../ui/screen_state';
import { appSnackBars, type SnackBarController } from '../ui/snackbar';
import { drivingRouteFailedText, requestDrivingRoute, routeNavigationFailedText, routeNavigationLink } from './driving_route';
import { applyRoutePlan, buildRoutePlanMap, clampDailyLimit, RoutePlace, routeDays, routePlanId, type RouteDay, type RoutePlanFields } from './route_plan';
import { planSavedText, planSaveFailedText, proposedPlanName, routeTotalKm } from './route_texts';

export interface RoutePlannerPageProps {
  /** The camps to visit (the trips tab passes the whole trip). */
  stops: readonly Campground[];
  /** A saved plan to reopen. */
  plan?: RoutePlanMap;
}

/** What the route card is opened with: the figures of the moment. */
export interface RouteCardFigures {
  origin: string;
  destination: string;
  days: RouteDay[];
  totalKm: number;
  realHours: number | undefined;
  preferences: string[];
}

/** The pages and dialogs the planner opens. */
export interface RoutePlannerPages {
  /** The place search under its title; the chosen place, or nothing when the user went back. */
  searchPlace(title: string): Promise<RoutePlace | undefined>;
  /** The name dialog with the proposed name; the confirmed, trimmed name, or nothing. */
  askPlanName(proposed: string): Promise<string | undefined>;
  showRouteMap(places: RoutePlace[], routePoints: RoutePlace[]): void;
  showRouteCard(figures: RouteCardFigures): void;
}

/** The service's marked writes: each stores its map, then puts it in memory, and asks for a sync. */
export type RoutePlannerCloud = Pick<CloudSyncService, 'saveRouteDraft' | 'saveRoutePlan'>;

export interface RoutePlannerDeps {
  pages: RoutePlannerPages;
  cloud: () => RoutePlannerCloud;
  requestDrivingRoute: typeof requestDrivingRoute;
  snackBars: SnackBarController;
  now: () => Date;
}

const nowhere = (): never => {
  throw new Error('the planner was given no pages');
};

const defaultDeps: RoutePlannerDeps = {
  pages: { searchPlace: nowhere, askPlanName: nowhere, showRouteMap: nowhere, showRouteCard: nowhere },
  cloud: () => CloudSyncService.instance,
  requestDrivingRoute,
  snackBars: appSnackBars,
  now: () => new Date(),
};

export type RouteEnd = 'origin' | 'destination';
export const routeEndLabels: Record<RouteEnd, string> = { origin: '起点', destination: '终点' };

export class RoutePlannerPageState extends ScreenState<RoutePlannerPageProps> implements RoutePlanFields {
  // The plan's fields, as a plan or the draft set them when the planner opens.
  stops: Campground[];
  selectablePlaces: Map<string, RoutePlace>;
  origin: string;
  destination: string;
  dailyLimit: number;
  preferences: Set<string>;
  /** A driving request is under way. */
  calculating = false;
  realDistanceKm: number | undefined;
  realHours: number | undefined;
  /** Yuan; none also when the last reply's tolls could not be read. */
  tolls: number | undefined;
  /** The text shown after a failed driving request. */
  routeError: string | undefined;
  /** The road track of the last driving reply. */
  routePoints: RoutePlace[] = [];
  private readonly drivingRequests = new Generation();
  private readonly deps: RoutePlannerDeps;
  private saving = false;

  constructor(props: RoutePlannerPageProps, deps: Partial<RoutePlannerDeps> = {}) {
    super(props);
    this.deps = { ...defaultDeps, ...deps };
    const fields = applyRoutePlan(props.plan ?? routeDraft, props.stops);
    this.stops = fields.stops;
    this.selectablePlaces = fields.selectablePlaces;
    this.origin = fields.origin;
    this.destination = fields.destination;
    this.dailyLimit = fields.dailyLimit;
    this.preferences = fields.preferences;
  }

  /** The origin, the stop camps in order and the destination. */
  get route(): RoutePlace[] {
    return [this.place(this.origin), ...this.stops.map((camp) => new RoutePlace(camp.name, camp.latitude, camp.longitude)), this.place(this.destination)];
  }

  get days(): RouteDay[] {
    return routeDays(this.route, this.dailyLimit);
  }

  private place(name: string): RoutePlace {
    const place = this.selectablePlaces.get(name);
    if (place === undefined) throw new Error(`"${name}" is not a selectable place`);
    return place;
  }

  protected override initState(): void {
    void this.calculateRealRoute();
  }

  /**
   * Asks for the real driving route over the current route. The values of the last reply stay until
   * a newer reply replaces them; a failure shows `routeError`. Only the newest request applies its
   * outcome and ends `calculating`. Never fails.
   */
  async calculateRealRoute(): Promise<void> {
    const request = this.drivingRequests.next();
    this.setState(() => {
      this.calculating = true;
      this.routeError = undefined;
    });
    const applies = (): boolean => this.isShown() && this.drivingRequests.isCurrent(request);
    try {
      const result = await this.deps.requestDrivingRoute(this.route, this.preferences);
      if (!applies()) return;
      this.setState(() => {
        this.realDistanceKm = result.distanceKm;
        this.realHours = result.hours;
        this.tolls = result.tolls;
        this.routePoints = result.points;
      });
    } catch {
      if (!applies()) return;
      this.setState(() => {
        this.routeError = drivingRouteFailedText;
      });
    } finally {
      if (applies()) {
        this.setState(() => {
          this.calculating = false;
        });
      }
    }
  }

  /** Hands the route's navigation link (to the first stop, else the destination) to the map app. */
  async startNavigation(): Promise<void> {
    const opened = await launchUrl(routeNavigationLink(this.route, this.preferences));
    if (!opened && this.isShown()) this.deps.snackBars.show(routeNavigationFailedText);
  }

  /** The real distance when known, else the sum of the days. */
  get totalKm(): number {
    return routeTotalKm(this.days, this.realDistanceKm);
  }

  /**
   * A place field: opens the place search; a chosen place becomes known under its name (replacing
   * a place of that name) and the new origin or destination, the real route's distance, time and
   * track are cleared and the driving request starts.
   */
  async choosePlace(end: RouteEnd): Promise<void> {
    const place = await this.deps.pages.searchPlace(`选择${routeEndLabels[end]}`);
    if (place === undefined || !this.isShown()) return;
    this.setState(() => {
      this.selectablePlaces.set(place.name, place);
      if (end === 'origin') this.origin = place.name;
      else this.destination = place.name;
      this.realDistanceKm = undefined;
      this.realHours = undefined;
      this.routePoints = [];
    });
    void this.calculateRealRoute();
  }

  /** A stop dropped at `to` (counted after its removal); the days follow, no driving request. */
  moveStop(from: number, to: number): void {
    this.setState(() => {
      this.stops = moveItem(this.stops, from, to);
    });
  }

  setDailyLimit(km: number): void {
    this.setState(() => {
      this.dailyLimit = clampDailyLimit(km);
    });
  }

  /** A chip: a selected preference goes to the end of the selection. */
  setPreference(label: string, selected: boolean): void {
    this.setState(() => {
      if (selected) this.preferences.add(label);
      else this.preferences.delete(label);
    });
  }

  /** "查看路线": the route and the track of the last reply. */
  openRouteMap(): void {
    this.deps.pages.showRouteMap(this.route, this.routePoints);
  }

  /** "分享路线卡片": the figures of the moment. */
  openRouteCard(): void {
    this.deps.pages.showRouteCard({
      origin: this.origin,
      destination: this.destination,
      days: this.days,
      totalKm: this.totalKm,
      realHours: this.realHours,
      preferences: [...this.preferences],
    });
  }

  get proposedName(): string {
    return proposedPlanName(this.props.plan, this.origin, this.destination);
  }

  /**
   * "保存路线草案": asks for a name, then stores the plan map as the draft and as a saved plan, in
   * that order. Memory follows each store write that succeeded; a failed write ends the save with
   * "保存失败：" and the failure's text.
   */
  async saveDraft(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      const name = (await this.deps.pages.askPlanName(this.proposedName))?.trim();
      if (name === undefined || name === '') return;
      await this.store(name);
    } finally {
      this.saving = false;
    }
  }

  private async store(name: string): Promise<void> {
    const plan = this.buildPlanMap(name, this.deps.now());
    const cloud = this.deps.cloud();
    try {
      // a draft stored before a failed plan write stays the draft in memory too
      await cloud.saveRouteDraft(plan);
      await cloud.saveRoutePlan(plan);
    } catch (error) {
      if (this.isShown()) this.deps.snackBars.show(`${planSaveFailedText}${failureText(error)}`);
      return;
    }
    if (this.isShown()) this.deps.snackBars.show(planSavedText(name));
  }

  /** The plan map of a save under the confirmed name. Only an opened plan lends its "id"; an
   * applied draft does not. */
  buildPlanMap(name: string, now: Date = new Date()): RoutePlanMap {
    return buildRoutePlanMap(
      name,
      {
        planId: routePlanId(this.props.plan),
        stops: this.stops,
        selectablePlaces: this.selectablePlaces,
        origin: this.origin,
        destination: this.destination,
        dailyLimit: this.dailyLimit,
        preferences: this.preferences,
      },
      now,
    );
  }
}

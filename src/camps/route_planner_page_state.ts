// The route planner's state: the plan's fields (from the opened plan, else the draft), the route
// and its days, the real driving route (only the newest request applies) and the navigation link.
import { routeDraft } from '../app_lists';
import { Generation } from '../core/async';
import type { Campground } from '../core/campground';
import { launchUrl } from '../platform/url_launcher';
import type { RoutePlanMap } from '../storage/trip_helpers';
import { ScreenState } from '../ui/screen_state';
import { showSnackBar } from '../ui/snackbar';
import { drivingRouteFailedText, requestDrivingRoute, routeNavigationFailedText, routeNavigationLink } from './driving_route';
import { applyRoutePlan, buildRoutePlanMap, RoutePlace, routeDays, routePlanId, type RouteDay, type RoutePlanFields } from './route_plan';

export interface RoutePlannerPageProps {
  /** The camps to visit (the trips tab passes the whole trip). */
  stops: readonly Campground[];
  /** A saved plan to reopen. */
  plan?: RoutePlanMap;
}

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

  constructor(props: RoutePlannerPageProps) {
    super(props);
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
      const result = await requestDrivingRoute(this.route, this.preferences);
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
    if (!opened && this.isShown()) showSnackBar(routeNavigationFailedText);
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

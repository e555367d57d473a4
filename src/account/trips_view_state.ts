// The trips tab's state: the account's bookmarked approach tracks (only the newest load applies,
// and the clearing without an account supersedes a load under way), the copy and the deletion of
// saved route plans, the removal of a trip camp, and the pages the tab opens.
import { routeDraft, savedRoutePlans } from '../app_lists';
import type { CampApproachRoute } from '../cloud/camp_approach_records';
import { CloudSyncService } from '../cloud/cloud_sync_service';
import { Generation } from '../core/async';
import type { Campground } from '../core/campground';
import { failureText } from '../core/failures';
import type { RoutePlanMap } from '../storage/trip_helpers';
import { showConfirmDialog } from '../ui/dialogs';
import { ScreenState } from '../ui/screen_state';
import { appSnackBars, type SnackBarController } from '../ui/snackbar';
import { duplicateRoutePlan, planCopiedText, planDeleteQuestion, tripsHeaderLine, tripsTexts } from './trips_texts';

export interface TripsViewProps {
  /** The home shell's working trip, in trip order (read, never changed here). */
  trip: readonly Campground[];
  /** Removes the camp from the trip; a failure passes to the caller. */
  onRemove: (camp: Campground) => Promise<void>;
}

/** The identity, the tracks and the service's marked plan writes (each changes the saved plans once stored). */
export type TripsCloud = Pick<CloudSyncService, 'hasAuthenticatedAccount' | 'profileRevision' | 'loadSavedCampApproachRoutes' | 'saveRoutePlan' | 'deleteRoutePlan'>;

export interface TripsPages {
  openPlanner(stops: readonly Campground[], plan?: RoutePlanMap): Promise<unknown>;
  openFollowing(campground: Campground, routeId: string): Promise<unknown>;
  /** The delete question; true only for "确认删除". */
  confirmDelete(plan: RoutePlanMap): Promise<boolean>;
}

export interface TripsViewDeps {
  cloud: () => TripsCloud;
  draft: () => RoutePlanMap | undefined;
  pages: TripsPages;
  snackBars: SnackBarController;
  now: () => Date;
}

const defaultPages: TripsPages = {
  openPlanner: async (stops, plan) => (await import('../camps/route_planner_page')).openRoutePlanner(stops, plan),
  openFollowing: async (campground, routeId) =>
    (await import('../features/camp_approach_routes/camp_approach_route_panel')).openCampApproachFollowing(campground, routeId),
  confirmDelete: (plan) =>
    showConfirmDialog({ title: '删除路线？', message: planDeleteQuestion(plan), confirmLabel: '确认删除', cancelLabel: '取消', destructive: true }),
};

const defaultDeps: TripsViewDeps = {
  cloud: () => CloudSyncService.instance,
  draft: () => routeDraft,
  pages: defaultPages,
  snackBars: appSnackBars,
  now: () => new Date(),
};

export class TripsViewState extends ScreenState<TripsViewProps> {
  /** The account's bookmarked approach tracks, in the order received. */
  savedRoutes: CampApproachRoute[] = [];
  /** A load of the bookmarked tracks is under way. */
  loading = false;
  private readonly loads = new Generation();
  private readonly deps: TripsViewDeps;

  constructor(props: TripsViewProps, deps: Partial<TripsViewDeps> = {}) {
    super(props);
    this.deps = { ...defaultDeps, ...deps };
  }

  /** The app-wide saved plans, newest first. */
  get plans(): readonly RoutePlanMap[] {
    return savedRoutePlans;
  }

  /** Nothing to show: no trip camps, no plans, no tracks and no load under way. */
  get isEmpty(): boolean {
    return this.props.trip.length === 0 && savedRoutePlans.length === 0 && this.savedRoutes.length === 0 && !this.loading;
  }

  get headerLine(): string {
    return tripsHeaderLine(this.props.trip.length, this.deps.draft() !== undefined);
  }

  protected override initState(): void {
    this.deps.cloud().profileRevision.addListener(this.handleApproachRouteIdentityChanged);
    void this.loadSavedApproachRoutes();
  }

  protected override dispose(): void {
    this.deps.cloud().profileRevision.removeListener(this.handleApproachRouteIdentityChanged);
  }

  /** The identity, the profile or the synchronised data changed: the tab rebuilds (a pull or an
   * account deletion replaces the plans and the draft) and the tracks are loaded again. */
  readonly handleApproachRouteIdentityChanged = (): void => {
    this.setState();
    void this.loadSavedApproachRoutes();
  };

  /** The account's bookmarked tracks; without an account the list is cleared. Never fails. */
  async loadSavedApproachRoutes(): Promise<void> {
    const load = this.loads.next();
    const cloud = this.deps.cloud();
    if (!cloud.hasAuthenticatedAccount) {
      if (this.isShown() && (this.savedRoutes.length > 0 || this.loading)) {
        this.setState(() => {
          this.savedRoutes = [];
          this.loading = false;
        });
      }
      return;
    }
    const applies = (): boolean => this.isShown() && this.loads.isCurrent(load);
    this.setState(() => {
      this.loading = true;
    });
    try {
      const routes = await cloud.loadSavedCampApproachRoutes();
      if (applies()) {
        this.setState(() => {
          this.savedRoutes = routes;
        });
      }
    } catch {
      // the list shown before stays
    } finally {
      if (applies()) {
        this.setState(() => {
          this.loading = false;
        });
      }
    }
  }

  /** "复制路线": the copy goes to the store first, then to the front of the saved plans. */
  async duplicatePlan(plan: RoutePlanMap): Promise<void> {
    const copy = duplicateRoutePlan(plan, this.deps.now());
    try {
      await this.deps.cloud().saveRoutePlan(copy);
    } catch (error) {
      if (this.isShown()) this.deps.snackBars.show(`${tripsTexts.copyFailed}${failureText(error)}`);
      return;
    }
    if (this.isShown()) {
      this.setState();
      this.deps.snackBars.show(planCopiedText(plan));
    }
  }

  /** "删除路线": after the question, off this device for good (the store keeps a mark against the pull). */
  async deletePlan(plan: RoutePlanMap): Promise<void> {
    const id = plan.id;
    if (typeof id !== 'string') return;
    if (!(await this.deps.pages.confirmDelete(plan))) return;
    try {
      await this.deps.cloud().deleteRoutePlan(id);
    } catch (error) {
      if (this.isShown()) this.deps.snackBars.show(`${tripsTexts.deleteFailed}${failureText(error)}`);
      return;
    }
    if (this.isShown()) {
      this.setState();
      this.deps.snackBars.show(tripsTexts.deleted);
    }
  }

  /** A camp's delete icon: removes it at once; a failed save says so. */
  async removeCamp(camp: Campground): Promise<void> {
    try {
      await this.props.onRemove(camp);
    } catch (error) {
      if (this.isShown()) this.deps.snackBars.show(`${tripsTexts.removeFailed}${failureText(error)}`);
    }
  }

  /** "生成自驾路线" (no plan) or a plan card; the tab rebuilds when the planner closes. */
  async openPlanner(plan?: RoutePlanMap): Promise<void> {
    await this.deps.pages.openPlanner(this.props.trip, plan);
    this.setState();
  }

  /** A track card; the bookmark may have been removed there, so the tracks are loaded again. */
  async openFollowing(route: CampApproachRoute): Promise<void> {
    await this.deps.pages.openFollowing(route.campground, route.routeId);
    if (this.isShown()) await this.loadSavedApproachRoutes();
  }
}

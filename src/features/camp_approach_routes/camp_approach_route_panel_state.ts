// The camp page's track panel: the camp's tracks (newest load wins), recording, following and the
// navigation link to the camp.
import { CloudSyncService } from '../../cloud/cloud_sync_service';
import { Generation } from '../../core/async';
import { CampPrivacy, localCampIdPrefix } from '../../core/camp_rules';
import type { Campground } from '../../core/campground';
import { userFacingCloudError } from '../../cloud/cloud_failure_text';
import { navigationLink } from '../../map_service/navigation_link';
import { settings } from '../../core/settings';
import { launchUrl } from '../../platform/url_launcher';
import { ScreenState } from '../../ui/screen_state';
import { showSnackBar } from '../../ui/snackbar';
import type { CampApproachRoute } from '../../cloud/camp_approach_records';

export const panelNeedsAccountText = '绑定手机号后可查看、记录和保存真实进营路线。';
export const panelProtectedText = '该营地仅公开大致区域，真实轨迹和精确终点已保护。';
export const navigationFailedText = '无法打开高德导航';
export const panelRouteLimit = 3;

/** Another user's semi-public camp (from the public list or the rankings) shows only its area: its real tracks stay hidden. */
export function canUseExactCoordinates(camp: Pick<Campground, 'privacy' | 'id'>): boolean {
  return !(camp.privacy === CampPrivacy.semiPublic && !camp.id.startsWith(localCampIdPrefix));
}

/** The driving navigation link to the camp (map datum), for the map provider's app. */
export function campNavigationLink(camp: Pick<Campground, 'latitude' | 'longitude' | 'name'>, host: string = settings.navigationUriHost): string {
  return navigationLink({ to: camp, policy: '1', src: '塔贝' }, host);
}

export type PanelStatus =
  | { kind: 'needsAccount' }
  | { kind: 'protected' }
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'empty' }
  | { kind: 'routes'; routes: readonly CampApproachRoute[] };

export interface CampApproachRoutePanelProps {
  campground: Campground;
  /** Opens the recording screen; answers the created track, or nothing. */
  openRecording(camp: Campground): Promise<CampApproachRoute | undefined>;
  /** Opens the following screen and completes when it has closed. */
  openFollowing(camp: Campground, routeId: string): Promise<unknown>;
  cloud?: Pick<CloudSyncService, 'hasAuthenticatedAccount' | 'loadCampApproachRoutes'>;
}

export class CampApproachRoutePanelState extends ScreenState<CampApproachRoutePanelProps> {
  routes: CampApproachRoute[] = [];
  loading = true;
  error: string | undefined;
  private readonly loads = new Generation();

  private get cloud(): Pick<CloudSyncService, 'hasAuthenticatedAccount' | 'loadCampApproachRoutes'> {
    return this.props.cloud ?? CloudSyncService.instance;
  }

  get exactCoordinates(): boolean {
    return canUseExactCoordinates(this.props.campground);
  }

  /** Recording needs an account and the camp's exact coordinates. */
  get canRecord(): boolean {
    return this.cloud.hasAuthenticatedAccount && this.exactCoordinates;
  }

  /** What the panel shows under its buttons, by the first case that holds (the identity read anew each time). */
  get status(): PanelStatus {
    if (!this.cloud.hasAuthenticatedAccount) return { kind: 'needsAccount' };
    if (!this.exactCoordinates) return { kind: 'protected' };
    if (this.loading) return { kind: 'loading' };
    if (this.error !== undefined) return { kind: 'error', message: this.error };
    if (this.routes.length === 0) return { kind: 'empty' };
    return { kind: 'routes', routes: this.routes.slice(0, panelRouteLimit) };
  }

  protected override initState(): void {
    void this.load();
  }

  /** Loads the camp's tracks; the old list stays until the new one arrives, and only the newest load applies. */
  async load(): Promise<void> {
    const generation = this.loads.next();
    if (this.cloud.hasAuthenticatedAccount && this.exactCoordinates) {
      try {
        const routes = await this.cloud.loadCampApproachRoutes(this.props.campground);
        if (!this.loads.isCurrent(generation)) return;
        this.setState(() => {
          this.routes = routes;
          this.error = undefined;
        });
      } catch (error) {
        if (!this.loads.isCurrent(generation)) return;
        this.setState(() => {
          this.error = userFacingCloudError(error);
        });
      }
    }
    if (!this.loads.isCurrent(generation)) return;
    this.setState(() => {
      this.loading = false;
    });
  }

  async record(): Promise<void> {
    const created = await this.props.openRecording(this.props.campground);
    if (created !== undefined && this.isShown()) await this.load();
  }

  async follow(route: CampApproachRoute): Promise<void> {
    await this.props.openFollowing(this.props.campground, route.routeId);
    if (this.isShown()) await this.load();
  }

  async navigate(): Promise<void> {
    const opened = await launchUrl(campNavigationLink(this.props.campground));
    if (!opened && this.isShown()) showSnackBar(navigationFailedText);
  }
}

// The home shell's logic: the tab shown, the working copy of the trip that the explore and trips
// tabs share, and the identity awards followed by the silent update check.
import { persistedTrip, replaceList } from '../app_lists';
import { checkForAppUpdate } from '../app_update/app_update_check';
import { CloudSyncService } from '../cloud/cloud_sync_service';
import type { Campground } from '../core/campground';
import { ScreenState } from '../ui/screen_state';
import type { ShownContext } from '../ui/shown_context';
import { appSnackBars, type SnackBarController } from '../ui/snackbar';
import { showPendingIdentityAwards } from '../shared_flows/identity_awards';

export type HomeCloud = Pick<CloudSyncService, 'initialize' | 'isLocalOnly' | 'ensureProfile' | 'profileRevision'>;

export interface HomePageDeps {
  cloud: () => HomeCloud;
  trip: Pick<CloudSyncService, 'addTripItem' | 'removeTripItem'>;
  /** The app-wide trip list. */
  persistedTrip: Campground[];
  showPendingIdentityAwards: (context: ShownContext) => Promise<void>;
  checkForAppUpdate: (context: ShownContext, options: { silent: boolean }) => Promise<void>;
  snackBars: SnackBarController;
}

const defaultDeps: HomePageDeps = {
  cloud: () => CloudSyncService.instance,
  trip: {
    addTripItem: (camp) => CloudSyncService.instance.addTripItem(camp),
    removeTripItem: (campId) => CloudSyncService.instance.removeTripItem(campId),
  },
  persistedTrip,
  showPendingIdentityAwards: (context) => showPendingIdentityAwards(context),
  checkForAppUpdate: (context, options) => checkForAppUpdate(context, options),
  snackBars: appSnackBars,
};

function sameCamps(a: readonly Campground[], b: readonly Campground[]): boolean {
  return a.length === b.length && a.every((camp, index) => camp.id === b[index].id);
}

export class HomePageState extends ScreenState {
  selectedIndex = 0;
  /** One list object for the life of the screen, handed to the explore and trips tabs. */
  readonly trip: Campground[];
  showingAwards = false;
  private firstFrameJobStarted = false;
  private readonly deps: HomePageDeps;

  constructor(deps: Partial<HomePageDeps> = {}) {
    super({});
    this.deps = { ...defaultDeps, ...deps };
    this.trip = [...this.deps.persistedTrip];
  }

  protected override initState(): void {
    this.deps.cloud().profileRevision.addListener(this._handleIdentityChanged);
    if (!this.firstFrameJobStarted) {
      this.firstFrameJobStarted = true;
      void this.afterFirstFrame();
    }
  }

  protected override dispose(): void {
    this.deps.cloud().profileRevision.removeListener(this._handleIdentityChanged);
  }

  private async afterFirstFrame(): Promise<void> {
    await this._showIdentityAwardsWhenReady();
    if (this.mounted) await this.deps.checkForAppUpdate(this, { silent: true });
  }

  readonly _handleIdentityChanged = (): void => {
    void this._showIdentityAwardsWhenReady();
  };

  async _showIdentityAwardsWhenReady(): Promise<void> {
    if (this.showingAwards || !this.isShown()) return;
    this.showingAwards = true;
    try {
      const cloud = this.deps.cloud();
      await cloud.initialize();
      if (!cloud.isLocalOnly) await cloud.ensureProfile();
      if (this.mounted) await this.deps.showPendingIdentityAwards(this);
    } catch {
      // An award that could not be shown comes back at the next check.
    } finally {
      this.showingAwards = false;
    }
  }

  selectTab(index: number): void {
    this.setState(() => {
      this.selectedIndex = index;
      if (!sameCamps(this.trip, this.deps.persistedTrip)) replaceList(this.trip, [...this.deps.persistedTrip]);
    });
  }

  /** The explore tab's add-to-trip operation. A failure passes to the caller. */
  readonly addToTrip = async (camp: Campground): Promise<void> => {
    if (this.trip.some((item) => item.id === camp.id)) return;
    this.setState(() => {
      this.trip.push(camp);
      replaceList(this.deps.persistedTrip, this.trip);
    });
    await this.deps.trip.addTripItem(camp);
    if (this.mounted) this.deps.snackBars.show(`${camp.name} 已加入行程`);
  };

  /** The trips tab's remove operation. A failure passes to the caller. */
  readonly removeFromTrip = async (camp: Campground): Promise<void> => {
    this.setState(() => {
      const index = this.trip.indexOf(camp);
      if (index >= 0) this.trip.splice(index, 1);
      replaceList(this.deps.persistedTrip, this.trip);
    });
    await this.deps.trip.removeTripItem(camp.id);
  };
}

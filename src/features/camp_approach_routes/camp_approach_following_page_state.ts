// The following screen's logic: load the track, then follow the device's position against it;
// the bookmark change, one at a time. Only the newest load is applied.
import { CloudSyncService } from '../../cloud/cloud_sync_service';
import { Generation } from '../../core/async';
import type { Campground } from '../../core/campground';
import { toMapCoordinates } from '../../core/coordinates';
import { getSafeKnownPosition } from '../../device/device_position';
import { userFacingCloudError } from '../../cloud/cloud_failure_text';
import { utcTimeOf } from '../../core/utc_time';
import { distanceInMeters, location, type PositionSubscription } from '../../platform/location';
import { ScreenState } from '../../ui/screen_state';
import { showSnackBar } from '../../ui/snackbar';
import { CampApproachPoint, type CampApproachRoute } from '../../cloud/camp_approach_records';
import { isOffCampApproachTrack } from './camp_approach_track_rules';

const followingDistanceFilterMeters = 5;

export interface CampApproachFollowingProps {
  campground: Campground;
  routeId: string;
  cloud?: Pick<CloudSyncService, 'loadCampApproachRoute' | 'setCampApproachRouteSaved'>;
}

export class CampApproachFollowingPageState extends ScreenState<CampApproachFollowingProps> {
  route: CampApproachRoute | undefined;
  positionSubscription: PositionSubscription | undefined;
  current: CampApproachPoint | undefined;
  error: string | undefined;
  saving = false;
  /**
   * Shared by load() and the reload in toggleSaved(): each takes a number before asking the cloud,
   * and an answer is applied only while its number is still the newest.
   */
  private readonly loads = new Generation();

  private get cloud(): Pick<CloudSyncService, 'loadCampApproachRoute' | 'setCampApproachRouteSaved'> {
    return this.props.cloud ?? CloudSyncService.instance;
  }

  /**
   * Derived from the subscription, so it turns true when the watch starts and false in dispose().
   * A stream error leaves it true.
   */
  get following(): boolean {
    return this.positionSubscription !== undefined;
  }

  /** While there is a position: more than 80 m from the track. */
  get offTrack(): boolean {
    // False also covers a missing track or position, so it does not prove that the device is on
    // the track.
    return this.route !== undefined && this.current !== undefined && isOffCampApproachTrack(this.route.points, this.current);
  }

  /** Metres from the position to the camp, once there is a position. */
  get distanceToCamp(): number | undefined {
    if (this.current === undefined) return undefined;
    return distanceInMeters(this.current, this.props.campground);
  }

  protected override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const generation = this.loads.next();
    try {
      const route = await this.cloud.loadCampApproachRoute(this.props.routeId);
      // While the cloud answered, the screen may have closed or a newer load begun; an older
      // answer must not overwrite the newer track.
      if (!this.isShown() || !this.loads.isCurrent(generation)) return;
      this.setState(() => {
        this.route = route;
      });
      // The returned position is not used. The call is the gate before the watch: if it rejects,
      // no watch starts and the catch below shows the reason, with the track already set.
      await getSafeKnownPosition();
      // Overlapping loads can both get this far. No await lies between this check and the
      // assignment below, so only the first one subscribes.
      if (!this.isShown() || this.following) return;
      this.positionSubscription = location().watchPosition(
        { highAccuracy: true, distanceFilterMeters: followingDistanceFilterMeters },
        {
          onPosition: (fix) => {
            const mapped = toMapCoordinates(fix.latitude, fix.longitude);
            this.setState(() => {
              // The recording screen converts its fixes with the same call, so position and
              // recorded points are compared in one coordinate system.
              this.current = new CampApproachPoint(mapped.latitude, mapped.longitude, utcTimeOf(new Date(fix.timestamp)), fix.accuracy);
            });
          },
          // the stream's own errors are not shown here but left to the app's handler of uncaught
          // failures; later fixes still count
          onError: (error) => {
            void Promise.reject(error);
          },
        },
      );
    } catch (error) {
      this.setState(() => {
        this.error = userFacingCloudError(error);
      });
    }
  }

  async toggleSaved(): Promise<void> {
    // Held across the awaits, so the id and the flipped flag come from the same track even if a
    // load replaces this.route meanwhile.
    const route = this.route;
    if (route === undefined || this.saving) return;
    this.setState(() => {
      this.saving = true;
    });
    try {
      await this.cloud.setCampApproachRouteSaved(route.routeId, !route.saved);
      // Taken after the write: a load begun earlier may still carry the old flag, and this newer
      // number makes its answer be dropped.
      const generation = this.loads.next();
      const reloaded = await this.cloud.loadCampApproachRoute(route.routeId);
      if (this.loads.isCurrent(generation)) {
        this.setState(() => {
          this.route = reloaded;
        });
      }
    } catch (error) {
      if (this.isShown()) showSnackBar(userFacingCloudError(error));
    } finally {
      // Runs after success and failure alike; otherwise one failed change would block every later
      // one at the check above.
      this.setState(() => {
        this.saving = false;
      });
    }
  }

  protected override dispose(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
  }
}

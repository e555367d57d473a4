// The explore map tab's state: the markers of the current audience on the current native view,
// the public-area loading while the camera rests, the search, the selection, the user's position
// and the way into a camp submission.
import { campgrounds, friendCampgrounds, persistedTrip, publicCampgrounds, putCamp, replaceList } from '../app_lists';
import { DelayedJob, Generation, SharedPending } from '../core/async';
import type { Campground } from '../core/campground';
import { CampModerationStatus, CampPrivacy, normalizeCampCodeQuery, publicCampIdPrefix } from '../core/camp_rules';
import { CloudSessionFailure } from '../core/cloud_session_failure';
import { toMapCoordinates } from '../core/coordinates';
import { failureText } from '../core/failures';
import { CameraPosition, EdgePadding, Marker, Bitmap, Position } from '../map_bridge/map_records';
import type { NativeMapController } from '../map_bridge/native_map_controller';
import type { CloudMethod, CloudRequestOptions } from '../cloud/cloud_request';
import type { DevicePosition } from '../platform/location';
import { ScreenState } from '../ui/screen_state';
import type { SnackBarOptions } from '../ui/snackbar';
import { TextController } from '../ui/text_controller';
import {
  campMarkerAsset,
  campMatchesSearch,
  campsForAudience,
  ExploreAudience,
  isSharedCamp,
  lookupPublicCampByCode,
  markerPosition,
} from './explore_camps';

export interface ExploreViewProps {
  /** Adds the camp to the trip (the home shell's). */
  onAddToTrip: (camp: Campground) => unknown;
  /** The home shell's working trip: read here, refilled after a sign-in. */
  trip: Campground[];
}

/** What the tab needs of the cloud service. */
export interface ExploreCloud {
  readonly hasAuthenticatedAccount: boolean;
  readonly isLocalOnly: boolean;
  /** The cloud client, unset until it has started. */
  readonly cloud: unknown;
  request(method: CloudMethod, path: string, options?: CloudRequestOptions): Promise<string>;
  automaticSync(): Promise<void>;
  loadPublicCamps(latitude: number, longitude: number, zoom: number): Promise<Campground[]>;
  loadFriendCamps(): Promise<Campground[]>;
  hydrateCloudPhotos(camp: Campground): Promise<Campground>;
}

/** What the tab does with the map view it was handed. */
export type ExploreMapController = Pick<NativeMapController, 'mapId' | 'moveCamera' | 'addMarker' | 'moveCameraToFitPosition'>;

export interface ExploreDeps {
  /**
   * A function instead of a fixed object, so the state asks for the service anew at each use.
   */
  cloud: () => ExploreCloud;
  /** The map platform's marker removal. */
  removeMarker: (markerId: string, mapId: number) => void;
  /** The device position (raw), after the service and permission checks. */
  currentPosition: () => Promise<DevicePosition>;
  showSnackBar: (text: string, options?: SnackBarOptions) => void;
  openCampDetail: (camp: Campground, added: boolean, onAddToTrip: () => void) => void;
  /** The sign-in page in sign-in mode; true after a successful sign-in. */
  openAccountPage: () => Promise<boolean | undefined>;
  /** The submission screen; the saved camp, or undefined when the user left. */
  openDiscoverCamp: () => Promise<Campground | undefined>;
  /** Takes the keyboard focus away from the search bar. */
  unfocusSearch: () => void;
}

/**
 * The starting view, and also where overview goes when the audience has no camps.
 */
export const initialCamera = new CameraPosition({ target: new Position(35.8, 104.2), zoom: 3.8 });
/**
 * Counted from the last camera event: events at 0 and 200 ms lead to one load at 850 ms.
 */
export const publicAreaDebounceMs = 650;
/** Zoom of a public-area load for a camera without one. */
const defaultLoadZoom = 8.5;
const cameraMoveMs = 700;
const emptyOverviewMoveMs = 600;
/**
 * Left, top, right and bottom space kept free around the fitted camps.
 */
const overviewPadding = new EdgePadding(48, 210, 48, 150);

export const exploreTexts = {
  publicAreaFailed: '公开营地暂时加载失败，请稍后重试',
  locateFailed: '无法获取当前位置：',
  friendsFailed: '好友营地加载失败：',
  lookupFailed: '营地查找暂时失败，请检查网络后重试',
  notFoundPublic: '未找到可见营地。请核对营地号；私人、好友或未公开营地不会出现在公开地图。',
  notFoundMine: '未找到我的或好友营地；公开营地请切换到“公开营地”按营地号查找。',
  accountUnavailable: '账号服务暂时不可用，请检查网络后重试',
  privacyPublic: '半公开坐标已模糊，私密营地已隐藏',
  privacyMine: '显示我的记录和好友共享，私人营地仅自己可见',
  tripAddFailed: '加入行程未能保存：',
} as const;

const submittedSnackBarMs = 5000;

/** The snack bar after a camp submission. */
export function submittedCampText(camp: Campground): string {
  // The order of these checks decides. A private camp gets the private text whatever its review
  // state, and a camp under review gets the review text even if it already has a code.
  if (camp.privacy === CampPrivacy.private) return `${camp.name} 已保存为私人营地，仅你自己可见`;
  if (camp.moderationStatus === CampModerationStatus.underReview) return `${camp.name} 已提交审核，通过后生成营地号并公开`;
  if (camp.campCode === 'C100001') return '你留下了塔贝一号营地，获得「首迹发现者」纪念勋章';
  return `${camp.name} 已保存到地图`;
}

function publicAreaFailureText(error: unknown): string {
  // Session failures keep their own message and code. All other errors share one fixed text, so
  // different causes in a row count as the same failure and are shown once.
  if (error instanceof CloudSessionFailure) return `${error.message}（${error.code}）`;
  return exploreTexts.publicAreaFailed;
}

export class ExploreViewState extends ScreenState<ExploreViewProps> {
  readonly searchController = new TextController();
  /**
   * Undefined until a view is created, and again once a new generation has asked for another view.
   * Drawing and camera calls do nothing in that time.
   */
  mapController: ExploreMapController | undefined;
  /**
   * Guards the first fill of a view. It must be reset whenever the view is replaced, or the new
   * one stays without markers.
   */
  markersAdded = false;
  selectedCamp: Campground | undefined;
  searchResults: Campground[] = [];
  audience: ExploreAudience = ExploreAudience.public;
  /**
   * The last camera the map came to rest at, or the one from a position fix. It is kept in both
   * audiences, because switching back to the public one loads this area.
   */
  cameraPosition: CameraPosition = initialCamera;
  locating = false;
  myLocationEnabled = false;
  mapGeneration = 0;
  /**
   * Deliberately not reset with a new view: the first fix itself creates one, and its completion
   * would otherwise request the position again.
   */
  firstLocateDone = false;
  /**
   * Compared before and after a position request to notice a touch in between.
   */
  mapInteractionCount = 0;
  publicAreaLoading = false;
  /**
   * The last failure text shown, kept to avoid repeating it; a successful load clears it.
   */
  lastPublicAreaError: string | undefined;
  searching = false;
  /**
   * A new search, an edit of the text, a selection and a change of audience each advance it, which
   * makes an older lookup stale.
   */
  readonly searchGeneration = new Generation();
  readonly publicAreaDebounce = new DelayedJob();
  /**
   * A slot for a single camera, where the newest overwrites the one before. A filled slot also
   * tells a running load that its answer is outdated.
   */
  pendingPublicAreaCamera: CameraPosition | undefined;
  readonly publicAreaLoad = new SharedPending<void>();

  constructor(
    props: ExploreViewProps,
    private readonly deps: ExploreDeps,
  ) {
    super(props);
  }

  /** The map's key: a new one makes a new native view. */
  get mapKey(): string {
    return `explore-map-${this.mapGeneration}`;
  }

  private get cloud(): ExploreCloud {
    return this.deps.cloud();
  }

  private get isPublic(): boolean {
    return this.audience === ExploreAudience.public;
  }

  /** Whether the trip holds a camp with this id. */
  isAdded(camp: Campground): boolean {
    return this.props.trip.some((entry) => entry.id === camp.id);
  }

  campsForAudience(): Campground[] {
    return campsForAudience(this.audience, { own: campgrounds, friends: friendCampgrounds, public: publicCampgrounds });
  }

  isVisible(camp: Campground): boolean {
    // Compared by id, since a list may hold a newer object for the same camp.
    return this.campsForAudience().some((entry) => entry.id === camp.id);
  }

  markerPosition(camp: Campground): Position {
    return markerPosition(camp, this.audience);
  }

  // ---- markers

  addMarker(camp: Campground): void {
    const controller = this.mapController;
    if (controller === undefined) return;
    // Ownership is looked up in the own list and passed on to the choice of the marker picture.
    const owned = campgrounds.some((own) => own.id === camp.id);
    controller.addMarker(new Marker({ id: camp.id, position: this.markerPosition(camp), icon: new Bitmap({ asset: campMarkerAsset(camp, owned) }) }));
  }

  addMarkers(): void {
    // Without a controller the flag stays false, so a later completion can still add the markers.
    if (this.mapController === undefined || this.markersAdded) return;
    this.markersAdded = true;
    for (const camp of this.campsForAudience()) this.addMarker(camp);
  }

  private removeMarkers(camps: readonly Campground[]): void {
    const controller = this.mapController;
    if (controller === undefined) return;
    for (const camp of camps) this.deps.removeMarker(camp.id, controller.mapId);
  }

  // ---- map callbacks

  readonly onMapCreated = (controller: ExploreMapController): void => {
    this.mapController = controller;
  };

  readonly onMapCompleted = (): void => {
    this.addMarkers();
    if (!this.firstLocateDone) {
      this.firstLocateDone = true;
      void this.moveToMyLocation({ showError: false });
    }
  };

  readonly onMarkerClick = (markerId: string): void => {
    // The lists are searched in the order own, friends, public, and the first hit wins.
    const camp = [campgrounds, friendCampgrounds, publicCampgrounds].map((list) => list.find((entry) => entry.id === markerId)).find((found) => found !== undefined);
    if (camp !== undefined) this.selectCamp(camp);
  };

  readonly onCameraChangeFinish = (camera: CameraPosition): void => {
    this.cameraPosition = camera;
    if (this.isPublic) this.schedulePublicAreaLoad(camera);
  };

  /** Every pointer-down on the map. */
  readonly onMapPointerDown = (): void => {
    this.mapInteractionCount += 1;
  };

  // ---- own position

  async moveToMyLocation({ showError = true }: { showError?: boolean } = {}): Promise<void> {
    if (this.locating) return;
    // Taken before the wait, so any pointer-down during the request makes the counts differ.
    const interactions = this.mapInteractionCount;
    this.setState(() => {
      this.locating = true;
    });
    try {
      const fix = await this.deps.currentPosition();
      const mapped = toMapCoordinates(fix.latitude, fix.longitude);
      const currentMapPosition = new Position(mapped.latitude, mapped.longitude);
      // A user who has touched the map meanwhile is not pulled away to the own position. The
      // finally block still lowers the flag.
      if (!this.mounted || this.mapInteractionCount !== interactions) return;
      this.cameraPosition = new CameraPosition({ target: currentMapPosition, zoom: 15 });
      if (this.myLocationEnabled) {
        this.mapController?.moveCamera(this.cameraPosition, cameraMoveMs);
      } else {
        // The first fix changes mapKey and so replaces the native view, which takes its start from
        // cameraPosition. The old controller must be dropped in the same step, or calls would go
        // to the view being replaced.
        this.setState(() => {
          this.myLocationEnabled = true;
          this.mapGeneration += 1;
          this.mapController = undefined;
          this.markersAdded = false;
        });
      }
    } catch (error) {
      if (this.mounted && showError) this.deps.showSnackBar(exploreTexts.locateFailed + failureText(error));
    } finally {
      this.setState(() => {
        this.locating = false;
      });
    }
  }

  // ---- public areas

  schedulePublicAreaLoad(camera: CameraPosition): void {
    // Filled at once, not when the timer fires, so an answer that arrives during the 650 ms
    // already counts as outdated.
    this.pendingPublicAreaCamera = camera;
    // A running load may have emptied the slot before the timer fires; the camera given here is
    // used then.
    this.publicAreaDebounce.schedule(publicAreaDebounceMs, () => this.loadPublicArea(this.pendingPublicAreaCamera ?? camera));
  }

  loadPublicArea(camera: CameraPosition): Promise<void> {
    this.pendingPublicAreaCamera = camera;
    const running = this.publicAreaLoad.pending;
    // At most one load runs at a time. The caller shares its promise, and the running loop finds
    // the new camera in the slot.
    if (running !== undefined) return running;
    return this.publicAreaLoad.run(async () => {
      await this._drainPublicAreaLoads();
      // Cleared before the check below, so the next call starts a fresh load instead of joining
      // this finished one.
      this.publicAreaLoad.clear();
      const pending = this.pendingPublicAreaCamera;
      // Catches a camera that arrived after the loop had read the slot for the last time but
      // before the clear; it would be forgotten otherwise.
      if (pending !== undefined && this.mounted && this.isPublic) this.schedulePublicAreaLoad(pending);
    });
  }

  async _drainPublicAreaLoads(): Promise<void> {
    this.setState(() => {
      this.publicAreaLoading = true;
    });
    // Read afresh after every wait: both change while a load runs.
    const pending = (): CameraPosition | undefined => this.pendingPublicAreaCamera;
    const shown = (): boolean => this.mounted;
    try {
      for (let camera = pending(); camera !== undefined && shown(); camera = pending()) {
        // Emptied before the request, so whatever the slot holds after the wait is newer than this
        // camera.
        this.pendingPublicAreaCamera = undefined;
        try {
          const camps = await this.cloud.loadPublicCamps(camera.target.latitude, camera.target.longitude, camera.zoom ?? defaultLoadZoom);
          if (!shown()) return;
          // A newer camera is waiting: the answer is dropped unseen, and the loop header takes up
          // that camera next.
          if (pending() !== undefined) continue;
          this.lastPublicAreaError = undefined;
          // Has to precede replaceList, because the ids of the markers to remove are known only
          // from the old list.
          this.removeMarkers(publicCampgrounds);
          replaceList(publicCampgrounds, camps);
          // The audience may have changed during the load. The list is refreshed all the same, but
          // no public markers go onto the map of my camps.
          if (this.isPublic) for (const camp of publicCampgrounds) this.addMarker(camp);
        } catch (error) {
          // Caught inside the loop, so a failed area does not stop the load of a camera that is
          // still waiting.
          const text = publicAreaFailureText(error);
          if (shown() && this.isPublic && text !== this.lastPublicAreaError) {
            this.lastPublicAreaError = text;
            this.deps.showSnackBar(text);
          }
        }
      }
    } finally {
      this.setState(() => {
        this.publicAreaLoading = false;
      });
    }
  }

  // ---- audience

  async changeAudience(next: ExploreAudience): Promise<void> {
    if (next === this.audience) return;
    // Invalidates a lookup under way, whose result would belong to the previous audience.
    this.searchGeneration.next();
    // Covers all lists, not just the visible camps, and runs before a load can replace them and
    // lose the old ids.
    this.removeMarkers([...campgrounds, ...friendCampgrounds, ...publicCampgrounds]);
    this.setState(() => {
      this.audience = next;
      this.selectedCamp = undefined;
      this.searchResults = [];
      this.searchController.clear();
      this.searching = false;
    });
    if (next === ExploreAudience.mine && !this.cloud.isLocalOnly) {
      try {
        const friends = await this.cloud.loadFriendCamps();
        // Replaced only on success, so a failed load leaves the friends known so far in place.
        if (this.mounted) replaceList(friendCampgrounds, friends);
      } catch (error) {
        if (this.mounted) this.deps.showSnackBar(exploreTexts.friendsFailed + failureText(error));
      }
    }
    if (next === ExploreAudience.public) await this.loadPublicArea(this.cameraPosition);
    // A later change has taken over: its own markers follow it.
    if (!this.mounted || this.audience !== next) return;
    for (const camp of this.campsForAudience()) {
      // The area load has drawn the public camps itself; adding them here would put each marker on
      // the map twice.
      if (next === ExploreAudience.public && camp.id.startsWith(publicCampIdPrefix)) continue;
      this.addMarker(camp);
    }
    this.setState();
  }

  // ---- search and selection

  /** The user changed the search text. */
  readonly onSearchTextChanged = (text: string): void => {
    this.searchController.text = text;
    this.searchGeneration.next();
    this.setState(() => {
      this.searching = false;
    });
  };

  async search(text: string): Promise<void> {
    const generation = this.searchGeneration.next();
    // Used only to detect a blank text; the match and the code lookup receive the text as typed.
    const query = text.trim().toLowerCase();
    this.setState(() => {
      this.searchResults = [];
      this.selectedCamp = undefined;
      this.searching = false;
    });
    if (query === '') return;
    const matches = this.campsForAudience().filter((camp) => campMatchesSearch(camp, text));
    const first = matches.at(0);
    if (first !== undefined) {
      this.setState(() => {
        this.searchResults = matches;
      });
      // Empties searchResults, so a list that should stay open has to be set again afterwards.
      this.selectCamp(first);
      // With several matches the list stays open beside the first one, for the user's choice.
      if (matches.length > 1) {
        this.setState(() => {
          this.searchResults = matches;
        });
      }
      return;
    }
    // False once a later search, edit, selection or change of audience has advanced the
    // generation, or the tab is gone.
    const stillWanted = () => this.mounted && this.searchGeneration.isCurrent(generation);
    // Only a text that reads as a camp code goes to the cloud, and only in the public audience;
    // anything else ends with the not-found message.
    if (normalizeCampCodeQuery(text) !== undefined && this.isPublic) {
      this.setState(() => {
        this.searching = true;
      });
      let found: Campground | undefined;
      try {
        found = await lookupPublicCampByCode(text, (queryText) =>
          this.cloud.request('GET', 'public_camps', { query: queryText, allowAnonymousRecovery: true }),
        );
      } catch {
        // Whoever overtook this lookup has already lowered the flag, or raised it for a newer one,
        // so it must not be touched here.
        if (!stillWanted()) return;
        this.setState(() => {
          this.searching = false;
        });
        this.deps.showSnackBar(exploreTexts.lookupFailed);
        return;
      }
      if (!stillWanted()) return;
      if (found !== undefined) {
        const camp = found;
        // Takes out an older entry with the same id before the push, so the list keeps a single
        // one per camp.
        replaceList(
          publicCampgrounds,
          publicCampgrounds.filter((entry) => entry.id !== camp.id),
        );
        publicCampgrounds.push(camp);
        this.addMarker(camp);
        this.setState(() => {
          this.searching = false;
        });
        this.selectCamp(camp);
        return;
      }
      this.setState(() => {
        this.searching = false;
      });
    }
    if (stillWanted()) this.deps.showSnackBar(this.isPublic ? exploreTexts.notFoundPublic : exploreTexts.notFoundMine);
  }

  selectCamp(camp: Campground): void {
    // A chosen camp ends any lookup under way, which could otherwise replace the selection later.
    this.searchGeneration.next();
    this.setState(() => {
      this.searching = false;
      this.selectedCamp = camp;
      this.searchResults = [];
      this.searchController.text = camp.name;
    });
    this.deps.unfocusSearch();
    // Goes to the marker's position for this audience, so a blurred camp is not given away by the
    // camera.
    this.mapController?.moveCamera(new CameraPosition({ target: this.markerPosition(camp), zoom: 13 }), cameraMoveMs);
    // Fetches only for a shared camp that has cloud photos and no local paths, so a camp that
    // already has its photos is not asked for again.
    if (isSharedCamp(camp) && camp.photoPaths.length === 0 && camp.cloudPhotoIds.length > 0) void this.hydratePhotos(camp);
  }

  private async hydratePhotos(camp: Campground): Promise<void> {
    let hydrated: Campground;
    try {
      hydrated = await this.cloud.hydrateCloudPhotos(camp);
    } catch {
      // A failed fetch stays silent: the camp remains selected, just without photos.
      return;
    }
    if (!this.mounted) return;
    const list = camp.id.startsWith(publicCampIdPrefix) ? publicCampgrounds : friendCampgrounds;
    // Looked up after the wait, since the list may have been replaced meanwhile; a camp no longer
    // in it is not put back.
    const index = list.findIndex((entry) => entry.id === camp.id);
    if (index >= 0) list[index] = hydrated;
    // The user may have selected another camp during the fetch; that selection is kept.
    if (this.selectedCamp?.id === camp.id) {
      this.setState(() => {
        this.selectedCamp = hydrated;
      });
    }
  }

  /** "查看全部营地": the camera fits every camp of the audience. */
  overview(): void {
    // The selection is cleared even while no view exists; only the camera move is skipped then.
    this.setState(() => {
      this.selectedCamp = undefined;
    });
    const positions = this.campsForAudience().map((camp) => this.markerPosition(camp));
    const controller = this.mapController;
    if (controller === undefined) return;
    if (positions.length > 0) controller.moveCameraToFitPosition(positions, overviewPadding);
    else controller.moveCamera(initialCamera, emptyOverviewMoveMs);
  }

  /** The privacy chip's explanation. */
  showPrivacyNote(): void {
    this.deps.showSnackBar(this.isPublic ? exploreTexts.privacyPublic : exploreTexts.privacyMine);
  }

  /** Opens the selected camp's detail page; its trip button adds the camp it was opened for. */
  openSelectedCamp(): void {
    const camp = this.selectedCamp;
    if (camp === undefined) return;
    // The callback holds on to this camp, so a later change of selection does not alter what the
    // page's button adds.
    this.deps.openCampDetail(camp, this.isAdded(camp), () => {
      void this.addToTrip(camp);
    });
  }

  addSelectedToTrip(): void {
    const camp = this.selectedCamp;
    if (camp !== undefined) void this.addToTrip(camp);
  }

  /** The home shell's add; a trip that could not be stored is said, not left looking saved. */
  private async addToTrip(camp: Campground): Promise<void> {
    try {
      // The result may be a promise or a plain value; await takes both, and a synchronous throw
      // ends in the same catch.
      await this.props.onAddToTrip(camp);
    } catch (error) {
      if (this.mounted) this.deps.showSnackBar(exploreTexts.tripAddFailed + failureText(error));
    }
  }

  // ---- camp discovery

  async discoverCamp(): Promise<void> {
    const cloud = this.cloud;
    if (!cloud.hasAuthenticatedAccount) {
      // Without a started client the sign-in page is not opened at all, and the user gets a
      // message instead.
      if (cloud.cloud === undefined) {
        this.deps.showSnackBar(exploreTexts.accountUnavailable);
        return;
      }
      const signedIn = await this.deps.openAccountPage();
      if (signedIn !== true || !this.mounted) return;
      // A positive answer from the page is not enough; the service itself must report an account
      // before anything is synced.
      if (!this.cloud.hasAuthenticatedAccount) return;
      try {
        await this.cloud.automaticSync();
        // Comes after the sync, so the trip takes over what the sync has stored. The array is
        // refilled in place because the home shell holds the same one.
        replaceList(this.props.trip, persistedTrip);
      } catch {
        // the submission goes on with the trip as it was
      }
    }
    const camp = await this.deps.openDiscoverCamp();
    if (camp === undefined || !this.mounted) return;
    this.setState(() => {
      putCamp(campgrounds, camp);
    });
    // A camp under review is followed in my camps. The change is not awaited, so the selection and
    // message below do not wait for the friend list.
    if (camp.moderationStatus === CampModerationStatus.underReview && this.isPublic) {
      void this.changeAudience(ExploreAudience.mine);
    } else if (this.isVisible(camp)) {
      this.addMarker(camp);
    }
    // Must come after changeAudience, whose synchronous part clears the selection; in the other
    // order the new camp would lose its card.
    this.selectCamp(camp);
    this.deps.showSnackBar(submittedCampText(camp), { durationMs: submittedSnackBarMs });
  }

  protected override dispose(): void {
    // Stops a scheduled area load from firing after the tab is gone; a load already running checks
    // mounted itself.
    this.publicAreaDebounce.cancel();
  }
}

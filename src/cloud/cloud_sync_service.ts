// CloudSyncService: the one object through which the app reaches its cloud. It is a facade over
// owners of state (the client, the identity, the token broker, the profile, the sync and the
// account flows) and the modules that work on them; each module is handed only the owners it
// needs. The getters and methods here keep the names callers use.
import type { DelayedJob, Generation, SharedPending } from '../core/async';
import type { Campground } from '../core/campground';
import { TokenBroker, type AccessTokenOptions } from './access_tokens';
import { AccountFlowState } from './account_flow_state';
import type { ResetPasswordForEmailResData, VerifyOtpCallback } from './client/auth_records';
import { CloudClient } from './client/cloud_client';
import type { Session } from './client/session';
import { CloudClientSlot, type CloudClientStarter } from './cloud_client_slot';
import {
  deletePhotoObjects,
  downloadCampPhoto,
  downloadCampPhotos,
  hydrateCloudPhotos,
  photoContentType,
  reuploadCampPhotos,
  storageObjectUri,
  tryDownloadCampPhotos,
  uploadCampPhotos,
  type PhotoStorageNeeds,
} from './camp_photo_storage';
import { cloudRequest, type CloudMethod, type CloudRequestOptions } from './cloud_request';
import { CloudIdentity, isVerifiedPhoneIdentity } from './identity';
import { ObservableCounter } from './observable_counter';
import { ProfileAvatar, saveProfileAvatar } from './profile_avatar';
import { ProfileCache, profileCacheKey } from './profile_cache';
import { ProfileService, type ProfileEdit } from './profile_service';
import { ProfileStore } from './profile_store';
import { SessionStart } from './session_start';
import { SyncState } from './sync_state';
import { deleteCamp, deleteUnpublishedCamp, publishCamp, requestCampRetirement, updateCamp } from './camp_publishing';
import { findNearbyPublicCamps, loadFriendCamps, loadPublicCamps } from './public_camps';
import { automaticSync, scheduleAutomaticSync } from './sync/automatic_sync';
import { campPayload } from './sync/camp_payload';
import type { CloudRow } from './sync/cloud_rows';
import { pullAll, type SyncCounts } from './sync/pull';
import { syncAll, syncCamps } from './sync/push';
import { deleteRoutePlan, saveLocalCamp, saveRouteDraft, saveRoutePlan } from './sync/local_changes';
import { addTripItem, removeTripItem } from './sync/trip_items';
import type { RoutePlanMap } from '../storage/trip_helpers';
import { publicCoordinates, type LatLng } from '../core/public_coordinates';
import * as account from './account_flows';
import * as community from './community_calls';
import type { BlockedUserEntry, FriendEntry } from './friend_records';
import type { DevicePosition } from '../platform/location';
import type { CampApproachRoute } from './camp_approach_records';
import { CampApproachRouteCloudSync, type NewCampApproachRoute } from './camp_approach_route_cloud_sync';

export type { CloudClientStarter } from './cloud_client_slot';

/**
 * Most methods pass the service itself, or a small object of owners and callbacks, to a module
 * function that does the work. Those functions call back into the service, for example through
 * request, so a public method here is also part of what the modules depend on. The constructor is
 * private: an instance comes from the getter or from resetForTests. A change of user arrives
 * through identity.changes and is handled in onUserChanged.
 */
export class CloudSyncService {
  /**
   * Undefined until the first use of the getter. Code that keeps its own reference goes on using
   * the old service after a reset, so read the getter again instead.
   */
  private static current: CloudSyncService | undefined;

  /** The app's one service, made on first use. */
  static get instance(): CloudSyncService {
    CloudSyncService.current ??= new CloudSyncService(() => CloudClient.init());
    return CloudSyncService.current;
  }

  /** Tests: a fresh service that becomes the instance, optionally with its own client starter. */
  static resetForTests(startClient: CloudClientStarter = () => CloudClient.init()): CloudSyncService {
    // The outgoing service's profile recovery and scheduled sync are cancelled before it is
    // replaced, so that they do not carry over into the next test. On the very first call there is
    // no service yet and the optional chaining skips both steps.
    CloudSyncService.current?.profileStore.cancelRecovery();
    CloudSyncService.current?.sync.scheduled.cancel();
    CloudSyncService.current = new CloudSyncService(startClient);
    return CloudSyncService.current;
  }

  // ---- owners of state

  /** Raised on every identity, profile, sign-in flag and pull change. */
  readonly profileRevision = new ObservableCounter();
  /**
   * The owners without an initializer here are assigned in the constructor because they need the
   * client starter or each other. Those with one exist before the constructor body runs, which is
   * why it can hand profileRevision and profileStore on straight away.
   */
  readonly client: CloudClientSlot;
  readonly identity: CloudIdentity;
  readonly tokens: TokenBroker;
  readonly profileStore = new ProfileStore();
  readonly sync = new SyncState();
  readonly accountFlow = new AccountFlowState();

  // ---- modules

  private readonly sessionStart: SessionStart;
  private readonly profileCache: ProfileCache;
  private readonly avatar: ProfileAvatar;
  private readonly profileService: ProfileService;
  /**
   * The identity and the token broker, as one object made once and shared by the photo functions
   * below that work on the cloud.
   */
  private readonly photos: PhotoStorageNeeds;

  /**
   * The order of creation matters: the client comes before the identity, the identity before the
   * token broker and the cache, and the avatar before the profile service that receives it. Moving
   * one up would hand undefined to its consumer. Parts that need something created later get an
   * arrow function instead, which looks it up only when called.
   */
  private constructor(startClient: CloudClientStarter) {
    this.client = new CloudClientSlot(startClient);
    // The identity gets the same counter as the profile modules, so a listener on profileRevision
    // hears of both kinds of change.
    this.identity = new CloudIdentity(this.client, this.profileRevision);
    const identity = this.identity;
    // Calls between modules go through the service, so that one replaced method is seen everywhere.
    const ensureProfile = (): Promise<void> => this.ensureProfile();
    // The session start is built before the profile service exists. This closure, like
    // ensureProfile above, lets it refer to that service without needing it yet, so it must not be
    // called during construction.
    const scheduleProfileRecovery = (): void => {
      this.scheduleProfileRecovery();
    };
    const restoreCachedProfile = (): Promise<void> => this.restoreCachedProfile();
    this.sessionStart = new SessionStart({ identity, client: this.client, restoreCachedProfile, ensureProfile, scheduleProfileRecovery });
    // The broker can ask for initialization, but it gets this as a callback and not as the
    // SessionStart object, so the two modules stay unaware of each other.
    this.tokens = new TokenBroker({ identity, client: this.client, initialize: () => this.initialize(), scheduleProfileRecovery });
    this.profileCache = new ProfileCache(identity, this.profileStore, this.profileRevision);
    const request = (method: CloudMethod, path: string, options?: CloudRequestOptions): Promise<string> => this.request(method, path, options);
    // The avatar and the profile service spread this same object, so both read and write one store
    // and one cache. Giving either its own copy would let the two drift apart.
    const profileParts = { identity, store: this.profileStore, cache: this.profileCache, revision: this.profileRevision, request };
    this.avatar = new ProfileAvatar({ ...profileParts, tokens: this.tokens });
    this.profileService = new ProfileService({
      ...profileParts,
      avatar: this.avatar,
      ensureProfile,
      scheduleProfileRecovery,
      recordLegalConsent: () => this.recordLegalConsent(),
    });
    this.photos = { identity, tokens: this.tokens };
    // Registered last, when everything onUserChanged touches has been assigned: the token broker,
    // the profile cache and the profile service.
    identity.changes.add(() => {
      this.onUserChanged();
    });
  }

  /** A new user or signed-in state: the per-user work and the profile start afresh. */
  private onUserChanged(): void {
    // Pending work of the previous user is dropped before the profile is reset, so that a new
    // caller does not join a sync, profile load or token request started for someone else.
    this.sync.dropPending();
    this.profileStore.profileFuture.clear();
    this.tokens.dropPending();
    this.profileStore.reset();
    // Raised after the reset, so listeners that read the profile fields now see the reset profile
    // and not the previous user's.
    this.profileRevision.raise();
    // Without an authenticated session the work ends here and the profile stays as the reset left
    // it.
    if (this.identity.hasAuthenticatedSession) {
      // Not awaited, because the listener is synchronous: the cached profile is restored in the
      // background while the recovery is being scheduled.
      void this.restoreCachedProfile();
      this.scheduleProfileRecovery();
    }
  }

  // ---- identity and client

  /** Set once the client has started; never cleared. */
  get cloud(): CloudClient | undefined {
    return this.client.client;
  }

  /**
   * Read live from the identity, so it can differ before and after an await. Work started for one
   * user should keep the id it began with and pass it as asUser, which makes the data request fail
   * with a "user changed" error instead of going out under another account.
   */
  get userId(): string | undefined {
    return this.identity.userId;
  }

  get phone(): string | undefined {
    return this.identity.phone;
  }

  get isLocalOnly(): boolean {
    return this.identity.isLocalOnly;
  }

  get interactiveLoginRequired(): boolean {
    return this.identity.interactiveLoginRequired;
  }

  get reauthenticationRequired(): boolean {
    return this.identity.reauthenticationRequired;
  }

  get lastCloudError(): string | undefined {
    return this.identity.lastCloudError;
  }

  get hasAuthenticatedSession(): boolean {
    return this.identity.hasAuthenticatedSession;
  }

  /**
   * Stricter than hasAuthenticatedSession: the profile must also hold a friend code. A signed-in
   * user whose friend code is undefined or empty gives false here, so right after a sign-in the
   * two getters can disagree until the profile has loaded.
   */
  get hasAuthenticatedAccount(): boolean {
    return this.identity.hasAuthenticatedSession && (this.profileStore.profile.friendCode ?? '') !== '';
  }

  static isVerifiedPhoneIdentity(phone?: string | null, isAnonymous?: boolean | null): boolean {
    return isVerifiedPhoneIdentity(phone, isAnonymous);
  }

  initialize(): Promise<void> {
    return this.sessionStart.initialize();
  }

  /**
   * Both ensureReady() and ensureReady({}) mean three attempts, since the object and the field
   * each have a default. The account flows call it without arguments and so get three.
   */
  ensureReady({ attempts = 3 }: { attempts?: number } = {}): Promise<void> {
    return this.sessionStart.ensureReady(attempts);
  }

  /**
   * If the identity reports a change as a result, onUserChanged runs and drops the pending work of
   * the user before.
   */
  updateIdentity(session: Session | undefined): void {
    this.identity.updateIdentity(session);
  }

  setInteractiveLoginRequired(value: boolean): Promise<void> {
    return this.identity.setInteractiveLoginRequired(value);
  }

  // ---- profile fields

  get friendCode(): string | undefined {
    // This and the profile getters below read through the store on each call and keep nothing
    // here, so they follow a replaced profile at once. A view learns when to read them again from
    // profileRevision.
    return this.profileStore.profile.friendCode;
  }

  get earlySupporterRank(): number | undefined {
    return this.profileStore.profile.earlySupporterRank;
  }

  get avatarUrl(): string | undefined {
    return this.profileStore.profile.avatarUrl;
  }

  get avatarLocalPath(): string | undefined {
    return this.profileStore.profile.avatarLocalPath;
  }

  get displayName(): string {
    return this.profileStore.profile.displayName;
  }

  get bio(): string {
    return this.profileStore.profile.bio;
  }

  get homeRegion(): string {
    return this.profileStore.profile.homeRegion;
  }

  get leaderboardOptIn(): boolean {
    return this.profileStore.profile.leaderboardOptIn;
  }

  get isReviewAccount(): boolean {
    return this.profileStore.profile.isReviewAccount;
  }

  // ---- one-at-a-time slots and generations (each slot cleared on completion only while it still holds that result)

  get initializeFuture(): SharedPending<void> {
    // The slots are exposed as the modules' own objects, not as copies: clearing one here clears
    // it for the module that owns it.
    return this.sessionStart.initializeFuture;
  }

  get sessionRecoveryFuture(): SharedPending<void> {
    return this.tokens.sessionRecoveryFuture;
  }

  /**
   * The key is the id of the user the token is being fetched for, as accessTokenUserId below reads
   * it. It may be undefined, because a token can be asked for before any user is known.
   */
  get accessTokenFuture(): SharedPending<string, string | undefined> {
    return this.tokens.accessTokenFuture;
  }

  get forcedRefreshFuture(): SharedPending<string, string | undefined> {
    return this.tokens.forcedRefreshFuture;
  }

  /**
   * Cleared in onUserChanged, so a profile load of the previous user is not shared with the next
   * one.
   */
  get profileFuture(): SharedPending<void, string | undefined> {
    return this.profileStore.profileFuture;
  }

  /** The automatic sync under way, keyed by its user and generation. */
  get automaticSyncFuture(): SharedPending<void, string> {
    return this.sync.automaticSyncFuture;
  }

  get syncGeneration(): Generation {
    return this.sync.syncGeneration;
  }

  get profileRecoveryGeneration(): Generation {
    return this.profileStore.recoveryGeneration;
  }

  /**
   * Typed as read-only for inspection. Jobs are added through scheduleProfileRecovery and
   * cancelled through the store's cancelRecovery.
   */
  get profileRecoveryJobs(): readonly DelayedJob[] {
    return this.profileStore.recoveryJobs;
  }

  /** End of the circuit-breaker window (ms since the epoch). */
  get tokenRetryNotBefore(): number | undefined {
    return this.tokens.tokenRetryNotBefore;
  }

  /**
   * Typed unknown because any value can be thrown in JavaScript; narrow it before reading a
   * message from it.
   */
  get lastTokenFailure(): unknown {
    return this.tokens.lastTokenFailure;
  }

  get accessTokenUserId(): string | undefined {
    // Tells whose token is being fetched at the moment, which can differ from userId while a
    // change of user is being handled.
    return this.tokens.accessTokenFuture.key;
  }

  get forcedRefreshUserId(): string | undefined {
    return this.tokens.forcedRefreshFuture.key;
  }

  get profileFutureUserId(): string | undefined {
    return this.profileStore.profileFuture.key;
  }

  // ---- kept between the two steps of an account flow

  get pendingSignUpVerification(): VerifyOtpCallback | undefined {
    return this.accountFlow.pendingSignUpVerification;
  }

  get pendingOtpVerification(): VerifyOtpCallback | undefined {
    return this.accountFlow.pendingOtpVerification;
  }

  get pendingPasswordReset(): ResetPasswordForEmailResData['updateUser'] | undefined {
    return this.accountFlow.pendingPasswordReset;
  }

  // ---- access tokens and the data request

  accessToken(options: AccessTokenOptions = {}): Promise<string> {
    return this.tokens.accessToken(options);
  }

  /**
   * cloudRequest calls this on the broker directly when a 401 refuses the token that is still
   * current. If the token was meanwhile replaced for the same user, it repeats with the new one
   * and no refresh takes place.
   */
  forceRefreshAccessToken(): Promise<string> {
    return this.tokens.forceRefreshAccessToken();
  }

  recoverAuthenticatedSession(): Promise<void> {
    return this.tokens.recoverAuthenticatedSession();
  }

  /**
   * The modules' data calls come together here, so replacing this one method redirects them. Reads
   * get up to three attempts after transient network failures, while other requests get one, so
   * that a write whose answer was lost is not sent twice. A POST to "rpc/get_x" counts as a read
   * by its path; a POST to "camps" does not. After a 401 the request is repeated once, and any
   * other status outside 2xx rejects with an HttpFailure.
   */
  request(method: CloudMethod, path: string, options: CloudRequestOptions = {}): Promise<string> {
    return cloudRequest(this.tokens, method, path, options);
  }

  // ---- profile

  ensureProfile(): Promise<void> {
    // Other modules reach the profile load through this method and not through the profile
    // service, so a test that replaces it affects the session start and the account flows as well.
    return this.profileService.ensureProfile();
  }

  scheduleProfileRecovery(): void {
    this.profileService.scheduleProfileRecovery();
  }

  /**
   * Called without waiting from onUserChanged, so it can still be running when a fresh profile
   * arrives from the cloud.
   */
  restoreCachedProfile(): Promise<void> {
    return this.profileCache.restore();
  }

  persistProfileCache(): Promise<void> {
    return this.profileCache.persist();
  }

  static profileCacheKey(userId: string): string {
    return profileCacheKey(userId);
  }

  downloadProfileAvatar(key: string): Promise<string> {
    return this.avatar.downloadProfileAvatar(key);
  }

  /**
   * Needs no session and no owner: the path and the extension are all that the module function
   * receives.
   */
  saveProfileAvatar(path: string, extension: string): Promise<string> {
    return saveProfileAvatar(path, extension);
  }

  updateProfileAvatar(path: string): Promise<void> {
    return this.avatar.updateProfileAvatar(path);
  }

  updateProfile(edit: ProfileEdit): Promise<void> {
    return this.profileService.updateProfile(edit);
  }

  setLeaderboardOptIn(value: boolean): Promise<void> {
    return this.profileService.setLeaderboardOptIn(value);
  }

  recordLegalConsent(): Promise<void> {
    return this.profileService.recordLegalConsent();
  }

  refreshProfileAfterAuthentication(): Promise<void> {
    return this.profileService.refreshProfileAfterAuthentication();
  }

  // ---- camp photo storage

  storageObjectUri(key: string): URL {
    // Inside a method the bare name refers to the imported function and not to the method of the
    // same name, so this call does not recurse. The same holds for the other delegating methods
    // below.
    return storageObjectUri(key);
  }

  photoContentType(path: string): string {
    return photoContentType(path);
  }

  /**
   * The optional asUser ties the upload to one user. Leave it out only where the work need not be
   * bound to the user it started with.
   */
  uploadCampPhotos(camp: Campground, asUser?: string): Promise<Campground> {
    return uploadCampPhotos(this.photos, camp, asUser);
  }

  downloadCampPhotos(camp: Campground, keys: readonly string[]): Promise<string[]> {
    return downloadCampPhotos(this.photos, camp, keys);
  }

  /**
   * Unlike downloadCampPhotos, the result may hold undefined entries, so the caller has to check
   * each path before using it.
   */
  tryDownloadCampPhotos(camp: Campground, keys: readonly string[]): Promise<(string | undefined)[]> {
    return tryDownloadCampPhotos(this.photos, camp, keys);
  }

  downloadCampPhoto(camp: Campground, position: number, key: string, documentsDirectory: string): Promise<string> {
    return downloadCampPhoto(this.photos, camp, position, key, documentsDirectory);
  }

  /** Bound, so the gallery can be handed it as a function value. */
  readonly hydrateCloudPhotos = (camp: Campground): Promise<Campground> => hydrateCloudPhotos(this.photos, camp);

  deletePhotoObjects(keys: readonly string[]): Promise<void> {
    return deletePhotoObjects(this.photos, keys);
  }

  // ---- sync, trip and camps in the cloud

  scheduleAutomaticSync(): void {
    // The service is passed for the calls the module makes and the sync state for its bookkeeping.
    // The state is separate so that the module need not reach into the service for it.
    scheduleAutomaticSync(this, this.sync);
  }

  automaticSync(): Promise<void> {
    return automaticSync(this, this.sync);
  }

  /**
   * The argument is evaluated first, so the run is started in the sync state before the pull does
   * anything. The pull receives that run and works under it.
   */
  pullAll(): Promise<SyncCounts> {
    return pullAll(this, this.sync.startRun(this));
  }

  /**
   * Starts a run of its own, as pullAll does. Calling both at once therefore gives two runs, not
   * one shared result.
   */
  syncAll(): Promise<SyncCounts> {
    return syncAll(this, this.sync.startRun(this));
  }

  /**
   * Resolves to a single number, where the two methods above resolve to a set of counts.
   */
  syncCamps(): Promise<number> {
    return syncCamps(this, this.sync.startRun(this));
  }

  campPayload(camp: Campground): Record<string, unknown> {
    return campPayload(camp);
  }

  publicCoordinates(camp: Campground): LatLng {
    return publicCoordinates(camp);
  }

  /** Tells a running sync that the device's data changed; every local change calls it first. */
  markLocalChange(): void {
    this.sync.markLocalChange();
  }

  /** Runs the work once the running sync has settled; syncs asked for meanwhile wait for it. */
  withoutSync<T>(work: () => Promise<T>): Promise<T> {
    return this.sync.exclusive(work);
  }

  addTripItem(camp: Campground): Promise<void> {
    return addTripItem(this, camp);
  }

  /**
   * The service appears twice because it fills two separate parameters of the module function.
   * Tests can supply a different object for each.
   */
  removeTripItem(campId: string): Promise<void> {
    return removeTripItem(this, this, campId);
  }

  /** Stores an own camp made on the device and lists it. */
  saveLocalCamp(camp: Campground): Promise<void> {
    return saveLocalCamp(this, camp);
  }

  /** Stores a route plan, lists it first and asks for a sync. */
  saveRoutePlan(plan: RoutePlanMap): Promise<void> {
    return saveRoutePlan(this, plan);
  }

  /** Deletes a saved route plan from the device for good (the cloud keeps its row) and unlists it. */
  deleteRoutePlan(id: string): Promise<void> {
    return deleteRoutePlan(this, id);
  }

  /** Stores the route draft, makes it the draft and asks for a sync. */
  saveRouteDraft(draft: RoutePlanMap): Promise<void> {
    return saveRouteDraft(this, draft);
  }

  /**
   * Takes the same asUser binding as uploadCampPhotos.
   */
  reuploadCampPhotos(camp: Campground, asUser?: string): Promise<Campground> {
    return reuploadCampPhotos(this.photos, camp, asUser);
  }

  publishCamp(camp: Campground): Promise<Campground> {
    return publishCamp(this, camp);
  }

  updateCamp(camp: Campground, previousCloudPhotoIds: readonly string[]): Promise<Campground> {
    return updateCamp(this, camp, previousCloudPhotoIds);
  }

  deleteUnpublishedCamp(camp: Campground): Promise<void> {
    // The removal is passed as an arrow function, which keeps "this" bound and looks
    // removeTripItem up when called, so a replaced method is seen here too.
    return deleteUnpublishedCamp(this, (campId) => this.removeTripItem(campId), camp);
  }

  deleteCamp(camp: Campground): Promise<void> {
    return deleteCamp(this, camp);
  }

  requestCampRetirement(camp: Campground): Promise<string> {
    return requestCampRetirement(this, camp);
  }

  loadPublicCamps(latitude: number, longitude: number, zoom: number): Promise<Campground[]> {
    return loadPublicCamps(this, latitude, longitude, zoom);
  }

  loadFriendCamps(): Promise<Campground[]> {
    return loadFriendCamps(this);
  }

  findNearbyPublicCamps(latitude: number, longitude: number): Promise<CloudRow[]> {
    return findNearbyPublicCamps(this, latitude, longitude);
  }

  // ---- account flows

  private get accountFlowNeeds(): account.AccountFlowNeeds {
    // A new object is built on each access, but it refers to the same owners. What the first step
    // of a flow leaves in the account flow state is therefore still there when the second step
    // builds its own object.
    return {
      client: this.client,
      identity: this.identity,
      state: this.accountFlow,
      sync: this.sync,
      tokens: this.tokens,
      profileStore: this.profileStore,
      revision: this.profileRevision,
      request: (method, path, options) => this.request(method, path, options),
      // Passes no options on, so an account flow gets the default of three attempts.
      ensureReady: () => this.ensureReady(),
      ensureProfile: () => this.ensureProfile(),
      scheduleProfileRecovery: () => {
        this.scheduleProfileRecovery();
      },
      refreshProfileAfterAuthentication: () => this.refreshProfileAfterAuthentication(),
      scheduleAutomaticSync: () => {
        this.scheduleAutomaticSync();
      },
    };
  }

  login(phone: string, password: string): Promise<void> {
    return account.login(this.accountFlowNeeds, phone, password);
  }

  /**
   * First of two steps. What the check of the code needs is kept in accountFlow and not returned,
   * so verifyOtpLogin has to be called on this same service.
   */
  sendOtpLoginCode(phone: string): Promise<void> {
    return account.sendOtpLoginCode(this.accountFlowNeeds, phone);
  }

  verifyOtpLogin(code: string): Promise<void> {
    return account.verifyOtpLogin(this.accountFlowNeeds, code);
  }

  sendUpgradeCode(nickname: string, password: string, phone: string): Promise<void> {
    return account.sendUpgradeCode(this.accountFlowNeeds, nickname, password, phone);
  }

  /**
   * Second step after sendUpgradeCode. It takes only the code, as the rest was given in the first
   * step.
   */
  verifyUpgrade(code: string): Promise<void> {
    return account.verifyUpgrade(this.accountFlowNeeds, code);
  }

  sendPasswordResetCode(phone: string): Promise<void> {
    return account.sendPasswordResetCode(this.accountFlowNeeds, phone);
  }

  /**
   * Second step after sendPasswordResetCode. The new password is asked for only here, so the first
   * step needs just the phone number.
   */
  completePasswordReset(code: string, newPassword: string): Promise<void> {
    return account.completePasswordReset(this.accountFlowNeeds, code, newPassword);
  }

  signOutForRelogin(): Promise<void> {
    return account.signOutForRelogin(this.accountFlowNeeds);
  }

  deleteAccount(password: string): Promise<void> {
    return account.deleteAccount(this.accountFlowNeeds, password);
  }

  // ---- community, rankings and administration calls

  private get communityNeeds(): community.CommunityNeeds {
    // Narrower than the account flow needs: the community functions get no token broker and no
    // client, so their data calls go through request and its retry and 401 handling.
    return { identity: this.identity, request: (method, path, options) => this.request(method, path, options) };
  }

  loadExplorerLeaderboard(): Promise<community.CloudRow[]> {
    return community.loadExplorerLeaderboard(this.communityNeeds);
  }

  loadMyCheckins(): Promise<community.CloudRow[]> {
    return community.loadMyCheckins(this.communityNeeds);
  }

  /**
   * May resolve to undefined, so the caller has to handle a camp without statistics.
   */
  loadCampStats(campCode: string): Promise<community.CloudRow | undefined> {
    return community.loadCampStats(this.communityNeeds, campCode);
  }

  loadContributorLeaderboard(recent: boolean): Promise<community.CloudRow[]> {
    return community.loadContributorLeaderboard(this.communityNeeds, recent);
  }

  /**
   * The region may be null or undefined, and is passed on unchanged for the module to interpret.
   */
  loadCampLeaderboard(recent: boolean, region: string | null | undefined): Promise<community.CloudRow[]> {
    return community.loadCampLeaderboard(this.communityNeeds, recent, region);
  }

  loadCampRankingRegions(): Promise<string[]> {
    return community.loadCampRankingRegions(this.communityNeeds);
  }

  loadBlockedUsers(): Promise<BlockedUserEntry[]> {
    return community.loadBlockedUsers(this.communityNeeds);
  }

  loadFriendships(): Promise<FriendEntry[]> {
    return community.loadFriendships(this.communityNeeds);
  }

  sendFriendRequest(code: string): Promise<void> {
    return community.sendFriendRequest(this.communityNeeds, code);
  }

  acceptFriend(entry: FriendEntry): Promise<string> {
    return community.acceptFriend(this.communityNeeds, entry);
  }

  removeFriend(entry: FriendEntry): Promise<string> {
    return community.removeFriend(this.communityNeeds, entry);
  }

  blockUser(userId: string): Promise<string> {
    return community.blockUser(this.communityNeeds, userId);
  }

  unblockUser(userId: string): Promise<string> {
    return community.unblockUser(this.communityNeeds, userId);
  }

  submitCampReport(campCode: string, details: string, reason: string): Promise<void> {
    return community.submitCampReport(this.communityNeeds, campCode, details, reason);
  }

  checkIn(camp: Campground, position: DevicePosition): Promise<community.CheckInResult> {
    return community.checkIn(this.communityNeeds, camp, position);
  }

  /**
   * Four of the six arguments are plain strings, so two swapped ones still compile. The order is
   * alphabetical by name; the object built below names each value for the module function.
   */
  submitCampVerification(
    accessStatus: string,
    camp: Campground,
    fireStatus: string,
    note: string,
    position: DevicePosition,
    roadStatus: string,
  ): Promise<number> {
    return community.submitCampVerification(this.communityNeeds, { accessStatus, camp, fireStatus, note, position, roadStatus });
  }

  loadAdminRecentUsers(): Promise<community.CloudRow[]> {
    return community.loadAdminRecentUsers(this.communityNeeds);
  }

  loadAdminPendingCamps(): Promise<community.CloudRow[]> {
    return community.loadAdminPendingCamps(this.communityNeeds);
  }

  loadAdminCampReports(): Promise<community.CloudRow[]> {
    return community.loadAdminCampReports(this.communityNeeds);
  }

  loadAdminNotifications(): Promise<community.CloudRow[]> {
    return community.loadAdminNotifications(this.communityNeeds);
  }

  loadAdminUnreadCount(): Promise<number> {
    return community.loadAdminUnreadCount(this.communityNeeds);
  }

  /**
   * All four arguments are strings, in alphabetical order by name. Check the order at each call,
   * because the compiler cannot notice a swap.
   */
  reviewCamp(action: string, campId: string, note: string, ownerId: string): Promise<community.CloudRow> {
    return community.reviewCamp(this.communityNeeds, { action, campId, note, ownerId });
  }

  /**
   * Again four strings: the camp to be merged comes first by its id, and the target comes last by
   * its camp code, so the two camps are identified in different ways.
   */
  mergePendingCamp(campId: string, note: string, ownerId: string, targetCampCode: string): Promise<community.CloudRow> {
    return community.mergePendingCamp(this.communityNeeds, { campId, note, ownerId, targetCampCode });
  }

  resolveCampReport(action: string, reportId: number): Promise<void> {
    return community.resolveCampReport(this.communityNeeds, action, reportId);
  }

  markAdminNotificationRead(notificationId?: number): Promise<void> {
    return community.markAdminNotificationRead(this.communityNeeds, notificationId);
  }

  // ---- approach tracks

  loadSavedCampApproachRoutes(): Promise<CampApproachRoute[]> {
    // The approach track functions are static and receive the service itself, so they hold no
    // instance of their own and work on whichever service made the call.
    return CampApproachRouteCloudSync.loadSavedCampApproachRoutes(this);
  }

  loadCampApproachRoutes(camp: Campground): Promise<CampApproachRoute[]> {
    return CampApproachRouteCloudSync.loadCampApproachRoutes(this, camp);
  }

  loadCampApproachRoute(routeId: string): Promise<CampApproachRoute> {
    return CampApproachRouteCloudSync.loadCampApproachRoute(this, routeId);
  }

  createCampApproachRoute(track: NewCampApproachRoute): Promise<CampApproachRoute> {
    return CampApproachRouteCloudSync.createCampApproachRoute(this, track);
  }

  /**
   * One method both saves and unsaves: the flag gives the wanted state, so the caller passes the
   * new value and not the current one.
   */
  setCampApproachRouteSaved(routeId: string, saved: boolean): Promise<void> {
    return CampApproachRouteCloudSync.setCampApproachRouteSaved(this, routeId, saved);
  }
}

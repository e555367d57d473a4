// CloudSyncService: the one object through which the app reaches its cloud. It holds the cloud
// client, decides who the user is, hands out access tokens, sends every data-API request and
// carries the profile and the camp photos. Each concern lives in its own module; the methods
// here delegate to them.
import { DelayedJob, Generation, SharedPending } from '../core/async';
import type { Campground } from '../core/campground';
import type { ResetPasswordForEmailResData, VerifyOtpCallback } from './client/auth_records';
import { CloudClient } from './client/cloud_client';
import type { Session } from './client/session';
import {
  accessToken,
  forceRefreshAccessToken,
  recoverAuthenticatedSession,
  type AccessTokenOptions,
} from './access_tokens';
import {
  deletePhotoObjects,
  downloadCampPhoto,
  downloadCampPhotos,
  hydrateCloudPhotos,
  photoContentType,
  storageObjectUri,
  uploadCampPhotos,
} from './camp_photo_storage';
import { cloudRequest, type CloudMethod, type CloudRequestOptions } from './cloud_request';
import {
  defaultDisplayName,
  hasAuthenticatedAccount,
  hasAuthenticatedSession,
  isVerifiedPhoneIdentity,
  setInteractiveLoginRequired,
  updateIdentity,
} from './identity';
import { ObservableCounter } from './observable_counter';
import { downloadProfileAvatar, saveProfileAvatar, updateProfileAvatar } from './profile_avatar';
import { persistProfileCache, profileCacheKey, restoreCachedProfile } from './profile_cache';
import {
  ensureProfile,
  recordLegalConsent,
  refreshProfileAfterAuthentication,
  scheduleProfileRecovery,
  setLeaderboardOptIn,
  updateProfile,
  type ProfileEdit,
} from './profile_service';
import { ensureReady, initialize } from './session_start';

export type CloudClientStarter = () => Promise<CloudClient>;

export class CloudSyncService {
  private static current: CloudSyncService | undefined;

  /** The app's one service, made on first use. */
  static get instance(): CloudSyncService {
    CloudSyncService.current ??= new CloudSyncService(() => CloudClient.init());
    return CloudSyncService.current;
  }

  /** Tests: a fresh service that becomes the instance, optionally with its own client starter. */
  static resetForTests(startClient: CloudClientStarter = () => CloudClient.init()): CloudSyncService {
    CloudSyncService.current?.profileRecoveryJobs.forEach((job) => {
      job.cancel();
    });
    CloudSyncService.current = new CloudSyncService(startClient);
    return CloudSyncService.current;
  }

  private constructor(readonly startClient: CloudClientStarter) {}

  // ---- identity and client

  /** Set once the client has started; never cleared. */
  cloud: CloudClient | undefined;
  userId: string | undefined;
  phone: string | undefined;
  isLocalOnly = true;
  interactiveLoginRequired = false;
  reauthenticationRequired = false;
  lastCloudError: string | undefined;

  // ---- profile

  friendCode: string | undefined;
  earlySupporterRank: number | undefined;
  avatarUrl: string | undefined;
  avatarLocalPath: string | undefined;
  displayName = defaultDisplayName;
  bio = '';
  homeRegion = '';
  leaderboardOptIn = false;
  isReviewAccount = false;

  /** Raised on every identity, profile, sign-in flag and pull change. */
  readonly profileRevision = new ObservableCounter();
  /** Cancels a scheduled automatic sync. */
  readonly syncGeneration = new Generation();
  /** Cancels scheduled profile recoveries. */
  readonly profileRecoveryGeneration = new Generation();
  /** The four delayed profile recovery jobs. */
  readonly profileRecoveryJobs: readonly DelayedJob[] = [new DelayedJob(), new DelayedJob(), new DelayedJob(), new DelayedJob()];

  // ---- one-at-a-time slots (each cleared on completion only while it still holds that result)

  readonly initializeFuture = new SharedPending<void>();
  readonly sessionRecoveryFuture = new SharedPending<void>();
  /** Keyed by the user id the resolution was started for. */
  readonly accessTokenFuture = new SharedPending<string, string | undefined>();
  /** End of the circuit-breaker window (ms since the epoch). */
  tokenRetryNotBefore: number | undefined;
  lastTokenFailure: unknown;
  readonly forcedRefreshFuture = new SharedPending<string, string | undefined>();
  readonly profileFuture = new SharedPending<void, string | undefined>();
  readonly automaticSyncFuture = new SharedPending<void>();

  // ---- kept between the two steps of an account flow

  pendingSignUpVerification: VerifyOtpCallback | undefined;
  pendingOtpVerification: VerifyOtpCallback | undefined;
  pendingPasswordReset: ResetPasswordForEmailResData['updateUser'] | undefined;

  get accessTokenUserId(): string | undefined {
    return this.accessTokenFuture.key;
  }

  get forcedRefreshUserId(): string | undefined {
    return this.forcedRefreshFuture.key;
  }

  get profileFutureUserId(): string | undefined {
    return this.profileFuture.key;
  }

  get hasAuthenticatedSession(): boolean {
    return hasAuthenticatedSession(this);
  }

  get hasAuthenticatedAccount(): boolean {
    return hasAuthenticatedAccount(this);
  }

  static isVerifiedPhoneIdentity(phone?: string | null, isAnonymous?: boolean | null): boolean {
    return isVerifiedPhoneIdentity(phone, isAnonymous);
  }

  initialize(): Promise<void> {
    return initialize(this);
  }

  ensureReady({ attempts = 3 }: { attempts?: number } = {}): Promise<void> {
    return ensureReady(this, attempts);
  }

  updateIdentity(session: Session | undefined): void {
    updateIdentity(this, session);
  }

  setInteractiveLoginRequired(value: boolean): Promise<void> {
    return setInteractiveLoginRequired(this, value);
  }

  // ---- access tokens and the data request

  accessToken(options: AccessTokenOptions = {}): Promise<string> {
    return accessToken(this, options);
  }

  forceRefreshAccessToken(): Promise<string> {
    return forceRefreshAccessToken(this);
  }

  recoverAuthenticatedSession(): Promise<void> {
    return recoverAuthenticatedSession(this);
  }

  request(method: CloudMethod, path: string, options: CloudRequestOptions = {}): Promise<string> {
    return cloudRequest(this, method, path, options);
  }

  // ---- profile

  ensureProfile(): Promise<void> {
    return ensureProfile(this);
  }

  scheduleProfileRecovery(): void {
    scheduleProfileRecovery(this);
  }

  restoreCachedProfile(): Promise<void> {
    return restoreCachedProfile(this);
  }

  persistProfileCache(): Promise<void> {
    return persistProfileCache(this);
  }

  static profileCacheKey(userId: string): string {
    return profileCacheKey(userId);
  }

  downloadProfileAvatar(key: string): Promise<string> {
    return downloadProfileAvatar(this, key);
  }

  saveProfileAvatar(path: string, extension: string): Promise<string> {
    return saveProfileAvatar(path, extension);
  }

  updateProfileAvatar(path: string): Promise<void> {
    return updateProfileAvatar(this, path);
  }

  updateProfile(edit: ProfileEdit): Promise<void> {
    return updateProfile(this, edit);
  }

  setLeaderboardOptIn(value: boolean): Promise<void> {
    return setLeaderboardOptIn(this, value);
  }

  recordLegalConsent(): Promise<void> {
    return recordLegalConsent(this);
  }

  refreshProfileAfterAuthentication(): Promise<void> {
    return refreshProfileAfterAuthentication(this);
  }

  // ---- camp photo storage

  storageObjectUri(key: string): URL {
    return storageObjectUri(key);
  }

  photoContentType(path: string): string {
    return photoContentType(path);
  }

  uploadCampPhotos(camp: Campground): Promise<Campground> {
    return uploadCampPhotos(this, camp);
  }

  downloadCampPhotos(camp: Campground, keys: readonly string[]): Promise<string[]> {
    return downloadCampPhotos(this, camp, keys);
  }

  downloadCampPhoto(camp: Campground, position: number, key: string, documentsDirectory: string): Promise<string> {
    return downloadCampPhoto(this, camp, position, key, documentsDirectory);
  }

  /** Bound, so the gallery can be handed it as a function value. */
  readonly hydrateCloudPhotos = (camp: Campground): Promise<Campground> => hydrateCloudPhotos(this, camp);

  deletePhotoObjects(keys: readonly string[]): Promise<void> {
    return deletePhotoObjects(this, keys);
  }
}

// The root screen's logic: the bootstrap behind the splash, the legal consent, the map SDK start
// and the cloud start in the background (again on every return to the foreground).
import { loadLocalState } from '../app_lists';
import { CloudSyncService } from '../cloud/cloud_sync_service';
import { delay, retryFixed, withTimeLimit } from '../core/async';
import { PlainFailure } from '../core/failures';
import { settings } from '../core/settings';
import { ApiKey, NativeMapView } from '../map_bridge/native_map_view';
import { lifecycle, type AppLifecycleState, type Lifecycle } from '../platform/lifecycle';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { ScreenState } from '../ui/screen_state';

export const legalConsentKey = 'legal_consent_version';
export const minimumSplashMs = 900;
export const mapSdkAttemptTimeLimitMs = 5000;
export const mapSdkFailedText = '地图服务初始化失败：';
export const bootstrapMark = 'tamber-bootstrap';

export type CloudStarter = Pick<CloudSyncService, 'ensureReady' | 'recoverAuthenticatedSession' | 'hasAuthenticatedAccount'>;

export interface TamberAppDeps {
  /** Opens the local store and fills the in-memory lists. */
  loadLocalState: () => Promise<void>;
  preferences: () => PreferencesStore;
  initMapSdk: (key: ApiKey) => Promise<void>;
  cloud: () => CloudStarter;
  scheduleAutomaticSync: () => void;
  lifecycle: () => Lifecycle;
}

const defaultDeps: TamberAppDeps = {
  loadLocalState: () => loadLocalState(),
  preferences,
  initMapSdk: (key) => NativeMapView.init(key),
  cloud: () => CloudSyncService.instance,
  scheduleAutomaticSync: () => {
    CloudSyncService.instance.scheduleAutomaticSync();
  },
  lifecycle,
};

function failureText(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}

export type RootScreen = 'splash' | 'consent' | 'home';

export class TamberAppState extends ScreenState {
  ready = false;
  consentAccepted = false;
  /** An acceptance is under way: further taps on the accept button are ignored. */
  private accepting = false;
  private bootstrapStarted = false;
  private observing = false;
  private readonly deps: TamberAppDeps;

  constructor(deps: Partial<TamberAppDeps> = {}) {
    super({});
    this.deps = { ...defaultDeps, ...deps };
  }

  /** Which of the three screens the root shows. */
  get screen(): RootScreen {
    if (!this.ready) return 'splash';
    return this.consentAccepted ? 'home' : 'consent';
  }

  protected override initState(): void {
    if (!this.observing) {
      // The root lives as long as the app: the observer is never removed.
      this.observing = true;
      this.deps.lifecycle().onAppStateChange((state) => {
        this.didChangeAppLifecycleState(state);
      });
    }
    if (!this.bootstrapStarted) {
      this.bootstrapStarted = true;
      void this._bootstrap();
    }
  }

  async _bootstrap(): Promise<void> {
    const splash = delay(minimumSplashMs);
    // Lets the start-up benchmark measure from the splash's own start.
    globalThis.performance.mark(bootstrapMark);
    try {
      await this.deps.loadLocalState();
      const stored = await this.deps.preferences().getString(legalConsentKey);
      this.consentAccepted = stored === settings.legalVersion;
      if (this.consentAccepted) {
        // Known now: the home shell can be prepared behind the splash.
        this.setState();
        await this._initializeMapSdk();
      }
    } catch {
      // The splash ends all the same; what was loaded before the failure stays.
    }
    await splash;
    if (this.mounted) {
      this.setState(() => {
        this.ready = true;
      });
    }
    if (this.consentAccepted) void this._initializeCloudInBackground();
  }

  async _initializeMapSdk(): Promise<void> {
    const key = new ApiKey(settings.mapSdkKeyIos, settings.mapSdkKeyAndroid);
    try {
      await retryFixed({ attempts: 3, waitAfter: (attempt) => attempt * 350 }, () =>
        withTimeLimit(this.deps.initMapSdk(key), mapSdkAttemptTimeLimitMs),
      );
    } catch (error) {
      throw new PlainFailure(`${mapSdkFailedText}${failureText(error)}`);
    }
  }

  async _initializeCloudInBackground(): Promise<void> {
    try {
      await retryFixed({ attempts: 3, waitAfter: (attempt) => attempt * 1000 }, async () => {
        const cloud = this.deps.cloud();
        await cloud.ensureReady({ attempts: 1 });
        await cloud.recoverAuthenticatedSession();
        if (cloud.hasAuthenticatedAccount) this.deps.scheduleAutomaticSync();
      });
    } catch {
      // Nothing is shown; the next return to the foreground tries again.
    }
  }

  /** The consent page's accept button. */
  async acceptLegalDocuments(): Promise<void> {
    if (this.accepting) return;
    this.accepting = true;
    try {
      await this.deps.preferences().setString(legalConsentKey, settings.legalVersion);
      try {
        await this._initializeMapSdk();
      } catch {
        // The home shell opens without the map SDK; the map shows its own state.
      }
      if (!this.mounted) return;
      this.setState(() => {
        this.consentAccepted = true;
      });
      void this._initializeCloudInBackground();
    } finally {
      this.accepting = false;
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'foreground' && this.consentAccepted) void this._initializeCloudInBackground();
  }
}

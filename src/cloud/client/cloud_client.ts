// Root of the cloud client: configuration, transport, captcha and authentication, and the
// session kept in the secure store so that a sign-in survives a restart.
import { preferences, type PreferencesStore } from '../../platform/preferences';
import { secureStore, type SecureStore } from '../../platform/secure_store';
import { CloudAuth } from './cloud_auth';
import { CloudConfig } from './cloud_config';
import { CloudCaptcha, CloudHttpClient, compactUuid } from './cloud_http_client';
import { asJsonMap } from './json_fields';
import { Session } from './session';

const deviceIdKey = 'device_id';

/** The stored session text, or none; `unreadable` when the store could not give it back. */
type StoredSessionText = { text: string | null; unreadable: boolean };

export class CloudClient {
  readonly config: CloudConfig;
  readonly _prefs: PreferencesStore;
  readonly _secureStore: SecureStore;
  readonly _sessionStorageKey: string;
  readonly _httpClient: CloudHttpClient;
  readonly auth: CloudAuth;
  readonly captcha: CloudCaptcha;
  /** The last queued session write; every write runs after the one before it has settled. */
  _sessionWriteChain: Promise<void> = Promise.resolve();
  /** Set while constructing when the stored text could not be read back as a session. */
  private unreadableStoredSession = false;

  /** Builds the root from the build settings, with the device id and the stored session. */
  static async init(): Promise<CloudClient> {
    const config = CloudConfig.fromSettings();
    const prefs = preferences();
    const store = secureStore();
    const deviceId = await CloudClient.readDeviceId(prefs);
    const key = CloudClient.sessionStorageKeyFor(config.envId);
    const stored = await CloudClient.readStoredSessionText(prefs, store, key);
    const client = new CloudClient(config, prefs, store, deviceId, stored);
    // The removal of an unreadable session is one step of the write chain, and awaited.
    if (client.unreadableStoredSession) await client._sessionWriteChain.catch(() => undefined);
    return client;
  }

  static sessionStorageKeyFor(envId: string): string {
    return `credentials_${envId}`;
  }

  private static async readDeviceId(prefs: PreferencesStore): Promise<string> {
    const stored = await prefs.getString(deviceIdKey);
    if (stored !== null) return stored;
    const created = compactUuid();
    await prefs.setString(deviceIdKey, created);
    return created;
  }

  /** The stored session text; one left in the plain preferences moves into the secure store. */
  private static async readStoredSessionText(prefs: PreferencesStore, store: SecureStore, key: string): Promise<StoredSessionText> {
    let secured: string | null;
    try {
      secured = await store.read(key);
    } catch {
      // An entry that cannot be decrypted is dropped like any unreadable session text.
      return { text: null, unreadable: true };
    }
    if (secured !== null) return { text: secured, unreadable: false };
    const legacy = await prefs.getString(key);
    if (legacy === null) return { text: null, unreadable: false };
    await store.write(key, legacy);
    await prefs.remove(key);
    return { text: legacy, unreadable: false };
  }

  private constructor(config: CloudConfig, prefs: PreferencesStore, store: SecureStore, deviceId: string, stored: StoredSessionText) {
    this.config = config;
    this._prefs = prefs;
    this._secureStore = store;
    this._sessionStorageKey = CloudClient.sessionStorageKeyFor(config.envId);
    this._httpClient = new CloudHttpClient(config, deviceId);
    this.captcha = new CloudCaptcha(this._httpClient, prefs, config.envId);
    this.auth = new CloudAuth(this, this._httpClient);
    this._httpClient.captcha = this.captcha;
    this._httpClient._onForceRefresh = () => this.auth._refreshTokenIfExpired({ force: true });
    this._httpClient._onSessionChanged = (session) => {
      this._queueSessionStorageWrite(session);
    };
    if (stored.unreadable) this.dropUnreadableSession();
    if (stored.text !== null) {
      try {
        this._httpClient.currentSession = Session.fromJson(asJsonMap(JSON.parse(stored.text)));
      } catch {
        this.dropUnreadableSession();
      }
    }
  }

  private dropUnreadableSession(): void {
    this.unreadableStoredSession = true;
    this._queueSessionStorageWrite(undefined);
  }

  get currentSession(): Session | undefined {
    return this._httpClient.currentSession;
  }

  /**
   * Stores the current session (or removes it) as the next step of the write chain and waits for
   * it. A failure of a write queued before it, or of its own write, passes on to the caller.
   */
  async persistSession(): Promise<void> {
    const previous = this._sessionWriteChain;
    const own = previous.catch(() => undefined).then(() => this._writeSession(this._httpClient.currentSession));
    // Its own failure is this caller's; the chain goes on behind it.
    this._sessionWriteChain = own.catch(() => undefined);
    const [before, mine] = await Promise.allSettled([previous, own]);
    if (before.status === 'rejected') throw before.reason;
    if (mine.status === 'rejected') throw mine.reason;
  }

  /**
   * Removes the stored session (from the secure store and any copy left in the plain preferences)
   * as the next step of the write chain, and waits for it. The current session is left alone.
   */
  async removeStoredSession(): Promise<void> {
    await this._appendWrite(async () => {
      await this._secureStore.remove(this._sessionStorageKey);
      await this._prefs.remove(this._sessionStorageKey);
    });
  }

  /** The same removal before a client exists (there is no write chain yet). */
  static async removeStoredSessionBeforeStart(): Promise<void> {
    const key = CloudClient.sessionStorageKeyFor(CloudConfig.fromSettings().envId);
    await secureStore().remove(key);
    await preferences().remove(key);
  }

  /** Queues the write of this value; its text is taken now, so the last change wins. */
  _queueSessionStorageWrite(session: Session | undefined): void {
    const text = session === undefined ? undefined : JSON.stringify(session.toJson());
    void this._appendWrite(() => this._writeText(text)).catch(() => undefined);
  }

  /** Appends a step; a failed step leaves the chain failed until the next step settles. */
  private _appendWrite(step: () => Promise<void>): Promise<void> {
    const next = this._sessionWriteChain.catch(() => undefined).then(step);
    this._sessionWriteChain = next;
    return next;
  }

  private _writeSession(session: Session | undefined): Promise<void> {
    return this._writeText(session === undefined ? undefined : JSON.stringify(session.toJson()));
  }

  private _writeText(text: string | undefined): Promise<void> {
    return text === undefined ? this._secureStore.remove(this._sessionStorageKey) : this._secureStore.write(this._sessionStorageKey, text);
  }
}

// The cloud client of the service: started once on first need and never cleared.
import { CloudClient } from './client/cloud_client';

export type CloudClientStarter = () => Promise<CloudClient>;

export class CloudClientSlot {
  private started: CloudClient | undefined;

  constructor(private readonly startClient: CloudClientStarter) {}

  /** Set once the client has started. */
  get client(): CloudClient | undefined {
    return this.started;
  }

  /** The started client, starting it on the first call. */
  async start(): Promise<CloudClient> {
    this.started ??= await this.startClient();
    return this.started;
  }

  /** The access token of the client's current session, if any. */
  get currentAccessToken(): string | undefined {
    return this.started?.currentSession?.access_token;
  }

  /**
   * Removes the client's stored session from the secure store and from the plain preferences,
   * after the session writes the client has queued.
   */
  async removeStoredSession(): Promise<void> {
    if (this.started === undefined) await CloudClient.removeStoredSessionBeforeStart();
    else await this.started.removeStoredSession();
  }
}

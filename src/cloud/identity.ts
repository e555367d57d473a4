// Who the user is: the user id, phone and local-only state adopted from a session, the sign-in
// flags and the last cloud error. `updateIdentity` is the only writer of the identity; the flags
// and the error have one named writer each.
import { ListenerSet } from '../core/listener_set';
import { setBool } from '../platform/preferences';
import type { Session } from './client/session';
import type { CloudClientSlot } from './cloud_client_slot';
import type { ObservableCounter } from './observable_counter';

export const interactiveLoginRequiredKey = 'cloud_interactive_login_required_v1';

/** True when the anonymous flag is not true and the trimmed phone is not empty. */
export function isVerifiedPhoneIdentity(phone: string | null | undefined, isAnonymous: boolean | null | undefined): boolean {
  return isAnonymous !== true && (phone ?? '').trim() !== '';
}

export class CloudIdentity {
  private currentUserId: string | undefined;
  private currentPhone: string | undefined;
  private localOnly = true;
  private interactiveLogin = false;
  private reauthentication = false;
  private cloudError: string | undefined;

  /** Told after the user or the signed-in state changed (the new identity is in place). */
  readonly changes = new ListenerSet();

  /** @param revision raised on every change of the sign-in flags */
  constructor(
    private readonly client: CloudClientSlot,
    private readonly revision: ObservableCounter,
  ) {}

  get userId(): string | undefined {
    return this.currentUserId;
  }

  get phone(): string | undefined {
    return this.currentPhone;
  }

  get isLocalOnly(): boolean {
    return this.localOnly;
  }

  get interactiveLoginRequired(): boolean {
    return this.interactiveLogin;
  }

  get reauthenticationRequired(): boolean {
    return this.reauthentication;
  }

  get lastCloudError(): string | undefined {
    return this.cloudError;
  }

  get hasAuthenticatedSession(): boolean {
    return (
      !this.interactiveLogin &&
      !this.reauthentication &&
      this.currentUserId !== undefined &&
      !this.localOnly &&
      (this.currentPhone ?? '') !== ''
    );
  }

  /** Adopts the identity of a session (or of none). */
  updateIdentity(session: Session | undefined): void {
    const previousUserId = this.currentUserId;
    const wasSignedIn = this.hasAuthenticatedSession;
    const user = session?.user;
    const userId = user?.id;
    const isAnonymous = user?.is_anonymous ?? true;
    let phone: string | undefined = user?.phone?.trim();
    if (phone === undefined || phone === '') {
      phone = wasSignedIn && userId === previousUserId ? this.currentPhone?.trim() : undefined;
    }
    const verified = isVerifiedPhoneIdentity(phone, isAnonymous);
    this.currentUserId = userId;
    this.currentPhone = phone;
    this.localOnly = !verified;
    if (userId === previousUserId && wasSignedIn === verified) return;
    this.changes.notify();
  }

  /** Sets the interactive-login flag without storing it (the stored value is read at the start). */
  adoptInteractiveLoginRequired(value: boolean): void {
    this.interactiveLogin = value;
  }

  /** Sets and stores the interactive-login flag; setting it removes the stored session. */
  async setInteractiveLoginRequired(value: boolean): Promise<void> {
    this.interactiveLogin = value;
    if (!value) this.reauthentication = false;
    await setBool(interactiveLoginRequiredKey, value);
    if (value) await this.client.removeStoredSession();
    this.revision.raise();
  }

  /** The session can no longer be renewed: the user has to sign in again. */
  requireReauthentication(): void {
    this.reauthentication = true;
    this.revision.raise();
  }

  /** Keeps the text of the last cloud failure (undefined: the last attempt went well). */
  setLastCloudError(text: string | undefined): void {
    this.cloudError = text;
  }
}

// Test fakes: a scriptable stand-in for the cloud client (for the timing tests under fake
// timers), session builders and the set-up of such tests.
import { afterEach, beforeEach, vi } from 'vitest';
import { AuthError } from '../core/auth_error';
import { MemoryPreferencesStore, replacePreferences } from '../platform/preferences';
import { MemorySecureStore, replaceSecureStore } from '../platform/secure_store';
import type { CloudResponse, SignInResData } from './client/auth_records';
import type { CloudClient } from './client/cloud_client';
import { Session } from './client/session';
import { User } from './client/user';
import { CloudSyncService } from './cloud_sync_service';

/**
 * With no user id the session carries no user at all, and its default tokens end in "none". With
 * "u1" they are "token-u1" and "refresh-u1", so a test can tell from a token whose session it came
 * from.
 */
export function testSession(
  userId: string | undefined,
  options: { phone?: string; anonymous?: boolean; token?: string; refreshToken?: string } = {},
): Session {
  return new Session({
    access_token: options.token ?? `token-${userId ?? 'none'}`,
    refresh_token: options.refreshToken ?? `refresh-${userId ?? 'none'}`,
    user: userId === undefined ? undefined : new User({ id: userId, phone: options.phone, is_anonymous: options.anonymous }),
  });
}

/** A verified phone session. */
export function phoneSession(userId: string, phone = '+86 13900000000', extra: { token?: string; refreshToken?: string } = {}): Session {
  return testSession(userId, { phone, anonymous: false, ...extra });
}

type Answer = CloudResponse<SignInResData>;

export function sessionAnswer(session: Session): Answer {
  return { data: { session } };
}

/**
 * The given fields are spread over the default, so "failed" stands only when the message is left
 * out.
 */
export function errorAnswer(fields: { code?: string; error?: string; status?: number; message?: string }): Answer {
  return { error: new AuthError({ message: fields.message ?? 'failed', ...fields }) };
}

/** The parts of the cloud client that the service uses, each call counted and scriptable. */
export class FakeCloudClient {
  currentSession: Session | undefined;
  readonly config = { envId: 'tamber-dev-env' };
  _sessionWriteChain: Promise<void> = Promise.resolve();
  /**
   * One entry for each persistSession call, in order. An undefined entry records a save made while
   * no session was set.
   */
  readonly persisted: (Session | undefined)[] = [];
  /**
   * Raised in the auth wrappers below, before the scripted answer runs, so a call that rejects or
   * stays pending is counted too.
   */
  readonly calls = { getSession: 0, signInAnonymously: 0, refreshSession: 0, signInWithPassword: 0, deleteUser: 0 };

  getSession: () => Promise<Answer> = () =>
    Promise.resolve(
      this.currentSession !== undefined ? sessionAnswer(this.currentSession) : errorAnswer({ code: 'no_session', message: 'No active session found' }),
    );
  /**
   * The wrapper has already raised the counter, so the first sign-in yields the user "anon-1" and
   * the second "anon-2". The session is also stored, so a later default getSession returns it.
   */
  signInAnonymously: () => Promise<Answer> = () => {
    const session = testSession(`anon-${this.calls.signInAnonymously}`, { anonymous: true });
    this.currentSession = session;
    return Promise.resolve(sessionAnswer(session));
  };
  /**
   * Refuses by default. A test in which a refresh succeeds must assign its own function here.
   */
  refreshSession: (refreshToken: string) => Promise<Answer> = () => Promise.resolve(errorAnswer({ code: 'invalid_grant', status: 400 }));
  signInWithPassword: () => Promise<Answer> = () => Promise.resolve(errorAnswer({ code: 'invalid_credentials', message: '密码错误' }));
  deleteUser: () => Promise<CloudResponse<undefined>> = () => Promise.resolve({});

  /**
   * Each wrapper looks up its script at the moment of the call, so a test may replace a script
   * even after the service has been given this client.
   */
  readonly auth = {
    getSession: (): Promise<Answer> => {
      this.calls.getSession += 1;
      return this.getSession();
    },
    signInAnonymously: (): Promise<Answer> => {
      this.calls.signInAnonymously += 1;
      return this.signInAnonymously();
    },
    refreshSession: (refreshToken: string): Promise<Answer> => {
      this.calls.refreshSession += 1;
      return this.refreshSession(refreshToken);
    },
    signInWithPassword: (): Promise<Answer> => {
      this.calls.signInWithPassword += 1;
      return this.signInWithPassword();
    },
    deleteUser: (): Promise<CloudResponse<undefined>> => {
      this.calls.deleteUser += 1;
      return this.deleteUser();
    },
  };

  persistSession(): Promise<void> {
    this.persisted.push(this.currentSession);
    return Promise.resolve();
  }

  /**
   * The cast switches off type checking: a client member that the fake lacks compiles and is
   * undefined at run time.
   */
  asClient(): CloudClient {
    return this as unknown as CloudClient;
  }
}

/** A fresh service over a fake client (the client starts at once unless told otherwise). */
export function serviceWithFakeClient(fake = new FakeCloudClient()): { service: CloudSyncService; fake: FakeCloudClient } {
  const service = CloudSyncService.resetForTests(() => Promise.resolve(fake.asClient()));
  return { service, fake };
}

/** A promise the test settles by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned. The "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Runs each test of the suite under fake timers with fresh memory stores, and drops its service afterwards. */
export function withFakeTimersAndMemoryStores(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    replacePreferences(new MemoryPreferencesStore());
    replaceSecureStore(new MemorySecureStore());
  });

  afterEach(() => {
    // The reset cancels the old service's profile recovery and scheduled sync, and must do so
    // while the fake timers under which they were set are still installed.
    CloudSyncService.resetForTests();
    vi.useRealTimers();
  });
}

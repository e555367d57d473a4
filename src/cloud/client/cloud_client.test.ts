/*
 * Checks how the gateway address is formed, how the device id is kept, and above all how the
 * session reaches the secure store and comes back after a restart. Each test gets a new fixture
 * and a new recording store, installed before a client is built; building a second client on the
 * same storage plays the part of a restart. Session changes queue writes on the client's write
 * chain, so tests wait for persistSession or the chain itself before reading the store. The
 * ordering tests hold operations inside the store, act while one waits, then release it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, replaceSecureStore } from '../../platform/secure_store';
import { SignInWithPasswordReq, SignOutReq } from './auth_records';
import { CloudClient } from './cloud_client';
import { CloudConfig, cloudGatewayBaseUrl } from './cloud_config';
import { type CloudFixture, startCloudFixture } from './cloud_test_fixture';
import { Session } from './session';
import { User } from './user';

/**
 * Must equal what sessionStorageKeyFor derives from the configured environment id, here
 * "credentials_" plus "tamber-dev-env". With a different key, text seeded by a test would not be
 * found by the client.
 */
const key = 'credentials_tamber-dev-env';

/** A write or removal that waits in the store until the test releases it. */
interface HeldOperation {
  op: string;
  /** The text being written; none for a removal. */
  text?: string;
  /**
   * Takes the operation off the held list and lets it go on to the in-memory store; a repeated
   * call changes nothing.
   */
  release(): void;
}

/**
 * A secure store that logs its operations and, while holding, keeps each write and removal
 * waiting until the test releases it: a store as slow as the test wants, without a clock.
 */
class RecordingSecureStore extends MemorySecureStore {
  readonly log: string[] = [];
  /**
   * Makes read reject while leaving the entries in place; write and remove still work, so the
   * client can drop an entry it failed to read.
   */
  failReads = false;
  holding = false;
  /** Held operations not yet released, in the order they entered. */
  readonly held: HeldOperation[] = [];
  /** Every operation that was held, in the order it entered. */
  private readonly entered: HeldOperation[] = [];
  /**
   * Index in entered of the next operation nextHeld will give out. It counts separately from held,
   * which shrinks as operations are released.
   */
  private handedOut = 0;
  private wakeWaiters: (() => void)[] = [];

  override async read(k: string): Promise<string | null> {
    if (this.failReads) throw new Error('decryption failed');
    return super.read(k);
  }

  override async write(k: string, value: string): Promise<void> {
    // The value is stored only after this wait ends, so a held write leaves the old content
    // readable.
    await this.enter(`write ${k}`, value);
    return super.write(k, value);
  }

  override async remove(k: string): Promise<void> {
    await this.enter(`remove ${k}`);
    return super.remove(k);
  }

  /** The next held operation to enter the store (each one is handed out once). */
  async nextHeld(): Promise<HeldOperation> {
    // The index is claimed before the first await, so overlapping calls get different operations.
    // Each arrival wakes all the waiters, hence the loop: a caller whose index is not filled yet
    // goes back to waiting.
    const index = this.handedOut;
    this.handedOut += 1;
    while (this.entered.length <= index) await new Promise<void>((resolve) => this.wakeWaiters.push(resolve));
    return this.entered[index];
  }

  /** Stops holding and releases what waits, newest first, so overlapping operations land out of order. */
  releaseAll(): void {
    // Cleared before releasing, because a released step lets the next one on the client's chain
    // enter the store, and that one would otherwise be held with nobody to release it.
    this.holding = false;
    // Walks a copy, since each release removes its operation from held.
    for (const operation of [...this.held].reverse()) operation.release();
  }

  private async enter(op: string, text?: string): Promise<void> {
    // Logged on entry, before any waiting, so the log shows the order in which operations reached
    // the store, not the order in which they finished.
    this.log.push(op);
    if (!this.holding) return;
    await new Promise<void>((resolve) => {
      const operation: HeldOperation = {
        op,
        text,
        release: () => {
          const index = this.held.indexOf(operation);
          // The check keeps a second release from calling splice with -1, which would take out the
          // last operation still held.
          if (index >= 0) this.held.splice(index, 1);
          resolve();
        },
      };
      this.held.push(operation);
      this.entered.push(operation);
      const waiters = this.wakeWaiters;
      this.wakeWaiters = [];
      for (const wake of waiters) wake();
    });
  }
}

let fx: CloudFixture;
let store: RecordingSecureStore;

beforeEach(async () => {
  fx = await startCloudFixture();
  store = new RecordingSecureStore();
  replaceSecureStore(store);
});

afterEach(async () => {
  await fx.stop();
});

describe('configuration', () => {
  it.each([
    ['region-main', '', 'https://env1.api.gw.example'],
    ['region-other', '', 'https://env1.api.gw.example'],
    ['region-intl', '', 'https://env1.api.intl.gw.example'],
    ['region-main', 'http://127.0.0.1:9/', 'http://127.0.0.1:9'],
  ])('region %s with override "%s" gives %s', (region, override, expected) => {
    // The same four values go through the function and through CloudConfig. In the last row the
    // override wins over region and domain and loses its trailing slash.
    const values = { cloudEnvId: 'env1', cloudRegion: region, cloudGatewayDomain: 'gw.example', cloudBaseUrlOverride: override };
    expect(cloudGatewayBaseUrl(values)).toBe(expected);
    expect(
      new CloudConfig({ envId: 'env1', region, gatewayDomain: 'gw.example', baseUrlOverride: override, publishableToken: 'p', sdkVersionWord: 'w' }).baseUrl,
    ).toBe(expected);
  });
});

describe('device id', () => {
  it('is made once, 32 lowercase hex digits, and sent unchanged after a restart', async () => {
    const first = await fx.start();
    const id = await fx.prefs.getString('device_id');
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(first._httpClient.deviceId).toBe(id);
    const again = await fx.start();
    await again.auth.signInAnonymously();
    expect(await fx.prefs.getString('device_id')).toBe(id);
    // The set folds repeated ids together, so one differing id, a missing header or no request at
    // all makes the comparison fail.
    expect(new Set(fx.seen.map((r) => r.headers.get('x-device-id')))).toEqual(new Set([id]));
  });
});

describe('stored session', () => {
  const valid = new Session({
    access_token: 'a',
    refresh_token: 'r',
    expires_in: 3600,
    token_type: 'bearer',
    user: new User({ id: 'u1', phone: '+86 13800138000', is_anonymous: false }),
    expires_at: Date.now() + 3_600_000,
  });

  it.each([
    ['text that is no JSON', '{not json'],
    ['a JSON array', '[1,2]'],
    ['an invalid session', '{"expires_in": 1.5}'],
  ])('drops %s and starts without a session', async (_name, text) => {
    await store.write(key, text);
    // Forgets the seeding write, so the log checked below holds only what init did.
    store.log.length = 0;
    const client = await CloudClient.init();
    expect(client.currentSession).toBeUndefined();
    expect(await store.read(key)).toBeNull();
    // The removal can be checked right after init because init waits for the chain when the stored
    // text was unreadable.
    expect(store.log).toEqual([`remove ${key}`]);
  });

  it('drops an entry that cannot be decrypted', async () => {
    await store.write(key, JSON.stringify(valid.toJson()));
    store.failReads = true;
    const client = await CloudClient.init();
    // Reading must work again before the check below, which goes through the same store.
    store.failReads = false;
    expect(client.currentSession).toBeUndefined();
    expect(await store.read(key)).toBeNull();
  });

  it('loads a valid session and writes it back once', async () => {
    await store.write(key, JSON.stringify(valid.toJson()));
    store.log.length = 0;
    const client = await CloudClient.init();
    // For a readable session init returns without waiting for the write-back that setting the
    // current session queues.
    await client._sessionWriteChain;
    expect(client.currentSession?.toJson()).toEqual(valid.toJson());
    expect(store.log).toEqual([`write ${key}`]);
  });

  it('moves a session left in the plain preferences into the secure store', async () => {
    await fx.prefs.setString(key, JSON.stringify(valid.toJson()));
    const client = await CloudClient.init();
    expect(client.currentSession?.user?.id).toBe('u1');
    expect(await fx.prefs.getString(key)).toBeNull();
    expect(JSON.parse((await store.read(key)) ?? 'null')).toEqual(valid.toJson());
    // Another full write must not bring the plain copy back.
    await client.persistSession();
    expect(await fx.prefs.getString(key)).toBeNull();
  });
});

describe('persistence across restarts', () => {
  it('keeps a sign-in over a restart, and a signed-out session does not come back', async () => {
    await fx.registerUser('+86 13800138000', 'pw-123456');
    const first = await fx.start();
    const signedIn = await first.auth.signInWithPassword(new SignInWithPasswordReq({ phone: '13800138000', password: 'pw-123456' }));
    // Waits for the queued writes as well as its own, so the next client reads a finished entry.
    await first.persistSession();

    const second = await fx.start();
    expect(second.currentSession?.toJson()).toEqual(signedIn.data?.session?.toJson());
    const user = await second.auth._getUserInternal();
    expect(user.data?.user?.phone).toBe('+86 13800138000');

    await second.auth.signOut(new SignOutReq());
    await second.persistSession();
    const third = await fx.start();
    expect(third.currentSession).toBeUndefined();
  });

  it('ends with the session removed when a sign-out follows a refresh at once, however slow the store', async () => {
    const client = await fx.start();
    await client.auth.signInAnonymously();
    // Empties the chain before holding starts, so the first held operation belongs to the steps
    // below.
    await client.persistSession();
    const signedIn = client.currentSession?.access_token ?? '';
    store.holding = true;
    const refresh = client.auth.refreshSession(client.currentSession?.refresh_token ?? '');
    // Left pending on purpose, as it cannot finish while the store holds its write. The step reads
    // the current session when it runs, which is before the refresh has replaced it.
    const persist = client.persistSession();
    // The signed-in session's write goes through; the next to enter the store is the refreshed one's.
    const first = await store.nextHeld();
    expect(first.text).toContain(signedIn);
    first.release();
    const refreshedWrite = await store.nextHeld();
    expect(refreshedWrite.op).toBe(`write ${key}`);
    expect(refreshedWrite.text).not.toContain(signedIn);
    // Signed out while the refreshed session's write still waits in the store.
    await client.auth.signOut(new SignOutReq());
    // Only the refreshed write is waiting, since the chain runs one step at a time; the removal
    // queued behind it enters afterwards and passes straight through.
    store.releaseAll();
    await Promise.all([refresh, persist]);
    // The sign-out's removal lands last, before any further write.
    await client._sessionWriteChain;
    expect(await store.read(key)).toBeNull();
    await client.persistSession();
    expect(await store.read(key)).toBeNull();
    // Nothing is left waiting that could land later.
    await client._sessionWriteChain;
    expect(store.held).toEqual([]);
    expect(await store.read(key)).toBeNull();
    expect((await fx.start()).currentSession).toBeUndefined();
  });

  it('writes queued sessions in order so the last change wins', async () => {
    const client = await fx.start();
    store.holding = true;
    const a = new Session({ access_token: 'a' });
    const b = new Session({ access_token: 'b' });
    client._httpClient.currentSession = a;
    client._httpClient.currentSession = undefined;
    // Three assignments queue write a, remove, write b, each with its text fixed at assignment.
    // persistSession adds a fourth step that writes b again, which gives the four log entries
    // below.
    client._httpClient.currentSession = b;
    const persisted = client.persistSession();
    await store.nextHeld();
    store.releaseAll();
    await persisted;
    expect(JSON.parse((await store.read(key)) ?? 'null')).toMatchObject({ access_token: 'b' });
    expect(store.log.slice(-4)).toEqual([`write ${key}`, `remove ${key}`, `write ${key}`, `write ${key}`]);
  });

  it('removes the stored session behind the writes queued before it, and from the plain preferences', async () => {
    const client = await fx.start();
    store.holding = true;
    client._httpClient.currentSession = new Session({ access_token: 'late' });
    await client._prefs.setString(key, 'left by an earlier version');
    // Not awaited yet: the removal stands behind the held write of "late". Run ahead of it, the
    // removal would be undone when that write landed.
    const removed = client.removeStoredSession();
    await store.nextHeld();
    store.releaseAll();
    await removed;
    expect(await store.read(key)).toBeNull();
    expect(await client._prefs.getString(key)).toBeNull();
    expect(store.log.slice(-2)).toEqual([`write ${key}`, `remove ${key}`]);
  });

  it('passes a failed write on to persistSession, and later writes still run', async () => {
    const client = await fx.start();
    const failing = new RecordingSecureStore();
    let fail = true;
    // Replaces the recording write on this one instance, so it neither logs nor holds. The flag is
    // read when a step runs, not when it is queued.
    failing.write = (k, v) => (fail ? Promise.reject(new Error('disk full')) : MemorySecureStore.prototype.write.call(failing, k, v));
    // Takes effect for later steps because the client looks up its store each time it writes or
    // removes.
    Object.assign(client, { _secureStore: failing });
    // A queued write fails: the next persistSession reports it, after its own write.
    client._httpClient.currentSession = new Session({ access_token: 'x' });
    // Both the queued write and persistSession's own write fail here; the earlier failure is the
    // one thrown, and the chain left behind is settled without error.
    await expect(client.persistSession()).rejects.toThrow('disk full');
    fail = false;
    await client.persistSession();
    expect(JSON.parse((await failing.read(key)) ?? 'null')).toMatchObject({ access_token: 'x' });
    // Its own failure is reported once and does not fail the next one.
    fail = true;
    await expect(client.persistSession()).rejects.toThrow('disk full');
    fail = false;
    await expect(client.persistSession()).resolves.toBeUndefined();
  });
});

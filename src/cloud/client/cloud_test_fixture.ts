// Test fixture: a devcloud on a free loopback port, the app's settings pointed at it, memory
// stores, and small request hooks (count, hold, answer, delay, drop) for the client tests.
import { testConfig, type DevcloudConfig } from '../../../devcloud/src/config';
import type { RequestHook } from '../../../devcloud/src/context';
import { createRegisteredUser, hashPassword } from '../../../devcloud/src/modules/auth_users';
import { startDevcloud, type RunningDevcloud } from '../../../devcloud/src/server';
import { overrideSettingsForTests, settings } from '../../core/settings';
import { createHttpsClient, replaceHttpsClientFactory, type HttpsClientFactory, type HttpsRequestInit } from '../../platform/https';
import { MemoryPreferencesStore, replacePreferences } from '../../platform/preferences';
import { MemorySecureStore, replaceSecureStore } from '../../platform/secure_store';
import { CloudClient } from './cloud_client';
import { Session } from './session';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Headers;
  body: string;
  at: number;
}

export interface CloudFixture {
  devcloud: RunningDevcloud;
  prefs: MemoryPreferencesStore;
  secure: MemorySecureStore;
  /** Every request devcloud received, in order. */
  seen: SeenRequest[];
  requests(method: string, path: string): SeenRequest[];
  /** A client over the fixture's stores (as at an app start). */
  start(): Promise<CloudClient>;
  /** Runs a hook before devcloud's routes for matching requests; returns a remover. */
  intercept(method: string, path: string, hook: RequestHook): () => void;
  /** A registered account with a phone ("+86 …") and a password. */
  registerUser(phone: string, password: string, nickname?: string): Promise<string>;
  /** The same session with an access token that devcloud already counts as expired. */
  expiredCopy(session: Session): Session;
  stop(): Promise<void>;
}

export async function startCloudFixture(overrides: Partial<DevcloudConfig> = {}): Promise<CloudFixture> {
  const devcloud = await startDevcloud(testConfig(overrides));
  const saved = { ...settings };
  overrideSettingsForTests({
    cloudBaseUrlOverride: devcloud.url,
    cloudEnvId: devcloud.ctx.config.envId,
    publishableToken: devcloud.ctx.config.publishableToken,
  });
  const prefs = new MemoryPreferencesStore();
  const secure = new MemorySecureStore();
  replacePreferences(prefs);
  replaceSecureStore(secure);
  const seen: SeenRequest[] = [];
  devcloud.ctx.hooks.push(async (request) => {
    if (request.method === 'OPTIONS') return undefined;
    const url = new URL(request.url);
    seen.push({
      method: request.method,
      path: url.pathname,
      query: url.searchParams,
      headers: request.headers,
      body: request.body === null ? '' : await request.clone().text(),
      at: Date.now(),
    });
    return undefined;
  });
  return {
    devcloud,
    prefs,
    secure,
    seen,
    requests: (method, path) => seen.filter((r) => r.method === method && r.path === path),
    start: () => CloudClient.init(),
    intercept(method, path, hook) {
      const wrapped: RequestHook = (request) =>
        request.method === method && new URL(request.url).pathname === path ? hook(request) : undefined;
      devcloud.ctx.hooks.push(wrapped);
      return () => {
        const index = devcloud.ctx.hooks.indexOf(wrapped);
        if (index >= 0) devcloud.ctx.hooks.splice(index, 1);
      };
    },
    async registerUser(phone, password, nickname = '测试用户') {
      return createRegisteredUser(devcloud.ctx.db, { phone, passwordHash: await hashPassword(password), nickname }).id;
    },
    expiredCopy(session) {
      const payload = JSON.parse(Buffer.from((session.access_token ?? '').split('.')[1], 'base64url').toString('utf8')) as {
        sub: string;
        sid: string;
      };
      const expired = devcloud.ctx.tokens.sign(payload.sub, { sid: payload.sid }, Date.now() - 2 * 3600 * 1000);
      return session.copyWith({ access_token: expired.token });
    },
    async stop() {
      overrideSettingsForTests(saved);
      await devcloud.stop();
    },
  };
}

/** A JSON reply for an intercepted request. */
export function jsonReply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** A gate a hook can wait on until the test opens it. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

export interface FailedExchanges {
  /** The clock (Date.now()) at each failed exchange, and its headers. */
  readonly at: number[];
  readonly headers: Record<string, string>[];
  /** Puts the plain HTTPS clients back. */
  restore(): void;
}

/**
 * HTTPS clients whose exchanges to the path fail with what `fail` gives (without reaching
 * devcloud); every other exchange goes out as usual. Under fake timers the failures keep the
 * fake clock, so the waits between attempts are exact.
 */
export function failExchanges(path: string, fail: (init: HttpsRequestInit) => Promise<never>): FailedExchanges {
  const at: number[] = [];
  const headers: Record<string, string>[] = [];
  const failing: HttpsClientFactory = (options) => {
    replaceHttpsClientFactory();
    const client = createHttpsClient(options);
    replaceHttpsClientFactory(failing);
    return {
      send: (init) => {
        if (new URL(init.url, 'http://base').pathname !== path) return client.send(init);
        at.push(Date.now());
        headers.push({ ...init.headers });
        return fail(init);
      },
      close: () => {
        client.close();
      },
      get closed() {
        return client.closed;
      },
    };
  };
  replaceHttpsClientFactory(failing);
  return {
    at,
    headers,
    restore: () => {
      replaceHttpsClientFactory();
    },
  };
}

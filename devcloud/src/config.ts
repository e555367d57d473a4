// devcloud settings: from the environment for the command line, from options in tests.
import { settingsFromEnv } from '../../src/core/settings';
import { defaultLimits, raisedRateLimits, type DevcloudLimits } from './limits';

export interface DevcloudConfig {
  /** Port to bind on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** SQLite file; ":memory:" keeps everything in memory (tests). */
  databasePath: string;
  /** Folder for stored objects; "" keeps them in the database. */
  dataDir: string;
  /**
   * HMAC secret of the access tokens. Unset: a random secret made on first start and kept beside the
   * database file (a fresh one on every start for an in-memory database).
   */
  tokenSecret?: string;
  /** Lifetime of issued access tokens in seconds. */
  accessTokenLifetimeSeconds: number;
  /** The fixed development SMS code that every verification accepts. */
  smsCode: string;
  /** The publishable token the app is built with. */
  publishableToken: string;
  /** The environment id the app sends as "client_id". */
  envId: string;
  /** Origins allowed by CORS; an empty list allows any loopback origin. */
  allowedOrigins: string[];
  /** Print what devcloud does (requests refused, failures) to the console. */
  verbose: boolean;
  /** The key the map web service accepts (the app's map web-service key). */
  mapWebServiceKey: string;
  /**
   * Development mode (the default of the command line, off in test runs): verification codes are
   * printed too, so that a developer can sign in. Never on unless asked in a test.
   */
  developmentMode: boolean;
  /** Fill an empty store with development data (public camps to show on the map). */
  seedDevelopmentData: boolean;
  /** Routes through which tests change what devcloud serves (never on outside tests). */
  testRoutes: boolean;
  /** Administrators of the data API: user ids or user numbers. */
  administrators: string[];
  /** The app's founder user number (its build setting): never drawn for anyone else. */
  founderUserNumber: string;
  /** The phone ("+86 138…" or its digits) whose profile gets the founder number; "" for none. */
  founderPhone: string;
  /** Rates of guessable or costly requests and per-user quotas. */
  limits: DevcloudLimits;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): DevcloudConfig {
  return {
    port: Number(env.DEVCLOUD_PORT ?? 8787),
    databasePath: env.DEVCLOUD_DB ?? 'devcloud/data/devcloud.db',
    dataDir: env.DEVCLOUD_DATA_DIR ?? 'devcloud/data/objects',
    tokenSecret: env.DEVCLOUD_TOKEN_SECRET === '' ? undefined : env.DEVCLOUD_TOKEN_SECRET,
    accessTokenLifetimeSeconds: Number(env.DEVCLOUD_TOKEN_LIFETIME ?? 3600),
    smsCode: env.DEVCLOUD_SMS_CODE ?? '246810',
    publishableToken: env.DEVCLOUD_PUBLISHABLE_TOKEN ?? 'dev-publishable-token-not-a-secret',
    envId: env.DEVCLOUD_ENV_ID ?? 'tamber-dev-env',
    allowedOrigins: (env.DEVCLOUD_ORIGINS ?? '').split(',').filter((s) => s !== ''),
    verbose: env.DEVCLOUD_VERBOSE !== '0',
    mapWebServiceKey: env.DEVCLOUD_MAP_WEB_SERVICE_KEY ?? env.VITE_MAP_WEB_SERVICE_KEY ?? '4d6170576562536572766963654b6579',
    developmentMode: (env.DEVCLOUD_MODE ?? (env.VITEST !== undefined || env.NODE_ENV === 'test' ? 'test' : 'development')) === 'development',
    seedDevelopmentData: env.DEVCLOUD_SEED !== '0',
    testRoutes: env.DEVCLOUD_TEST_ROUTES === '1',
    administrators: (env.DEVCLOUD_ADMINISTRATORS ?? '').split(',').map((s) => s.trim()).filter((s) => s !== ''),
    founderUserNumber: settingsFromEnv(env).founderUserNumber,
    founderPhone: (env.DEVCLOUD_FOUNDER_PHONE ?? '').trim(),
    limits: env.DEVCLOUD_RAISED_RATE_LIMITS === '1' ? raisedRateLimits : defaultLimits,
  };
}

/** Settings of a test run: in memory, quiet, with raised rates (a limit's own test passes `defaultLimits`). */
export function testConfig(overrides: Partial<DevcloudConfig> = {}): DevcloudConfig {
  return {
    port: 0,
    databasePath: ':memory:',
    dataDir: '',
    accessTokenLifetimeSeconds: 3600,
    smsCode: '246810',
    publishableToken: 'dev-publishable-token-not-a-secret',
    envId: 'tamber-dev-env',
    allowedOrigins: [],
    verbose: false,
    mapWebServiceKey: '4d6170576562536572766963654b6579',
    developmentMode: false,
    seedDevelopmentData: false,
    testRoutes: true,
    administrators: [],
    founderUserNumber: settingsFromEnv({}).founderUserNumber,
    founderPhone: '',
    limits: raisedRateLimits,
    ...overrides,
  };
}

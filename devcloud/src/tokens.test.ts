/*
 * Starts real devcloud servers and checks, over HTTP and through the token service, which access
 * tokens they accept and where the signing secret comes from. The first group shares one server,
 * one user and a secret set in the config, so the tests can sign altered tokens themselves and
 * expect 401 for them. The second group starts its own servers, because there the secret must come
 * from the data folder or be made afresh. The tests lean on verify and tokenSecretOf in tokens.ts.
 */
import { createHmac } from 'node:crypto';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv, testConfig, type DevcloudConfig } from './config';
import { startDevcloud, type RunningDevcloud } from './server';
import { createTestUser, type TestUser } from './testing';
import { tokenSecretFile } from './tokens';

const b64 = (text: string): string => Buffer.from(text).toString('base64url');

/** A token with this header and the claims, signed with HMAC-SHA256 under the secret. */
function signed(secret: string, header: object, claims: object): string {
  const head = b64(JSON.stringify(header));
  const body = b64(JSON.stringify(claims));
  // The signature is HMAC-SHA256 whatever the header claims, so a row with "none" or "HS512" in
  // its header still has a matching signature and can fail only on the header's alg.
  return `${head}.${body}.${createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url')}`;
}

/**
 * Reads the middle segment without checking the signature, so altered tokens can carry the claims
 * of a real user and differ in just the part under test.
 */
const claimsOf = (token: string): Record<string, unknown> => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;

async function statusWith(devcloud: RunningDevcloud, token: string): Promise<{ auth: number; data: number }> {
  const headers = { authorization: `Bearer ${token}` };
  // Asks one auth route and one data route with the same token, since both must reach the same
  // verdict.
  const auth = await fetch(`${devcloud.url}/auth/v1/user/me?client_id=${devcloud.ctx.config.envId}`, { headers });
  const data = await fetch(`${devcloud.url}/v1/rdb/rest/profiles?select=id`, { headers });
  return { auth: auth.status, data: data.status };
}

describe('access token checks', () => {
  let devcloud: RunningDevcloud;
  let user: TestUser;
  let secret: string;

  beforeAll(async () => {
    secret = 'a-secret-this-test-knows-0123456789';
    devcloud = await startDevcloud(testConfig({ tokenSecret: secret }));
    user = await createTestUser(devcloud);
  });

  afterAll(async () => {
    await devcloud.stop();
  });

  it('accepts the issued token', async () => {
    // The baseline for the refusals below: the untouched token gets 200 on both routes, so a 401
    // there comes from the change made to it.
    expect(await statusWith(devcloud, user.token)).toEqual({ auth: 200, data: 200 });
  });

  // Each row holds a function, not a token, because the table is built while the tests are
  // collected, before beforeAll has set user and secret.
  it.each([
    ['"alg": "none", signed with the secret', () => signed(secret, { alg: 'none', typ: 'JWT' }, claimsOf(user.token))],
    ['"alg": "none" without a signature', () => `${b64(JSON.stringify({ alg: 'none' }))}.${user.token.split('.')[1]}.`],
    ['"alg": "HS512"', () => signed(secret, { alg: 'HS512', typ: 'JWT' }, claimsOf(user.token))],
    ['no "alg"', () => signed(secret, { typ: 'JWT' }, claimsOf(user.token))],
    ['a padded signature', () => `${user.token}=`],
    ['a junk character after the signature', () => `${user.token}!`],
    ['the signature in the standard base64 alphabet', () => {
      // A valid token whose signature has a character that the two alphabets spell differently.
      let token = user.token;
      // About a quarter of signatures contain neither "-" nor "_", and translating those would
      // change nothing. Raising the claim n changes the payload and so the signature, until one
      // has such a character.
      for (let n = 0; !/[-_]/.test(token.split('.')[2]); n += 1) token = signed(secret, { alg: 'HS256', typ: 'JWT' }, { ...claimsOf(user.token), n });
      const [head, body, signature] = token.split('.');
      return `${head}.${body}.${signature.replaceAll('-', '+').replaceAll('_', '/')}`;
    }],
    ['a padded payload', () => {
      const [head, body, signature] = user.token.split('.');
      // The signature still covers the unpadded body, so the HMAC over the padded text already
      // differs and verify stops before it decodes the payload.
      return `${head}.${body}==.${signature}`;
    }],
  ])('refuses a token with %s', async (_name, forge) => {
    const token = forge();
    // Guards the table itself: a row that gave back the issued token would test nothing.
    expect(token).not.toBe(user.token);
    expect(await statusWith(devcloud, token)).toEqual({ auth: 401, data: 401 });
  });

  it('refuses a signature whose unused trailing bits differ (a second spelling of the same bytes)', async () => {
    const [head, body, signature] = user.token.split('.');
    // 32 bytes in 43 characters: the last character carries 2 unused bits.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const last = alphabet.indexOf(signature.slice(-1));
    // A canonical last character has both unused bits at zero, so its index is a multiple of 4 and
    // XOR 1 sets the lowest bit: "E" (4) becomes "F" (5).
    const twin = `${signature.slice(0, -1)}${alphabet[last ^ 1]}`;
    // Proves that the twin decodes to the same 32 bytes, so only strictB64url's comparison with
    // the re-encoded text can refuse it.
    expect(Buffer.from(twin, 'base64url')).toEqual(Buffer.from(signature, 'base64url'));
    expect(await statusWith(devcloud, `${head}.${body}.${twin}`)).toEqual({ auth: 401, data: 401 });
  });
});

describe('the signing secret', () => {
  let root: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'devcloud-secret-'));
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  /** The command line's settings with no variables set, its files under a fresh folder. */
  const freshCloneConfig = (folder: string): DevcloudConfig => ({
    ...configFromEnv({}),
    port: 0,
    databasePath: join(root, folder, 'devcloud.db'),
    dataDir: join(root, folder, 'objects'),
    verbose: false,
  });

  it('is no committed value: tokens signed with the former built-in secrets are refused', async () => {
    for (const config of [freshCloneConfig('former'), testConfig()]) {
      const devcloud = await startDevcloud(config);
      try {
        const user = await createTestUser(devcloud);
        for (const former of ['devcloud-development-secret-not-for-production', 'devcloud-test-secret']) {
          // Header and claims are those of a valid token, which leaves the secret as the one
          // reason for a 401.
          const forged = signed(former, { alg: 'HS256', typ: 'JWT' }, claimsOf(user.token));
          expect(await statusWith(devcloud, forged)).toEqual({ auth: 401, data: 401 });
        }
      } finally {
        await devcloud.stop();
      }
    }
  });

  it('is made on the first start, kept in the data folder readable by its owner only, and used again after a restart', async () => {
    // A folder name of its own, so the first start finds no secret file and has to make one.
    const config = freshCloneConfig('kept');
    const first = await startDevcloud(config);
    const user = await createTestUser(first);
    await first.stop();
    const file = tokenSecretFile(config);
    // stat's mode also holds the file type, as in 0o100600; the mask leaves the permission bits,
    // 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(config.databasePath)).mode & 0o777).toBe(0o600);
    const second = await startDevcloud(config);
    try {
      // The token was signed before the restart, so it passes only if the second start read the
      // same secret back from the file.
      expect(await statusWith(second, user.token)).toEqual({ auth: 200, data: 200 });
    } finally {
      await second.stop();
    }
  });

  it('differs between two in-memory starts', async () => {
    const first = await startDevcloud(testConfig());
    const user = await createTestUser(first);
    const second = await startDevcloud(testConfig());
    try {
      // Calling verify directly keeps user lookup out of the result: the second server does not
      // know this user, but here the secret alone decides.
      expect(first.ctx.tokens.verify(user.token)).toBeDefined();
      expect(second.ctx.tokens.verify(user.token)).toBeUndefined();
    } finally {
      await first.stop();
      await second.stop();
    }
  });
});

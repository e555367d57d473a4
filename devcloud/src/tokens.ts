// Signed access tokens: JWT-shaped, HS256 over a devcloud secret, payload {"sub", "iat", "exp"}.
import { createHmac, randomBytes, timingSafeEqual, createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DevcloudConfig } from './config';

const algorithm = 'HS256';

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/** The bytes of a base64url text in its one canonical form (no padding, no other alphabet); none otherwise. */
function strictB64url(text: string): Buffer | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : undefined;
}

function jsonOf(bytes: Buffer | undefined): Record<string, unknown> | undefined {
  if (bytes === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export interface TokenClaims {
  sub: string;
  iat: number;
  exp: number;
  [key: string]: unknown;
}

export class TokenService {
  constructor(
    private readonly secret: string,
    public lifetimeSeconds: number,
  ) {}

  /** Issues an access token for the user; `lifetimeSeconds` may be shortened by tests. */
  sign(sub: string, extra: Record<string, unknown> = {}, now = Date.now()): { token: string; expiresIn: number; claims: TokenClaims } {
    const iat = Math.floor(now / 1000);
    const claims: TokenClaims = { ...extra, sub, iat, exp: iat + this.lifetimeSeconds };
    const head = b64url(JSON.stringify({ alg: algorithm, typ: 'JWT' }));
    const body = b64url(JSON.stringify(claims));
    const signature = createHmac('sha256', this.secret).update(`${head}.${body}`).digest('base64url');
    return { token: `${head}.${body}.${signature}`, expiresIn: this.lifetimeSeconds, claims };
  }

  /** The claims of a valid, unexpired token of the algorithm devcloud signs with; none for anything else. */
  verify(token: string, now = Date.now()): TokenClaims | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [head, body, signature] = parts;
    const header = jsonOf(strictB64url(head));
    if (header?.alg !== algorithm) return undefined;
    const given = strictB64url(signature);
    const expected = createHmac('sha256', this.secret).update(`${head}.${body}`).digest();
    if (given === undefined || given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const claims = jsonOf(strictB64url(body)) as TokenClaims | undefined;
    if (claims === undefined || typeof claims.sub !== 'string' || typeof claims.exp !== 'number') return undefined;
    if (claims.exp * 1000 <= now) return undefined;
    return claims;
  }
}

/** A new opaque secret (refresh tokens, sudo tokens, ids). */
export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Stored form of a secret: its SHA-256. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** The file that keeps the made token secret, beside the database file. */
export function tokenSecretFile(config: DevcloudConfig): string {
  return join(dirname(config.databasePath), 'token_secret');
}

/**
 * The signing secret: the setting when given; otherwise the one kept in the data folder, made on the
 * first start (readable by this user only); for an in-memory database a fresh one per start.
 */
export function tokenSecretOf(config: DevcloudConfig): string {
  if (config.tokenSecret !== undefined) return config.tokenSecret;
  if (config.databasePath === ':memory:') return randomSecret();
  const file = tokenSecretFile(config);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) {
      chmodSync(file, 0o600);
      return kept;
    }
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
  }
  mkdirSync(dirname(file), { recursive: true });
  const secret = randomSecret();
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

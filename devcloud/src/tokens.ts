// Signed access tokens: JWT-shaped, HS256 over a devcloud secret, payload {"sub", "iat", "exp"}.
import { createHmac, randomBytes, timingSafeEqual, createHash } from 'node:crypto';

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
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
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(claims));
    const signature = createHmac('sha256', this.secret).update(`${head}.${body}`).digest('base64url');
    return { token: `${head}.${body}.${signature}`, expiresIn: this.lifetimeSeconds, claims };
  }

  /** The claims of a valid, unexpired token; none for anything else. */
  verify(token: string, now = Date.now()): TokenClaims | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [head, body, signature] = parts;
    const expected = createHmac('sha256', this.secret).update(`${head}.${body}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TokenClaims;
      if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') return undefined;
      if (claims.exp * 1000 <= now) return undefined;
      return claims;
    } catch {
      return undefined;
    }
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

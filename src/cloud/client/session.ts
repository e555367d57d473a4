// The client's session and the gateway's token reply, with their JSON forms and expiry rules.
import { type JsonMap, readExpiresAt, readInt, readLenientInt, readMap, readText, readTextList } from './json_fields';
import { User } from './user';

/**
 * Turns undefined into null so that the key survives JSON.stringify, which would drop it. Values
 * such as 0, false and '' pass through unchanged.
 */
const orNull = <T>(value: T | undefined): T | null => value ?? null;

export interface SessionFields {
  access_token?: string;
  refresh_token?: string;
  expires_in?: number;
  token_type?: string;
  user?: User;
  provider_token?: string;
  provider_refresh_token?: string;
  /** End of validity in milliseconds since the epoch. */
  expires_at?: number;
  issued_at?: number;
  scope?: string;
  token_id?: string;
}

/** The current session of the client: an immutable value, swapped whole. */
export class Session implements SessionFields {
  readonly access_token?: string;
  readonly refresh_token?: string;
  readonly expires_in?: number;
  readonly token_type?: string;
  readonly user?: User;
  readonly provider_token?: string;
  readonly provider_refresh_token?: string;
  readonly expires_at?: number;
  readonly issued_at?: number;
  readonly scope?: string;
  readonly token_id?: string;

  constructor(fields: SessionFields = {}) {
    // Copies the given keys, including those explicitly set to undefined. It must run before the
    // freeze, after which assigning to a field throws.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get accessToken(): string | undefined {
    return this.access_token;
  }

  get refreshToken(): string | undefined {
    return this.refresh_token;
  }

  get expiresAt(): number | undefined {
    return this.expires_at;
  }

  /** A copy with some fields replaced. */
  copyWith(fields: SessionFields): Session {
    // The given fields are spread last and win. A key that is present with the value undefined
    // clears the field, so { user: undefined } removes the user, while leaving the key out keeps
    // it.
    return new Session({ ...this.fields(), ...fields });
  }

  /**
   * The base that copyWith spreads its changes over. A field added to Session must be listed here
   * too, or it is lost on every copy.
   */
  private fields(): SessionFields {
    return {
      access_token: this.access_token,
      refresh_token: this.refresh_token,
      expires_in: this.expires_in,
      token_type: this.token_type,
      user: this.user,
      provider_token: this.provider_token,
      provider_refresh_token: this.provider_refresh_token,
      expires_at: this.expires_at,
      issued_at: this.issued_at,
      scope: this.scope,
      token_id: this.token_id,
    };
  }

  static fromJson(map: JsonMap): Session {
    // Read as a map first, so that a missing or null user stays none and User.fromJson only runs
    // on a real object; a list or text fails here.
    const user = readMap(map, 'user');
    // Every reader here fails on a wrong kind except the one for "expires_at", which gives none.
    // "expires_in" takes integers only: 3600 passes, 3600.5 and '3600' fail.
    return new Session({
      access_token: readText(map, 'access_token'),
      refresh_token: readText(map, 'refresh_token'),
      expires_in: readInt(map, 'expires_in'),
      token_type: readText(map, 'token_type'),
      user: user === undefined ? undefined : User.fromJson(user),
      provider_token: readText(map, 'provider_token'),
      provider_refresh_token: readText(map, 'provider_refresh_token'),
      expires_at: readExpiresAt(map),
      issued_at: readInt(map, 'issued_at'),
      scope: readText(map, 'scope'),
      token_id: readText(map, 'token_id'),
    });
  }

  toJson(): JsonMap {
    // The keys appear in a fixed order with null for none, and fromJson reads null back as none.
    // An "expires_at" of 1e11 or more comes back unchanged, because only smaller integers are
    // multiplied by 1000.
    return {
      access_token: orNull(this.access_token),
      refresh_token: orNull(this.refresh_token),
      expires_in: orNull(this.expires_in),
      token_type: orNull(this.token_type),
      user: this.user?.toJson() ?? null,
      provider_token: orNull(this.provider_token),
      provider_refresh_token: orNull(this.provider_refresh_token),
      expires_at: orNull(this.expires_at),
      issued_at: orNull(this.issued_at),
      scope: orNull(this.scope),
      token_id: orNull(this.token_id),
    };
  }

  /** This session when it holds a non-empty refresh token, else a copy holding the given one. */
  withRefreshTokenFallback(refreshToken: string | undefined): Session {
    // An empty text counts as missing. If the given token is itself undefined, the copy still has
    // no refresh token.
    if (this.refresh_token !== undefined && this.refresh_token !== '') return this;
    return this.copyWith({ refresh_token: refreshToken });
  }
}

export interface CredentialsFields {
  token_type?: string;
  access_token?: string;
  refresh_token?: string;
  scope?: string;
  expires_in?: number;
  /** Milliseconds since the epoch. */
  expires_at?: number;
  sub?: string;
  groups?: readonly string[];
  version?: string;
}

/** The gateway's token reply. */
export class Credentials implements CredentialsFields {
  readonly token_type?: string;
  readonly access_token?: string;
  readonly refresh_token?: string;
  readonly scope?: string;
  readonly expires_in?: number;
  readonly expires_at?: number;
  readonly sub?: string;
  readonly groups?: readonly string[];
  readonly version?: string;

  constructor(fields: CredentialsFields = {}) {
    Object.assign(this, fields);
    // The freeze is shallow: the groups array is kept by reference and is not frozen itself.
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): Credentials {
    // "expires_in" is read leniently here, so '3600' gives 3600 and 3599.9 gives 3599. The other
    // keys apart from "expires_at" fail on a wrong kind, "groups" even on a single element that is
    // no text.
    return new Credentials({
      token_type: readText(map, 'token_type'),
      access_token: readText(map, 'access_token'),
      refresh_token: readText(map, 'refresh_token'),
      scope: readText(map, 'scope'),
      expires_in: readLenientInt(map, 'expires_in'),
      expires_at: readExpiresAt(map),
      sub: readText(map, 'sub'),
      groups: readTextList(map, 'groups'),
      version: readText(map, 'version'),
    });
  }

  toJson(): JsonMap {
    return {
      token_type: orNull(this.token_type),
      access_token: orNull(this.access_token),
      refresh_token: orNull(this.refresh_token),
      scope: orNull(this.scope),
      expires_in: orNull(this.expires_in),
      expires_at: orNull(this.expires_at),
      sub: orNull(this.sub),
      groups: this.groups === undefined ? null : [...this.groups],
      version: orNull(this.version),
    };
  }

  /** A session from this reply; without "expires_at" it ends "expires_in" seconds from now. */
  toSession(options: { user?: User } = {}, now = Date.now()): Session {
    // An explicit end wins over the duration. Otherwise 120 seconds at 1,800,000,000,000 give
    // 1,800,000,120,000. The test is against undefined, so a duration of 0 ends the session at
    // once instead of leaving it without an end; with neither value the end stays none.
    const expiresAt = this.expires_at ?? (this.expires_in === undefined ? undefined : Math.floor(now + this.expires_in * 1000));
    // "sub", "groups" and "version" have no place in a session and are dropped. The user comes
    // only from the options, never from this reply.
    return new Session({
      access_token: this.access_token,
      refresh_token: this.refresh_token,
      expires_in: this.expires_in,
      token_type: this.token_type ?? 'bearer',
      user: options.user,
      expires_at: expiresAt,
      scope: this.scope,
    });
  }
}

// The signed-in user and the user-info reply of GET /auth/v1/user/me, with their JSON forms.
import {
  type JsonMap,
  isJsonMap,
  readBool,
  readMap,
  readMapList,
  readText,
  readTextList,
  textForm,
} from './json_fields';

/**
 * Maps undefined to null, so an unset key is still written. False and '' are kept, which lets
 * "hasPassword": false stay distinct from unknown.
 */
const orNull = <T>(value: T | undefined): T | null => value ?? null;

export interface UserMetadataFields {
  name?: string;
  picture?: string;
  username?: string;
  gender?: string;
  locale?: string;
  uid?: string;
  nickName?: string;
  avatarUrl?: string;
  location?: string;
  hasPassword?: boolean;
}

/**
 * Profile details nested in a User under "user_metadata". UserProfile.toUser also builds one
 * directly from its own fields, without going through JSON.
 */
export class UserMetadata {
  readonly name?: string;
  readonly picture?: string;
  readonly username?: string;
  readonly gender?: string;
  readonly locale?: string;
  readonly uid?: string;
  readonly nickName?: string;
  readonly avatarUrl?: string;
  readonly location?: string;
  readonly hasPassword?: boolean;

  constructor(fields: UserMetadataFields = {}) {
    Object.assign(this, fields);
    // Has to follow the assignment, since a frozen object takes no more writes. All fields are
    // texts or booleans, so this shallow freeze makes the whole value immutable.
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): UserMetadata {
    // One wrong kind fails the read, and with it the read of the user and session around it.
    // "hasPassword" must be a real boolean; the text 'yes' fails.
    return new UserMetadata({
      name: readText(map, 'name'),
      picture: readText(map, 'picture'),
      username: readText(map, 'username'),
      gender: readText(map, 'gender'),
      locale: readText(map, 'locale'),
      uid: readText(map, 'uid'),
      nickName: readText(map, 'nickName'),
      avatarUrl: readText(map, 'avatarUrl'),
      location: readText(map, 'location'),
      hasPassword: readBool(map, 'hasPassword'),
    });
  }

  toJson(): JsonMap {
    return {
      name: orNull(this.name),
      picture: orNull(this.picture),
      username: orNull(this.username),
      gender: orNull(this.gender),
      locale: orNull(this.locale),
      uid: orNull(this.uid),
      nickName: orNull(this.nickName),
      avatarUrl: orNull(this.avatarUrl),
      location: orNull(this.location),
      hasPassword: orNull(this.hasPassword),
    };
  }
}

/**
 * Which provider the user signed in with, and the list of providers. Unlike the records that only
 * assign their fields, it holds its own copy of the list.
 */
export class AppMetadata {
  readonly provider?: string;
  readonly providers?: readonly string[];

  constructor(fields: { provider?: string; providers?: readonly string[] } = {}) {
    this.provider = fields.provider;
    // Copied before freezing, so the caller's array stays writable and later changes to it don't
    // reach this record.
    this.providers = fields.providers === undefined ? undefined : Object.freeze([...fields.providers]);
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): AppMetadata {
    return new AppMetadata({ provider: readText(map, 'provider'), providers: readTextList(map, 'providers') });
  }

  toJson(): JsonMap {
    // Spreads the frozen list into a new array, so whoever receives the JSON form can change it
    // without touching this record.
    return { provider: orNull(this.provider), providers: this.providers === undefined ? null : [...this.providers] };
  }
}

export interface UserFields {
  id?: string;
  aud?: string;
  role?: readonly string[];
  email?: string;
  email_confirmed_at?: string;
  phone?: string;
  phone_confirmed_at?: string;
  confirmed_at?: string;
  last_sign_in_at?: string;
  app_metadata?: AppMetadata;
  user_metadata?: UserMetadata;
  /** Any JSON value, carried as read. */
  identities?: unknown;
  created_at?: string;
  updated_at?: string;
  is_anonymous?: boolean;
  recovery_sent_at?: string;
  email_change_sent_at?: string;
  phone_change_sent_at?: string;
  new_email?: string;
  new_phone?: string;
}

/** The user of a session. Fields keep their JSON key names. */
export class User implements UserFields {
  readonly id?: string;
  readonly aud?: string;
  readonly role?: readonly string[];
  readonly email?: string;
  readonly email_confirmed_at?: string;
  readonly phone?: string;
  readonly phone_confirmed_at?: string;
  readonly confirmed_at?: string;
  readonly last_sign_in_at?: string;
  readonly app_metadata?: AppMetadata;
  readonly user_metadata?: UserMetadata;
  readonly identities?: unknown;
  readonly created_at?: string;
  readonly updated_at?: string;
  readonly is_anonymous?: boolean;
  readonly recovery_sent_at?: string;
  readonly email_change_sent_at?: string;
  readonly phone_change_sent_at?: string;
  readonly new_email?: string;
  readonly new_phone?: string;

  constructor(fields: UserFields = {}) {
    // Assigns everything by reference first, including the caller's role array, which the next
    // step replaces.
    Object.assign(this, fields);
    // Replaces the assigned role with a frozen copy, which has to happen before the object itself
    // is frozen. When role is undefined the assigned value simply stays. Identities get no such
    // copy and remain shared with the caller.
    if (fields.role !== undefined) this.role = Object.freeze([...fields.role]);
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): User {
    // Taken from the map directly, because readText would fail on a numeric id. A number such as
    // 12345 becomes '12345' below.
    const id = map.id;
    // Both metadata objects are read as maps up front, so a missing or null one stays none, while
    // a list or text fails before the user is built.
    const appMetadata = readMap(map, 'app_metadata');
    const userMetadata = readMap(map, 'user_metadata');
    // Bypasses the typed readers because identities may have any JSON shape; only null is changed,
    // to none.
    const identities = map.identities;
    // Apart from the id and identities, each key goes through a strict reader, so one wrong kind
    // throws and no partial user is returned. The date fields are kept as the texts received; they
    // are neither parsed nor checked as dates.
    return new User({
      id: id === undefined || id === null ? undefined : textForm(id),
      aud: readText(map, 'aud'),
      role: readTextList(map, 'role'),
      email: readText(map, 'email'),
      email_confirmed_at: readText(map, 'email_confirmed_at'),
      phone: readText(map, 'phone'),
      phone_confirmed_at: readText(map, 'phone_confirmed_at'),
      confirmed_at: readText(map, 'confirmed_at'),
      last_sign_in_at: readText(map, 'last_sign_in_at'),
      app_metadata: appMetadata === undefined ? undefined : AppMetadata.fromJson(appMetadata),
      user_metadata: userMetadata === undefined ? undefined : UserMetadata.fromJson(userMetadata),
      identities: identities === null ? undefined : identities,
      created_at: readText(map, 'created_at'),
      updated_at: readText(map, 'updated_at'),
      is_anonymous: readBool(map, 'is_anonymous'),
      recovery_sent_at: readText(map, 'recovery_sent_at'),
      email_change_sent_at: readText(map, 'email_change_sent_at'),
      phone_change_sent_at: readText(map, 'phone_change_sent_at'),
      new_email: readText(map, 'new_email'),
      new_phone: readText(map, 'new_phone'),
    });
  }

  toJson(): JsonMap {
    // Writes every key, with null for none, so that fromJson restores the same user. The role is
    // copied out of its frozen array, and nested metadata is converted by its own toJson.
    // Identities are handed out by reference, so a change to them in the result would show in this
    // user.
    return {
      id: orNull(this.id),
      aud: orNull(this.aud),
      role: this.role === undefined ? null : [...this.role],
      email: orNull(this.email),
      email_confirmed_at: orNull(this.email_confirmed_at),
      phone: orNull(this.phone),
      phone_confirmed_at: orNull(this.phone_confirmed_at),
      confirmed_at: orNull(this.confirmed_at),
      last_sign_in_at: orNull(this.last_sign_in_at),
      app_metadata: this.app_metadata?.toJson() ?? null,
      user_metadata: this.user_metadata?.toJson() ?? null,
      identities: this.identities ?? null,
      created_at: orNull(this.created_at),
      updated_at: orNull(this.updated_at),
      is_anonymous: orNull(this.is_anonymous),
      recovery_sent_at: orNull(this.recovery_sent_at),
      email_change_sent_at: orNull(this.email_change_sent_at),
      phone_change_sent_at: orNull(this.phone_change_sent_at),
      new_email: orNull(this.new_email),
      new_phone: orNull(this.new_phone),
    };
  }
}

export interface UserAddressFields {
  formatted?: string;
  street_address?: string;
  locality?: string;
  region?: string;
  postal_code?: string;
  country?: string;
}

/**
 * The nested "address" of a profile. It is read and written with the profile, but toUser does not
 * carry it into the user.
 */
export class UserAddress implements UserAddressFields {
  readonly formatted?: string;
  readonly street_address?: string;
  readonly locality?: string;
  readonly region?: string;
  readonly postal_code?: string;
  readonly country?: string;

  constructor(fields: UserAddressFields = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): UserAddress {
    // Each part is optional, and a present part that is no text fails the read of the whole
    // profile.
    return new UserAddress({
      formatted: readText(map, 'formatted'),
      street_address: readText(map, 'street_address'),
      locality: readText(map, 'locality'),
      region: readText(map, 'region'),
      postal_code: readText(map, 'postal_code'),
      country: readText(map, 'country'),
    });
  }

  toJson(): JsonMap {
    return {
      formatted: orNull(this.formatted),
      street_address: orNull(this.street_address),
      locality: orNull(this.locality),
      region: orNull(this.region),
      postal_code: orNull(this.postal_code),
      country: orNull(this.country),
    };
  }
}

/**
 * One linked sign-in provider in a profile's "providers" list. UserProfile.toUser turns each of
 * these into one entry of the user's identities.
 */
export class UserProfileProvider {
  readonly id?: string;
  readonly provider_user_id?: string;
  readonly name?: string;

  constructor(fields: { id?: string; provider_user_id?: string; name?: string } = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): UserProfileProvider {
    // All three parts may be missing. toUser later fills a missing id with '' or 'cloud',
    // depending on the key it writes.
    return new UserProfileProvider({
      id: readText(map, 'id'),
      provider_user_id: readText(map, 'provider_user_id'),
      name: readText(map, 'name'),
    });
  }

  toJson(): JsonMap {
    return { id: orNull(this.id), provider_user_id: orNull(this.provider_user_id), name: orNull(this.name) };
  }
}

export interface UserProfileFields {
  name?: string;
  picture?: string;
  username?: string;
  email?: string;
  email_verified?: boolean;
  phone_number?: string;
  providers?: readonly UserProfileProvider[];
  gender?: string;
  birthdate?: string;
  zoneinfo?: string;
  locale?: string;
  created_from?: string;
  sub?: string;
  uid?: string;
  address?: UserAddress;
  nickName?: string;
  province?: string;
  country?: string;
  city?: string;
  created_at?: string;
  updated_at?: string;
  last_sign_in_at?: string;
  loginType?: string;
  avatarUrl?: string;
  location?: string;
  hasPassword?: boolean;
  groups?: readonly string[];
}

/** The profile's "groups", read leniently: texts stay, objects give their "id", others their text. */
function readGroups(map: JsonMap): string[] | undefined {
  // A missing value, null, or anything that is no list gives none instead of a failure, so an odd
  // "groups" can't block the read of the profile. The strict readTextList would throw here.
  const value = map.groups;
  if (!Array.isArray(value)) return undefined;
  // Each element gives exactly one text, so length and order are kept: ['t', { id: 7 }, { name:
  // 'x' }, 3] becomes ['t', '7', '', '3'].
  return value.map((element: unknown) => {
    if (typeof element === 'string') return element;
    if (isJsonMap(element)) {
      const id = element.id;
      // An object without an id gives an empty text and is not skipped. A numeric id is converted,
      // so 7 becomes '7'.
      return id === undefined || id === null ? '' : textForm(id);
    }
    return textForm(element);
  });
}

/** The reply of GET /auth/v1/user/me. */
export class UserProfile implements UserProfileFields {
  readonly name?: string;
  readonly picture?: string;
  readonly username?: string;
  readonly email?: string;
  readonly email_verified?: boolean;
  readonly phone_number?: string;
  readonly providers?: readonly UserProfileProvider[];
  readonly gender?: string;
  readonly birthdate?: string;
  readonly zoneinfo?: string;
  readonly locale?: string;
  readonly created_from?: string;
  readonly sub?: string;
  readonly uid?: string;
  readonly address?: UserAddress;
  readonly nickName?: string;
  readonly province?: string;
  readonly country?: string;
  readonly city?: string;
  readonly created_at?: string;
  readonly updated_at?: string;
  readonly last_sign_in_at?: string;
  readonly loginType?: string;
  readonly avatarUrl?: string;
  readonly location?: string;
  readonly hasPassword?: boolean;
  readonly groups?: readonly string[];

  constructor(fields: UserProfileFields = {}) {
    // Keeps arrays and nested records by reference. The freeze below covers only the profile's own
    // fields, not the contents of "providers" or "groups".
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): UserProfile {
    // Resolved to a map before the record is built, so an absent address stays none, while a text
    // such as 'street' fails.
    const address = readMap(map, 'address');
    // Strict for every key but "groups". A provider list must contain only objects, each of which
    // is then read by UserProfileProvider, and a numeric "phone_number" fails instead of being
    // turned into text.
    return new UserProfile({
      name: readText(map, 'name'),
      picture: readText(map, 'picture'),
      username: readText(map, 'username'),
      email: readText(map, 'email'),
      email_verified: readBool(map, 'email_verified'),
      phone_number: readText(map, 'phone_number'),
      providers: readMapList(map, 'providers')?.map((p) => UserProfileProvider.fromJson(p)),
      gender: readText(map, 'gender'),
      birthdate: readText(map, 'birthdate'),
      zoneinfo: readText(map, 'zoneinfo'),
      locale: readText(map, 'locale'),
      created_from: readText(map, 'created_from'),
      sub: readText(map, 'sub'),
      uid: readText(map, 'uid'),
      address: address === undefined ? undefined : UserAddress.fromJson(address),
      nickName: readText(map, 'nickName'),
      province: readText(map, 'province'),
      country: readText(map, 'country'),
      city: readText(map, 'city'),
      created_at: readText(map, 'created_at'),
      updated_at: readText(map, 'updated_at'),
      last_sign_in_at: readText(map, 'last_sign_in_at'),
      loginType: readText(map, 'loginType'),
      avatarUrl: readText(map, 'avatarUrl'),
      location: readText(map, 'location'),
      hasPassword: readBool(map, 'hasPassword'),
      groups: readGroups(map),
    });
  }

  toJson(): JsonMap {
    // Null stands for none throughout. Groups are written in their simplified form: an element
    // that arrived as { id: 7 } goes out as '7', which reads back the same.
    return {
      name: orNull(this.name),
      picture: orNull(this.picture),
      username: orNull(this.username),
      email: orNull(this.email),
      email_verified: orNull(this.email_verified),
      phone_number: orNull(this.phone_number),
      providers: this.providers?.map((p) => p.toJson()) ?? null,
      gender: orNull(this.gender),
      birthdate: orNull(this.birthdate),
      zoneinfo: orNull(this.zoneinfo),
      locale: orNull(this.locale),
      created_from: orNull(this.created_from),
      sub: orNull(this.sub),
      uid: orNull(this.uid),
      address: this.address?.toJson() ?? null,
      nickName: orNull(this.nickName),
      province: orNull(this.province),
      country: orNull(this.country),
      city: orNull(this.city),
      created_at: orNull(this.created_at),
      updated_at: orNull(this.updated_at),
      last_sign_in_at: orNull(this.last_sign_in_at),
      loginType: orNull(this.loginType),
      avatarUrl: orNull(this.avatarUrl),
      location: orNull(this.location),
      hasPassword: orNull(this.hasPassword),
      groups: this.groups === undefined ? null : [...this.groups],
    };
  }

  /** The session user this profile describes. */
  toUser(): User {
    // Prefers "sub", then "uid", then ''. Only undefined moves on to the next choice, so an empty
    // "sub" is kept even when "uid" is set. The result is also the user_id of each identity below.
    const id = this.sub ?? this.uid ?? '';
    // Lowercased, so 'PHONE' gives 'phone'. It describes the login as a whole, while each identity
    // below takes its provider from its own id.
    const provider = this.loginType?.toLowerCase() ?? 'cloud';
    // Built as plain JSON values with null for none, because User carries identities through
    // toJson without converting them. No providers give an empty list, not none. A provider
    // without an id gets '' as id and identity_id, null as provider_id and 'cloud' as provider.
    const identities = (this.providers ?? []).map((p) => ({
      id: p.id ?? '',
      identity_id: p.id ?? '',
      user_id: id,
      identity_data: { provider_id: orNull(p.id), provider_user_id: orNull(p.provider_user_id), name: orNull(p.name) },
      provider: p.id ?? 'cloud',
      created_at: orNull(this.created_at),
      updated_at: orNull(this.updated_at),
      last_sign_in_at: orNull(this.last_sign_in_at),
    }));
    // A missing email becomes '' while a missing phone stays none. The profile has no confirmation
    // times, so "created_at" stands in: for the email only if it is verified, for the phone
    // whenever a number is present. The picture serves as avatar if no "avatarUrl" is set. The
    // user counts as anonymous only when the name is exactly 'anonymous', so a missing name gives
    // false, not none. The User constructor copies the groups into its own role list.
    return new User({
      id,
      aud: 'authenticated',
      role: this.groups,
      email: this.email ?? '',
      email_confirmed_at: this.email_verified === true ? this.created_at : undefined,
      phone: this.phone_number,
      phone_confirmed_at: this.phone_number !== undefined ? this.created_at : undefined,
      confirmed_at: this.created_at,
      last_sign_in_at: this.last_sign_in_at,
      app_metadata: new AppMetadata({ provider, providers: [provider] }),
      user_metadata: new UserMetadata({
        name: this.name,
        picture: this.picture,
        username: this.username,
        gender: this.gender,
        locale: this.locale,
        uid: this.uid,
        nickName: this.nickName,
        avatarUrl: this.avatarUrl ?? this.picture,
        location: this.location,
        hasPassword: this.hasPassword,
      }),
      identities,
      created_at: this.created_at,
      updated_at: this.updated_at,
      is_anonymous: this.name === 'anonymous',
    });
  }
}

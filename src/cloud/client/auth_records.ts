// Result records, request records and authentication-state events of the cloud client.
import type { AuthError } from '../../core/auth_error';
import { type JsonMap, readBool, readText } from './json_fields';
import type { Session } from './session';
import type { User } from './user';

/** The answer of every authentication operation: its data, or an AuthError. */
export interface CloudResponse<T> {
  /**
   * A success may come without data, as a sign-out answers {}, so callers have to test error and
   * not the presence of data.
   */
  data?: T;
  error?: AuthError;
}

export interface SignInResData {
  /**
   * Can be missing even without an error: a password sign-in whose following session check fails
   * still counts as signed in.
   */
  session?: Session;
}

export interface GetUserResData {
  user?: User;
}

export type VerifyOtpCallback = (params: VerifyOtpParams) => Promise<CloudResponse<SignInResData>>;

export interface SignUpResData {
  /**
   * Finishes what sending the code began. If the phone already has an account, it signs in to that
   * account and creates none.
   */
  verifyOtp: VerifyOtpCallback;
}

export interface SignInWithOtpResData {
  /**
   * May be called again after a wrong code; the same sent code stays in use and no new one is
   * requested.
   */
  verifyOtp: VerifyOtpCallback;
}

export interface ResetPasswordForEmailResData {
  /**
   * Takes the code and the new password together, and on success answers with a session signed in
   * by that password.
   */
  updateUser: (attributes: UpdateUserAttributes) => Promise<CloudResponse<SignInResData>>;
}

/** The reply of /auth/v1/verification. */
export class GetVerificationResData {
  constructor(
    readonly verificationId: string,
    readonly isUser: boolean,
  ) {}

  static fromJson(map: JsonMap): GetVerificationResData {
    // Missing members do not fail here: they read as an empty id and as a phone without a user.
    return new GetVerificationResData(readText(map, 'verification_id') ?? '', readBool(map, 'is_user') ?? false);
  }
}

/** The reply of /auth/v1/verification/verify. */
export class VerifyCodeResData {
  constructor(readonly verificationToken: string) {}

  static fromJson(map: JsonMap): VerifyCodeResData {
    // A reply without the token gives the empty text and no exception, so the caller has to notice
    // it.
    return new VerifyCodeResData(readText(map, 'verification_token') ?? '');
  }
}

export class SignInWithPasswordReq {
  /**
   * Both e-mail and phone are optional to the type; signInWithPassword answers invalid_params when
   * neither is given, before sending anything.
   */
  readonly email?: string;
  readonly phone?: string;
  readonly password: string;

  constructor(fields: { email?: string; phone?: string; password: string }) {
    this.email = fields.email;
    this.phone = fields.phone;
    this.password = fields.password;
  }

  toJson(): JsonMap {
    const json: JsonMap = { password: this.password };
    // Only undefined leaves a member out; an empty text would still be written.
    if (this.email !== undefined) json.email = this.email;
    if (this.phone !== undefined) json.phone = this.phone;
    return json;
  }
}

export class SignUpReq {
  readonly phone: string;
  readonly password: string;
  readonly nickname: string;
  /** The current anonymous session's access token, to bind the phone to that user. */
  readonly anonymousToken?: string;

  constructor(fields: { phone: string; password: string; nickname: string; anonymousToken?: string }) {
    this.phone = fields.phone;
    this.password = fields.password;
    this.nickname = fields.nickname;
    this.anonymousToken = fields.anonymousToken;
  }

  toJson(): JsonMap {
    // The sign-up request that reaches the gateway names the phone phone_number, so this map is
    // not yet that body.
    const json: JsonMap = { password: this.password, phone: this.phone, nickname: this.nickname };
    // Left out when there is no anonymous session to bind; with it, the anonymous user keeps its
    // id and gains the phone.
    if (this.anonymousToken !== undefined) json.anonymous_token = this.anonymousToken;
    return json;
  }
}

export class SignInWithOtpOptions {
  constructor(readonly shouldCreateUser: boolean) {}
  toJson(): JsonMap {
    return { shouldCreateUser: this.shouldCreateUser };
  }
}

/**
 * Without options the request states shouldCreateUser as false, in line with a sign-in that
 * refuses phones having no account.
 */
export class SignInWithOtpReq {
  constructor(
    readonly phone: string,
    readonly options: SignInWithOtpOptions = new SignInWithOtpOptions(false),
  ) {}
  toJson(): JsonMap {
    return { phone: this.phone, options: this.options.toJson() };
  }
}

export class VerifyOtpReq {
  readonly phone: string;
  /** The code the user typed. */
  readonly token: string;
  /** The verification id of the sent code. */
  readonly messageId: string;

  constructor(fields: { phone: string; token: string; messageId: string }) {
    this.phone = fields.phone;
    this.token = fields.token;
    this.messageId = fields.messageId;
  }

  toJson(): JsonMap {
    return { token: this.token, messageId: this.messageId, phone: this.phone };
  }
}

export class VerifyOtpParams {
  constructor(readonly token: string) {}
  toJson(): JsonMap {
    return { token: this.token };
  }
}

export class VerificationInfo {
  constructor(
    readonly verificationId: string,
    readonly isUser: boolean,
  ) {}
  toJson(): JsonMap {
    // Uses the same member names that GetVerificationResData.fromJson reads, so the two forms have
    // to change together.
    return { verification_id: this.verificationId, is_user: this.isUser };
  }
}

export class SignOutOptions {
  constructor(readonly clearStorage = true) {}
  toJson(): JsonMap {
    return { clearStorage: true };
  }
}

export class SignOutReq {
  constructor(readonly options: SignOutOptions = new SignOutOptions()) {}
  toJson(): JsonMap {
    return { options: this.options.toJson() };
  }
}

export class DeleteUserReq {
  constructor(readonly password: string) {}
  toJson(): JsonMap {
    return { password: this.password };
  }
}

export class UpdateUserAttributes {
  /** The verification code the user typed. */
  readonly nonce: string;
  /** The new password. */
  readonly password: string;

  constructor(fields: { nonce: string; password: string }) {
    this.nonce = fields.nonce;
    this.password = fields.password;
  }

  toJson(): JsonMap {
    return { nonce: this.nonce, password: this.password };
  }
}

/** Authentication-state events; printed as "AuthStateChangeEvent." and the member's name. */
export class AuthStateChangeEvent {
  static readonly signedOut = new AuthStateChangeEvent('signedOut', 'SIGNED_OUT');
  static readonly signedIn = new AuthStateChangeEvent('signedIn', 'SIGNED_IN');
  static readonly passwordRecovery = new AuthStateChangeEvent('passwordRecovery', 'PASSWORD_RECOVERY');
  static readonly tokenRefreshed = new AuthStateChangeEvent('tokenRefreshed', 'TOKEN_REFRESHED');
  /**
   * Static members are initialised in order, so this list must stay below the four events it
   * names. A new event has to be added here by hand.
   */
  static readonly values: readonly AuthStateChangeEvent[] = [
    AuthStateChangeEvent.signedOut,
    AuthStateChangeEvent.signedIn,
    AuthStateChangeEvent.passwordRecovery,
    AuthStateChangeEvent.tokenRefreshed,
  ];

  /**
   * Private, so the static members are the only instances and events can be compared with ===.
   */
  private constructor(
    readonly name: string,
    readonly text: string,
  ) {}

  toString(): string {
    return `AuthStateChangeEvent.${this.name}`;
  }
}

/** One registered listener of authentication-state events. */
export interface _AuthStateListener {
  /**
   * The session can be undefined, so a listener must check it before reading the user.
   */
  callback: (event: AuthStateChangeEvent, session: Session | undefined) => void;
}

// What every devcloud module is given: the store, the settings, the tokens and the test hooks.
import type { Context, Hono } from 'hono';
import type { DevcloudConfig } from './config';
import type { Db } from './store';
import type { TokenClaims, TokenService } from './tokens';

/**
 * A test hook run before every request: "drop" closes the connection without a reply, "dropAnswer"
 * serves the request and then closes the connection instead of answering (a lost answer).
 */
export type HookOutcome = Response | 'drop' | 'dropAnswer' | undefined;
export type RequestHook = (request: Request) => HookOutcome | Promise<HookOutcome>;

export interface DevcloudContext {
  config: DevcloudConfig;
  db: Db;
  tokens: TokenService;
  /** Hooks run before every request, in order (tests: drop connections, delay, count). */
  hooks: RequestHook[];
  log(message: string): void;
  /** The bearer token of the request, if any. */
  bearer(c: Context): string | undefined;
  /** The signed-in caller from a valid user access token (never the publishable token). */
  caller(c: Context): TokenClaims | undefined;
  /** Removes every row and object that any module keeps of the user (account deletion). */
  removeUserData(userId: string): Promise<void>;
}

/** The largest request body under a path prefix, and the refusal in the module's error shape. */
export interface BodyLimit {
  prefix: string;
  maxBytes: number;
  tooLarge(): Response;
  /**
   * Checks what needs no body (the token, the route, a declared size) before the body is read: a
   * refusal answers at once and the body is never held.
   */
  admit?(c: Context, ctx: DevcloudContext): Response | undefined | Promise<Response | undefined>;
}

export interface DevcloudModule {
  name: string;
  /** The module's body limit; requests under no module's prefix get `defaultMaxBodyBytes`. */
  bodyLimit?: BodyLimit;
  /** Creates the module's tables (idempotent). */
  schema?(db: Db): void;
  /** Adds the module's routes. */
  routes(app: Hono, ctx: DevcloudContext): void;
  /**
   * Removes the rows and objects the module keeps of a user whose account goes. Every module that
   * keeps per-user data outside its data-API tables declares it here (the data-API tables declare
   * theirs in their definitions); it must be safe to run again.
   */
  removeUserData?(userId: string, ctx: DevcloudContext): void | Promise<void>;
}

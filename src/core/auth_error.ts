// The cloud's failure: the gateway's error name, a code, a user text and the HTTP status. It lives
// with the app's failure forms, so that the rules that judge failures need not reach into the cloud.
import { textForm } from './json_object';

export class AuthError extends Error {
  readonly error: string | undefined;
  readonly code: string | undefined;
  readonly status: number | undefined;

  constructor(options: { error?: string | null; code?: string | null; message: string; status?: number | null }) {
    super(options.message);
    this.name = 'AuthError';
    this.error = options.error ?? undefined;
    this.code = options.code ?? undefined;
    this.status = options.status ?? undefined;
  }

  /** "AuthError: [" + code + "] " + message; a missing code prints as "null". */
  override toString(): string {
    return `AuthError: [${this.code ?? 'null'}] ${this.message}`;
  }

  /**
   * error = "error" (a text or none); code = "code" in text form, or none;
   * message = "message", else "error", else "Unknown error"; status = "status" (an integer or none).
   */
  static fromJson(map: Record<string, unknown>): AuthError {
    const error = map.error;
    const code = map.code;
    const message = map.message;
    const status = map.status;
    return new AuthError({
      error: typeof error === 'string' ? error : undefined,
      code: code === undefined || code === null ? undefined : textForm(code),
      message: typeof message === 'string' ? message : typeof error === 'string' ? error : 'Unknown error',
      status: typeof status === 'number' && Number.isInteger(status) ? status : undefined,
    });
  }
}

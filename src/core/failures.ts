// The failure forms of the app. Their text forms (String(failure)) are what screens show
// behind a label and what userFacingCloudError strips.

/** A plain failure carrying a Chinese text; text form "Exception: " + message. */
export class PlainFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlainFailure';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A time-out; counts as a transient network failure everywhere. */
export class TimeoutFailure extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'TimeoutFailure';
  }
  override toString(): string {
    return this.message === '' ? 'TimeoutException' : `TimeoutException: ${this.message}`;
  }
}

/** An HTTP exchange that answered a refused status; carries the URL. */
export class HttpFailure extends Error {
  readonly url: string;
  constructor(message: string, url: string) {
    super(message);
    this.name = 'HttpFailure';
    this.url = url;
  }
  override toString(): string {
    return `HttpException: ${this.message}, uri = ${this.url}`;
  }
}

/** Data that could not be read (bad JSON, empty content, malformed bytes). */
export class FormatFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatFailure';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** An operation used in a state that does not allow it. */
export class StateFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateFailure';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The text form of any failure value. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** An argument that the operation refuses; text form "Invalid argument(s): " + message. */
export class ArgumentFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentFailure';
  }
  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** A decoded value of another type than the one expected (a number where a text belongs). */
export class TypeFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TypeFailure';
  }
  override toString(): string {
    return `TypeError: ${this.message}`;
  }
}

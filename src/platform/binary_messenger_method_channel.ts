// Method channels: named channels that carry method calls and their answers over a messenger.
import type { BinaryMessenger } from './binary_messenger';
import { MessageCorruptedError, MethodCall, PlatformException, StandardMethodCodec, standardMethodCodec } from './standard_codec';

/** The other side has no handler for the method (or the channel): the call is not implemented. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** The success answer without a result (read only; receivers do not change replies). */
const nullSuccess = new Uint8Array([0, 0]);

export class MethodChannel {
  constructor(
    readonly name: string,
    readonly messenger: BinaryMessenger,
    readonly codec: StandardMethodCodec = standardMethodCodec,
  ) {}

  /**
   * Sends a call and resolves with its result. An error reply rejects with its PlatformException,
   * an empty reply with MissingPluginException. A call that cannot be encoded is not sent and
   * rejects with the codec's error.
   */
  invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    let message: Uint8Array;
    try {
      message = this.codec.encodeMethodCall(new MethodCall(method, args));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.messenger.send(this.name, message).then((reply) => {
      if (reply === null) throw new MissingPluginException(`not implemented: method ${method} on channel ${this.name}`);
      return this.codec.decodeEnvelope(reply);
    });
  }

  /**
   * Installs the handler of inbound calls. Its result is the success answer; a thrown
   * PlatformException becomes its error answer, a MissingPluginException the empty answer, any
   * other failure (including a call that cannot be decoded) an error answer with code "error".
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, (message) => {
      try {
        const call = this.codec.decodeMethodCall(message);
        const result = handler(call);
        if (result instanceof Promise) {
          // A result that cannot be encoded is an error answer too.
          return result.then((value: unknown) => this.successReply(value)).then(undefined, (error: unknown) => this.errorReply(error));
        }
        return this.successReply(result);
      } catch (error) {
        return this.errorReply(error);
      }
    });
  }

  private successReply(result: unknown): Uint8Array {
    // Most handlers answer nothing: that answer is always the same two bytes.
    if (result === null || result === undefined) return nullSuccess;
    return this.codec.encodeSuccessEnvelope(result);
  }

  private errorReply(error: unknown): Uint8Array | null {
    if (error instanceof MissingPluginException) return null;
    if (error instanceof PlatformException) return this.codec.encodeErrorEnvelope(error.code, error.message, safeDetails(this.codec, error.details));
    if (error instanceof MessageCorruptedError) return this.codec.encodeErrorEnvelope('error', error.message, error.detail);
    const message = error instanceof Error ? error.message : String(error);
    return this.codec.encodeErrorEnvelope('error', message, null);
  }
}

/** Details that the codec cannot write are dropped rather than losing the whole answer. */
function safeDetails(codec: StandardMethodCodec, details: unknown): unknown {
  try {
    codec.messageCodec.encodeMessage(details);
    return details;
  } catch {
    return null;
  }
}

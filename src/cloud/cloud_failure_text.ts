// The texts of cloud failures: the one the service keeps in `lastCloudError` and hands on in new
// failures, the one a user sees, and the transient-failure test.
import { AuthError } from '../core/auth_error';
import { CloudSessionFailure } from '../core/cloud_session_failure';
import { PlainFailure, TimeoutFailure, failureText } from '../core/failures';
import { HttpsFailure } from '../platform/https';

/** The app's own failures without their label, anything else in its text form. */
export function cloudFailureText(error: unknown): string {
  if (error instanceof CloudSessionFailure) return error.toString();
  if (error instanceof PlainFailure) return error.message;
  if (error instanceof TimeoutFailure && error.message !== '') return error.message;
  return failureText(error);
}

export const transientNetworkText = '网络连接刚刚发生变化，请稍后重试';

/** The text a user sees for any failure of a cloud operation. */
export function userFacingCloudError(error: unknown): string {
  if (error instanceof CloudSessionFailure) return error.toString();
  if (isTransientNetworkFailure(error)) return transientNetworkText;
  return failureText(error)
    .replace(/^(?:Exception:|AuthError:)\s*/, '')
    .replace(/https:\/\/\S*/g, '云服务');
}

const transientAuthCodes = new Set(['timeout', 'unreachable', 'network', 'bad_response']);
const transientTextMarks = [
  'socketexception',
  'handshakeexception',
  'timed out',
  'timeout',
  'connection terminated',
  'connection reset',
  'network is unreachable',
];

/** Whether a failed cloud read is worth another try. */
export function isTransientNetworkFailure(error: unknown): boolean {
  if (error instanceof CloudSessionFailure) return error.isTransient;
  if (error instanceof AuthError) {
    if (error.code !== undefined && transientAuthCodes.has(error.code.toLowerCase())) return true;
    return error.status !== undefined && error.status >= 500;
  }
  if (error instanceof TimeoutFailure) return true;
  // the platform's socket failures and time-outs; its other failures are judged by their text
  if (error instanceof HttpsFailure && (error.kind === 'timeout' || error.kind === 'unreachable')) return true;
  const text = failureText(error).toLowerCase();
  return transientTextMarks.some((mark) => text.includes(mark));
}

// The text of a failure as the service keeps it in `lastCloudError` and hands it on in new
// failures: the app's own failures without their label, anything else in its text form.
import { CloudSessionFailure } from '../core/cloud_session_failure';
import { PlainFailure, TimeoutFailure, failureText } from '../core/failures';

export function cloudFailureText(error: unknown): string {
  if (error instanceof CloudSessionFailure) return error.toString();
  if (error instanceof PlainFailure) return error.message;
  if (error instanceof TimeoutFailure && error.message !== '') return error.message;
  return failureText(error);
}

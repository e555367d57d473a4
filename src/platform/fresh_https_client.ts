// One HTTPS exchange: a fresh client for the exchange, closed at once when it ends, and a time-out
// of the platform turned into the app's time-out failure.
import { TimeoutFailure } from '../core/failures';
import { createHttpsClient, HttpsFailure, type HttpsClient, type HttpsLimits } from './https';

/** Runs the exchange with its own client and closes the client whatever the outcome. */
export async function withFreshHttpsClient<T>(limits: HttpsLimits, exchange: (client: HttpsClient) => Promise<T>): Promise<T> {
  const client = createHttpsClient(limits);
  try {
    return await exchange(client);
  } catch (error) {
    if (error instanceof HttpsFailure && error.kind === 'timeout') throw new TimeoutFailure(error.message);
    throw error;
  } finally {
    client.close();
  }
}

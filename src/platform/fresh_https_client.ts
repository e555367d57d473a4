// One HTTPS exchange: a fresh client for the exchange, closed at once when it ends, and a time-out
// of the platform turned into the app's time-out failure.
import { TimeoutFailure } from '../core/failures';
import { createHttpsClient, HttpsFailure, type HttpsClient, type HttpsLimits } from './https';

export interface ExchangeLimits extends HttpsLimits {
  /**
   * The whole exchange (connecting, sending, receiving) must end within this many milliseconds;
   * at the limit it fails with a time-out and the client is closed. None by default.
   */
  deadlineMs?: number;
}

/** The deadline's failure: the exchange is named by nothing but its kind (a URL may hold a key). */
export const exchangeDeadlineText = '请求超时';

/** Runs the exchange with its own client and closes the client whatever the outcome. */
export async function withFreshHttpsClient<T>(limits: ExchangeLimits, exchange: (client: HttpsClient) => Promise<T>): Promise<T> {
  const { deadlineMs, ...clientLimits } = limits;
  const client = createHttpsClient(clientLimits);
  let deadline: ReturnType<typeof setTimeout> | undefined;
  try {
    const running = exchange(client);
    if (deadlineMs === undefined) return await running;
    const expired = new Promise<never>((_resolve, reject) => {
      deadline = setTimeout(() => {
        reject(new TimeoutFailure(exchangeDeadlineText));
      }, deadlineMs);
    });
    return await Promise.race([running, expired]);
  } catch (error) {
    if (error instanceof HttpsFailure && error.kind === 'timeout') throw new TimeoutFailure(error.message);
    throw error;
  } finally {
    if (deadline !== undefined) clearTimeout(deadline);
    client.close();
  }
}

// The data request: one channel for every table and procedure of the data API, with the read
// classification, retries after transient failures and one repeat after a 401 (with the token
// that replaced the refused one, or after a forced refresh).
import { retryFixed, withTimeLimit } from '../core/async';
import { HttpFailure, PlainFailure } from '../core/failures';
import { isTransientNetworkFailure, userFacingCloudError } from './cloud_failure_text';
import type { HttpsLimits } from '../platform/https';
import type { TokenBroker } from './access_tokens';
import { bearer, isSuccessStatus } from './cloud_exchange';
import { withFreshHttpsClient } from '../platform/fresh_https_client';
import { dataApiUrl } from './cloud_endpoints';

export type CloudMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface CloudRequestOptions {
  /** A map or a list, sent as JSON. */
  body?: unknown;
  /** Value of the "Prefer" header. */
  prefer?: string;
  /** Appended to the path as it is, with its leading "?". */
  query?: string;
  /** When there is no session at all, an anonymous sign-in may supply the token. */
  allowAnonymousRecovery?: boolean;
  /** The request goes out only with a token of this user (work started for one user). */
  asUser?: string;
}

export const requestUserChangedText = '账号已切换，请求已取消';

/** The data request as the service's modules are handed it. */
export type CloudRequest = (method: CloudMethod, path: string, options?: CloudRequestOptions) => Promise<string>;

/** What the data request needs of the token broker. */
export type RequestTokens = Pick<TokenBroker, 'accessToken' | 'forceRefreshAccessToken' | 'currentAccessToken' | 'currentUserId'>;

export interface CloudExchangeResult {
  body: string;
  statusCode: number;
}

const failedRequestMessage = /^云请求失败 ([1-5][0-9]{2})：/;

/** The status and the response body of a failed data request, read back from its message; none for any other failure. */
export function failedCloudRequest(error: unknown): { status: number; body: string } | undefined {
  if (!(error instanceof HttpFailure)) return undefined;
  const match = failedRequestMessage.exec(error.message);
  return match === null ? undefined : { status: Number(match[1]), body: error.message.slice(match[0].length) };
}

export const tokenWaitLimitMs = 32_000;
export const tokenWaitTimeoutText = '登录状态刷新超时';
const retryWaitsMs = [500, 1100];

const readProcedures = new Set(['rpc/admin_recent_users', 'rpc/admin_list_notifications', 'rpc/admin_unread_notification_count']);

/** A read gets three attempts; every other request one. */
export function isCloudRead(method: string, path: string): boolean {
  return (
    method === 'GET' ||
    path.startsWith('rpc/list_') ||
    path.startsWith('rpc/get_') ||
    path.startsWith('rpc/find_') ||
    path.includes('leaderboard') ||
    readProcedures.has(path)
  );
}

/** The response body of a 2xx answer. */
export async function cloudRequest(tokens: RequestTokens, method: CloudMethod, path: string, options: CloudRequestOptions = {}): Promise<string> {
  const url = dataApiUrl(path, options.query ?? '');
  let token = await withTimeLimit(
    tokens.accessToken({ allowAnonymousRecovery: options.allowAnonymousRecovery ?? false }),
    tokenWaitLimitMs,
    tokenWaitTimeoutText,
  );
  const userId = tokens.currentUserId;
  const checkUser = (): void => {
    if (options.asUser !== undefined && tokens.currentUserId !== options.asUser) throw new PlainFailure(requestUserChangedText);
  };
  checkUser();
  const attempts = isCloudRead(method, path) ? 3 : 1;
  for (let pass = 1; ; pass += 1) {
    const result = await sendWithRetries(attempts, () => sendCloudRequest({ body: options.body, method, prefer: options.prefer, token, url }));
    if (isSuccessStatus(result.statusCode)) return result.body;
    if (result.statusCode === 401 && pass === 1) {
      // A token replaced for the same user while this request was under way is no reason for
      // another refresh: the request is repeated with the current one. Only a refusal of the
      // current token forces one.
      const current = tokens.currentAccessToken;
      const replaced = current !== undefined && current !== '' && current !== token && tokens.currentUserId === userId;
      token = replaced ? current : await tokens.forceRefreshAccessToken();
      checkUser();
      continue;
    }
    throw new HttpFailure(`云请求失败 ${result.statusCode}：${result.body}`, url.toString());
  }
}

async function sendWithRetries(attempts: number, send: () => Promise<CloudExchangeResult>): Promise<CloudExchangeResult> {
  try {
    return await retryFixed(
      { attempts, shouldRetry: isTransientNetworkFailure, waitAfter: (failed) => retryWaitsMs[failed - 1] ?? retryWaitsMs[retryWaitsMs.length - 1] },
      send,
    );
  } catch (error) {
    if (!isTransientNetworkFailure(error)) throw error;
    throw new PlainFailure(userFacingCloudError(error));
  }
}

export interface CloudExchangeRequest {
  body: unknown;
  method: CloudMethod;
  prefer: string | undefined;
  token: string;
  url: URL;
}

/**
 * Limits of one exchange: 8 s to connect, 12 s to the reply's head and 12 s for the body. The
 * head limit counts from the start, so it also bounds the 10 s wait for the opened request.
 */
const exchangeLimits: HttpsLimits = { connectTimeoutMs: 8_000, headersTimeoutMs: 12_000, bodyTimeoutMs: 12_000 };

/** One exchange with its own HTTPS client; the body is read as strict UTF-8. */
export function sendCloudRequest(request: CloudExchangeRequest): Promise<CloudExchangeResult> {
  return withFreshHttpsClient(exchangeLimits, async (client) => {
    const headers: Record<string, string> = bearer(request.token);
    if (request.prefer !== undefined) headers.Prefer = request.prefer;
    let body: string | undefined;
    if (request.body !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(request.body);
    }
    const response = await client.send({ method: request.method, url: request.url.toString(), headers, body });
    return { body: response.text(), statusCode: response.status };
  });
}

// The failure by which the food trace reports a failed load to its screens: a user's text and a
// diagnostic code "FT-<area>-<kind>", classified from whatever the load threw.
import { CloudSessionFailure } from '../../../core/cloud_session_failure';
import { transientNetworkText } from '../../../cloud/cloud_failure_text';
import { failedCloudRequest } from '../../../cloud/cloud_request';
import { FormatFailure, PlainFailure, StateFailure, TimeoutFailure, TypeFailure } from '../../../core/failures';
import { isJsonObject } from '../../../core/json_object';
import { HttpsFailure } from '../../../platform/https';

/** The state failure of the store read before start-up gave it its repository. */
export const foodTraceNotInitializedText = '味贝服务尚未初始化';

export const foodTraceFailureTexts = {
  timeout: '连接超时，请稍后重试',
  network: '网络连接失败，请检查网络后重试',
  init: '味贝服务尚未准备好，请重新打开App',
  data: '小馆数据格式异常，请稍后重试',
  unauthorized: '登录验证未通过，请到“我的”检查登录状态',
  forbidden: '味贝访问被服务拒绝，请稍后重试',
  notFound: '味贝接口暂不可用，请稍后重试',
  refused: '味贝请求未成功，请稍后重试',
  server: '味贝服务暂时异常，请稍后重试',
  unknown: '小馆暂时加载失败，请重试',
} as const;

const bodyCode = /^(PGRST[0-9]{3}|[0-9]{2}[A-Z0-9]{3}|P000[0-4])$/;

function areaOf(endpoint: string | undefined): string {
  if (endpoint === 'rpc/list_food_shops') return 'LIST';
  if (endpoint === 'rpc/list_food_recommendations') return 'RECS';
  return 'READ';
}

function statusText(status: number): string {
  if (status === 401) return foodTraceFailureTexts.unauthorized;
  if (status === 403) return foodTraceFailureTexts.forbidden;
  if (status === 404) return foodTraceFailureTexts.notFound;
  return status < 500 ? foodTraceFailureTexts.refused : foodTraceFailureTexts.server;
}

/** The "code" of a JSON object body when it has one of the gateway's forms. */
function codeOfBody(body: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value) || typeof value.code !== 'string') return undefined;
  return bodyCode.test(value.code) ? value.code : undefined;
}

export class FoodTraceFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'FoodTraceFailure';
  }

  /** The message and the code in full-width parentheses. */
  get displayMessage(): string {
    return `${this.message}（${this.code}）`;
  }

  override toString(): string {
    return this.displayMessage;
  }

  /**
   * Any failure as a food-trace failure; `endpoint` is the procedure path of a failed list or get
   * call. The first rule that applies wins.
   */
  static from(error: unknown, endpoint?: string): FoodTraceFailure {
    if (error instanceof FoodTraceFailure) return error;
    if (error instanceof CloudSessionFailure) return new FoodTraceFailure(error.message, error.code);
    const area = areaOf(endpoint);
    const failure = (kind: string, message: string): FoodTraceFailure => new FoodTraceFailure(message, `FT-${area}-${kind}`);
    if (error instanceof TimeoutFailure || (error instanceof HttpsFailure && error.kind === 'timeout')) {
      return failure('TIMEOUT', foodTraceFailureTexts.timeout);
    }
    if (error instanceof HttpsFailure && error.kind === 'unreachable') return failure('NETWORK', foodTraceFailureTexts.network);
    if (error instanceof PlainFailure && error.message === transientNetworkText) return failure('NETWORK', foodTraceFailureTexts.network);
    if (error instanceof StateFailure && error.message === foodTraceNotInitializedText) return failure('INIT', foodTraceFailureTexts.init);
    if (error instanceof FormatFailure || error instanceof SyntaxError || error instanceof TypeFailure) {
      return failure('DATA', foodTraceFailureTexts.data);
    }
    const failed = failedCloudRequest(error);
    if (failed !== undefined) {
      const code = codeOfBody(failed.body);
      return failure(code === undefined ? `HTTP${failed.status}` : `HTTP${failed.status}-${code}`, statusText(failed.status));
    }
    return failure('UNKNOWN', foodTraceFailureTexts.unknown);
  }
}

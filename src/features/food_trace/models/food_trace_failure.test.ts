/*
 * Feeds failures of many kinds to FoodTraceFailure.from and checks the diagnostic code and user
 * text that come back. The endpoint argument picks the middle part of the code, while the
 * failure's class, message or HTTP body picks the rest. Later cases narrow down when a body code
 * is appended, how the message is split into status and body, and which failures pass through with
 * their code kept. No network is involved: each failure is built by hand.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '../../../core/auth_error';
import { CloudSessionFailure } from '../../../core/cloud_session_failure';
import { FormatFailure, HttpFailure, PlainFailure, StateFailure, TimeoutFailure, TypeFailure } from '../../../core/failures';
import { HttpsFailure } from '../../../platform/https';
import { FoodTraceFailure } from './food_trace_failure';

const url = 'https://env.api.example.com/v1/rdb/rest/rpc/list_food_shops';
/**
 * Status and body travel only inside the message, so its wording and the full-width colon must
 * match what the classifier reads. The status may be a string because the number 099 could not
 * keep its leading zero.
 */
const http = (status: number | string, body: string): HttpFailure => new HttpFailure(`云请求失败 ${status}：${body}`, url);
const shops = 'rpc/list_food_shops';
const recs = 'rpc/list_food_recommendations';
/**
 * Has no area of its own, so its codes fall back to READ, just as they do when no endpoint is
 * given.
 */
const favorites = 'rpc/get_my_food_favorites';

/**
 * In order: case title, thrown value, endpoint, expected code, expected message.
 */
type Case = [string, unknown, string | undefined, string, string];

describe('FoodTraceFailure.from', () => {
  // Several rows come in pairs that differ in one detail. The retried read must match its whole
  // text to count as NETWORK; the shorter text ends as UNKNOWN. A TypeFailure means bad data, but
  // a plain TypeError stays UNKNOWN so that a programming error is not shown as a data problem.
  it.each<Case>([
    ['a time-out', new TimeoutFailure('登录状态刷新超时'), favorites, 'FT-READ-TIMEOUT', '连接超时，请稍后重试'],
    ['an HTTPS time-out', new HttpsFailure('timeout', '请求超时'), shops, 'FT-LIST-TIMEOUT', '连接超时，请稍后重试'],
    ['an unreachable host', new HttpsFailure('unreachable', '无法连接服务器'), recs, 'FT-RECS-NETWORK', '网络连接失败，请检查网络后重试'],
    ['the retried read', new PlainFailure('网络连接刚刚发生变化，请稍后重试'), shops, 'FT-LIST-NETWORK', '网络连接失败，请检查网络后重试'],
    ['another plain failure', new PlainFailure('网络连接刚刚发生变化'), shops, 'FT-LIST-UNKNOWN', '小馆暂时加载失败，请重试'],
    ['the store before start-up', new StateFailure('味贝服务尚未初始化'), undefined, 'FT-READ-INIT', '味贝服务尚未准备好，请重新打开App'],
    ['another state failure', new StateFailure('其他状态'), undefined, 'FT-READ-UNKNOWN', '小馆暂时加载失败，请重试'],
    ['a format failure', new FormatFailure('bad date'), shops, 'FT-LIST-DATA', '小馆数据格式异常，请稍后重试'],
    ['malformed JSON', new SyntaxError('Unexpected token'), undefined, 'FT-READ-DATA', '小馆数据格式异常，请稍后重试'],
    ["a converter's type failure", new TypeFailure('"id"'), recs, 'FT-RECS-DATA', '小馆数据格式异常，请稍后重试'],
    ['any other TypeError (a bug)', new TypeError("Cannot read properties of undefined (reading 'id')"), shops, 'FT-LIST-UNKNOWN', '小馆暂时加载失败，请重试'],
    ['401', http(401, '{}'), shops, 'FT-LIST-HTTP401', '登录验证未通过，请到“我的”检查登录状态'],
    ['403 with a body code', http(403, '{"code":"42501","message":"denied"}'), favorites, 'FT-READ-HTTP403-42501', '味贝访问被服务拒绝，请稍后重试'],
    ['404 with PGRST202', http(404, '{"code":"PGRST202"}'), shops, 'FT-LIST-HTTP404-PGRST202', '味贝接口暂不可用，请稍后重试'],
    ['418', http(418, 'teapot'), shops, 'FT-LIST-HTTP418', '味贝请求未成功，请稍后重试'],
    ['503 with plain text', http(503, 'busy'), recs, 'FT-RECS-HTTP503', '味贝服务暂时异常，请稍后重试'],
    ['400 with P0001', http(400, '{"code":"P0001"}'), shops, 'FT-LIST-HTTP400-P0001', '味贝请求未成功，请稍后重试'],
    ['a status of 999', http(999, '{}'), shops, 'FT-LIST-UNKNOWN', '小馆暂时加载失败，请重试'],
    ['a status of 099', http('099', '{}'), shops, 'FT-LIST-UNKNOWN', '小馆暂时加载失败，请重试'],
    ['an upload failure', new HttpFailure('味贝图片上传失败 401', url), undefined, 'FT-READ-UNKNOWN', '小馆暂时加载失败，请重试'],
    ['a non-Error value', 'boom', shops, 'FT-LIST-UNKNOWN', '小馆暂时加载失败，请重试'],
  ])('%s', (_case, error, endpoint, code, message) => {
    const failure = FoodTraceFailure.from(error, endpoint);
    expect([failure.code, failure.message]).toEqual([code, message]);
  });

  // The pattern is anchored and case-sensitive. P0005 lies outside P0000 to P0004, and PGRST2020
  // has one digit too many, so both leave HTTP400 bare; 22P02 fits as two digits plus three
  // capitals or digits.
  it.each([
    ['P0005', 'HTTP400'],
    ['pgrst202', 'HTTP400'],
    ['PGRST2020', 'HTTP400'],
    ['22P02', 'HTTP400-22P02'],
    ['P0004', 'HTTP400-P0004'],
  ])('appends the body code %s only in its forms', (code, kind) => {
    expect(FoodTraceFailure.from(http(400, JSON.stringify({ code })), shops).code).toBe(`FT-LIST-${kind}`);
  });

  // The empty body makes JSON.parse throw inside the classifier. That error is swallowed there, so
  // the result stays HTTP404 and does not turn into DATA.
  it.each([
    ['plain text', 'Bad Gateway'],
    ['an array', '[{"code":"PGRST202"}]'],
    ['a numeric code', '{"code":42501}'],
    ['nothing', ''],
  ])('leaves the kind alone for a body of %s', (_case, body) => {
    expect(FoodTraceFailure.from(http(404, body), shops).code).toBe('FT-LIST-HTTP404');
  });

  it('decodes exactly the text after the first "：", which may hold "：" itself', () => {
    // Cutting at the last colon would leave broken JSON here and lose 23505.
    expect(FoodTraceFailure.from(http(409, '{"code":"23505","message":"重复：已存在"}'), shops).code).toBe('FT-LIST-HTTP409-23505');
    // The second colon belongs to the body, which is then not valid JSON, so no code is appended.
    expect(FoodTraceFailure.from(http(409, '：{"code":"23505"}'), shops).code).toBe('FT-LIST-HTTP409');
  });

  it("reads the failure's message, not its text form with a label and the URL", () => {
    const failure = http(404, '{"code":"PGRST202"}');
    expect(String(failure)).toMatch(/^HttpException: /);
    expect(FoodTraceFailure.from(new PlainFailure(String(failure)), shops).code).toBe('FT-LIST-UNKNOWN');
  });

  it('keeps an existing food-trace failure and the code of a session failure, in that order', () => {
    const listed = FoodTraceFailure.from(http(500, '{}'), shops);
    // Called without an endpoint, so a rebuilt failure would say READ; toBe demands the very same
    // object.
    expect(FoodTraceFailure.from(listed)).toBe(listed);
    expect(FoodTraceFailure.from(FoodTraceFailure.from(http(500, '{}'), recs)).code).toBe('FT-RECS-HTTP500');
    const session = CloudSessionFailure.from(new AuthError({ message: 'expired', code: 'invalid_grant', status: 400 }));
    const kept = FoodTraceFailure.from(session, shops);
    // A session failure keeps its own AUTH code, and the endpoint passed along has no effect on
    // it.
    expect([kept.message, kept.code]).toEqual([session.message, session.code]);
    expect(kept.code).toMatch(/^AUTH-REFRESH-REAUTH/);
  });

  it('shows the message with the code in full-width parentheses', () => {
    const failure = FoodTraceFailure.from(http(503, 'busy'), recs);
    expect(failure.displayMessage).toBe('味贝服务暂时异常，请稍后重试（FT-RECS-HTTP503）');
    // The overridden toString leaves out the class name that Error would put in front.
    expect(String(failure)).toBe(failure.displayMessage);
  });
});

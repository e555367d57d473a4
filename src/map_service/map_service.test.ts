/*
 * Checks the map service's request building and reply handling at two levels. The first suites
 * call the encoders and the reply check directly with hand-built values, so they need no server.
 * The last suite sends real GETs through `mapServiceGet` to a devcloud whose address and key the
 * fixture has put into the settings. That devcloud is shared by the suite's tests, and its
 * controls are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FormatFailure, PlainFailure, StateFailure, failureText } from '../core/failures';
import {
  coordinateText,
  encodeQuery,
  encodeQueryComponent,
  locationText,
  mapServiceGet,
  mapServiceQuery,
  readMapServiceReply,
} from './map_service';
import { useMapServiceFixture, type MapServiceFixture } from './map_service_test_fixture';
import { HttpsResponse } from '../platform/https';

function reply(body: string | Uint8Array, status = 200): HttpsResponse {
  // A byte array goes in untouched, which lets a test pass a body that no string could encode to.
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return new HttpsResponse(status, new Headers(), bytes, 'GET http://host/v3/x');
}

describe('query encoding', () => {
  // The encoder walks code points, not UTF-16 units, so "😀" gives one four-byte sequence instead
  // of two broken halves. Since a blank becomes "+", a literal plus has to become %2B to stay
  // distinct.
  it.each([
    ['abcXYZ019', 'abcXYZ019'],
    ['-._~', '-._~'],
    ['a b', 'a+b'],
    ['充电站', '%E5%85%85%E7%94%B5%E7%AB%99'],
    ['116.1,40.2;116.3,40.4', '116.1%2C40.2%3B116.3%2C40.4'],
    ["&=+?/#%*!'()", '%26%3D%2B%3F%2F%23%25%2A%21%27%28%29'],
    ['😀', '%F0%9F%98%80'],
    ['', ''],
  ])('%j → %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('puts "key" and "output" before the caller pairs, or "output" where the caller says', () => {
    const params = [['location', '116.0,40.0'], ['extensions', 'all']] as const;
    expect(encodeQuery(mapServiceQuery('k1', params))).toBe('key=k1&output=JSON&location=116.0%2C40.0&extensions=all');
    // The index counts the caller's pairs only. With 2, "output" follows both of them and ends up
    // fourth, because "key" is put in front afterwards.
    expect(mapServiceQuery('k1', [['keywords', '北京 站'], ['datatype', 'all']], 2).map(([name]) => name)).toEqual([
      'key',
      'keywords',
      'datatype',
      'output',
    ]);
  });
});

describe('coordinate text', () => {
  // For 1e-7 the digits are "1" and the point falls at 1 - 7 = -6, so six zeros go between "0."
  // and the digit. For 1e21 the point falls at 22, so 21 zeros follow the "1" and ".0" is added
  // last.
  it.each([
    [116, '116.0'],
    [116.397128, '116.397128'],
    [39.9, '39.9'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-73.5, '-73.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000.0'],
  ])('%d → %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // `Object.is` tells -0 from 0, which `===` would not.
    expect(Object.is(Number(text), value)).toBe(true);
  });

  it('writes longitude first and refuses a value that is not a number', () => {
    expect(locationText(40, 116.5)).toBe('116.5,40.0');
    expect(() => coordinateText(Number.NaN)).toThrow(FormatFailure);
  });
});

describe('reply check', () => {
  it.each([
    ['status "1"', '{"status":"1","info":"OK","x":2}', { status: '1', info: 'OK', x: 2 }],
    ['status "1" with an HTTP error status (the body decides)', '{"status":"1"}', { status: '1' }],
  ])('%s is a success', (_name, body, expected) => {
    // The 500 goes with both rows: without `acceptHttpStatus` the HTTP status is not looked at.
    expect(readMapServiceReply(reply(body, 500))).toEqual(expected);
  });

  // The number 1 is refused because the comparison is strict, and its "info" still becomes the
  // message. Arrays, null and strings fail before "status" is read; "<html>" fails earlier still,
  // in the JSON parsing.
  it.each([
    ['status "0"', '{"status":"0","info":"INVALID_USER_KEY"}', 'Exception: INVALID_USER_KEY'],
    ['the number 1', '{"status":1,"info":"OK"}', 'Exception: OK'],
    ['no "info"', '{"status":"0"}', 'Exception: 高德服务返回异常'],
    ['no status', '{}', 'Exception: 高德服务返回异常'],
    ['a JSON array', '[{"status":"1"}]', 'FormatException: 地图服务的回复不是 JSON 对象'],
    ['JSON null', 'null', 'FormatException: 地图服务的回复不是 JSON 对象'],
    ['a JSON string', '"1"', 'FormatException: 地图服务的回复不是 JSON 对象'],
    ['not JSON', '<html>', 'FormatException: 响应内容不是有效的 JSON（GET http://host/v3/x）'],
  ])('%s fails', (_name, body, text) => {
    // Needed because the check in the catch block below would be skipped silently if nothing were
    // thrown.
    expect(() => readMapServiceReply(reply(body))).toThrow();
    try {
      readMapServiceReply(reply(body));
    } catch (error) {
      expect(failureText(error)).toBe(text);
    }
  });

  it('refuses malformed UTF-8 even when the rest is a good reply', () => {
    // 0xC3 opens a two-byte sequence, but 0x28 is no continuation byte. A lenient decoder would
    // put in a replacement character and the reply would pass with its status "1".
    const bytes = new Uint8Array([...new TextEncoder().encode('{"status":"1","info":"'), 0xc3, 0x28, ...new TextEncoder().encode('"}')]);
    expect(() => readMapServiceReply(reply(bytes))).toThrow(FormatFailure);
  });

  it("takes a caller's own refusal and HTTP status rule", () => {
    const options = { refused: () => new StateFailure('地址服务暂不可用'), acceptHttpStatus: (status: number) => status === 200 };
    // The body alone would succeed here, so the refusal comes from the HTTP status rule, which
    // runs before the body is read.
    expect(() => readMapServiceReply(reply('{"status":"1"}', 503), options)).toThrow('地址服务暂不可用');
    expect(() => readMapServiceReply(reply('{"status":"0","info":"DAILY_QUERY_OVER_LIMIT"}'), options)).toThrow(StateFailure);
  });
});

describe('requests to devcloud', () => {
  // The hooks must be registered while the suite is being defined, but the fixture exists only
  // after `beforeAll`, so it is fetched in `beforeEach`.
  const current = useMapServiceFixture();
  let fixture: MapServiceFixture;
  beforeEach(() => {
    fixture = current();
  });

  it('sends the query in its order and reads the reply', async () => {
    const result = await mapServiceGet('/v3/geocode/regeo', [['location', locationText(39.9087, 116.3975)], ['extensions', 'base']]);
    expect(result.status).toBe('1');
    const [request] = fixture.controls.requests;
    expect(request.path).toBe('/v3/geocode/regeo');
    expect(request.search).toBe(`?key=${fixture.key}&output=JSON&location=116.3975%2C39.9087&extensions=base`);
  });

  it('fails with the service\'s "info" for a wrong key', async () => {
    // The `key` option takes precedence over the settings. Catching the failure as a value allows
    // two checks on it, and an unexpected success would fail the first.
    const error = await mapServiceGet('/v3/geocode/regeo', [['location', '116.0,40.0']], { key: 'ffffffffffffffffffffffffffffffff' }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlainFailure);
    expect(failureText(error)).toBe('Exception: INVALID_USER_KEY');
  });

  it('never puts the key into a failure text', async () => {
    fixture.controls.drop('/v3/place/around');
    const dropped = await mapServiceGet('/v3/place/around', [['keywords', '医院']]).catch((e: unknown) => e);
    const release = fixture.controls.hold('/v3/place/around');
    // The path is held so that the 100 ms header limit runs out; `finally` releases it whatever
    // the outcome.
    const late = await mapServiceGet('/v3/place/around', [['keywords', '医院']], { limits: { headersTimeoutMs: 100 } })
      .catch((e: unknown) => e)
      .finally(release);
    expect(failureText(late)).toMatch(/^TimeoutException/);
    for (const error of [dropped, late]) {
      expect(error).toBeInstanceOf(Error);
      expect(failureText(error)).not.toContain(fixture.key);
      // An error's message and stack are not enumerable, so a plain `JSON.stringify` would leave
      // them out and the check would prove little. Passing the property names includes them.
      expect(JSON.stringify(error, Object.getOwnPropertyNames(error))).not.toContain(fixture.key);
    }
  });
});

/*
 * Checks the address and eatery lookups at two levels. The coordinate check and the two parsers
 * run directly on hand-made replies, while whole requests go either to a client that never answers
 * or to a map service fixture that records each request and can be told what to reply. One service
 * instance serves all tests, which works because it holds no state between calls. The replaced
 * client factory and the fake timers do outlive a test, so they are put back after each one that
 * uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toMapCoordinates } from '../../../core/coordinates';
import { FormatFailure, StateFailure, TimeoutFailure, TypeFailure } from '../../../core/failures';
import { useMapServiceFixture } from '../../../map_service/map_service_test_fixture';
import { replaceHttpsClientFactory, type HttpsClient, type HttpsRequestInit } from '../../../platform/https';
import { FoodPlaceService, foodPlaceTexts } from './food_place_service';

const places = new FoodPlaceService();

describe('validCoordinates', () => {
  // Both bounds are included and the next rows lie just beyond them. NaN and infinity are refused
  // by the finiteness check.
  it.each([
    [90, 180, true],
    [-90, -180, true],
    [39.9, 116.4, true],
    [90.0001, 0, false],
    [0, 180.0001, false],
    [0, Number.NaN, false],
    [Number.POSITIVE_INFINITY, 0, false],
  ])('%f, %f → %s', (latitude, longitude, valid) => {
    expect(places.validCoordinates(latitude, longitude)).toBe(valid);
  });
});

describe('parseAddress', () => {
  // The replies here use an empty list where there is no city. It reads as "", and the province
  // then steps in only for a municipality: 北京市 is taken over, 河北省 gives "".
  it.each([
    ['a city', { city: '  张家口市 ', province: '河北省' }, '张家口市'],
    ['an empty list for the city of Beijing', { city: [], province: '北京市' }, '北京市'],
    ['an empty list for the city of another province', { city: [], province: '河北省' }, ''],
    ['no city and no province', {}, ''],
  ])('takes the city from %s', (_case, component, city) => {
    const reply = { status: '1', regeocode: { formatted_address: ' 北京市东城区东华门街道 ', addressComponent: { ...component, district: '东城区' } } };
    const place = places.parseAddress(reply, 39.9, 116.4);
    // The name is empty because an address lookup has none, and the position is the one asked for,
    // not one read from the reply.
    expect(place).toEqual({ name: '', address: '北京市东城区东华门街道', city, district: '东城区', latitude: 39.9, longitude: 116.4 });
  });

  // An empty list counts as no text for formatted_address, but for a member that must be an object
  // it is a wrong type: the same value gives "" in one place and a TypeFailure in the other.
  it('reads missing or null parts as empty and fails on a part of another type', () => {
    expect(places.parseAddress({ status: '1', regeocode: null }, 1, 2)).toEqual({ name: '', address: '', city: '', district: '', latitude: 1, longitude: 2 });
    expect(places.parseAddress({ status: '1', regeocode: { formatted_address: [], addressComponent: null } }, 1, 2).address).toBe('');
    expect(() => places.parseAddress({ status: '1', regeocode: [] }, 1, 2)).toThrow(TypeFailure);
    expect(() => places.parseAddress({ status: '1', regeocode: { addressComponent: 'x' } }, 1, 2)).toThrow(TypeFailure);
  });
});

describe('parseNearby', () => {
  // The empty cityname together with a municipality as pname sends each readable entry through the
  // province fallback.
  const poi = (location: unknown, name: unknown = '老街面馆') => ({ name, location, address: ' 西四北大街 ', cityname: [], pname: '北京市', adname: '西城区' });

  // Two of ten entries survive. The first has three parts and the second only one. The empty
  // latitude and "0x10" matter most: Number() would read them as 0 and 16, both in range, so the
  // decimal parser has to refuse them. A name of 5 reads as "" and is dropped like an empty one,
  // and 181 is out of range. Blanks around the numbers are accepted.
  it('skips the entries it cannot read and keeps the others in order', () => {
    const reply = {
      status: '1',
      pois: [
        poi('116.1,39.9,1'),
        poi(''),
        poi('116.1,'),
        poi('0x10,39.9'),
        poi('116.1,39.9', ''),
        poi('116.1,39.9', 5),
        poi('181,39.9'),
        'not an object',
        poi(' 116.5 , 39.95 ', '第二家'),
        poi('116.4,39.9'),
      ],
    };
    const found = places.parseNearby(reply);
    expect(found.map((place) => place.name)).toEqual(['第二家', '老街面馆']);
    expect(found[1]).toMatchObject({ address: '西四北大街', city: '北京市', district: '西城区' });
  });

  it('turns a map position back into GPS within a millimetre', () => {
    const [place] = places.parseNearby({ status: '1', pois: [poi('116.406243,39.901404')] });
    const back = toMapCoordinates(place.latitude, place.longitude);
    // Turns degrees into metres; a degree of longitude is shorter by the cosine of the latitude,
    // about 0.77 here.
    const metresPerDegree = 111_195;
    expect(Math.abs(back.latitude - 39.901404) * metresPerDegree).toBeLessThan(0.001);
    expect(Math.abs(back.longitude - 116.406243) * metresPerDegree * Math.cos((39.9 * Math.PI) / 180)).toBeLessThan(0.001);
    // The round trip alone would also succeed if neither direction converted anything. This line
    // rules that out, since the map latitude is 0.0014 degrees away.
    expect(place.latitude).toBeCloseTo(39.9, 4);
  });

  it('keeps a position outside China as it is', () => {
    expect(places.parseNearby({ status: '1', pois: [poi('2.35,48.85')] })[0]).toMatchObject({ latitude: 48.85, longitude: 2.35 });
  });

  it('reads missing or null "pois" as none and fails on another type', () => {
    expect(places.parseNearby({ status: '1' })).toEqual([]);
    expect(places.parseNearby({ status: '1', pois: null })).toEqual([]);
    expect(() => places.parseNearby({ status: '1', pois: {} })).toThrow(TypeFailure);
  });
});

describe('the whole exchange', () => {
  // Without this the silent client and the stopped clock would carry over into the later tests.
  afterEach(() => {
    replaceHttpsClientFactory();
    vi.useRealTimers();
  });

  it('gives up after 15 s with a time-out when the client never answers, and closes the client', async () => {
    vi.useFakeTimers();
    const sent: HttpsRequestInit[] = [];
    const client: HttpsClient & { closed: boolean } = {
      closed: false,
      send(init) {
        sent.push(init);
        // Never settles, so only the deadline can end the exchange.
        return new Promise(() => undefined);
      },
      close() {
        this.closed = true;
      },
    };
    let limits: unknown;
    replaceHttpsClientFactory((options) => {
      limits = options;
      return client;
    });
    let outcome: unknown;
    // The handler is attached at once and not awaited: the promise settles only when the test
    // moves the clock.
    places.nearby(39.9, 116.4).catch((error: unknown) => {
      outcome = error;
    });
    // One millisecond before the deadline nothing may have happened yet; the step after it reaches
    // exactly 15,000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBeUndefined();
    expect(client.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TimeoutFailure);
    // The request URL has a "key" parameter, so a message quoting the URL would fail here.
    expect(String(outcome)).not.toContain('key');
    expect(client.closed).toBe(true);
    // A single send shows that the time-out is not followed by another attempt. Only the connect
    // limit reaches the client; the 15 s are enforced around it.
    expect(sent).toHaveLength(1);
    expect(limits).toEqual({ connectTimeoutMs: 5_000 });
  });
});

describe('against devcloud', () => {
  const fixture = useMapServiceFixture();

  it('asks for the address near Beijing with the location in the map datum, six decimals, longitude first', async () => {
    const place = await places.address(39.9, 116.4);
    expect(place.latitude).toBe(39.9);
    expect(place.longitude).toBe(116.4);
    expect(place.city).toBe('北京市');
    expect(place.district).not.toBe('');
    expect(place.address.startsWith('北京市')).toBe(true);
    const [request] = fixture().controls.requests;
    expect(request.path).toBe('/v3/geocode/regeo');
    // Spreading the parameters keeps their order, so the sequence is checked along with the
    // values.
    expect([...new URLSearchParams(request.search)]).toEqual([
      ['key', fixture().key],
      ['output', 'JSON'],
      ['location', '116.406243,39.901404'],
      ['extensions', 'base'],
    ]);
  });

  it('lists the eateries around a point in GPS, in the query order of the place search', async () => {
    const found = await places.nearby(39.9, 116.4);
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThanOrEqual(20);
    for (const place of found) {
      expect(place.name).not.toBe('');
      expect(place.city).toBe('北京市');
    }
    const [request] = fixture().controls.requests;
    expect(request.path).toBe('/v3/place/around');
    // The value of "key" is left out of the comparison, but its place at the front is still
    // checked.
    expect([...new URLSearchParams(request.search)].map(([name, value]) => (name === 'key' ? name : `${name}=${value}`))).toEqual([
      'key',
      'output=JSON',
      'location=116.406243,39.901404',
      'types=050000',
      'radius=1500',
      'sortrule=distance',
      'offset=20',
      'page=1',
      'extensions=base',
    ]);
  });

  // The rows are built before any test runs, so each wraps its arrangement in a function that
  // reaches the fixture only inside the test. The 201 row shows that a good body does not make up
  // for a status other than 200.
  it.each([
    ['a wrong key', () => { fixture().controls.respond('/v3/place/around', 200, { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }); }],
    ['HTTP 500', () => { fixture().controls.respond('/v3/place/around', 500, { status: '1', pois: [] }); }],
    ['HTTP 201 with a good body', () => { fixture().controls.respond('/v3/place/around', 201, { status: '1', pois: [] }); }],
  ])('%s fails with "地址服务暂不可用"', async (_case, arrange) => {
    arrange();
    // Turns the rejection into a value so that class and message can both be checked; a lookup
    // that succeeded would yield a list and fail the class check.
    const failure = await places.nearby(39.9, 116.4).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateFailure);
    expect((failure as Error).message).toBe(foodPlaceTexts.unavailable);
  });

  it('a reply that is not an object is a format failure', async () => {
    // Valid JSON, but a list at the top level.
    fixture().controls.respond('/v3/geocode/regeo', 200, '[1]');
    await expect(places.address(39.9, 116.4)).rejects.toBeInstanceOf(FormatFailure);
  });

  it('an invalid position fails with "位置无效" and sends nothing', async () => {
    for (const pending of [places.address(91, 116.4), places.nearby(39.9, Number.NaN)]) {
      const failure = await pending.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FormatFailure);
      expect((failure as Error).message).toBe(foodPlaceTexts.invalidPosition);
    }
    // The position is checked before the request is built, so not even a refused one is recorded.
    expect(fixture().controls.requests).toEqual([]);
  });
});

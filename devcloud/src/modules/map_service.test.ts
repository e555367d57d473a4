import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config';
import { distanceMetres } from '../map_service/seeded';
import { startDevcloud, type RunningDevcloud } from '../server';
import { devcloudControls } from '../testing';

let devcloud: RunningDevcloud;
const key = 'abcdefabcdefabcdefabcdefabcdef12';

type Reply = Record<string, unknown> & { status?: unknown; info?: unknown };

async function get(path: string, params: Record<string, string>, useKey = key): Promise<{ status: number; body: Reply }> {
  const query = new URLSearchParams({ key: useKey, output: 'JSON', ...params });
  const response = await fetch(`${devcloud.url}${path}?${query.toString()}`);
  return { status: response.status, body: (await response.json()) as Reply };
}

function component(body: Reply): Record<string, unknown> {
  return (body.regeocode as Record<string, unknown>).addressComponent as Record<string, unknown>;
}

beforeAll(async () => {
  devcloud = await startDevcloud(testConfig({ mapWebServiceKey: key }));
});

afterAll(async () => {
  await devcloud.stop();
});

describe('key and paths', () => {
  it.each(['/v3/geocode/regeo', '/v3/weather/weatherInfo', '/v3/place/around', '/v3/direction/driving'])(
    '%s refuses a wrong key with "status" "0" and an "info" text',
    async (path) => {
      const { body } = await get(path, { location: '116.0,40.0', city: '110101' }, 'wrong');
      expect(body).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' });
    },
  );

  it('answers a path it does not serve with a refusal', async () => {
    const { status, body } = await get('/v3/direction/driving', { origin: '116.0,40.0', destination: '116.5,40.0' });
    expect(status).toBe(404);
    expect(body.status).toBe('0');
  });

  it.each(['', '116.0', '116.0,abc', '116.0,40.0,1', '200.0,40.0'])('refuses the location %j', async (location) => {
    for (const path of ['/v3/geocode/regeo', '/v3/place/around']) {
      const { body } = await get(path, { location, keywords: '医院' });
      expect(body).toMatchObject({ status: '0', info: 'INVALID_PARAMS' });
    }
  });
});

describe('reverse geocoding', () => {
  it.each([
    // [latitude, longitude, province, city, district]
    [39.9087, 116.3975, '北京市', '北京市', '东城区'],
    [31.2304, 121.4737, '上海市', '上海市', '黄浦区'],
    [41.62, 116.15, '河北省', '承德市', '丰宁满族自治县'],
    [30.2489, 120.1292, '浙江省', '杭州市', '西湖区'],
    [43.8, 87.6, '新疆维吾尔自治区', '乌鲁木齐市', '沙依巴克区'],
    [25.04, 102.71, '云南省', '昆明市', '五华区'],
    [30.36, 113.45, '湖北省', '', '仙桃市'],
    [18.25, 109.5, '海南省', '三亚市', ''],
  ])('%d, %d lies in %s %s %s', async (latitude, longitude, province, city, district) => {
    const { body } = await get('/v3/geocode/regeo', { location: `${String(longitude)},${String(latitude)}`, extensions: 'all' });
    expect(body.status).toBe('1');
    const address = component(body);
    expect(address.province).toBe(province);
    expect(address.city).toEqual(city === '' ? [] : city);
    if (district !== '') expect(address.district).toBe(district);
    expect(address.adcode).toMatch(/^\d{6}$/);
    expect(String(address.adcode).slice(0, 2)).toBe(
      { 北京市: '11', 上海市: '31', 河北省: '13', 浙江省: '33', 新疆维吾尔自治区: '65', 云南省: '53', 湖北省: '42', 海南省: '46' }[province],
    );
    expect(typeof address.township).toBe('string');
    const regeocode = body.regeocode as Record<string, unknown>;
    expect(String(regeocode.formatted_address).startsWith(province)).toBe(true);
    for (const list of ['aois', 'pois', 'roads']) expect(Array.isArray(regeocode[list])).toBe(true);
    expect((regeocode.pois as unknown[]).length).toBeGreaterThan(0);
  });

  it('names real townships, the same for the same spot, and leaves the lists out of a base answer', async () => {
    const first = await get('/v3/geocode/regeo', { location: '116.15,41.62', extensions: 'all' });
    const again = await get('/v3/geocode/regeo', { location: '116.15,41.62', extensions: 'all' });
    expect(again.body).toEqual(first.body);
    expect(component(first.body).township).toMatch(/(镇|乡|街道)$/);
    const base = await get('/v3/geocode/regeo', { location: '116.15,41.62', extensions: 'base' });
    expect(component(base.body)).toEqual(component(first.body));
    expect((base.body.regeocode as Record<string, unknown>).pois).toBeUndefined();
  });

  it('answers empty values at sea and abroad', async () => {
    for (const location of ['124.5,29.0', '2.35,48.85']) {
      const { body } = await get('/v3/geocode/regeo', { location, extensions: 'all' });
      expect(body.status).toBe('1');
      expect(component(body).province).toEqual([]);
      expect(component(body).adcode).toEqual([]);
    }
  });
});

describe('weather', () => {
  it('is the same for a district all day and plausible for its place and season', async () => {
    const north = await get('/v3/weather/weatherInfo', { city: '130826', extensions: 'base' });
    expect(await get('/v3/weather/weatherInfo', { city: '130826', extensions: 'base' })).toEqual(north);
    const [live] = north.body.lives as Record<string, string>[];
    expect(live).toMatchObject({ adcode: '130826', city: '丰宁满族自治县', province: '河北' });
    for (const name of ['weather', 'temperature', 'winddirection', 'windpower', 'humidity', 'reporttime']) {
      expect(typeof live[name]).toBe('string');
    }
    expect(Number(live.temperature)).toBeGreaterThan(-45);
    expect(Number(live.temperature)).toBeLessThan(45);
    const south = await get('/v3/weather/weatherInfo', { city: '460203', extensions: 'base' });
    const [southLive] = south.body.lives as Record<string, string>[];
    expect(Number(southLive.temperature)).toBeGreaterThan(Number(live.temperature));
  });

  it('has no live weather for an unknown code', async () => {
    const { body } = await get('/v3/weather/weatherInfo', { city: '999999' });
    expect(body).toMatchObject({ status: '1', lives: [] });
  });
});

describe('places around', () => {
  it('finds the nearest places first with distances measured from the point', async () => {
    const { body } = await get('/v3/place/around', { location: '116.3975,39.9087', keywords: '便利店', radius: '20000', sortrule: 'distance', offset: '10' });
    const pois = body.pois as Record<string, string>[];
    expect(pois).toHaveLength(10);
    let previous = 0;
    for (const poi of pois) {
      const [lng, lat] = poi.location.split(',').map(Number);
      const distance = Number(poi.distance);
      expect(Math.abs(distance - distanceMetres(39.9087, 116.3975, lat, lng))).toBeLessThan(1);
      expect(distance).toBeGreaterThanOrEqual(previous);
      expect(distance).toBeLessThanOrEqual(20_000);
      previous = distance;
      expect(poi.name).toMatch(/(便利店|超市|小卖部)$/);
      expect(poi.pname).toBe('北京市');
    }
    expect(Number(body.count)).toBeGreaterThanOrEqual(10);
  });

  it('answers the food places of a type code page by page', async () => {
    const params = { location: '120.1292,30.2489', types: '050000', radius: '1500', sortrule: 'distance', offset: '5', extensions: 'base' };
    const first = (await get('/v3/place/around', { ...params, page: '1' })).body.pois as { id: string }[];
    const second = (await get('/v3/place/around', { ...params, page: '2' })).body.pois as { id: string }[];
    expect(first.length).toBe(5);
    expect(second.every((poi) => !first.some((other) => other.id === poi.id))).toBe(true);
  });

  it('finds nothing within 20 km at sea, nor in wild country for some kinds of place', async () => {
    const sea = await get('/v3/place/around', { location: '124.5,29.0', keywords: '便利店', radius: '20000' });
    expect(sea.body).toMatchObject({ status: '1', count: '0', pois: [] });
    const wild = await get('/v3/place/around', { location: '88.5,33.5', keywords: '医院', radius: '20000' });
    expect(wild.body.pois).toEqual([]);
    const store = await get('/v3/place/around', { location: '88.5,33.5', keywords: '便利店', radius: '20000' });
    expect((store.body.pois as unknown[]).length).toBeGreaterThan(0);
  });
});

describe('test controls', () => {
  it('hold a request for a while before it is served', async () => {
    devcloudControls(devcloud).delay('/v3/weather/weatherInfo', 300);
    const started = Date.now();
    const { body } = await get('/v3/weather/weatherInfo', { city: '110101' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(body.status).toBe('1');
  });
});

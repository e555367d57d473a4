/*
 * Exercises the map endpoints under "/v3/" over HTTP against one devcloud that is started before
 * the tests and stopped after them. Requests go through get, which adds the key; drive and tips
 * build on it and also check that the answer succeeded before handing back its useful part.
 * Expected values are place names, bounds and relations between answers, so generated data may
 * change as long as these still hold. Coordinates travel as "longitude,latitude", while
 * distanceMetres takes latitude first, so the order is swapped wherever the two meet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config';
import { distanceMetres } from '../map_service/seeded';
import { startDevcloud, type RunningDevcloud } from '../server';
import { devcloudControls } from '../testing';

/**
 * Set in beforeAll, so it can be read inside tests and helpers but not in the it.each tables,
 * which are built before the hook runs.
 */
let devcloud: RunningDevcloud;
/**
 * Goes both into the server's config and into each query; the handler compares the two strings
 * exactly, so they have to come from the same constant.
 */
const key = 'abcdefabcdefabcdefabcdefabcdef12';

type Reply = Record<string, unknown> & { status?: unknown; info?: unknown };

/**
 * Returns the HTTP status next to the body because they say different things: a refusal for bad
 * parameters still comes as HTTP 200 with status "0" in the body, while an unserved path gives
 * 404.
 */
async function get(path: string, params: Record<string, string>, useKey = key): Promise<{ status: number; body: Reply }> {
  // The caller's params are spread last, so they can replace key or output. URLSearchParams
  // encodes the Chinese text, commas and semicolons.
  const query = new URLSearchParams({ key: useKey, output: 'JSON', ...params });
  const response = await fetch(`${devcloud.url}${path}?${query.toString()}`);
  return { status: response.status, body: (await response.json()) as Reply };
}

/**
 * Throws when the answer has no regeocode, as in a refusal, so a test checks the body's status
 * first where that could happen.
 */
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
  it.each(['/v3/geocode/regeo', '/v3/weather/weatherInfo', '/v3/place/around', '/v3/direction/driving', '/v3/assistant/inputtips'])(
    '%s refuses a wrong key with "status" "0" and an "info" text',
    async (path) => {
      // One parameter set serves all five paths, because the key is compared before the path is
      // looked up and a wrong key means the parameters are not read at all.
      const { body } = await get(path, { location: '116.0,40.0', city: '110101' }, 'wrong');
      expect(body).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' });
    },
  );

  it('answers a path it does not serve with a refusal', async () => {
    // Needs the right key: with a wrong one the handler would answer the key refusal with HTTP 200
    // before it noticed the unknown path.
    const { status, body } = await get('/v3/direction/walking', { origin: '116.0,40.0', destination: '116.5,40.0' });
    expect(status).toBe(404);
    expect(body.status).toBe('0');
  });

  // In turn: empty, one number, a second part that is no number, three parts, and a longitude
  // beyond 180. An empty location counts as invalid here, unlike an empty destination in driving
  // directions, which counts as missing.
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
    // The table puts latitude first for reading, the service wants longitude first: the row
    // 39.9087, 116.3975 is sent as "116.3975,39.9087".
    const { body } = await get('/v3/geocode/regeo', { location: `${String(longitude)},${String(latitude)}`, extensions: 'all' });
    expect(body.status).toBe('1');
    const address = component(body);
    expect(address.province).toBe(province);
    // A division without a city level answers an empty list instead of an empty text, so the 仙桃市
    // row expects [].
    expect(address.city).toEqual(city === '' ? [] : city);
    // An empty district in the table means that the row makes no claim about it, not that the
    // answer must be empty.
    if (district !== '') expect(address.district).toBe(district);
    expect(address.adcode).toMatch(/^\d{6}$/);
    // The first two digits of a division code name the province, so 河北省 needs a code starting with
    // 13. A new row from another province needs its own entry here, or the lookup gives undefined
    // and the check fails.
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
    // Compares the whole bodies, so nothing in the answer may depend on chance or on the moment of
    // the request.
    expect(again.body).toEqual(first.body);
    expect(component(first.body).township).toMatch(/(镇|乡|街道)$/);
    const base = await get('/v3/geocode/regeo', { location: '116.15,41.62', extensions: 'base' });
    expect(component(base.body)).toEqual(component(first.body));
    // A base answer drops the field itself; an empty list would fail here.
    expect((base.body.regeocode as Record<string, unknown>).pois).toBeUndefined();
  });

  it('answers empty values at sea and abroad', async () => {
    // One point in the open sea and one in France. Both are readable positions, so the service
    // reports success and leaves the address fields as empty lists.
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
    // The comparison covers reporttime as well, so the report time may not move between two
    // requests made one after the other.
    expect(await get('/v3/weather/weatherInfo', { city: '130826', extensions: 'base' })).toEqual(north);
    const [live] = north.body.lives as Record<string, string>[];
    // Weather gives the province in its short form, 河北, where reverse geocoding gives 河北省.
    expect(live).toMatchObject({ adcode: '130826', city: '丰宁满族自治县', province: '河北' });
    for (const name of ['weather', 'temperature', 'winddirection', 'windpower', 'humidity', 'reporttime']) {
      expect(typeof live[name]).toBe('string');
    }
    // Temperatures arrive as text. A text that is no number becomes NaN, which fails both bounds.
    expect(Number(live.temperature)).toBeGreaterThan(-45);
    expect(Number(live.temperature)).toBeLessThan(45);
    const south = await get('/v3/weather/weatherInfo', { city: '460203', extensions: 'base' });
    const [southLive] = south.body.lives as Record<string, string>[];
    // Codes starting with 46 belong to 海南省, far south of 河北省, so comparing the two places holds
    // without fixing a temperature for the day.
    expect(Number(southLive.temperature)).toBeGreaterThan(Number(live.temperature));
  });

  it('has no live weather for an unknown code', async () => {
    const { body } = await get('/v3/weather/weatherInfo', { city: '999999' });
    // An unknown code is not refused: the status stays "1" and only the list is empty.
    expect(body).toMatchObject({ status: '1', lives: [] });
  });
});

describe('places around', () => {
  it('finds the nearest places first with distances measured from the point', async () => {
    // offset is the page size, so ten places are expected back from a radius of 20 km.
    const { body } = await get('/v3/place/around', { location: '116.3975,39.9087', keywords: '便利店', radius: '20000', sortrule: 'distance', offset: '10' });
    const pois = body.pois as Record<string, string>[];
    expect(pois).toHaveLength(10);
    // Carries the last distance through the loop; each place must be at least as far away as the
    // one before, which proves the order.
    let previous = 0;
    for (const poi of pois) {
      const [lng, lat] = poi.location.split(',').map(Number);
      const distance = Number(poi.distance);
      // The answer's distance is compared with one worked out from the place's own coordinates.
      // The metre of tolerance leaves room for rounding to whole metres.
      expect(Math.abs(distance - distanceMetres(39.9087, 116.3975, lat, lng))).toBeLessThan(1);
      expect(distance).toBeGreaterThanOrEqual(previous);
      expect(distance).toBeLessThanOrEqual(20_000);
      previous = distance;
      // Searching for 便利店 may also bring names ending in 超市 or 小卖部: the keyword picks a kind of
      // place, not just names that contain it.
      expect(poi.name).toMatch(/(便利店|超市|小卖部)$/);
      expect(poi.pname).toBe('北京市');
    }
    expect(Number(body.count)).toBeGreaterThanOrEqual(10);
  });

  it('answers the food places of a type code page by page', async () => {
    // Searches by type code with no keywords. Both pages share these parameters, since page
    // numbers only fit together when the order and page size stay the same.
    const params = { location: '120.1292,30.2489', types: '050000', radius: '1500', sortrule: 'distance', offset: '5', extensions: 'base' };
    const first = (await get('/v3/place/around', { ...params, page: '1' })).body.pois as { id: string }[];
    const second = (await get('/v3/place/around', { ...params, page: '2' })).body.pois as { id: string }[];
    expect(first.length).toBe(5);
    expect(second.every((poi) => !first.some((other) => other.id === poi.id))).toBe(true);
  });

  it('finds nothing within 20 km at sea, nor in wild country for some kinds of place', async () => {
    const sea = await get('/v3/place/around', { location: '124.5,29.0', keywords: '便利店', radius: '20000' });
    expect(sea.body).toMatchObject({ status: '1', count: '0', pois: [] });
    // The same empty spot is asked twice. No hospital but at least one shop shows that the result
    // there depends on the kind of place, not on the position alone.
    const wild = await get('/v3/place/around', { location: '88.5,33.5', keywords: '医院', radius: '20000' });
    expect(wild.body.pois).toEqual([]);
    const store = await get('/v3/place/around', { location: '88.5,33.5', keywords: '便利店', radius: '20000' });
    expect((store.body.pois as unknown[]).length).toBeGreaterThan(0);
  });
});

/**
 * distance is metres as text; polyline is "longitude,latitude" pairs joined by semicolons.
 */
interface Step {
  distance: string;
  polyline: string;
}

/**
 * Numbers come as text: distance in metres, duration in seconds. Tests convert them before
 * comparing, since texts would compare character by character.
 */
interface DrivingPath {
  distance: string;
  duration: string;
  tolls: string;
  steps: Step[];
}

/**
 * Asks for the full answer unless params say otherwise, fails the test on a refusal, and returns
 * only the first path offered. Cases that expect a refusal call get instead.
 */
async function drive(params: Record<string, string>): Promise<DrivingPath> {
  const { status, body } = await get('/v3/direction/driving', { extensions: 'all', ...params });
  expect(status).toBe(200);
  expect(body.status).toBe('1');
  return ((body.route as Record<string, unknown>).paths as DrivingPath[])[0];
}

/**
 * Keeps one list of points per step so that the joints can be checked: "116.4,39.9;116.5,40"
 * becomes [[116.4, 39.9], [116.5, 40]].
 */
function lineOf(path: DrivingPath): [number, number][][] {
  return path.steps.map((step) => step.polyline.split(';').map((piece) => piece.split(',').map(Number) as [number, number]));
}

/**
 * Adds up the straight pieces between neighbouring points; fewer than two points give 0. Index 1
 * is the latitude, hence the swapped arguments.
 */
function lineMetres(points: readonly [number, number][]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i += 1) metres += distanceMetres(points[i - 1][1], points[i - 1][0], points[i][1], points[i][0]);
  return metres;
}

describe('driving directions', () => {
  // 北京 → 张北 → 多伦 → 乌兰布统
  const route = { origin: '116.4074,39.9042', waypoints: '114.7,41.158;116.4856,42.2035', destination: '117.468,42.535' };

  it('drives from the origin through the waypoints in order to the destination, the same each time', async () => {
    const path = await drive({ ...route, strategy: '10' });
    expect(await drive({ ...route, strategy: '10' })).toEqual(path);
    const steps = lineOf(path);
    // Each step starts on the exact point where the one before ended, so the joined line has no
    // gaps, only joints that appear twice.
    for (let i = 1; i < steps.length; i += 1) expect(steps[i][0]).toEqual(steps[i - 1].at(-1));
    const line = steps.flat();
    const stops = [route.origin, ...route.waypoints.split(';'), route.destination].map((text) => text.split(',').map(Number));
    expect(line[0]).toEqual(stops[0]);
    expect(line.at(-1)).toEqual(stops.at(-1));
    // Looks for each stop by exact equality, so the route has to pass through the requested
    // coordinates unrounded. A stop that is not on the line gives -1.
    const indexes = stops.map((stop) => line.findIndex(([lng, lat]) => lng === stop[0] && lat === stop[1]));
    // Rising positions prove that the waypoints are visited in the order given.
    expect(indexes.every((index, i) => index >= 0 && (i === 0 || index > indexes[i - 1]))).toBe(true);

    const metres = Number(path.distance);
    let greatCircle = 0;
    for (let i = 1; i < stops.length; i += 1) greatCircle += distanceMetres(stops[i - 1][1], stops[i - 1][0], stops[i][1], stops[i][0]);
    // The road must be 5 to 50 percent longer than the straight legs between the stops: legs of
    // 400 km together allow between 420 and 600 km.
    expect(metres).toBeGreaterThan(greatCircle * 1.05);
    expect(metres).toBeLessThan(greatCircle * 1.5);
    // Allows less than one metre per step for rounding: a route of 40 steps may differ by just
    // under 40 m from its drawn line, and likewise from the sum of its steps.
    expect(Math.abs(metres - lineMetres(line))).toBeLessThan(steps.length);
    expect(Math.abs(metres - path.steps.reduce((sum, step) => sum + Number(step.distance), 0))).toBeLessThan(steps.length);
    const hours = Number(path.duration) / 3600;
    // Bounds the average speed in km/h: 600,000 m in 27,000 s is 600 km in 7.5 hours, so 80.
    expect(metres / 1000 / hours).toBeGreaterThan(50);
    expect(metres / 1000 / hours).toBeLessThan(100);
    expect(Number(path.tolls)).toBeGreaterThan(0);
  });

  it('drives slower and pays less toll without highways ("13") than fastest ("10")', async () => {
    const fastest = await drive({ ...route, strategy: '10' });
    const noHighways = await drive({ ...route, strategy: '13' });
    // Seconds per metre. The two routes may differ in length, so their total durations alone would
    // not show which one is slower.
    const pace = (path: DrivingPath) => Number(path.duration) / Number(path.distance);
    expect(pace(noHighways)).toBeGreaterThan(pace(fastest));
    expect(Number(noHighways.tolls)).toBeLessThan(Number(fastest.tolls));
    // The strategy has to change the road taken, not just the time and the toll.
    expect(noHighways.steps.map((s) => s.polyline)).not.toEqual(fastest.steps.map((s) => s.polyline));
  });

  it('drives straight from the origin to the destination without waypoints', async () => {
    const path = await drive({ origin: route.origin, destination: route.destination });
    const line = lineOf(path).flat();
    // The same numbers as in route, written out; a change there has to be repeated here.
    expect(line[0]).toEqual([116.4074, 39.9042]);
    expect(line.at(-1)).toEqual([117.468, 42.535]);
  });

  // Absent and empty values count as missing, while present but unreadable ones count as invalid.
  // One bad waypoint after a good one refuses the whole request.
  it.each([
    ['no origin', { destination: '117.468,42.535' }, 'MISSING_REQUIRED_PARAMS'],
    ['an empty destination', { origin: '116.4,39.9', destination: '' }, 'MISSING_REQUIRED_PARAMS'],
    ['an unreadable origin', { origin: '116.4;39.9', destination: '117.468,42.535' }, 'INVALID_PARAMS'],
    ['an unreadable waypoint', { origin: '116.4,39.9', destination: '117.468,42.535', waypoints: '114.7,41.1;abc' }, 'INVALID_PARAMS'],
    ['an unknown strategy', { origin: '116.4,39.9', destination: '117.468,42.535', strategy: 'fast' }, 'INVALID_PARAMS'],
  ])('refuses %s', async (_case, params, info) => {
    const { status, body } = await get('/v3/direction/driving', params);
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: '0', info });
  });
});

/**
 * The fields are unknown because a position is either a "longitude,latitude" text or, when there
 * is none, an empty list.
 */
interface Tip {
  name: unknown;
  district: unknown;
  location: unknown;
}

async function tips(keywords: string): Promise<Tip[]> {
  const { body } = await get('/v3/assistant/inputtips', { keywords, datatype: 'all' });
  expect(body.status).toBe('1');
  return body.tips as Tip[];
}

describe('input tips', () => {
  it('finds a district with its province and city, and gives some tips no position', async () => {
    const found = await tips('张北');
    expect(found.length).toBeLessThanOrEqual(10);
    const county = found.find((tip) => tip.name === '张北县');
    // A county's district text names the divisions above it, not the county itself; the township
    // further down gets its county level as well.
    expect(county?.district).toBe('河北省张家口市');
    const [lng, lat] = String(county?.location).split(',').map(Number);
    // Measured against the 张北 waypoint of the driving tests; 10 km leaves room for a different
    // centre point.
    expect(distanceMetres(lat, lng, 41.158, 114.7)).toBeLessThan(10_000);
    expect(found.some((tip) => Array.isArray(tip.location) && tip.location.length === 0)).toBe(true);
    // Only tips with a position must contain the keywords in their name.
    expect(found.filter((tip) => typeof tip.location === 'string').every((tip) => typeof tip.name === 'string' && tip.name.includes('张北'))).toBe(true);
    expect(await tips('张北')).toEqual(found);
  });

  it('finds townships and named places around them, at most ten', async () => {
    const found = await tips('乌兰布统');
    // Checks that both names are present, in any order and among any others.
    expect(found.map((tip) => tip.name)).toEqual(expect.arrayContaining(['乌兰布统苏木', '乌兰布统景区']));
    expect(found.find((tip) => tip.name === '乌兰布统苏木')?.district).toBe('内蒙古自治区赤峰市克什克腾旗');
    expect((await tips('北京')).length).toBe(10);
    expect((await tips('乌兰布统景区')).find((tip) => typeof tip.location === 'string')?.name).toBe('乌兰布统景区');
  });

  it('gives a text that names no division no tip with a position', async () => {
    const found = await tips('zzq营地');
    // An empty list passes too: the rule is only that no position is made up for an unknown name.
    expect(found.every((tip) => Array.isArray(tip.location))).toBe(true);
  });

  // Keywords made of blanks are treated like absent ones, whereas an unknown datatype is present
  // and therefore invalid.
  it.each([
    ['blank keywords', { keywords: '  ', datatype: 'all' }, 'MISSING_REQUIRED_PARAMS'],
    ['no keywords', { datatype: 'all' }, 'MISSING_REQUIRED_PARAMS'],
    ['an unknown data type', { keywords: '北京', datatype: 'everything' }, 'INVALID_PARAMS'],
  ])('refuses %s', async (_case, params, info) => {
    const { status, body } = await get('/v3/assistant/inputtips', params);
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: '0', info });
  });
});

describe('test controls', () => {
  it('hold a request for a while before it is served', async () => {
    devcloudControls(devcloud).delay('/v3/weather/weatherInfo', 300);
    const started = Date.now();
    const { body } = await get('/v3/weather/weatherInfo', { city: '110101' });
    // Allows 10 ms less than the 300 ms delay, since timers and the clock round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(body.status).toBe('1');
  });
});

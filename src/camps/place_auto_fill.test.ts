/*
 * Exercises the place auto-fill on two levels: its parsing and text functions on hand-written
 * replies, then whole `enrichLocation` runs against the map service fixture. A small host object
 * takes the place of the submission screen, and a run writes to it only through `update`. Because
 * `enrichLocation` never rejects, a failed run shows in the host's texts, not as a thrown error.
 * The service runs share a fixture variable set before each test; its controls record the requests
 * and can replace, drop or hold replies, so the request log tells how far a run got.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearAppLists } from '../app_lists';
import { FormatFailure } from '../core/failures';
import { useMapServiceFixture, type MapServiceFixture } from '../map_service/map_service_test_fixture';
import { overrideSettingsForTests } from '../core/settings';
import { campNameSuggestionsFor } from './camp_names';
import {
  areaLine,
  distanceText,
  enrichLocation,
  initialPlaceAutoFillFields,
  nameFromValue,
  nearestLine,
  parseReverseGeocode,
  weatherLine,
  type PlaceAutoFillFields,
  type PlaceAutoFillHost,
} from './place_auto_fill';

/**
 * Written out instead of imported, so that changing the text in the auto-fill makes these tests
 * fail.
 */
const failed = '暂未获取，可发布后补充';

/** The submission screen's auto-fill fields with their initial values, as a host. */
class FormHost implements PlaceAutoFillHost {
  /**
   * A test sets this to false to play a closed screen; `enrichLocation` reads it again before each
   * update that follows a request.
   */
  mounted = true;
  /**
   * Counts applied updates only. A run with a position that stays mounted makes three: the start,
   * the results or the failure texts, and the end of `enriching`.
   */
  updates = 0;
  /**
   * The two extra fields belong to the host: `enrichLocation` never writes them itself, and
   * `nameSuggestions` changes only through `refreshNameSuggestions`.
   */
  fields: PlaceAutoFillFields & { primaryLandscape: string; nameSuggestions: string[] } = {
    ...initialPlaceAutoFillFields(),
    primaryLandscape: '河边',
    nameSuggestions: [],
  };

  constructor(
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
  ) {}

  /**
   * Applies the change synchronously, so the running texts can be read as soon as `enrichLocation`
   * has returned its promise.
   */
  update(change: (fields: PlaceAutoFillFields) => void): void {
    if (!this.mounted) return;
    change(this.fields);
    this.updates += 1;
  }

  refreshNameSuggestions(): void {
    // Called in the middle of the result update, after `area` and `placeCandidates` are written,
    // so it sees the new address and names but still the old weather and place lines.
    this.fields.nameSuggestions = campNameSuggestionsFor(this.fields);
  }

  get lines(): string[] {
    return [this.fields.weather, this.fields.charging, this.fields.store, this.fields.hospital];
  }
}

describe('reverse-geocoding reply', () => {
  it('reads the address and the place names in their order', () => {
    // The order is neighborhood, building, aois, pois, roads, then matches in the address. Names
    // that are lists or numbers become "" and are filtered out together with the blank text;
    // `roads`, being no list, gives no names.
    const geocode = parseReverseGeocode({
      status: '1',
      regeocode: {
        formatted_address: '河北省承德市丰宁满族自治县大滩镇白河湾坝上草原大滩村民委员会',
        addressComponent: {
          province: '河北省',
          city: '承德市',
          district: '丰宁满族自治县',
          township: '大滩镇',
          adcode: '130826',
          neighborhood: { name: '大滩村', type: '村庄' },
          building: { name: [], type: [] },
        },
        aois: [{ name: '坝上草原' }, '  ', { name: 12 }],
        pois: ['闪电湖', { id: 'x' }, null, { name: '大滩村民委员会' }],
        roads: 'not a list',
      },
    });
    // The last two names are cut from the address by the pattern: two to eight characters free of
    // 省市区县乡镇街道, then an ending such as 湾 or 村. After 大滩镇 it takes 白河 + 湾, goes on behind that
    // match and takes 坝上草原大滩 + 村; the remaining 民委员会 has no such ending.
    expect(geocode).toEqual({
      province: '河北省',
      city: '承德市',
      district: '丰宁满族自治县',
      township: '大滩镇',
      adcode: '130826',
      formattedAddress: '河北省承德市丰宁满族自治县大滩镇白河湾坝上草原大滩村民委员会',
      placeNames: ['大滩村', '坝上草原', '闪电湖', '大滩村民委员会', '白河湾', '坝上草原大滩村'],
    });
  });

  it.each([
    ['no "regeocode"', { status: '1' }],
    ['empty lists instead of texts', { regeocode: { formatted_address: [], addressComponent: { province: [], city: [], adcode: [] } } }],
  ])('gives empty texts for %s', (_name, reply) => {
    const geocode = parseReverseGeocode(reply);
    expect([geocode.province, geocode.city, geocode.adcode, geocode.formattedAddress, geocode.placeNames]).toEqual(['', '', '', '', []]);
  });

  // A missing object counts as an empty one, but a present member of the wrong type is a format
  // failure, which a run turns into the failure texts.
  it.each([
    ['"regeocode" is a list', { regeocode: [] }],
    ['"regeocode" is a text', { regeocode: '北京' }],
    ['"addressComponent" is a list', { regeocode: { addressComponent: [] } }],
  ])('fails when %s', (_name, reply) => {
    expect(() => parseReverseGeocode(reply)).toThrow(FormatFailure);
  });

  // Empty parts go before joining, so no double separator appears, and a repeated name stays at
  // its first place: 仙桃市 as both district and township is shown once.
  it.each([
    ['北京市', '北京市', '东城区', '东华门街道', '北京市 · 东城区 · 东华门街道'],
    ['河北省', '承德市', '', '大滩镇', '河北省 · 承德市 · 大滩镇'],
    ['', '', '', '', ''],
    ['湖北省', '', '仙桃市', '仙桃市', '湖北省 · 仙桃市'],
  ])('address line of %s %s %s %s', (province, city, district, township, line) => {
    expect(areaLine({ province, city, district, township })).toBe(line);
  });

  it.each([
    ['a text', '白河湾', '白河湾'],
    ['an object with a text name', { name: '大滩村' }, '大滩村'],
    ['an object with a list name', { name: [] }, ''],
    ['a number', 7, ''],
    ['a list', ['白河湾'], ''],
  ])('name of %s', (_name, value, text) => {
    expect(nameFromValue(value)).toBe(text);
  });
});

describe('weather and nearest-place lines', () => {
  // A numeric temperature is not read as text, so the second row keeps the units around empty
  // values. A missing and an empty "lives" are treated alike.
  it.each([
    [{ lives: [{ weather: '晴', temperature: '25', winddirection: '东南', windpower: '3' }] }, '晴 · 25℃ · 东南风 3级'],
    [{ lives: [{ weather: '多云', temperature: 25 }] }, '多云 · ℃ · 风 级'],
    [{ lives: [] }, '天气暂不可用'],
    [{}, '天气暂不可用'],
  ])('%j → %s', (reply, line) => {
    expect(weatherLine(reply)).toBe(line);
  });

  it.each([[{ lives: {} }], [{ lives: ['晴'] }]])('weather reply %j fails', (reply) => {
    expect(() => weatherLine(reply)).toThrow(FormatFailure);
  });

  // The unit is chosen before rounding: 999.6 is below 1000 and gives "1000 m", while 1000 itself
  // gives "1.0 km". Values that are not strings are tested in their JSON form, so null and [] miss
  // the number pattern just as "NaN" does.
  it.each([
    ['850', '850 m'],
    [850, '850 m'],
    ['999.6', '1000 m'],
    ['0.5', '1 m'],
    ['1000', '1.0 km'],
    [1000, '1.0 km'],
    ['12345', '12.3 km'],
    [' 42 ', '42 m'],
    ['1.5e3', '1.5 km'],
    ['', '距离未知'],
    [undefined, '距离未知'],
    ['abc', '距离未知'],
    [null, '距离未知'],
    [[], '距离未知'],
    ['NaN', '距离未知'],
  ])('distance %j → %s', (value, text) => {
    expect(distanceText(value)).toBe(text);
  });

  // An empty or non-text name falls back to the searched keyword, and a missing distance still
  // leaves a usable line.
  it.each([
    [{ pois: [{ name: '国家电网大滩充电站', distance: '850' }] }, '国家电网大滩充电站 · 850 m'],
    [{ pois: [{ name: '', distance: '1000' }] }, '充电站 · 1.0 km'],
    [{ pois: [{ name: [] }] }, '充电站 · 距离未知'],
    [{ pois: [] }, '20 km 内未找到'],
    [{}, '20 km 内未找到'],
  ])('%j → %s', (reply, line) => {
    expect(nearestLine(reply, '充电站')).toBe(line);
  });

  it.each([[{ pois: ['充电站'] }], [{ pois: 'none' }]])('places reply %j fails', (reply) => {
    expect(() => nearestLine(reply, '充电站')).toThrow(FormatFailure);
  });
});

describe('auto-fill against devcloud', () => {
  const current = useMapServiceFixture();
  let fixture: MapServiceFixture;
  beforeEach(() => {
    // Fetched in the hook because the describe body runs while tests are collected, before any
    // hook.
    fixture = current();
    clearAppLists();
  });

  // Accepts a place with a known distance or the nothing-found text; the failure text and an
  // unknown distance do not match.
  const line = /^.+ · (\d+ m|\d+\.\d km)$|^20 km 内未找到$/;

  it('fills a municipality: province and city once, weather, three places and suggestions', async () => {
    const host = new FormHost(39.9087, 116.3975);
    await enrichLocation(host);
    const { fields } = host;
    expect(fields.area).toMatch(/^北京市 · 东城区 · \S+街道$/);
    expect(fields.weather).toMatch(/^\S+ · -?\d+℃ · \S+风 \S+级$/);
    for (const text of [fields.charging, fields.store, fields.hospital]) expect(text).toMatch(line);
    expect(fields.charging).toMatch(/充电站 · /);
    expect(fields.placeCandidates.length).toBeGreaterThan(0);
    expect(fields.nameSuggestions.length).toBeGreaterThan(0);
    expect(fields.enriching).toBe(false);

    const paths = fixture.controls.requests.map((r) => r.path);
    // These two positions are fixed: the weather request needs the adcode of the address, and the
    // place requests start only after the weather is read.
    expect(paths.slice(0, 2)).toEqual(['/v3/geocode/regeo', '/v3/weather/weatherInfo']);
    expect(paths.slice(2).sort()).toEqual(['/v3/place/around', '/v3/place/around', '/v3/place/around']);
    // The request puts longitude first, the reverse of the host's constructor.
    expect(fixture.controls.requests[0].search).toBe(`?key=${fixture.key}&output=JSON&location=116.3975%2C39.9087&extensions=all`);
    const around = fixture.controls.requests.filter((r) => r.path === '/v3/place/around').map((r) => r.search);
    // Looked up by content, since the three place requests run at the same time; the keyword here
    // is 医院, percent-encoded.
    expect(around).toContain(
      `?key=${fixture.key}&output=JSON&location=116.3975%2C39.9087&keywords=%E5%8C%BB%E9%99%A2&radius=20000&sortrule=distance&offset=1`,
    );
  });

  it('fills a county of another province with its city and township', async () => {
    const host = new FormHost(41.62, 116.15);
    await enrichLocation(host);
    expect(host.fields.area).toMatch(/^河北省 · 承德市 · 丰宁满族自治县 · \S+[镇乡]$/);
    expect(host.fields.weather).not.toBe('天气暂不可用');
    expect(host.lines.every((text) => text !== failed)).toBe(true);
    expect(host.fields.nameSuggestions.some((name) => name.endsWith('露营点'))).toBe(true);
  });

  it('says so for a kind of place with nothing within 20 km', async () => {
    const host = new FormHost(33.5, 88.5);
    await enrichLocation(host);
    expect(host.fields.area).toMatch(/^西藏自治区 · 双湖县 · /);
    expect(host.fields.hospital).toBe('20 km 内未找到');
  });

  // Each row breaks a different step. The empty "regeocode" of the last row would parse without
  // error, so it is the numeric status that fails there.
  it.each<[string, (f: MapServiceFixture) => void]>([
    ['a refused weather request', (f) => { f.controls.respond('/v3/weather/weatherInfo', 200, { status: '0', info: 'DAILY_QUERY_OVER_LIMIT' }); }],
    ['a dropped place request', (f) => { f.controls.drop('/v3/place/around'); }],
    ['a place reply that is not JSON', (f) => { f.controls.respond('/v3/place/around', 502, 'Bad Gateway'); }],
    ['a reverse geocoding with the number 1 as status', (f) => { f.controls.respond('/v3/geocode/regeo', 200, { status: 1, regeocode: {} }); }],
  ])('%s fails the auto-fill and keeps the address and candidates', async (_name, arrange) => {
    arrange(fixture);
    const host = new FormHost(39.9087, 116.3975);
    // Preset so that kept candidates can be told from emptied ones.
    host.fields.placeCandidates = ['白河湾'];
    await enrichLocation(host);
    // All four lines fail together, even where the weather had already arrived, because results
    // are written in one update at the very end.
    expect(host.lines).toEqual([failed, failed, failed, failed]);
    expect(host.fields.area).toBe('当前位置');
    expect(host.fields.placeCandidates).toEqual(['白河湾']);
    expect(host.fields.nameSuggestions).toEqual([]);
    expect(host.fields.enriching).toBe(false);
  });

  it('fails with a wrong key', async () => {
    overrideSettingsForTests({ mapWebServiceKey: 'ffffffffffffffffffffffffffffffff' });
    try {
      const host = new FormHost(39.9087, 116.3975);
      await enrichLocation(host);
      expect(host.lines).toEqual([failed, failed, failed, failed]);
      // The first failing request ends the run, so neither weather nor places are asked for.
      expect(fixture.controls.requests.map((r) => r.path)).toEqual(['/v3/geocode/regeo']);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the wrong key set.
      overrideSettingsForTests({ mapWebServiceKey: fixture.key });
    }
  });

  it('fails when one place request outlasts the limit of the three, though the others answered', async () => {
    // The hospital request is answered only after the auto-fill has ended.
    const release = fixture.controls.hold({ path: /keywords=%E5%8C%BB%E9%99%A2/ });
    try {
      const host = new FormHost(41.62, 116.15);
      // The 400 ms for the three together run out long before the 7 s stage limit, and answers
      // that did arrive are discarded with the late one.
      await enrichLocation(host, { stageMs: 7000, nearestMs: 400 });
      expect(host.lines).toEqual([failed, failed, failed, failed]);
      expect(fixture.controls.count('/v3/place/around')).toBe(3);
    } finally {
      release();
    }
  });

  it('fails a request whose reply head is later than a stage limit', async () => {
    const release = fixture.controls.hold('/v3/geocode/regeo');
    try {
      const host = new FormHost(41.62, 116.15);
      // The limits are swapped round: 300 ms per stage ends the first request, so the place limit
      // never starts.
      await enrichLocation(host, { stageMs: 300, nearestMs: 10_000 });
      expect(host.lines).toEqual([failed, failed, failed, failed]);
    } finally {
      release();
    }
  });

  it('without a "regeocode" empties the address, skips the weather and still asks for the places', async () => {
    // A successful reply without an address still counts as a result, so `area` becomes "" instead
    // of keeping 当前位置. With no adcode there is no weather request, while the places need only the
    // host's position.
    fixture.controls.respond('/v3/geocode/regeo', 200, { status: '1', info: 'OK' });
    const host = new FormHost(41.62, 116.15);
    await enrichLocation(host);
    expect(host.fields.area).toBe('');
    expect(host.fields.weather).toBe('天气暂不可用');
    expect(fixture.controls.count('/v3/weather/weatherInfo')).toBe(0);
    expect(fixture.controls.count('/v3/place/around')).toBe(3);
    expect(host.fields.charging).toMatch(line);
  });

  it('with an empty "lives" shows no weather and applies the rest', async () => {
    fixture.controls.respond('/v3/weather/weatherInfo', 200, { status: '1', info: 'OK', lives: [] });
    const host = new FormHost(41.62, 116.15);
    await enrichLocation(host);
    expect(host.fields.weather).toBe('天气暂不可用');
    expect(host.fields.area).toMatch(/^河北省 · 承德市/);
  });

  it('does nothing without a position and drops its results once the screen is gone', async () => {
    // One missing coordinate is enough: the run returns before its first update, so `enriching` is
    // never set.
    const unplaced = new FormHost(undefined, 116.15);
    await enrichLocation(unplaced);
    expect(unplaced.updates).toBe(0);
    expect(fixture.controls.requests).toHaveLength(0);

    const host = new FormHost(41.62, 116.15);
    // Not awaited yet: everything up to the first request runs synchronously, which lets the
    // running state be checked before the screen is closed.
    const run = enrichLocation(host);
    expect(host.fields.enriching).toBe(true);
    expect(host.lines).toEqual(['正在自动补全…', '正在搜索…', '正在搜索…', '正在搜索…']);
    host.mounted = false;
    await run;
    // Only the opening update counts; by the time the results and the end of `enriching` are due,
    // `mounted` is false.
    expect(host.updates).toBe(1);
    expect(host.fields.area).toBe('当前位置');
  });
});

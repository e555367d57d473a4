/*
 * Checks the camp record through its map form: reading with defaults and type checks, writing back
 * in a fixed key order, and rating. One complete map serves as the starting point, and tests drop,
 * null or replace keys in it before calling fromMap. The key lists derived from the field order
 * drive the tables of required keys, so a field's place in those lists decides which failures are
 * expected of it. Copying is tested in both directions, by changing the lists given to a record
 * and the lists taken from it.
 */
import { describe, expect, it } from 'vitest';
import { Campground, type CampMap } from './campground';

/**
 * Both the set and the order matter: the toMap tests compare Object.keys with this array. A new
 * record field needs an entry here and a value in fullMap.
 */
const fieldOrder = [
  'id', 'name', 'area', 'description', 'siteNotice', 'latitude', 'longitude', 'elevation', 'campCode',
  'moderationStatus', 'verified', 'price', 'access', 'vehicleToTent', 'signal', 'toilet', 'water', 'fire',
  'ground', 'capacity', 'crowd', 'charging', 'store', 'hospital', 'weather', 'privacy', 'unpavedRoad',
  'passingDifficulty', 'rainRoadCondition', 'tags', 'photoPaths', 'cloudPhotoIds',
];

/** A map with every key set to a non-default value. */
function fullMap(): CampMap {
  // Each call builds a new object with new arrays, so a test may change its map without affecting
  // another test or a later comparison.
  return {
    id: 'user-1767225600000',
    name: '乌兰布统草原营地',
    area: '河北 · 承德',
    description: '河边 · 草原 · SUV 可达',
    siteNotice: '请带走垃圾',
    latitude: 42.6,
    longitude: 117.1,
    elevation: 1420.5,
    campCode: 'C1234567',
    moderationStatus: 'under_review',
    verified: '3 天前',
    price: '免费',
    access: 'SUV 可达',
    vehicleToTent: '0 米',
    signal: '移动 4 格 / 联通 3 格',
    toilet: '有',
    water: '无',
    fire: '禁止明火',
    ground: '草地',
    capacity: '10 顶帐篷',
    crowd: '★★★☆☆',
    charging: '12 公里',
    store: '5 公里',
    hospital: '40 公里',
    weather: '夜间有霜',
    privacy: '半公开营地',
    unpavedRoad: '3 公里以上',
    passingDifficulty: '较窄',
    rainRoadCondition: '容易泥泞',
    tags: ['可过夜', '车边露营', '河边'],
    photoPaths: ['/docs/a.jpg', '/docs/b.jpg'],
    cloudPhotoIds: ['camps/u1/a.jpg', 'camps/u1/b.jpg'],
  };
}

/**
 * Returns a new map and leaves its argument as it was. The remaining keys keep their order.
 */
const without = (map: CampMap, ...keys: string[]): CampMap =>
  Object.fromEntries(Object.entries(map).filter(([key]) => !keys.includes(key)));

/**
 * These nine keys may be missing or null. The other 23 are derived as required, so a new optional
 * field must be listed here or the required-key tests will expect it to fail.
 */
const optionalKeys = ['siteNotice', 'elevation', 'campCode', 'moderationStatus', 'weather', 'unpavedRoad', 'passingDifficulty', 'rainRoadCondition', 'cloudPhotoIds'];
const requiredKeys = fieldOrder.filter((key) => !optionalKeys.includes(key));

describe('Campground.fromMap', () => {
  it('reads every field of a full map', () => {
    const camp = Campground.fromMap(fullMap()) as unknown as Record<string, unknown>;
    for (const key of fieldOrder) {
      // The second argument is the message shown on failure, so the report names the field that
      // was misread.
      expect(camp[key], key).toEqual(fullMap()[key]);
    }
  });

  it.each(['missing', 'null'])('gives the defaults when the optional keys are %s', (how) => {
    // Both forms must give the same record, because stored maps hold explicit nulls for some
    // absent values while other maps may leave the key out.
    const map = how === 'missing' ? without(fullMap(), ...optionalKeys) : { ...fullMap(), ...Object.fromEntries(optionalKeys.map((k) => [k, null])) };
    const camp = Campground.fromMap(map);
    expect(camp.siteNotice).toBe('');
    expect(camp.campCode).toBe('');
    expect(camp.moderationStatus).toBe('active');
    expect(camp.weather).toBe('出发前请查看实时天气');
    expect(camp.cloudPhotoIds).toEqual([]);
    expect(camp.elevation).toBeUndefined();
    expect(camp.unpavedRoad).toBeUndefined();
    expect(camp.passingDifficulty).toBeUndefined();
    expect(camp.rainRoadCondition).toBeUndefined();
  });

  it('accepts integers for the number fields', () => {
    const camp = Campground.fromMap({ ...fullMap(), latitude: 30, longitude: 120, elevation: 3500 });
    expect([camp.latitude, camp.longitude, camp.elevation]).toEqual([30, 120, 3500]);
  });

  it.each(requiredKeys)('fails when the required key %s is missing', (key) => {
    expect(() => Campground.fromMap(without(fullMap(), key))).toThrow(TypeError);
  });

  it.each(requiredKeys)('fails when the required key %s is null', (key) => {
    expect(() => Campground.fromMap({ ...fullMap(), [key]: null })).toThrow(TypeError);
  });

  // Values are checked, not converted: the text "30" is no latitude. Optional keys accept null but
  // still reject a wrong type, and a list fails on one bad element, as with the 3 in tags.
  it.each<[string, unknown]>([
    ['latitude', '30'],
    ['longitude', true],
    ['elevation', '1200'],
    ['name', 42],
    ['siteNotice', 1],
    ['campCode', 1234567],
    ['moderationStatus', false],
    ['weather', []],
    ['unpavedRoad', 3],
    ['passingDifficulty', {}],
    ['rainRoadCondition', 0],
    ['tags', ['可过夜', 3]],
    ['tags', '可过夜'],
    ['photoPaths', [null]],
    ['cloudPhotoIds', 'a.jpg'],
    ['cloudPhotoIds', [1]],
  ])('fails when %s holds %j', (key, value) => {
    expect(() => Campground.fromMap({ ...fullMap(), [key]: value })).toThrow(TypeError);
  });

  it('ignores unknown keys', () => {
    const camp = Campground.fromMap({ ...fullMap(), rating: 5, owner: 'u1' });
    expect(Object.keys(camp.toMap())).toEqual(fieldOrder);
  });

  it('copies the lists it is given', () => {
    const map = fullMap();
    const camp = Campground.fromMap(map);
    // The map's arrays are changed after the record was built. If the record kept references to
    // them, the pushed tag, the emptied photo list and the changed id would show up in it.
    (map.tags as string[]).push('草原');
    (map.photoPaths as string[]).length = 0;
    (map.cloudPhotoIds as string[])[0] = 'changed';
    expect(camp.tags).toEqual(['可过夜', '车边露营', '河边']);
    expect(camp.photoPaths).toEqual(['/docs/a.jpg', '/docs/b.jpg']);
    expect(camp.cloudPhotoIds[0]).toBe('camps/u1/a.jpg');
  });
});

describe('Campground.toMap', () => {
  it('holds all 32 keys in field order and reads back to the same values', () => {
    const map = Campground.fromMap(fullMap()).toMap();
    // toEqual ignores key order, so the order needs this separate comparison of the key arrays.
    expect(Object.keys(map)).toEqual(fieldOrder);
    expect(map).toEqual(fullMap());
    expect(Campground.fromMap(map).toMap()).toEqual(map);
  });

  it('writes absent elevation and road fields as explicit nulls', () => {
    const map = Campground.fromMap(without(fullMap(), ...optionalKeys)).toMap();
    expect(Object.keys(map)).toEqual(fieldOrder);
    expect(map).toMatchObject({ elevation: null, unpavedRoad: null, passingDifficulty: null, rainRoadCondition: null, cloudPhotoIds: [] });
    // JSON.stringify drops properties that are undefined but keeps nulls, so explicit nulls let
    // the map survive the round trip with its 32 keys.
    expect(JSON.parse(JSON.stringify(map))).toEqual(map);
  });

  it('takes the defaults when built directly', () => {
    // Destructuring takes the nine optional keys out, so the constructor is called without them
    // and has to supply the defaults itself.
    const { siteNotice: _s, campCode: _c, moderationStatus: _m, weather: _w, cloudPhotoIds: _p, elevation: _e, unpavedRoad: _u, passingDifficulty: _d, rainRoadCondition: _r, ...rest } =
      Campground.fromMap(fullMap()).toMap();
    const camp = new Campground(rest as unknown as ConstructorParameters<typeof Campground>[0]);
    expect(camp.toMap()).toMatchObject({ siteNotice: '', campCode: '', moderationStatus: 'active', weather: '出发前请查看实时天气', cloudPhotoIds: [], elevation: null });
  });

  it('lets a change be made through the map form without touching the original', () => {
    const camp = Campground.fromMap(fullMap());
    const map = camp.toMap();
    // toMap hands out ordinary array copies. Pushing to the record's own frozen tags would throw.
    (map.tags as string[]).push('草原');
    map.name = '新名字';
    const changed = Campground.fromMap(map);
    expect(changed.name).toBe('新名字');
    expect(changed.tags).toContain('草原');
    expect(camp.name).toBe('乌兰布统草原营地');
    expect(camp.tags).not.toContain('草原');
  });
});

describe('Campground.difficultyRating', () => {
  // Elevation and the road fields are removed so that they add nothing unless a row sets them. The
  // row's changes are spread last and win.
  const camp = (changes: CampMap): Campground => Campground.fromMap({ ...without(fullMap(), 'elevation', 'unpavedRoad', 'passingDifficulty', 'rainRoadCondition'), ...changes });

  // Toilet and water count when either the tag is present or the text differs from "无"; car-side
  // and overnight come from tags alone. With no tags but both texts "有", two comforts are missing:
  // 1 + 2 = 3.
  it.each([
    { name: 'toilet text "有" without the tag counts as a toilet', changes: { tags: ['可过夜', '车边露营', '有水源'], toilet: '有', water: '无' }, campLevel: 1 },
    { name: 'toilet text "无" without the tag counts as none', changes: { tags: ['可过夜', '车边露营', '有水源'], toilet: '无', water: '无' }, campLevel: 2 },
    { name: 'the tag counts even when the text says "无"', changes: { tags: ['可过夜', '车边露营', '有厕所', '有水源'], toilet: '无', water: '无' }, campLevel: 1 },
    { name: 'missing car-side and overnight tags', changes: { tags: [], toilet: '有', water: '有' }, campLevel: 3 },
    { name: 'nothing at 3600 m', changes: { tags: [], toilet: '无', water: '无', elevation: 3600 }, campLevel: 5 },
  ])('$name', ({ changes, campLevel }) => {
    expect(camp(changes).difficultyRating.campLevel).toBe(campLevel);
  });

  it('reads access and road fields', () => {
    // Base 4 plus 2 plus 2 makes 8, clamped to 5.
    const rating = camp({ access: '仅四驱可达', unpavedRoad: '3 公里以上', passingDifficulty: '很难会车' }).difficultyRating;
    expect(rating.accessLevel).toBe(5);
    expect(rating.roadInfoProvided).toBe(true);
    expect(camp({ access: '轿车可达' }).difficultyRating.roadInfoProvided).toBe(false);
  });
});

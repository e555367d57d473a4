/*
 * Checks how base map files are decoded, how cells are loaded and cached, and what the committed
 * data holds. The first group uses hand-made lines, damaged objects and a mocked fetch; the second
 * reads the real files in the data directory beside this test, so new data can break it without a
 * code change. There a source function turns level and cell key into a file name, readData parses
 * that file, and BaseMapData decodes and caches it. Land is then probed by a point-in-polygon test
 * in world units.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { toMapCoordinates } from '../core/coordinates';
import { BaseMapData, decodeGeometry, decodeLabels, decodeLine, latitudeOf, longitudeOf, worldX, worldY, type Area } from './base_map_data';
import { baseMapLevels, cellFileName, decodeSteps, encodeSteps, levelForZoom, type BaseMapLevel } from './base_map_format';

const dataDir = join(import.meta.dirname, 'data');
const readData = (file: string): unknown => JSON.parse(readFileSync(join(dataDir, file), 'utf8'));

/** The committed data of a level, as the app loads it. */
function committedData(): BaseMapData {
  // A missing file becomes null, which BaseMapData takes as sea and leaves out of its result,
  // instead of an error from readData.
  return new BaseMapData(
    (level, key) => (existsSync(join(dataDir, cellFileName(level, key))) ? cellFileName(level, key) : null),
    'base_map_labels.json',
    (file) => Promise.resolve(readData(file)),
  );
}

/** Even-odd point-in-polygon test over all rings, in world units. */
function inside(area: Area, x: number, y: number): boolean {
  let result = false;
  for (const ring of area.rings) {
    // j trails i and starts at the last point, so the edge from last to first is tested too. If a
    // ring repeats its first point, that edge has no length and crosses nothing.
    for (let i = 0, j = ring.length / 2 - 1; i < ring.length / 2; j = i, i += 1) {
      const [xi, yi, xj, yj] = [ring[2 * i], ring[2 * i + 1], ring[2 * j], ring[2 * j + 1]];
      // An edge counts when its ends lie on different sides of y and it crosses to the right of x.
      // The first condition also keeps yj - yi from being zero. In a square from 0 to 4, the point
      // (1, 2) counts only the edge at x = 4: one flip, so inside. A hole around it would flip the
      // result back.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) result = !result;
    }
  }
  return result;
}

describe('base map data', () => {
  it('decodes delta-coded lines to world units with their bounds', () => {
    // (120°E, 30°N), then 1° east, then 1° north.
    const steps = [1_200_000, 300_000, 10_000, 0, 0, 10_000];
    for (const encoded of [steps, encodeSteps(steps)]) {
      const line = decodeLine(encoded, 10_000);
      // Exact equality holds because whole steps are summed before dividing: (1,200,000 + 10,000)
      // / 10,000 is exactly 121. y grows downwards, so the northern end, 31°, gives minY.
      expect([...line.points]).toEqual([worldX(120), worldY(30), worldX(121), worldY(30), worldX(121), worldY(31)]);
      expect(line).toMatchObject({ minX: worldX(120), maxX: worldX(121), minY: worldY(31), maxY: worldY(30) });
    }
  });

  it('writes line numbers as short text and reads them back', () => {
    // The values straddle the one-character limit: -16 is coded as 31 and fits one 5-bit group,
    // while 16 is coded as 32 and needs two. The last two are the ends of the 32-bit range, whose
    // codes near 2^32 need seven groups.
    const steps = [0, 1, -1, 15, -16, 16, -17, 1_500_000, -1_500_000, 2 ** 31 - 1, -(2 ** 31)];
    const text = encodeSteps(steps);
    expect([...(decodeSteps(text) ?? [])]).toEqual(steps);
    // small steps, the most of a line, take one character each
    expect(encodeSteps([3, -2, 0, 15])).toHaveLength(4);
    // '~' is group 63, whose continuation bit calls for another character that never comes; a
    // space lies below character 63. Empty text is a valid line of no numbers.
    expect([decodeSteps('~'), decodeSteps('a b'), decodeSteps('')?.length]).toEqual([null, null, 0]);
  });

  it('turns world units back into degrees', () => {
    for (const [lat, lng] of [[0, 0], [39.9, 116.4], [-10.5, 60], [66, 150]]) {
      expect(latitudeOf(worldY(lat))).toBeCloseTo(lat, 9);
      expect(longitudeOf(worldX(lng))).toBeCloseTo(lng, 9);
    }
  });

  // The river's '?A' decodes to 0 and 1, so only the missing z rejects it. Province borders are
  // required, while county borders may be absent but are checked when present.
  it.each([
    ['not an object', null],
    ['no scale', { cell: [0, 0, 1, 1], land: [], lakes: [], rivers: [], countries: [], provinces: [] }],
    ['a ring that is not a line', { scale: 1, cell: [0, 0, 1, 1], land: [['a b']], lakes: [], rivers: [], countries: [], provinces: [] }],
    ['a ring of numbers', { scale: 1, cell: [0, 0, 1, 1], land: [[[1, 2]]], lakes: [], rivers: [], countries: [], provinces: [] }],
    ['a county border that is not a line', { scale: 1, cell: [0, 0, 1, 1], land: [], lakes: [], rivers: [], countries: [], provinces: [], counties: [7] }],
    ['a river without its zoom', { scale: 1, cell: [0, 0, 1, 1], land: [], lakes: [], rivers: [{ w: 1, l: '?A' }], countries: [], provinces: [] }],
    ['no province borders', { scale: 1, cell: [0, 0, 1, 1], land: [], lakes: [], rivers: [], countries: [] }],
    ['no cell', { scale: 1, land: [], lakes: [], rivers: [], countries: [], provinces: [] }],
  ])('rejects a damaged level file: %s', (_, json) => {
    expect(() => decodeGeometry(json)).toThrow(/底图数据已损坏/);
  });

  it('picks the level of detail by zoom', () => {
    expect([3, 6.4, 6.5, 8.9, 9, 12, 19].map((zoom) => levelForZoom(zoom).name)).toEqual([
      'overview', 'overview', 'regional', 'regional', 'detail', 'detail', 'detail',
    ]);
  });

  it('loads each cell once, only the cells an area meets, and again after a failed load', async () => {
    const fetchJson = vi.fn<(url: string) => Promise<unknown>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation((url) => Promise.resolve(url === 'labels' ? [] : readData(url)));
    const detail = baseMapLevels[2];
    // The south-west corner cell is sea: it has no file.
    const data = new BaseMapData((level, key) => (key === '0_0' ? null : cellFileName(level, key)), 'labels', fetchJson);
    // South of Beijing, across 39°N: the 5° cells from 115°E, from 34°N and from 39°N.
    const area = { west: 116, east: 116.8, south: 38.5, north: 39.5 };
    // Both cells are requested at once: 11_9 takes the single rejection, while 11_10 loads and
    // stays cached. The failed entry is dropped, so the next call fetches it again.
    await expect(data.geometry(detail, area)).rejects.toThrow('offline');
    const [a, b] = await Promise.all([data.geometry(detail, area), data.geometry(detail, area)]);
    expect(a).toHaveLength(2);
    expect(a).toEqual(b);
    expect(await data.geometry(detail, { west: 60.1, east: 60.2, south: -10.9, north: -10.8 })).toEqual([]);
    await data.labels();
    await data.labels();
    // The two concurrent calls share one retry of 11_9, because the cache holds promises. The
    // column is floor((116 - 60) / 5) = 11; the rows are floor((38.5 + 11) / 5) = 9 and
    // floor((39.5 + 11) / 5) = 10.
    expect(fetchJson.mock.calls.map(([url]) => url)).toEqual(['base_map_detail_11_9.json', 'base_map_detail_11_10.json', 'base_map_detail_11_9.json', 'labels']);
  });
});

describe('the committed base map files', () => {
  const labels = decodeLabels(JSON.parse(readFileSync(join(dataDir, 'base_map_labels.json'), 'utf8')));

  it.each(baseMapLevels.map((level) => [level.name, level] as [string, BaseMapLevel]))('%s: land under the cities, sea off the coast', async (_, level) => {
    const data = committedData();
    const everything = await data.geometry(level);
    const probes: [number, number][] = [[39.9, 116.4], [30.66, 104.06], [43.8, 87.6], [47.9, 106.9], [35.5, 123], [15, 115], [35, 145]];
    // A rectangle of no size meets one cell, already cached by the load above; a cell of sea gives
    // an empty list.
    const cells = await Promise.all(probes.map(([lat, lng]) => data.geometry(level, { west: lng, east: lng, south: lat, north: lat })));
    const onLand = (lat: number, lng: number): boolean => {
      const p = toMapCoordinates(lat, lng);
      // Works only for pairs listed in probes: for others findIndex gives -1 and `here` is
      // undefined.
      const here = cells[probes.findIndex(([a, b]) => a === lat && b === lng)];
      return here.some((cell) => cell.land.some((area) => inside(area, worldX(p.longitude), worldY(p.latitude))));
    };
    expect([onLand(39.9, 116.4), onLand(30.66, 104.06), onLand(43.8, 87.6), onLand(47.9, 106.9)]).toEqual([true, true, true, true]);
    // The Yellow Sea, the South China Sea and the sea east of Japan.
    expect([onLand(35.5, 123), onLand(15, 115), onLand(35, 145)]).toEqual([false, false, false]);
    const count = (pick: (cell: (typeof everything)[number]) => unknown[]): number => everything.reduce((sum, cell) => sum + pick(cell).length, 0);
    expect(count((cell) => cell.countries)).toBeGreaterThan(20);
    expect(count((cell) => cell.provinces)).toBeGreaterThan(20);
    expect(count((cell) => cell.rivers)).toBeGreaterThan(50);
    expect(count((cell) => cell.lakes)).toBeGreaterThan(10);
  });

  it('the detailed level: county, city and province borders, and county and town names by cell', async () => {
    const detail = baseMapLevels[2];
    const cells = await committedData().geometry(detail);
    const count = (pick: (cell: (typeof cells)[number]) => unknown[]): number => cells.reduce((sum, cell) => sum + pick(cell).length, 0);
    expect(count((cell) => cell.counties)).toBeGreaterThan(3000);
    expect(count((cell) => cell.prefectures)).toBeGreaterThan(1000);
    const names = cells.flatMap((cell) => cell.names);
    expect(names.filter((n) => n.kind === 'district').length).toBeGreaterThan(2800);
    expect(names.filter((n) => n.kind === 'town').length).toBeGreaterThan(2000);
    // towns, streets and the odd farm or development zone, by their Chinese names
    expect(names.filter((n) => n.kind === 'town').every((n) => /^\p{Script=Han}+$/u.test(n.name))).toBe(true);
    // Chun'an county's name near the seeded Qiandao Lake camp, in the cell that holds it
    const chunan = names.find((n) => n.name === '淳安县');
    expect(chunan).toBeDefined();
    expect(Math.abs((chunan?.x ?? 0) - worldX(119.0436))).toBeLessThan(worldX(0.1) - worldX(0));
    for (const cell of cells) {
      // A placed label's box covers its own point, so a name outside its cell's square could never
      // be placed within that square.
      for (const name of cell.names) expect(name.x >= cell.cell.minX && name.x <= cell.cell.maxX && name.y >= cell.cell.minY && name.y <= cell.cell.maxY).toBe(true);
    }
  });

  it('holds Chinese names, placed in the map\'s datum', () => {
    const byName = new Map(labels.map((label) => [label.name, label]));
    for (const name of ['北京', '上海', '拉萨', '乌鲁木齐', '新疆', '西藏', '内蒙古', '台湾', '香港', '蒙古', '俄罗斯', '首尔', '东京']) {
      expect(byName.has(name), name).toBe(true);
    }
    // One name each for the cities that are provinces too.
    expect(labels.filter((label) => label.name === '北京')).toHaveLength(1);
    // Beijing in the data's source (WGS-84) is 39.904°N 116.4075°E; the label stands at its GCJ-02 position.
    const beijing = toMapCoordinates(39.904, 116.4075);
    // Six digits allow a difference of 0.0000005 world units, about 0.00018° of longitude: wider
    // than the storage rounding, yet far narrower than the datum shift, so an unshifted label
    // fails.
    const label = byName.get('北京');
    // Stored to 1/10000°; the datum shift here is about 60 times that.
    expect(label?.x).toBeCloseTo(worldX(beijing.longitude), 6);
    expect(label?.y).toBeCloseTo(worldY(beijing.latitude), 6);
  });
});
